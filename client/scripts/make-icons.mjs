// Draws the app's icons for the web app manifest from the mark's SVGs in client/icons/ into
// client/public/icons/, through headless Chromium. The PNGs are committed; run this again after
// changing a mark:   node client/scripts/make-icons.mjs
// `mark.svg` is the icon as shown (rounded corners, transparent outside them); `mark-maskable.svg`
// fills the whole square and keeps the mark inside the middle 80 %, for launchers that crop it.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, root } from '../../scripts/lib.mjs';

const icons = [
  { source: 'mark.svg', size: 192, file: 'icon-192.png' },
  { source: 'mark.svg', size: 512, file: 'icon-512.png' },
  { source: 'mark-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const executablePath = findChromium();
if (executablePath === null) {
  console.error('Chromium was not found (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  for (const { source, size, file } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(root, 'client', 'icons', source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.locator('svg').screenshot({
      path: join(root, 'client', 'public', 'icons', file),
      omitBackground: true,
    });
    await page.close();
    console.log(`icons/${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
