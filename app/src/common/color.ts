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

/** The handful of colours many screens share. */
export const AppColors = {
  white: 0xffffffff,
  black: 0xff000000,
  red: 0xfff44336,
  grey: 0xff9e9e9e,
  main: 0xff0fa8a8,
  darkGreen: 0xff005756,
  appBar: 0xff006c6b,
  button: 0xff006665,
  loginHint: 0xff5a636e,
} as const;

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
  return contrastRatio(AppColors.white, fill) >= 4.5 ? AppColors.white : AppColors.black;
}
