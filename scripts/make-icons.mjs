// Draws the app's own banner icons (white glyphs, 60 x 60 px for @3x screens) from SVG with
// headless Chromium: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const OUT = fileURLToPath(new URL('../app/public/assets/wallet/', import.meta.url));
const SIZE = 60;

// Drawn on a 24-unit grid; strokes only, so the glyphs stay light on translucent banners.
const ring = '<circle cx="12" cy="12" r="10" />';
const ICONS = {
  'error_icon.png': `${ring}<path d="M8.6 8.6l6.8 6.8M15.4 8.6l-6.8 6.8" />`,
  'warring_icon.png':
    '<path d="M12 3.2 21.4 19.8H2.6Z" /><path d="M12 9.6v4.6" /><circle cx="12" cy="17.1" r="0.35" />',
  'success_icon.png': `${ring}<path d="M7.4 12.4l3.1 3.1 6.1-6.4" />`,
};

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24"
    fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  mkdirSync(OUT, { recursive: true });
  for (const [name, body] of Object.entries(ICONS)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(body)}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(OUT + name, png);
    console.log('wrote', OUT + name);
  }
} finally {
  await browser.close();
}
