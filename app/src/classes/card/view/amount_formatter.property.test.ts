// Whatever is typed or pasted into an amount field, what stays is digits with at most one point
// and two decimals, and the figures beside it are always numbers.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AmountFormatter, amountText, arrivalText, feeText, readAmount } from './amount_formatter.ts';

const KEPT = /^\d*(\.\d{0,2})?$/;

/** One edit: a key typed at the end, a deletion, or a whole new text pasted over. */
const edit = fc.oneof(
  fc
    .constantFrom('0', '1', '5', '9', '.', '-', 'e', ',', ' ', '１', '٣')
    .map((key) => (old: string) => old + key),
  fc.constant((old: string) => old.slice(0, -1)),
  // More digits than a double holds.
  fc.constant(() => '9'.repeat(400)),
  fc.string({ unit: 'grapheme', maxLength: 30 }).map((pasted) => () => pasted),
  fc.tuple(fc.bigInt({ min: 0n, max: 10n ** 40n }), fc.nat(9999)).map(
    ([whole, frac]) =>
      () =>
        `${whole}.${frac}`,
  ),
);

describe('AmountFormatter, property', () => {
  it('every text it keeps is digits with at most one point and two decimals', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 40 }), (edits) => {
        let text = '';
        for (const change of edits) {
          const next = AmountFormatter.formatEditUpdate(text, change(text));
          expect(next).toMatch(KEPT);
          // Keeping what it kept changes nothing.
          expect(AmountFormatter.formatEditUpdate(next, next)).toBe(next);
          text = next;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('every kept text reads as a finite amount, or not at all; the figures are never NaN or Infinity', () => {
    fc.assert(
      fc.property(
        fc.array(edit, { maxLength: 20 }),
        fc.option(fc.double({ noNaN: true, min: 0, max: 1e6 }), { nil: undefined }),
        (edits, openCardFee) => {
          let text = '';
          for (const change of edits) text = AmountFormatter.formatEditUpdate(text, change(text));
          const amount = readAmount(text);
          if (text === '.') expect(amount).toBeUndefined();
          if (amount === undefined) return;
          expect(Number.isFinite(amount.value)).toBe(true);
          expect(amount.value).toBeGreaterThanOrEqual(0);
          for (const figure of [amountText(amount), feeText(amount), arrivalText(amount, openCardFee)])
            expect(figure).not.toMatch(/NaN|Infinity/);
          expect(Number(amountText(amount))).toBe(amount.value);
        },
      ),
      { numRuns: 300 },
    );
  });
});
