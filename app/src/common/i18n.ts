import { GlobalConfig } from './global.ts';
import { Messages, type TranslationMap } from './translations_key.ts';

export const FALLBACK_LANGUAGE = 'en';

function table(language: string | undefined): TranslationMap | undefined {
  return language === 'en' || language === 'ja' ? Messages.keys[language] : undefined;
}

/** The text of `key` in `language`, else in English, else the key itself (spaces and all). */
export function translate(key: string, language: string | undefined): string {
  return table(language)?.[key] ?? Messages.keys[FALLBACK_LANGUAGE][key] ?? key;
}

/** The text of `key` in the language chosen at start-up. */
export function tr(key: string): string {
  return translate(key, GlobalConfig.language ?? FALLBACK_LANGUAGE);
}
