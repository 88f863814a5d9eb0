// The setting names and their record, without the loader: the app names them too, and Node's
// modules are not the app's.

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
