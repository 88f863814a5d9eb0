// Renders the app's own artwork from the SVG sources in scripts/art/ to PNG at three times
// their drawn size (for @3x screens), with headless Chromium: node scripts/make-art.mjs
// scripts/art/<dir>/<name>.svg becomes app/public/assets/<dir>/<name>.png.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const SRC = fileURLToPath(new URL('./art/', import.meta.url));
const OUT = fileURLToPath(new URL('../app/public/assets/', import.meta.url));
const SCALE = 3;

function svgFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? svgFiles(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
}

function size(svg, name) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1];
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1];
  if (!w || !h) throw new Error(`${name}: the <svg> element needs width and height`);
  return { width: Number(w), height: Number(h) };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  for (const file of svgFiles(SRC)) {
    const svg = readFileSync(file, 'utf8');
    const { width, height } = size(svg, file);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
    await page.setContent(
      `<html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await page.close();
    const target = join(OUT, relative(SRC, file)).replace(/\.svg$/, '.png');
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log('wrote', relative(process.cwd(), target));
  }
} finally {
  await browser.close();
}
