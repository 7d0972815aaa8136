// Makes the colour emoji font the client ships: the glyphs of the markup's emoji table, cut out of
// Debian's Noto Color Emoji (`fonts-noto-color-emoji`) with fontTools' subsetter, pyftsubset (Debian's
// `python3-fonttools` and `python3-brotli`, run by Debian's own /usr/bin/python3), into client/emoji/, and prints the `unicode-range`
// that the font's `@font-face` in src/styles.css must hold. Run it again after the table changes:
//   node client/scripts/make-emoji-font.mjs
// The build copies the committed file (scripts/copy-fonts.mjs), so building needs none of this.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emojiTable } from '@quorvel/shared';

const SOURCE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const LICENCE = '/usr/share/doc/fonts-noto-color-emoji/copyright';
const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'emoji');

if (!existsSync(SOURCE)) {
  console.error(`${SOURCE} is missing: sudo apt-get install -y fonts-noto-color-emoji`);
  process.exit(1);
}

/** Every code point of the table's characters, with the joiner and the emoji presentation selector. */
const codePoints = new Set([0x200d, 0xfe0f]);
for (const { char } of emojiTable) {
  for (const symbol of char) {
    codePoints.add(symbol.codePointAt(0));
  }
}
const sorted = [...codePoints].sort((a, b) => a - b);

/** Neighbouring code points merged into ranges: "U+1F600-1F602, U+1F914". */
const ranges = [];
for (const point of sorted) {
  const last = ranges.at(-1);
  if (last && last[1] === point - 1) {
    last[1] = point;
  } else {
    ranges.push([point, point]);
  }
}
const hex = (point) => point.toString(16).toUpperCase();
const unicodeRange = ranges
  .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
  .join(', ');

execFileSync(
  '/usr/bin/python3',
  [
    '-m',
    'fontTools.subset',
    SOURCE,
    `--unicodes=${sorted.map(hex).join(',')}`,
    '--layout-features=*',
    '--flavor=woff2',
    `--output-file=${join(target, 'emoji-table.woff2')}`,
  ],
  { stdio: 'inherit' },
);
copyFileSync(LICENCE, join(target, 'LICENSE-noto-color-emoji.txt'));
console.log(`unicode-range: ${unicodeRange};`);
