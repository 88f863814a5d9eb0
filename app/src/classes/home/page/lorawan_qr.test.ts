import { describe, expect, it } from 'vitest';
import { classifyScannedCode, parseLoRaWanQr, qrChecksum } from './lorawan_qr.ts';

const BASE = 'LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB1122';
// The example a node maker prints: owner token, serial number, proprietary field and checksum.
const FULL = `${BASE}:OAABBCCDDEEFF:SYYWWNNNNNN:PFOOBAR:CAF2C`;
const withSum = (text: string) => `${text}:C${qrChecksum(text)}`;
// Codes other makers print: two proprietary fields, and a checksum in the middle.
const TWO_P = `${BASE}:PDAABBCCDD:PTOTAA`;
const MID_SUM = 'LW:D0:42FFFFFFFFFFFFFF:4242FFFFFFFFFFFF:42FFFF42:CE559:O0102:SSERIAL';

describe('LoRaWAN QR codes', () => {
  it.each([
    ['the published example', `${BASE}:OAABBCCDDEEFF:SYYWWNNNNNN:PFOOBAR`, 'AF2C'],
    ['two proprietary fields', TWO_P, 'CC5E'],
    ['a code whose checksum stood in the middle', MID_SUM.replace(':CE559', ''), 'E559'],
  ])('computes the checksum of %s', (_name, text, sum) => {
    expect(qrChecksum(text)).toBe(sum);
  });

  it.each([
    ['the bare code', BASE, {}],
    ['lower-case digits', BASE.toLowerCase().replace('lw:d0', 'LW:D0'), {}],
    [
      'every extension with a good checksum',
      FULL,
      { O: 'AABBCCDDEEFF', S: 'YYWWNNNNNN', C: 'AF2C' },
      ['FOOBAR'],
    ],
    ['an owner token only', `${BASE}:O12AB`, { O: '12AB' }],
    ['an unknown extension letter', `${BASE}:Xfoo-bar`, { X: 'foo-bar' }],
    ['a checksum in lower-case digits', `${BASE}:S123:C${qrChecksum(`${BASE}:S123`).toLowerCase()}`, null],
    ['two proprietary fields with a checksum', `${TWO_P}:CCC5E`, { C: 'CC5E' }, ['DAABBCCDD', 'TOTAA']],
    ['two proprietary fields without a checksum', TWO_P, {}, ['DAABBCCDD', 'TOTAA']],
  ])('reads %s', (_name, text, extensions, proprietary?: string[]) => {
    const code = parseLoRaWanQr(text);
    expect(code).toBeDefined();
    expect(code?.joinEui).toBe('1122334455667788');
    expect(code?.devEui).toBe('AABBCCDDEEFF0011');
    expect(code?.profileId).toBe('AABB1122');
    if (extensions) expect(code?.extensions).toEqual(extensions);
    if (proprietary) expect(code?.proprietary).toEqual(proprietary);
  });

  it('reads a code whose checksum is not the last field', () => {
    expect(parseLoRaWanQr(MID_SUM)).toEqual({
      joinEui: '42FFFFFFFFFFFFFF',
      devEui: '4242FFFFFFFFFFFF',
      profileId: '42FFFF42',
      extensions: { C: 'E559', O: '0102', S: 'SERIAL' },
      proprietary: [],
    });
  });

  it.each([
    ['a wrong checksum', `${BASE}:OAABBCCDDEEFF:SYYWWNNNNNN:PFOOBAR:CAF2D`],
    ['a checksum of the code without its last field', `${BASE}:S1:C${qrChecksum(BASE)}`],
    ['a checksum that leaves out a field after it', `${withSum(BASE)}:S1`],
    [
      'a middle checksum over the text before it only',
      MID_SUM.replace('CE559', `C${qrChecksum(MID_SUM.slice(0, 48))}`),
    ],
    ['a middle checksum one digit off', MID_SUM.replace('CE559', 'CE55A')],
    ['two checksums', `${withSum(TWO_P)}:CCC5E`],
    ['a checksum of three digits', `${BASE}:CAF2`],
    ['too few fields', 'LW:D0:1122334455667788:AABBCCDDEEFF0011'],
    ['another schema', 'LW:D1:1122334455667788:AABBCCDDEEFF0011:AABB1122'],
    ['a short JoinEUI', 'LW:D0:11223344556677:AABBCCDDEEFF0011:AABB1122'],
    ['a DevEUI that is not hexadecimal', 'LW:D0:1122334455667788:AABBCCDDEEFF00XY:AABB1122'],
    ['a long profile', 'LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB11223'],
    ['an empty extension', `${BASE}:`],
    ['a lower-case extension letter', `${BASE}:s123`],
    ['an extension given twice', `${BASE}:S1:S2`],
    ['a space inside', `${BASE}:Sabc def`],
  ])('refuses %s', (_name, text) => {
    expect(parseLoRaWanQr(text)).toBeUndefined();
  });

  it.each([
    [FULL, { kind: 'lorawan' }],
    [`  ${BASE}\n`, { kind: 'lorawan' }],
    ['a84041000181c0ff', { kind: 'eui', devEui: 'A84041000181C0FF' }],
    ['A84041000181C0F', { kind: 'other' }],
    ['A84041000181C0FF0', { kind: 'other' }],
    ['KV:TH20:A84041000181C063', { kind: 'other' }],
    ['', { kind: 'other' }],
    ['LW:D0:nonsense', { kind: 'malformed' }],
    [`${BASE}:CFFFF`, { kind: 'malformed' }],
    [`${TWO_P}:CCC5E`, { kind: 'lorawan' }],
    [MID_SUM, { kind: 'lorawan' }],
  ])('classifies %j when the platform does not know it', (text, expected) => {
    expect(classifyScannedCode(text)).toMatchObject(expected);
  });
});
