import { describe, expect, it } from 'vitest';
import { isAllZero, maskedKey, pastedCharactersKept, randomHex } from './field_text.ts';

describe('device form field texts', () => {
  it.each([
    ['a paste that fits', 0, 0, 0, 'A'.repeat(16), 16, undefined],
    ['a paste too long for an empty field', 0, 0, 0, 'A'.repeat(20), 16, 16],
    ['a paste after text already there', 10, 10, 10, 'A'.repeat(8), 16, 6],
    ['a paste over a selection', 16, 0, 16, 'A'.repeat(16), 16, undefined],
    ['a paste into a full field', 16, 16, 16, 'A', 16, 0],
    ['a field without a limit', 0, 0, 0, 'A'.repeat(99), undefined, undefined],
  ])('%s', (_name, length, start, end, pasted, max, kept) => {
    expect(pastedCharactersKept(length, start, end, pasted, max)).toBe(kept);
  });

  it('draws hexadecimal digits from the random source, as many as asked', () => {
    const fixed = {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => {
        new Uint8Array((a as unknown as Uint8Array).buffer).set([0x0f, 0xa0, 0x5c, 0xff]);
        return a;
      },
    };
    expect(randomHex(8, fixed as Pick<Crypto, 'getRandomValues'>)).toBe('0FA05CFF');
    expect(randomHex(7, fixed as Pick<Crypto, 'getRandomValues'>)).toBe('0FA05CF');
    const a = randomHex(32);
    expect(a).toMatch(/^[0-9A-F]{32}$/);
    expect(randomHex(32)).not.toBe(a);
  });

  it.each([
    ['0'.repeat(32), true],
    ['0'.repeat(31) + '1', false],
    ['', false],
  ])('%j is all zero: %s', (text, zero) => {
    expect(isAllZero(text)).toBe(zero);
  });

  it('masks a key to its last four digits', () => {
    expect(maskedKey('2B7E151628AED2A6ABF7158809CF4F3C')).toBe('••••4F3C');
    expect(maskedKey('')).toBe('');
  });
});
