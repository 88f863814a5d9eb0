import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  cipherParams,
  decryptPassword,
  hashPayPassword,
  hashPayPasswordSync,
  verifyPayPassword,
} from './pay_password.ts';

const KEY = '0123456789abcdef';
const IV = 'fedcba9876543210';
const params = cipherParams(KEY, IV)!;

function seal(text: string, key = KEY, iv = IV): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('sealed passwords', () => {
  it('opens what the client seals, including the empty text of one padding block', () => {
    for (const text of ['246810', '', '密码', 'a'.repeat(40)])
      expect(decryptPassword(seal(text), params)).toBe(text);
    expect(seal('')).toHaveLength(24);
  });

  it('reads a Base64 text whose "+" became a space in a form body', () => {
    const sealed = Array.from({ length: 200 }, (_, i) => seal(String(i).padStart(6, '0'))).find((s) =>
      s.includes('+'),
    )!;
    expect(decryptPassword(sealed.replace(/\+/g, ' '), params)).toBe(decryptPassword(sealed, params));
  });

  it('gives nothing, without throwing, for every unreadable input', () => {
    const good = seal('246810');
    for (const bad of [
      '',
      'QUJD',
      '!!!!',
      good.slice(0, -4),
      good + 'AAAA',
      seal('246810', 'another key 1234'),
      'A'.repeat(300),
    ]) {
      const out = decryptPassword(bad, params);
      expect(out === undefined || out !== '246810').toBe(true);
    }
  });

  it('refuses key and IV settings that are not 16 bytes', () => {
    expect(cipherParams('short', IV)).toBeUndefined();
    expect(cipherParams(KEY, 'ééééééééééééééé')).toBeUndefined();
  });
});

describe('stored passwords', () => {
  it('verifies the right password only, with salted hashes', async () => {
    const a = await hashPayPassword('246810');
    const b = hashPayPasswordSync('246810');
    expect(a).not.toBe(b);
    expect(a).not.toContain('246810');
    for (const stored of [a, b]) {
      expect(await verifyPayPassword('246810', stored)).toBe(true);
      expect(await verifyPayPassword('246811', stored)).toBe(false);
      expect(await verifyPayPassword('', stored)).toBe(false);
    }
  });

  it('treats a damaged stored hash as a mismatch', async () => {
    for (const stored of [
      '',
      'plain',
      'scrypt$x$8$1$AA==$AA==',
      'scrypt$16384$8$1$AA==$',
      'scrypt$3$8$1$AA==$AAAA',
    ]) {
      expect(await verifyPayPassword('246810', stored)).toBe(false);
    }
  });
});
