// Writes the service worker of a built client: bundles service-worker/worker.ts into `sw.js` at the
// top of the build, with the build's identifier and the list of files it precaches written in.
// The list holds the hashed scripts and stylesheets (the same name always means the same bytes)
// and the fonts that index.html preloads; other fonts are stored the first time a page uses them.
//
//   node scripts/build-service-worker.mjs <build folder> <build identifier>
import { build } from 'esbuild';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Hashed scripts and stylesheets, as the Angular build names them (the back-end reads the same). */
const hashedAsset = /^[\w.-]+-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;

/** The site paths the worker stores at install, in a stable order. */
export function precacheList(dir) {
  const hashed = readdirSync(dir).filter((name) => hashedAsset.test(name));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const fonts = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)]
    .map((tag) => /\bhref="([^"]+\.woff2)"/.exec(tag[0])?.[1])
    .filter((href) => href !== undefined && !/^[a-z]+:/i.test(href));
  return [...hashed, ...fonts].map((name) => `/${name.replace(/^\//, '')}`).sort();
}

export async function buildServiceWorker(dir, identifier) {
  const files = precacheList(dir);
  await build({
    entryPoints: [join(here, '..', 'service-worker', 'worker.ts')],
    outfile: join(dir, 'sw.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      QUORVEL_BUILD_ID: JSON.stringify(identifier),
      QUORVEL_PRECACHE: JSON.stringify(files),
    },
  });
  return files;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, identifier] = process.argv.slice(2);
  if (!dir || !identifier) {
    console.error('usage: build-service-worker.mjs <build folder> <build identifier>');
    process.exit(1);
  }
  const files = await buildServiceWorker(dir, identifier);
  console.log(`service worker written, precaching ${files.length} files`);
}
