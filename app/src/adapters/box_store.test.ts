import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbBoxStore } from './box_store.ts';

describe('IdbBoxStore', () => {
  it('keeps JSON values per named box, and deletes them', async () => {
    const store = new IdbBoxStore();
    expect(await store.init()).toBe(true);
    const size = (await store.openBox('sizeBox'))!;
    const other = (await store.openBox('other'))!;
    await size.put('kCacheCurrentLanguage', 'ja');
    await size.put('kCacheCoinCurrencyRate', { usd: 1.5, list: [1, 'a'] });
    expect(await size.get('kCacheCurrentLanguage')).toBe('ja');
    expect(await size.get('kCacheCoinCurrencyRate')).toEqual({ usd: 1.5, list: [1, 'a'] });
    expect(await other.get('kCacheCurrentLanguage')).toBeUndefined();
    await size.delete('kCacheCurrentLanguage');
    expect(await size.get('kCacheCurrentLanguage')).toBeUndefined();
    // A second handle on the same box sees the same entries (a restart).
    expect(await (await new IdbBoxStore().openBox('sizeBox'))!.get('kCacheCoinCurrencyRate')).toEqual({
      usd: 1.5,
      list: [1, 'a'],
    });
  });
});
