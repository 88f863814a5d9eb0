// Amount entry and the fee figures shown beside it, on the card detail and card opening pages.

/** Share of a top-up or opening amount taken as the fee. */
export const FEE_RATE = 0.02;

/** Keeps an amount input to digits and at most two decimals. */
export class AmountFormatter {
  /** The text to keep after an edit from `oldText` to `newText`. */
  static formatEditUpdate(oldText: string, newText: string): string {
    if (newText === '') return '';
    const point = newText.indexOf('.');
    // More than two digits after the point: the edit is refused.
    if (point >= 0 && newText.length - point > 3) return oldText;
    const cleaned = newText.replace(/[^0-9.]/g, '');
    const first = cleaned.indexOf('.');
    if (first < 0) return cleaned;
    const after = cleaned.slice(first + 1).split('.')[0];
    return `${cleaned.slice(0, first)}.${after.slice(0, 2)}`;
  }
}

/** An amount as read from its input: an integer when typed without a point. */
export interface Amount {
  readonly value: number;
  readonly integer: boolean;
}

export const ZERO_AMOUNT: Amount = { value: 0, integer: true };

/**
 * Reads an amount input: empty is 0; digits with at most one point are a number ("1." and ".5"
 * included); anything else (a lone ".") cannot be read and gives undefined.
 */
export function readAmount(text: string): Amount | undefined {
  if (text === '') return ZERO_AMOUNT;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  return { value, integer: !text.includes('.') };
}

/** A double in its usual text form: shortest round-trip digits, with ".0" on whole numbers. */
export function doubleText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

/** The amount as sent to the platform: whole numbers typed without a point stay whole. */
export function amountText(amount: Amount): string {
  return amount.integer ? String(amount.value) : doubleText(amount.value);
}

/** "充值手续费(2%)": the 2 % fee, not rounded. */
export function feeText(amount: Amount): string {
  return `${doubleText(amount.value * FEE_RATE)} USDT`;
}

/** "实际到卡": what is left after the 2 % fee and the opening fee; "0.00" when nothing is. */
export function arrivalText(amount: Amount, openCardFee: number | undefined): string {
  const left = amount.value - amount.value * FEE_RATE - (openCardFee ?? 0);
  return `${left > 0 ? doubleText(left) : '0.00'} USDT`;
}

/** "开卡费": the opening fee with two decimals, "--" while it is not known. */
export function openFeeText(openCardFee: number | undefined): string {
  return `${openCardFee === undefined ? '--' : openCardFee.toFixed(2)} USDT`;
}

/** The card number shown before a card exists: the product's first three digits, the rest hidden. */
export function previewCardNumber(cardBin: string | undefined): string {
  const head = cardBin === undefined || cardBin === '' ? '***' : cardBin.slice(0, 3).padEnd(3, '*');
  return `${head}* **** **** ****`;
}

/** A card number as the card list shows it: its last four digits, the rest hidden. */
export function maskedCardNumber(cardNo: string | undefined): string {
  const digits = (cardNo ?? '').replace(/\D/g, '');
  if (digits.length <= 4) return cardNo ?? '';
  return `**** **** **** ${digits.slice(-4)}`;
}
