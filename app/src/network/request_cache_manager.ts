import { CacheKeys, CacheService } from '../service/cache_service.ts';
import { CenterRequestModel } from './request_center_model.ts';

/** Envelopes kept in the preferences under "kRequestPre" + the request's cache key. */
export class RequestCacheManager {
  static async getRequestPre(cacheKey: string): Promise<CenterRequestModel | undefined> {
    const text = await CacheService.getPreference(CacheKeys.requestPre + cacheKey);
    if (text === undefined) return undefined;
    return CenterRequestModel.fromBody(text);
  }

  static saveRequestPre(model: CenterRequestModel, cacheKey: string): Promise<void> {
    return CacheService.setPreference(CacheKeys.requestPre + cacheKey, JSON.stringify(model.toJson()));
  }
}
