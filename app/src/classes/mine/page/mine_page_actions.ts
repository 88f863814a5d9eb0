// What the account tab's rows do that is not navigation: the cache cleaning and the version check.
import { CacheService } from '../../../service/cache_service.ts';
import { forgetLastKnown } from '../../../service/last_known_store.ts';
import { CachedNetworkImageService } from '../../../service/image_service/cached_network_image_service.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { GetVersionRequest } from '../../base/requests/get_version_request.ts';
import { switchLanguage } from '../../../common/i18n.ts';
import type { Language } from '../../../common/global.ts';

export const TEXT_CLEANING = 'Cleaning in progress, please wait...';
export const TEXT_CLEANED = 'Cache garbage cleaned!';
export const TEXT_CLEAN_FAILED = 'The cache could not be cleaned, please try again';
/** The loading message stays at least this long, so the user sees what happened. */
export const CLEANING_MS = 3000;

/** Shown in the version row when no version is stored. */
export const FALLBACK_APP_VERSION = '1.0.4';
/** Said when the platform's answer carries no version. */
export const FALLBACK_LATEST_VERSION = '1.1.0';

export function versionRowText(stored: string | undefined): string {
  return `V${stored ?? FALLBACK_APP_VERSION}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message for a version answer's `data`; nothing for data that is not an object. */
export function latestVersionText(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const version = typeof data.version === 'string' ? data.version : FALLBACK_LATEST_VERSION;
  return `The latest version is  V${version}`;
}

/** Asks the platform for the latest app version and says it; nothing is downloaded or compared. */
export function checkVersion(): void {
  const request = new GetVersionRequest();
  request.showLoading();
  request.startSuccess((model) => {
    const text = latestVersionText(model.data);
    if (text !== undefined) MCMessageHUDCenter.showSuccess(text);
  });
}

export interface CacheCleaners {
  images: () => Promise<boolean>;
  responses: () => Promise<boolean>;
  wait: (ms: number) => Promise<void>;
}

const realCleaners: CacheCleaners = {
  images: () => CachedNetworkImageService.shareInstance.emptyCache(),
  // The stored responses: the request cache and the home tab's kept answers.
  responses: async () =>
    (await Promise.all([CacheService.delAllRequestPre(), forgetLastKnown()])).every(Boolean),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Empties the image cache and the stored responses behind the loading message, then says so.
 * The session and the settings stay. Says the cleaning failed when it did.
 */
export async function clearCache(cleaners: CacheCleaners = realCleaners): Promise<boolean> {
  const close = MCMessageHUDCenter.showLoading(TEXT_CLEANING);
  let cleaned = false;
  try {
    const [images, responses] = await Promise.all([
      cleaners.images(),
      cleaners.responses(),
      cleaners.wait(CLEANING_MS),
    ]);
    cleaned = images && responses;
  } catch (e) {
    console.debug('cache cleaning failed', e);
  } finally {
    MCMessageHUDCenter.hideLoading(close);
  }
  if (cleaned) MCMessageHUDCenter.showSuccess(TEXT_CLEANED);
  else MCMessageHUDCenter.showError(TEXT_CLEAN_FAILED);
  return cleaned;
}

/** The languages the "Language" row offers, by the name each goes by in itself. */
export const LANGUAGE_CHOICES: readonly { language: Language; name: string }[] = [
  { language: 'en', name: 'English' },
  { language: 'ja', name: '日本語' },
];

export function languageName(language: string | undefined): string {
  return LANGUAGE_CHOICES.find((c) => c.language === language)?.name ?? 'English';
}

/** The "Language" row's choice: the texts switch at once, and the choice is kept for the next start. */
export function chooseLanguage(name: string): void {
  const choice = LANGUAGE_CHOICES.find((c) => c.name === name);
  if (!choice) return;
  switchLanguage(choice.language);
  CacheService.saveCurrentLanguage(choice.language).catch((e: unknown) =>
    console.debug('the language could not be kept:', e),
  );
}
