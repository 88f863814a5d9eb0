import { describe, expect, it } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { HeardDataModel } from '../model/heard_data_model.ts';
import { csvFileName, historyCsv, historyCsvTable } from './history_csv.ts';

const T = 1_797_000_000_000;
const MIN = 60_000;

function history(series: { name?: string; unit?: string; data?: { time: unknown; data: unknown }[] }[]) {
  return JsonUtil.getObject({ counts: 1, data: series, update: 0 }, HeardDataModel.fromJson)!;
}

const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?[+-]\d\d:\d\d$/;

describe('historyCsvTable', () => {
  it('gives one row per sample time, one column per series, empty where a series has none', () => {
    const table = historyCsvTable(
      history([
        {
          name: '温度',
          unit: '°C',
          data: [
            { time: T, data: 21.5 },
            { time: T + MIN, data: '21.25' },
          ],
        },
        {
          name: '湿度',
          unit: '%',
          data: [
            { time: T + MIN, data: 40 },
            { time: T + 2 * MIN, data: 0.1 + 0.2 },
          ],
        },
      ]),
      'hour',
    )!;
    expect(table[0]).toEqual(['time', '温度 (°C)', '湿度 (%)']);
    expect(table.slice(1).map((r) => r.slice(1))).toEqual([
      ['21.5', ''],
      ['21.25', '40'],
      ['', '0.30000000000000004'],
    ]);
    for (const [i, row] of table.slice(1).entries()) {
      expect(row[0]).toMatch(ISO_LOCAL);
      expect(row[0]).not.toContain('.');
      expect(Date.parse(row[0])).toBe(T + i * MIN);
    }
  });

  // [case, series, period, expected value rows (without the time column)]
  const cases: [string, Parameters<typeof history>[0], string, string[][]][] = [
    [
      'samples sent out of order are sorted by time',
      [
        {
          name: 'a',
          unit: 'u',
          data: [
            { time: T + MIN, data: 2 },
            { time: T, data: 1 },
          ],
        },
      ],
      'day',
      [['1'], ['2']],
    ],
    [
      'a time a series sent twice keeps both samples, on two rows',
      [
        {
          name: 'a',
          unit: 'u',
          data: [
            { time: T, data: 1 },
            { time: T, data: 2 },
          ],
        },
        { name: 'b', unit: 'v', data: [{ time: T, data: 3 }] },
      ],
      'day',
      [
        ['1', '3'],
        ['2', ''],
      ],
    ],
    [
      '"latest ten" keeps each series\' ten latest samples',
      [
        {
          name: 'a',
          unit: 'u',
          data: Array.from({ length: 12 }, (_, i) => ({ time: T + i * MIN, data: i })),
        },
      ],
      'latest ten',
      Array.from({ length: 10 }, (_, i) => [String(i + 2)]),
    ],
    [
      'samples without a time and series without a name are left out',
      [
        {
          name: 'a',
          unit: 'u',
          data: [
            { time: 'soon', data: 1 },
            { time: T, data: 2 },
          ],
        },
        { unit: 'x', data: [{ time: T, data: 9 }] },
      ],
      'week',
      [['2']],
    ],
  ];
  it.each(cases)('%s', (_, series, period, rows) => {
    expect(
      historyCsvTable(history(series), period)!
        .slice(1)
        .map((r) => r.slice(1)),
    ).toEqual(rows);
  });

  it('writes milliseconds only when a time has them', () => {
    const table = historyCsvTable(
      history([{ name: 'a', unit: 'u', data: [{ time: T + 5, data: 1 }] }]),
      'hour',
    )!;
    expect(table[1][0]).toMatch(/\.\d{3}[+-]/);
    expect(Date.parse(table[1][0])).toBe(T + 5);
  });

  it.each([
    ['=1+1', `'=1+1 (u)`],
    ['+1', `'+1 (u)`],
    ['-1', `'-1 (u)`],
    ['@SUM(A1)', `'@SUM(A1) (u)`],
    ['\tx', `'\tx (u)`],
    ['\rx', `'\rx (u)`],
    ['\u0000=1+1', `'\u0000=1+1 (u)`],
    ["'=1", "'=1 (u)"],
    ['a=1', 'a=1 (u)'],
  ])('defuses the series name %j as %j', (name, title) => {
    const series = [{ name, unit: 'u', data: [{ time: T, data: 1 }] }];
    expect(historyCsvTable(history(series), 'hour')![0][1]).toBe(title);
  });

  it('titles a series without a unit by its name, and defuses names a spreadsheet would run', () => {
    const table = historyCsvTable(
      history([
        { name: 'co2', unit: '', data: [{ time: T, data: 1 }] },
        { name: '=HYPERLINK("x")', unit: 'u', data: [{ time: T, data: 1 }] },
        { name: '-10 dB', unit: 'u', data: [{ time: T, data: -1 }] },
      ]),
      'hour',
    )!;
    expect(table[0]).toEqual(['time', 'co2', `'=HYPERLINK("x") (u)`, `'-10 dB (u)`]);
    expect(table[1][3]).toBe('-1');
  });

  it('is absent without any sample', () => {
    for (const series of [[], [{ name: 'a', unit: 'u', data: [] }], [{ name: 'a', unit: 'u' }]])
      expect(historyCsvTable(history(series), 'hour')).toBeUndefined();
    expect(historyCsv(history([]), 'hour')).toBeUndefined();
  });
});

describe('historyCsv', () => {
  it('starts with a byte-order mark, ends rows with CRLF and quotes fields as RFC 4180 asks', () => {
    const text = historyCsv(
      history([
        { name: 'a,b', unit: '"q"', data: [{ time: T, data: 1.5 }] },
        { name: 'two\nlines', unit: 'u', data: [{ time: T, data: 2 }] },
        { name: 'plain', unit: 'u', data: [{ time: T, data: 3 }] },
      ]),
      'hour',
    )!;
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe('time,"a,b (""q"")","two\nlines (u)",plain (u)');
    expect(lines[1]).toMatch(/^[^,]+,1\.5,2,3$/);
    expect(lines[2]).toBe('');
    expect(lines).toHaveLength(3);
  });

  it('quotes every defused cell, and only those that need it otherwise', () => {
    const text = historyCsv(
      history([
        { name: '\u0000=cmd', unit: 'u', data: [{ time: T, data: 1 }] },
        { name: '@x', unit: 'u', data: [{ time: T, data: 2 }] },
        { name: 'plain', unit: 'u', data: [{ time: T, data: -3 }] },
      ]),
      'hour',
    )!;
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe(`time,"'\u0000=cmd (u)","'@x (u)",plain (u)`);
    expect(lines[1]).toMatch(/^[^,]+,1,2,-3$/);
  });
});

describe('csvFileName', () => {
  const at = new Date(2026, 11, 20, 9, 5).getTime();
  it.each([
    ['Office sensor', 'hour', 'Office sensor-hour-20261220-0905.csv'],
    ['温度计', 'latest ten', '温度计-latest-ten-20261220-0905.csv'],
    ['../../etc/passwd', 'day', '_.._etc_passwd-day-20261220-0905.csv'],
    ['a/b\\c:d*e?f"g<h>i|j\u0001', 'week', 'a_b_c_d_e_f_g_h_i_j_-week-20261220-0905.csv'],
    ['   ', 'week', 'device-week-20261220-0905.csv'],
    ['\u0000=x', 'hour', '_=x-hour-20261220-0905.csv'],
    ['report\u202Evsc.exe', 'hour', 'reportvsc.exe-hour-20261220-0905.csv'],
    ['\u2066a\u2069\u200eb\u200f\u061cc\u202a', 'day', 'abc-day-20261220-0905.csv'],
    [`${'a'.repeat(79)}😀😀`, 'day', `${'a'.repeat(79)}😀-day-20261220-0905.csv`],
    ['😀'.repeat(100), 'day', `${'😀'.repeat(80)}-day-20261220-0905.csv`],
    ['a\ud800b\udc00', 'day', 'a_b_-day-20261220-0905.csv'],
  ])('%j in %s', (name, period, expected) => {
    expect(csvFileName(name, period, at)).toBe(expected);
  });
});
