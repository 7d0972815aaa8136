// Builds everything `npm start` serves: the shared workspace, the back-end and the production client,
// plus the version manifest that carries the client's build identifier and the service worker that
// precaches the client's hashed files. The client's hashed scripts and stylesheets get brotli and
// gzip copies beside them, made by the back-end's own module (built by then) so that the build and
// the server agree on which files have them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIdentifier, ensureInstalled, root, run, runNpx } from './lib.mjs';

export async function build() {
  await ensureInstalled();
  const steps = [
    ['fonts', () => run(process.execPath, ['client/scripts/copy-fonts.mjs'])],
    ['shared', () => runNpx(['tsc', '-p', 'shared/tsconfig.json'])],
    ['server', () => runNpx(['tsc', '-p', 'server/tsconfig.json'])],
    ['service worker types', () => runNpx(['tsc', '-p', 'client/service-worker/tsconfig.json'])],
  ];
  for (const [name, step] of steps) {
    console.log(`> building ${name}`);
    if ((await step()) !== 0) throw new Error(`build of ${name} failed`);
  }
  const id = buildIdentifier();
  console.log(`> building client ${id}`);
  const client = { cwd: join(root, 'client') };
  const code = await runNpx(
    ['ng', 'build', '--stats-json', '--define', `QUORVEL_BUILD_ID='${id}'`],
    client,
  );
  if (code !== 0) throw new Error('build of client failed');
  if ((await run(process.execPath, ['scripts/fingerprint-early-theme.mjs'], client)) !== 0) {
    throw new Error('the early theme script could not be fingerprinted');
  }
  if ((await run(process.execPath, ['scripts/check-initial-size.mjs'], client)) !== 0) {
    throw new Error('the client is over its size budget');
  }
  const browser = join(root, 'client', 'dist', 'client', 'browser');
  console.log('> building service worker');
  const { buildServiceWorker } = await import(
    pathToFileURL(join(root, 'client', 'scripts', 'build-service-worker.mjs')).href
  );
  await buildServiceWorker(browser, id);
  console.log('> compressing client assets');
  const { precompressClient } = await import(
    pathToFileURL(join(root, 'server', 'dist', 'http', 'compression.js')).href
  );
  await precompressClient(browser);
  const downloads = join(browser, 'downloads');
  mkdirSync(downloads, { recursive: true });
  writeFileSync(join(downloads, 'version.json'), `${JSON.stringify({ version: id })}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
