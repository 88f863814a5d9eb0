import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { feeCents, formatCents, parseAmountCents } from './money.ts';

describe('amounts', () => {
  for (const [input, cents] of [
    ['20', 2000],
    ['12.5', 1250],
    ['12.34', 1234],
    [' 15 ', 1500],
    ['0', 0],
    [20.25, 2025],
    [15, 1500],
    ['12.345', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    [0.1 + 0.2, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [['20'], undefined],
  ] as const) {
    it(`reads ${JSON.stringify(input)} as ${String(cents)}`, () => {
      expect(parseAmountCents(input)).toBe(cents);
    });
  }

  it('reads back every amount it writes, as text and as the client number', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999_999 }), (cents) => {
        const text = formatCents(cents);
        expect(parseAmountCents(text)).toBe(cents);
        expect(parseAmountCents(Number(text))).toBe(cents);
      }),
    );
  });

  it('never throws and gives only whole non-negative cents', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double(), fc.anything()), (value) => {
        const cents = parseAmountCents(value);
        expect(cents === undefined || (Number.isSafeInteger(cents) && cents >= 0)).toBe(true);
      }),
    );
  });

  it('takes a fee that with the remainder makes up the amount', () => {
    expect(feeCents(2000)).toBe(40);
    expect(feeCents(1501)).toBe(30);
    expect(feeCents(1525)).toBe(31);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e11 }), (cents) => {
        const fee = feeCents(cents);
        expect(Number.isSafeInteger(fee) && fee >= 0 && fee <= cents).toBe(true);
      }),
    );
  });

  it('writes two decimals', () => {
    expect([0, 5, 1760, 100000].map(formatCents)).toEqual(['0.00', '0.05', '17.60', '1000.00']);
  });
});
