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
