import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/**
 * Lays text out at scale 1.0 whatever the system text-size setting says. The shells' web views
 * follow the system font scale on their own; browsers do not (style.css fixes text-size-adjust).
 */
export async function fixTextScale(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await TextZoom.set({ value: 1.0 });
  } catch (e) {
    console.debug('text zoom could not be fixed', e);
  }
}
