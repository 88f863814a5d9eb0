// Money is kept in integer cents so balances never drift through floating-point sums.

/** Smallest top-up or opening amount, in cents (the client's hint says "最小充值15.00 USDT"). */
export const MIN_AMOUNT_CENTS = 1500;

/** Top-up and opening fee: 2 % of the amount paid. */
export const FEE_PERCENT = 2;

const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount the client sent as text ("20", "12.5") or as a JSON number (20.25).
 * Gives undefined for anything that is not a plain positive-or-zero decimal with at most two decimals.
 */
export function parseAmountCents(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return undefined;
  const m = AMOUNT_TEXT.exec(text);
  if (!m) return undefined;
  const whole = Number(m[1]);
  const fraction = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

/** The fee on an amount, rounded half up to the cent. */
export function feeCents(amountCents: number): number {
  return Math.round((amountCents * FEE_PERCENT) / 100);
}

/** Cents as the text the card records carry: "17.60". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as a JSON number of coins (2 for 200), for the members typed as numbers. */
export function centsToNumber(cents: number): number {
  return cents / 100;
}
