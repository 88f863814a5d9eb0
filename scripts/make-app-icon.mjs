// Renders the app's launcher icons, splash screens and web-app icons from one source,
// app/artwork/app_icon/app_icon.svg, with headless Chromium: node scripts/make-app-icon.mjs
// The source has a #background and a #mark; each output draws them in its own way.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'app/artwork/app_icon/app_icon.svg');
const RES = join(ROOT, 'app/android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'app/ios/App/App/Assets.xcassets');
const WEB = join(ROOT, 'app/public/icons');

// Android adaptive icons: a 108 dp canvas of which the launcher shows the inner 72 dp.
const ADAPTIVE_SHOWN = 72 / 108;
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Splash screens at 320 x 480 dp-like pixel sizes per density, as Android's resource folders expect.
const SPLASH_PORT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const svg = readFileSync(SOURCE, 'utf8');
const background = /<rect id="background"[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(svg)?.[1];
if (!background) throw new Error('app_icon.svg: no #background rect with a fill colour');

/**
 * Each output: pixel size, how to draw it, and whether it is opaque (iOS refuses app icons with
 * an alpha channel; opaque images are also smaller without one).
 *   shape: 'square' full bleed, 'rounded' rounded square, 'circle'
 *   mark: the mark's scale against the source
 *   backdrop: false draws the mark alone on transparency
 */
const outputs = [];
const add = (file, width, height, draw) => outputs.push({ file, width, height, ...draw });

for (const [name, scale] of DENSITIES) {
  const icon = Math.round(48 * scale);
  const canvas = Math.round(108 * scale);
  add(`${RES}/mipmap-${name}/ic_launcher.png`, icon, icon, { shape: 'rounded', mark: 1 });
  add(`${RES}/mipmap-${name}/ic_launcher_round.png`, icon, icon, { shape: 'circle', mark: 1 });
  add(`${RES}/mipmap-${name}/ic_launcher_foreground.png`, canvas, canvas, {
    shape: 'square',
    mark: ADAPTIVE_SHOWN,
    backdrop: false,
  });
  const [w, h] = SPLASH_PORT[name];
  add(`${RES}/drawable-port-${name}/splash.png`, w, h, { splash: true, opaque: true });
  add(`${RES}/drawable-land-${name}/splash.png`, h, w, { splash: true, opaque: true });
}
add(`${RES}/drawable/splash.png`, 320, 480, { splash: true, opaque: true });

add(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, {
  shape: 'square',
  mark: 1,
  opaque: true,
});
// The launch image is drawn "aspect fill", so a phone shows only a middle strip of it.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(`${IOS_ASSETS}/Splash.imageset/${name}`, 2732, 2732, { splash: true, opaque: true });
}

add(`${WEB}/icon-192.png`, 192, 192, { shape: 'rounded', mark: 1 });
add(`${WEB}/icon-512.png`, 512, 512, { shape: 'rounded', mark: 1 });
add(`${WEB}/maskable-512.png`, 512, 512, { shape: 'square', mark: 1, opaque: true });
add(`${WEB}/apple-touch-icon.png`, 180, 180, { shape: 'square', mark: 1, opaque: true });

function page({ width, height, shape, mark = 1, backdrop = true, splash = false }) {
  if (splash) {
    // The mark alone, about 30 % of the width a portrait phone shows, on the background colour.
    const shown = Math.min(width, height / 2);
    const side = Math.round((shown * 0.3 * 1024) / 457);
    return `<body style="margin:0;width:${width}px;height:${height}px;background:${background};
      display:flex;align-items:center;justify-content:center">
      <div style="width:${side}px;height:${side}px">${svg}</div>
      <style>svg{width:100%;height:100%;display:block}#background{display:none}</style></body>`;
  }
  const clip = { square: 'none', rounded: 'inset(4% round 18%)', circle: 'circle(46% at 50% 50%)' }[shape];
  return `<body style="margin:0;width:${width}px;height:${height}px;background:transparent">
    <div style="width:${width}px;height:${height}px;clip-path:${clip}">${svg}</div>
    <style>svg{width:100%;height:100%;display:block}
      ${backdrop ? '' : '#background{display:none}'}
      #mark{transform-origin:512px 512px;transform:scale(${mark})}</style></body>`;
}

// --- PNG: drop the alpha channel of an 8-bit RGBA image -------------------------------------

function chunks(png) {
  const out = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    out.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function withoutAlpha(png) {
  const parts = chunks(png);
  const ihdr = parts.find((c) => c.type === 'IHDR').data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  if (ihdr[8] !== 8 || ihdr[12] !== 0) throw new Error('expected an 8-bit, non-interlaced PNG');
  if (ihdr[9] === 2) return png;
  if (ihdr[9] !== 6) throw new Error(`unexpected PNG colour type ${ihdr[9]}`);
  const raw = inflateSync(Buffer.concat(parts.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      rgba[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  // Re-encode as RGB, each line filtered against the pixel to its left.
  const out = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    out[row] = 1;
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) {
        const v = rgba[y * stride + x * 4 + k];
        const left = x > 0 ? rgba[y * stride + (x - 1) * 4 + k] : 0;
        out[row + 1 + x * 3 + k] = (v - left) & 0xff;
      }
    }
  }
  const header = Buffer.from(ihdr);
  header[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Android resources drawn from the source as XML -----------------------------------------

/** The mark as an Android vector drawable: the source's circles and paths, with the group's paint. */
function markVector() {
  const group = /<g id="mark">([\s\S]*?)<\/g>\s*<\/svg>/.exec(svg)?.[1];
  if (!group) throw new Error('app_icon.svg: no #mark group');
  const attrs = (tag) =>
    Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  const paint = [{}];
  const paths = [];
  for (const [tag, close, name] of group.matchAll(/<(\/?)(\w+)[^>]*?>/g)) {
    if (close) {
      if (name === 'g') paint.pop();
      continue;
    }
    const own = { ...paint.at(-1), ...attrs(tag) };
    if (name === 'g') {
      if (!tag.endsWith('/>')) paint.push(own);
      continue;
    }
    let d;
    if (name === 'circle') {
      const [cx, cy, r] = [Number(own.cx), Number(own.cy), Number(own.r)];
      d = `M${cx - r},${cy} a${r},${r} 0 1,0 ${2 * r},0 a${r},${r} 0 1,0 ${-2 * r},0 Z`;
    } else if (name === 'path') d = own.d;
    else throw new Error(`app_icon.svg: #mark may hold circles and paths, not <${name}>`);
    const fill = own.fill && own.fill !== 'none' ? own.fill : '#00000000';
    const stroke =
      own.stroke && own.stroke !== 'none'
        ? `\n        android:strokeColor="${own.stroke}"\n        android:strokeWidth="${own['stroke-width'] ?? 1}"` +
          `\n        android:strokeLineCap="${own['stroke-linecap'] ?? 'butt'}"`
        : '';
    paths.push(`    <path\n        android:pathData="${d}"\n        android:fillColor="${fill}"${stroke} />`);
  }
  // A splash icon without its own backdrop: 288 dp, of which a 192 dp circle is shown.
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/make-app-icon.mjs from app/artwork/app_icon/app_icon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="288dp"
    android:height="288dp"
    android:viewportWidth="1024"
    android:viewportHeight="1024">
${paths.join('\n')}
</vector>
`;
}

const colours = `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/make-app-icon.mjs from app/artwork/app_icon/app_icon.svg. -->
<resources>
    <color name="ic_launcher_background">${background.toUpperCase()}</color>
    <color name="splash_background">${background.toUpperCase()}</color>
</resources>
`;

for (const [file, text] of [
  [`${RES}/values/app_icon_colors.xml`, colours],
  [`${RES}/drawable/splash_mark.xml`, markVector()],
]) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  console.log('wrote', relative(ROOT, file));
}

// iOS: the launch screen's own backdrop, seen around the launch image while it scales in.
const storyboard = join(ROOT, 'app/ios/App/App/Base.lproj/LaunchScreen.storyboard');
const [r, g, b] = [1, 3, 5].map((at) => (parseInt(background.slice(at, at + 2), 16) / 255).toFixed(4));
const launch = readFileSync(storyboard, 'utf8').replace(
  /<color key="backgroundColor"[^>]*\/>/,
  `<color key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`,
);
writeFileSync(storyboard, launch);
console.log('wrote', relative(ROOT, storyboard));

// --- render ---------------------------------------------------------------------------------

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  const rendered = new Map();
  for (const out of outputs) {
    const key = JSON.stringify({ ...out, file: undefined });
    let png = rendered.get(key);
    if (!png) {
      const tab = await browser.newPage({
        viewport: { width: out.width, height: out.height },
        deviceScaleFactor: 1,
      });
      await tab.setContent(page(out));
      png = await tab.screenshot({ omitBackground: !out.opaque });
      if (out.opaque) png = withoutAlpha(png);
      await tab.close();
      rendered.set(key, png);
    }
    mkdirSync(dirname(out.file), { recursive: true });
    writeFileSync(out.file, png);
    console.log('wrote', relative(ROOT, out.file), `${out.width}x${out.height}`);
  }
} finally {
  await browser.close();
}
