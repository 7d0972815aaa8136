// Copies the shipped font cuts (Latin and Latin-extended, variable weight) from the npm font
// packages into public/fonts, together with their licence, so that the build serves them; and the
// colour emoji font that make-emoji-font.mjs cut out of Noto Color Emoji into client/emoji.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'fonts');
mkdirSync(target, { recursive: true });

const families = ['space-grotesk', 'inter', 'jetbrains-mono'];
const licences = [];
for (const family of families) {
  const pkgDir = dirname(require.resolve(`@fontsource-variable/${family}/package.json`));
  for (const cut of ['latin', 'latin-ext']) {
    copyFileSync(
      join(pkgDir, 'files', `${family}-${cut}-wght-normal.woff2`),
      join(target, `${family}-${cut}.woff2`),
    );
  }
  licences.push(
    `${family}\n${'='.repeat(family.length)}\n\n${readFileSync(join(pkgDir, 'LICENSE'), 'utf8')}`,
  );
}
const emoji = join(here, '..', 'emoji');
copyFileSync(join(emoji, 'emoji-table.woff2'), join(target, 'emoji-table.woff2'));
licences.push(
  `emoji-table (Noto Color Emoji)\n${'='.repeat(30)}\n\n${readFileSync(join(emoji, 'LICENSE-noto-color-emoji.txt'), 'utf8')}`,
);
writeFileSync(join(target, 'LICENSE.txt'), licences.join('\n\n'));
