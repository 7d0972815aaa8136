// Run with `npm run build && node bench/compression.mjs` from the repository root (Chromium from
// PATH or CHROMIUM_PATH; as root the whole run happens in a network namespace that has only
// loopback).
//
// What the login page costs to download. Headless Chromium loads /login from the real back-end
// (in-memory database); for every script and stylesheet the page loaded, the figures are the
// bytes of the built file, of its brotli and gzip copies, and what actually travelled (the body
// as received, with the encoding the server chose). Then, for the largest script, the time that
// brotli takes at the build's quality (11) and at the quality of on-the-fly answers (4).
// Prints its figures; asserts nothing.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { launchChromium, startBackend, stayOnLoopback } from './browser-bench.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const clientDir = join(root, 'client/dist/client/browser');

stayOnLoopback(import.meta.url);

const backend = await startBackend();
const { base } = backend;
const browser = await launchChromium();
let rows;
try {
  rows = await loginPageFiles();
} finally {
  await browser.close();
  backend.stop();
}

printTable(rows);
timeBrotli(rows);

async function loginPageFiles() {
  const page = await browser.newPage();
  const responses = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') responses.push({ response, type });
  });
  await page.goto(`${base}/login`);
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await page.waitForLoadState('networkidle');
  const found = [];
  for (const { response, type } of responses) {
    const name = new URL(response.url()).pathname.slice(1);
    const headers = await response.allHeaders();
    const { responseBodySize } = await response.request().sizes();
    found.push({
      name,
      type,
      encoding: headers['content-encoding'] ?? 'identity',
      identity: sizeOf(name),
      br: sizeOf(`${name}.br`) ?? sizeOf(name),
      gzip: sizeOf(`${name}.gz`) ?? sizeOf(name),
      wire: responseBodySize,
    });
  }
  return found.sort((a, b) => b.identity - a.identity);
}

function printTable(files) {
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
  const line = (name, encoding, f) =>
    `${name.padEnd(24)} ${encoding.padEnd(8)} ${kB(f.identity)} ${kB(f.br)} ${kB(f.gzip)} ${kB(f.wire)}`;
  console.log(
    `${'file'.padEnd(24)} ${'sent as'.padEnd(8)} ${'raw'.padStart(10)} ${'brotli'.padStart(10)} ` +
      `${'gzip'.padStart(10)} ${'received'.padStart(10)}`,
  );
  for (const f of files) console.log(line(f.name, f.encoding, f));
  for (const type of ['script', 'stylesheet']) {
    const group = files.filter((f) => f.type === type);
    const sum = (key) => group.reduce((total, f) => total + f[key], 0);
    const totals = {
      identity: sum('identity'),
      br: sum('br'),
      gzip: sum('gzip'),
      wire: sum('wire'),
    };
    console.log(line(`all ${type}s (${group.length})`, '', totals));
    console.log(
      `  brotli saves ${percent(totals.br, totals.identity)}, gzip ${percent(totals.gzip, totals.identity)} ` +
        `of the raw ${type} bytes`,
    );
  }
}

function timeBrotli(files) {
  const largest = files.find((f) => f.type === 'script');
  if (!largest) return;
  const body = readFileSync(join(clientDir, largest.name));
  for (const quality of [11, 4]) {
    const rounds = quality === 11 ? 3 : 20;
    let size = 0;
    const started = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) {
      size = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }).length;
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
    console.log(
      `brotli quality ${String(quality).padStart(2)} of ${largest.name} (${(body.length / 1000).toFixed(1)} kB): ` +
        `${ms.toFixed(1)} ms, ${(size / 1000).toFixed(1)} kB`,
    );
  }
}

function percent(part, whole) {
  return `${((1 - part / whole) * 100).toFixed(0)}%`;
}

function sizeOf(name) {
  const path = join(clientDir, name);
  return existsSync(path) ? statSync(path).size : null;
}
