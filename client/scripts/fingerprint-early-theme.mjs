// Gives the built early theme script (public/early-theme.js, loaded before the stylesheet) a name
// that carries its content hash, like every other script of the build, and points index.html at
// it: so it is cached for good, precompressed, and a new build's version is fetched at once.
// Takes the build's browser folder (default: the production build's).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'client', 'browser');
const script = join(dir, 'early-theme.js');
const indexFile = join(dir, 'index.html');
if (!existsSync(script)) {
  console.error(`No early-theme.js in ${dir}.`);
  process.exit(1);
}
const hash = createHash('sha256').update(readFileSync(script)).digest('hex').slice(0, 12);
const name = `early-theme-${hash.toUpperCase()}.js`;
const html = readFileSync(indexFile, 'utf8');
const tag = '<script src="early-theme.js"></script>';
if (!html.includes(tag)) {
  console.error('index.html does not load early-theme.js.');
  process.exit(1);
}
renameSync(script, join(dir, name));
writeFileSync(indexFile, html.replace(tag, `<script src="${name}"></script>`));
