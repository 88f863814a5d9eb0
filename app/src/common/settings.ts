import type { Settings } from '../../../config/setting_names.ts';

declare const __KORVANE_SETTINGS__: Settings;

/** Deployment settings, fixed at build time from KORVANE_* environment variables. */
export const settings: Readonly<Settings> = Object.freeze({ ...__KORVANE_SETTINGS__ });
