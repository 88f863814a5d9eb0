import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Deployment settings shared by the client build and the reference platform. */
export const SETTING_NAMES = [
  'KORVANE_SERVER_URL',
  'KORVANE_ACCESS_KEY',
  'KORVANE_AES_KEY',
  'KORVANE_AES_IV',
  'KORVANE_ENV_NAME',
  'KORVANE_ENV_CONFIG',
  'KORVANE_ENV_SECRET',
  'KORVANE_ENV_ACCESS_TOKEN',
  'KORVANE_OSS_BASE_URL',
  'KORVANE_CDN_BASE_URL',
  'KORVANE_DEFAULT_AVATAR_URL',
  'KORVANE_RECEIVE_TIMEOUT_MS',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Record<SettingName, string>;

/** Development defaults (they point at the local reference platform), overridden by environment variables. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const file = fileURLToPath(new URL('./development.json', import.meta.url));
  const defaults = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  const out = {} as Settings;
  for (const name of SETTING_NAMES) out[name] = env[name] ?? defaults[name];
  return out;
}
