import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SETTING_NAMES, type Settings } from './setting_names.ts';

export { SETTING_NAMES, type SettingName, type Settings } from './setting_names.ts';

/** Development defaults (they point at the local reference platform), overridden by environment variables. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const file = fileURLToPath(new URL('./development.json', import.meta.url));
  const defaults = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  const out = {} as Settings;
  for (const name of SETTING_NAMES) out[name] = env[name] ?? defaults[name];
  return out;
}
