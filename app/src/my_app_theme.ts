/** The one colour the app's scheme grows from. */
export const SEED_COLOR = 0xff0fa8a8;

export type Brightness = 'light' | 'dark';

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/** A tone of the seed's hue: lightness in 0..100, saturation scaled. */
function tone({ h, s }: Hsl, lightness: number, saturation = 1): string {
  return `hsl(${h.toFixed(1)} ${(Math.min(1, s * saturation) * 100).toFixed(1)}% ${lightness}%)`;
}

/**
 * The colour scheme for one brightness, as CSS custom properties: the seed's hue at the
 * tones a material scheme uses (primary 40/80, containers 90/30, surfaces near 98/6).
 */
export function schemeFromSeed(seed: number, brightness: Brightness): Record<string, string> {
  const hsl = toHsl(seed);
  const dark = brightness === 'dark';
  return {
    '--kv-color-primary': tone(hsl, dark ? 70 : 36),
    '--kv-color-on-primary': dark ? tone(hsl, 12) : '#ffffff',
    '--kv-color-primary-container': tone(hsl, dark ? 26 : 88),
    '--kv-color-on-primary-container': tone(hsl, dark ? 90 : 12),
    '--kv-color-surface': tone(hsl, dark ? 7 : 98, 0.15),
    '--kv-color-on-surface': tone(hsl, dark ? 90 : 10, 0.1),
    '--kv-color-outline': tone(hsl, dark ? 60 : 50, 0.12),
  };
}

/** Applies the scheme that matches the system setting now and whenever it changes. */
export function followSystemTheme(root: HTMLElement = document.documentElement): () => void {
  const query =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
  const apply = () => {
    const brightness: Brightness = query?.matches ? 'dark' : 'light';
    root.dataset.brightness = brightness;
    for (const [name, value] of Object.entries(schemeFromSeed(SEED_COLOR, brightness))) {
      root.style.setProperty(name, value);
    }
  };
  apply();
  query?.addEventListener('change', apply);
  return () => query?.removeEventListener('change', apply);
}
