/**
 * Colours are written as 32-bit ARGB numbers (0xAARRGGBB), as the designs give them;
 * `argb` turns one into a CSS colour.
 */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Relative luminance of an ARGB colour's RGB part, as the contrast rules define it. */
function luminance(value: number): number {
  const v = value >>> 0;
  const [r, g, b] = [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque ARGB colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text for a fill the designs fix: white where it reads at 4.5:1, else black. */
export function textColorOn(fill: number): number {
  return contrastRatio(WHITE, fill) >= 4.5 ? WHITE : BLACK;
}
