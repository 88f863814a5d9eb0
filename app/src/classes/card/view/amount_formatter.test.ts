import { describe, expect, it } from 'vitest';
import {
  AmountFormatter,
  amountText,
  arrivalText,
  doubleText,
  feeText,
  maskedCardNumber,
  openFeeText,
  previewCardNumber,
  readAmount,
} from './amount_formatter.ts';

/** Types `typed` one character at a time, as a keyboard does. */
function type(typed: string, start = ''): string {
  let text = start;
  for (const ch of typed) text = AmountFormatter.formatEditUpdate(text, text + ch);
  return text;
}

describe('AmountFormatter', () => {
  const typing: [string, string, string][] = [
    ['a third decimal is refused', '12.345', '12.34'],
    ['letters are dropped', '1a2', '12'],
    ['a second point is dropped', '1.2.', '1.2'],
    ['a lone point stays', '.', '.'],
    ['leading point', '.55', '.55'],
    ['digits only', '007', '007'],
    ['spaces and signs go', ' -1,5', '15'],
  ];
  for (const [name, typed, kept] of typing) {
    it(`typing: ${name}`, () => expect(type(typed)).toBe(kept));
  }

  const edits: [string, string, string, string][] = [
    ['emptied', '12', '', ''],
    ['pasted with three decimals', '1', '1.999', '1'],
    ['pasted junk', '', 'x1y2.3z', '12.3'],
    ['pasted with two points and more: refused', '7', '1.2.34', '7'],
    ['three decimals checked before cleaning', '5', '5.a12', '5'],
  ];
  for (const [name, before, after, kept] of edits) {
    it(`edit: ${name}`, () => expect(AmountFormatter.formatEditUpdate(before, after)).toBe(kept));
  }
});

describe('amount reading', () => {
  const cases: [string, number | undefined, boolean | undefined, string | undefined][] = [
    ['', 0, true, '0'],
    ['20', 20, true, '20'],
    ['20.5', 20.5, false, '20.5'],
    ['20.', 20, false, '20.0'],
    ['.5', 0.5, false, '0.5'],
    ['.', undefined, undefined, undefined],
  ];
  for (const [input, value, integer, sent] of cases) {
    it(`"${input}"`, () => {
      const amount = readAmount(input);
      expect(amount?.value).toBe(value);
      expect(amount?.integer).toBe(integer);
      expect(amount && amountText(amount)).toBe(sent);
    });
  }
});

describe('fee figures', () => {
  const figures: [string, string, number | undefined, string, string][] = [
    ['detail page, opening fee 2', '20', 2, '0.4 USDT', '17.6 USDT'],
    ['opening page, opening fee 3', '20', 3, '0.4 USDT', '16.6 USDT'],
    ['nothing typed', '', 2, '0.0 USDT', '0.00 USDT'],
    ['smaller than the fees', '1', 2, '0.02 USDT', '0.00 USDT'],
    ['exactly the fees', '2.04', 2, '0.0408 USDT', '0.00 USDT'],
    ['no settings', '50', undefined, '1.0 USDT', '49.0 USDT'],
    ['decimals kept unrounded', '12.34', 0, '0.2468 USDT', '12.0932 USDT'],
  ];
  for (const [name, input, openFee, fee, arrival] of figures) {
    it(name, () => {
      const amount = readAmount(input)!;
      expect(feeText(amount)).toBe(fee);
      expect(arrivalText(amount, openFee)).toBe(arrival);
    });
  }

  it('the opening fee shows two decimals, or "--" while unknown', () => {
    expect(openFeeText(3)).toBe('3.00 USDT');
    expect(openFeeText(2.5)).toBe('2.50 USDT');
    expect(openFeeText(undefined)).toBe('-- USDT');
  });

  it('whole doubles keep their ".0", others their shortest form', () => {
    expect([doubleText(0), doubleText(17), doubleText(0.1 + 0.2), doubleText(1e21)]).toEqual([
      '0.0',
      '17.0',
      '0.30000000000000004',
      '1e+21',
    ]);
  });
});

describe('previewCardNumber', () => {
  const cases: [string | undefined, string][] = [
    ['412345', '412* **** **** ****'],
    ['***', '**** **** **** ****'],
    [undefined, '**** **** **** ****'],
    ['', '**** **** **** ****'],
    ['41', '41** **** **** ****'],
  ];
  for (const [bin, shown] of cases) {
    it(`bin ${String(bin)}`, () => expect(previewCardNumber(bin)).toBe(shown));
  }
});

describe('maskedCardNumber', () => {
  it.each([
    ['2223 0050 4211 1480', '**** **** **** 1480'],
    ['2223005042111480', '**** **** **** 1480'],
    ['1480', '1480'],
    [undefined, ''],
  ])('%j shows as %j', (cardNo, shown) => expect(maskedCardNumber(cardNo)).toBe(shown));
});
