import { describe, expect, it } from 'vitest';
import {
  INTEGER_NODE_KEYS,
  NODE_PARAMETERS,
  labelOfKey,
  matchesPattern,
  optionsOf,
  parameterOfKey,
  parseWholeNumber,
  toFormValue,
  toNodeValue,
} from './node_parameters.ts';

const param = (key: string) => {
  const p = parameterOfKey(key);
  if (!p) throw new Error(key);
  return p;
};

describe('the node parameter set', () => {
  it('knows 24 keys with their labels, and numbers for exactly the eight number fields', () => {
    expect(NODE_PARAMETERS.map((p) => [p.key, p.label])).toEqual([
      ['product', 'product'],
      ['region', 'Region'],
      ['jion_type', 'JoinType'],
      ['class', 'Class'],
      ['ADR', 'ADR'],
      ['DR', 'DR'],
      ['Confirmed', 'Confirmed'],
      ['DutyCycle', 'DutyCycle'],
      ['Power', 'Power'],
      ['Retry', 'Retry'],
      ['Channel', 'Channel'],
      ['dev_eui', 'Dev Eui'],
      ['app_eui', 'App Eui'],
      ['app_key', 'App Key'],
      ['dev_addr', 'Dev Addr'],
      ['nwk_skey', 'Nwk Skey'],
      ['app_skey', 'App Skey'],
      ['RX1DELAY', 'Rx1 DELAY'],
      ['RX2DELAY', 'Rx2 DELAY'],
      ['RX2DR_TYPE', 'Rx2 DR type'],
      ['RX2FREQ_TYPE', 'Rx2 Freq type'],
      ['RX2DR', 'Rx2 DR'],
      ['RX2FREQ', 'Rx2 Freq'],
      ['Firmware', 'Firmware'],
    ]);
    expect([...INTEGER_NODE_KEYS].sort()).toEqual(
      ['DutyCycle', 'DR', 'RX1DELAY', 'RX2DELAY', 'RX2DR', 'RX2FREQ', 'Power', 'Retry'].sort(),
    );
    expect(labelOfKey('join_type')).toBe('');
    expect(optionsOf('Region')).toEqual([
      'CN470',
      'IN865',
      'EU868',
      'US915',
      'AU915',
      'KR920',
      'AS923_1',
      'AS923_2',
    ]);
  });

  it('has the maximum lengths of the form', () => {
    const lengths = Object.fromEntries(NODE_PARAMETERS.map((p) => [p.label, p.maxLength ?? null]));
    expect(lengths).toMatchObject({
      DR: 2,
      DutyCycle: null,
      Power: 2,
      Retry: 2,
      Channel: null,
      'Dev Eui': 16,
      'App Eui': 16,
      'App Key': 32,
      'Dev Addr': 8,
      'Nwk Skey': 32,
      'App Skey': 32,
      'Rx1 DELAY': 1,
      'Rx2 DELAY': 1,
      'Rx2 DR': 2,
      'Rx2 Freq': 9,
    });
  });

  it.each([
    ['jion_type', 1, 'OTAA'],
    ['jion_type', 0, 'ABP'],
    ['jion_type', '1', ''],
    ['class', 'A', 'CLASS_A'],
    ['class', 'C', 'CLASS_C'],
    ['class', 'B', ''],
    ['ADR', 1, 'ADR ON'],
    ['ADR', 0, 'ADR OFF'],
    ['Confirmed', 1, 'Confirmed'],
    ['Confirmed', 0, 'UnConfirmed'],
    ['Confirmed', 2, ''],
    ['RX2DR_TYPE', 0, 'Default'],
    ['RX2FREQ_TYPE', 1, 'Custom'],
    ['region', 'AS923_2', 'AS923_2'],
    ['region', 'XX999', ''],
    ['RX2FREQ', 869525000, '869525000'],
    ['Channel', '8 15', '8 15'],
    ['Power', null, ''],
  ])('%s %j shows as %j', (key, nodeValue, form) => {
    expect(toFormValue(param(key), nodeValue)).toBe(form);
  });

  it.each([
    ['jion_type', 'OTAA', 1],
    ['jion_type', 'ABP', 0],
    ['class', 'CLASS_C', 'C'],
    ['ADR', 'ADR OFF', 0],
    ['Confirmed', 'UnConfirmed', 0],
    ['RX2DR_TYPE', 'Custom', 1],
    ['region', 'US915', 'US915'],
    ['Confirmed', '', null],
    ['region', '', null],
    ['DR', '5', '5'],
  ])('%s %j goes to the node as %j', (key, form, nodeValue) => {
    expect(toNodeValue(param(key), form)).toBe(nodeValue);
  });

  // Every pattern, with texts that pass and texts that do not: whole value, case-sensitive classes.
  it.each([
    ['DR', ['0', '5', '15'], ['', '123', '5a', ' 5']],
    ['Retry', ['3', '10'], ['', '100', '-1']],
    ['DutyCycle', ['3600', '0'], ['', '36.5', '-1', '1e3']],
    ['Channel', ['0-7', '8 15', '0'], ['', '0x07', '0,7']],
    [
      'Dev Eui',
      ['00112233AABBCCDD', '00112233aabbccdd'],
      ['00112233AABBCCD', '00112233AABBCCDDE', '00112233AABBCCDG'],
    ],
    ['App Eui', ['70B3D57ED0000001'], ['70B3D57ED000000']],
    ['App Key', ['0123456789abcdef0123456789ABCDEF'], ['0123456789abcdef0123456789ABCDE', '']],
    ['Dev Addr', ['26011BDA'], ['26011BD', '26011BDAA']],
    ['Nwk Skey', ['F'.repeat(32)], ['F'.repeat(31), 'G'.repeat(32)]],
    ['App Skey', ['a'.repeat(32)], ['a'.repeat(33)]],
    ['Rx1 DELAY', ['1', '9'], ['', '10']],
    ['Rx2 DELAY', ['2'], ['', 'x']],
    ['Rx2 DR', ['0', '12'], ['123']],
    ['Rx2 Freq', ['869525000'], ['86952500', '8695250000', '869.52500']],
  ])('%s passes %j and fails %j', (label, good, bad) => {
    const p = NODE_PARAMETERS.find((x) => x.label === label);
    if (!p) throw new Error(label);
    for (const text of good) expect(matchesPattern(p, text), text).toBe(true);
    for (const text of bad) expect(matchesPattern(p, text), text).toBe(false);
  });

  it('leaves Power, product, Firmware and the choices without a pattern', () => {
    const free = NODE_PARAMETERS.filter((p) => !p.pattern).map((p) => p.label);
    expect(free).toEqual([
      'product',
      'Region',
      'JoinType',
      'Class',
      'ADR',
      'Confirmed',
      'Power',
      'Rx2 DR type',
      'Rx2 Freq type',
      'Firmware',
    ]);
  });

  it.each([
    ['14', 14],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['-0', 0],
    ['1.5', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1e2', undefined],
    ['ab', undefined],
    ['99999999999999999999', undefined],
  ])('whole number %j reads as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
