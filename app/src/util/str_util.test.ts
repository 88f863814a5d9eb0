import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { StrUtil } from './str_util.ts';
import { settings } from '../common/settings.ts';

function reference(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'ascii'), Buffer.from(iv, 'ascii'));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('StrUtil.generateAES', () => {
  it.each(['', '123456', 'exactly 16 bytes', 'パスワード and more than one block of text'])(
    'matches an independent AES-128-CBC/PKCS7 for %j',
    async (text) => {
      const got = await StrUtil.generateAES(text, settings.KORVANE_AES_KEY, settings.KORVANE_AES_IV);
      expect(got).toBe(reference(text, settings.KORVANE_AES_KEY, settings.KORVANE_AES_IV));
    },
  );

  it('gives one padding-only block (24 Base64 characters) for ""', async () => {
    expect(await StrUtil.generateAES('', settings.KORVANE_AES_KEY, settings.KORVANE_AES_IV)).toMatch(
      /^[A-Za-z0-9+/]{22}==$/,
    );
  });

  it('gives "" instead of throwing when the key is not 16 bytes', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await StrUtil.generateAES('x', 'short', settings.KORVANE_AES_IV)).toBe('');
  });
});
