import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDeviceCode } from './qr.ts';

const hex = (n: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: n, maxLength: n });

describe('parseDeviceCode', () => {
  it.each([
    ['LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB1122', 'AABBCCDDEEFF0011', 'lorawan'],
    ['lw:d0:1122334455667788:aabbccddeeff0011:aabb1122:OAABB:S123:CAF2C', 'AABBCCDDEEFF0011', 'lorawan'],
    ['  AABBCCDDEEFF0011\n', 'AABBCCDDEEFF0011', 'bare'],
    ['AA:BB:CC:DD:EE:FF:00:11', 'AABBCCDDEEFF0011', 'bare'],
    ['KV:TH10:aabbccddeeff0011', 'AABBCCDDEEFF0011', 'vendor'],
  ])('reads %s', (text, devEui, format) => {
    expect(parseDeviceCode(text)).toEqual({ devEui, format });
  });

  it.each([
    'LW:D0:1122334455667788:AABBCCDDEEFF001:AABB1122',
    'LW:D1:1122334455667788:AABBCCDDEEFF0011:AABB1122',
    'AABBCCDDEEFF00',
    'AA-BB:CC-DD-EE-FF-00-11',
    'KV::AABBCCDDEEFF0011',
    "'; DROP TABLE qr_codes; --",
    '',
  ])('knows no device in %j', (text) => {
    expect(parseDeviceCode(text)).toBeUndefined();
  });

  it('finds the DevEUI of any well-formed code in each form', () => {
    fc.assert(
      fc.property(hex(16), hex(16), hex(8), (join, dev, profile) => {
        const expected = dev.toUpperCase();
        expect(parseDeviceCode(`LW:D0:${join}:${dev}:${profile}`)?.devEui).toBe(expected);
        expect(parseDeviceCode(dev)?.devEui).toBe(expected);
        expect(parseDeviceCode(`KV:M1:${dev}`)?.devEui).toBe(expected);
      }),
    );
  });

  it('never throws and answers 16 upper-case hex digits or nothing, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 120 }), (text) => {
        const parsed = parseDeviceCode(text);
        if (parsed) expect(parsed.devEui).toMatch(/^[0-9A-F]{16}$/);
      }),
    );
  });
});
