// Fails the build when the initial bundle passes its budget in estimated transfer size (gzip):
// the JavaScript and CSS that the page loads up front plus the lazily loaded login page with
// everything it imports statically, i.e. what a signed-out visitor downloads before seeing it.
// Needs the build's stats file (`ng build --stats-json`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_BYTES = 120 * 1000;
const out = join(import.meta.dirname, '..', 'dist', 'client');
const dir = join(out, 'browser');
const html = readFileSync(join(dir, 'index.html'), 'utf8');

// Scripts, module preloads and stylesheets referenced by the page are what loads up front.
const refs = new Set();
for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  const tag = match[0];
  const src = /\b(?:src|href)="([^"]+\.(?:js|css))"/.exec(tag)?.[1];
  if (src && !/^https?:/.test(src)) refs.add(src.replace(/^\//, ''));
}

// Add the login page's chunk and, transitively, every chunk it imports statically.
const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const pending = Object.entries(outputs)
  .filter(([, info]) => info.entryPoint?.endsWith('account/login/login.component.ts'))
  .map(([file]) => file);
if (pending.length === 0) {
  console.error('The login page chunk was not found in the build stats.');
  process.exit(1);
}
while (pending.length > 0) {
  const file = pending.pop();
  refs.add(file);
  for (const imported of outputs[file]?.imports ?? []) {
    if (imported.kind === 'import-statement' && !refs.has(imported.path))
      pending.push(imported.path);
  }
}

let total = 0;
const rows = [];
for (const ref of refs) {
  const size = gzipSync(readFileSync(join(dir, ref)), { level: 9 }).length;
  total += size;
  rows.push(`  ${ref.padEnd(32)} ${(size / 1000).toFixed(2).padStart(8)} kB`);
}
console.log(`Initial bundle, estimated transfer size (gzip):\n${rows.join('\n')}`);
console.log(`  ${'total'.padEnd(32)} ${(total / 1000).toFixed(2).padStart(8)} kB (budget 120 kB)`);
if (total > LIMIT_BYTES) {
  console.error('The initial bundle is over its budget.');
  process.exit(1);
}
