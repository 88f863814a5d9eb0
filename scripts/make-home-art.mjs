// Renders the device list's own artwork to PNG with headless Chromium: node scripts/make-home-art.mjs
// app/artwork/<dir>/<name>.svg becomes app/public/assets/<dir>/<name>.png at the SVG's own width and
// height (drawn at three times the size the screens show). Only the files listed here are drawn,
// so other screens' artwork in the same folders is left alone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const HOME_ART = [
  'home/home_topping_icon',
  'home/home_devinfo_icon',
  'home/home_Bluetooth_icon',
  'home/home_delete_icon',
  'home/home_delete_red_icon',
  'home/home_dialog_close_icon',
  'home/home-edit',
  'home/mine_choose_image_icon',
  'equipment/home_thermometerv2_icon',
  'equipment/home_expand_icon',
  'equipment/home_fullyCharged_icon',
  'equipment/home_halfGrid_yellow_icon',
  'equipment/home_halfGrid_red_icon',
  'equipment/home_noPower_red_icon',
  'equipment/home_Charge_green_icon',
  'equipment/home_Charge_yellow_icon',
];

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
  for (const name of HOME_ART) {
    const svg = readFileSync(join(ROOT, 'app/artwork', `${name}.svg`), 'utf8');
    const { width, height } = size(svg, name);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await page.close();
    const out = join(ROOT, 'app/public/assets', `${name}.png`);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log('wrote', `app/public/assets/${name}.png`);
  }
} finally {
  await browser.close();
}
