// Renders the app's SVG artwork to PNG with headless Chromium:
//   node scripts/render-artwork.mjs [app/artwork/some/file.svg ...]
// app/artwork/<path>.svg becomes app/public/assets/<path>.png at the SVG's own width and
// height (drawn at three times the size the screens show, for dense displays).
// Without arguments every SVG under app/artwork (but the app icon) is rendered.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ART = join(ROOT, 'app/artwork');
const OUT = join(ROOT, 'app/public/assets');

function svgFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    // The app icon has its own renderer (scripts/make-app-icon.mjs).
    if (e.isDirectory()) return p === join(ART, 'app_icon') ? [] : svgFiles(p);
    return e.name.endsWith('.svg') ? [p] : [];
  });
}

const args = process.argv.slice(2).map((a) => resolve(a));
const files = args.length > 0 ? args : svgFiles(ART);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const rel = relative(ART, file);
    if (rel.startsWith('..')) throw new Error(`${file} is not under app/artwork`);
    const svg = readFileSync(file, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent;line-height:0">${svg}</body></html>`,
    );
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    const out = join(OUT, rel.replace(/\.svg$/, '.png'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log('wrote', relative(ROOT, out));
  }
} finally {
  await browser.close();
}
