/*
 * Runs tables of typed text through the two form functions, checking which numbers, limit lists or
 * warning strings come out.
 */
import { describe, expect, it } from 'vitest';
import { limitsFromForm, parseLimitValue } from './device_limit_form.ts';

describe('the "Alert me" form', () => {
  it.each([
    ['', undefined],
    [' 30 ', 30],
    ['-18.5', -18.5],
    ['29,5', 29.5],
    ['.5', 0.5],
    ['30°C', 'bad'],
    ['1e3', 'bad'],
    ['--1', 'bad'],
  ])('reads %j as %j', (text, value) => {
    expect(parseLimitValue(text)).toBe(value);
  });

  const device = { id: 7, name: 'Office sensor' };
  const input = (above: string, below: string) => [{ series: '温度', unit: '°C', above, below }];

  it.each<[string, ReturnType<typeof input>, boolean, unknown]>([
    ['nothing typed and not quiet: no limits', input('', ''), false, []],
    [
      'above only',
      input('30', ''),
      false,
      [{ kind: 'value', above: 30, series: '温度', unit: '°C', id: '7/value/温度' }],
    ],
    [
      'both, and quiet',
      input('30', '5'),
      true,
      [
        { above: 30, below: 5 },
        { kind: 'quiet', id: '7/quiet' },
      ],
    ],
    ['bad text', input('hot', ''), false, 'Temperature: please enter a number'],
    ['below not under above', input('10', '10'), false, 'Temperature: "Below" must be less than "Above"'],
  ])('%s', (_name, inputs, quiet, expected) => {
    // The fixed time 0 becomes createdAt, so the result does not depend on the clock.
    const result = limitsFromForm(device, inputs, quiet, 0);
    // A string is a warning and must match exactly. Lists are matched loosely: the quiet case's
    // first entry may leave out kind and id, but the number of entries must still agree.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected as object[]);
  });
});
