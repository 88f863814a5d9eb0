// Small rules shared by the device forms' text fields: secret keys, cut pastes, fresh keys.

/** The labels whose texts are secrets: shown as dots until the eye is pressed. */
export const SECRET_LABELS: ReadonlySet<string> = new Set(['App Key', 'Nwk Skey', 'App Skey']);

export function isSecretLabel(label: string): boolean {
  return SECRET_LABELS.has(label);
}

/**
 * How many pasted characters fit when `pasted` replaces the selection [start, end) of a text of
 * `length` characters in a field of `maxLength`; undefined when the whole paste fits.
 */
export function pastedCharactersKept(
  length: number,
  start: number,
  end: number,
  pasted: string,
  maxLength: number | undefined,
): number | undefined {
  if (maxLength === undefined) return undefined;
  const room = Math.max(0, maxLength - (length - Math.max(0, end - start)));
  return pasted.length > room ? room : undefined;
}

/** `digits` upper-case hexadecimal digits from the platform's cryptographic random source. */
export function randomHex(digits: number, random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(Math.ceil(digits / 2)));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out.slice(0, digits).toUpperCase();
}

/** A key of nothing but zeros: the pattern takes it, a network must not. */
export function isAllZero(text: string): boolean {
  return /^0+$/.test(text);
}

/** How a secret stands in a list of changes: dots and its last four digits. */
export function maskedKey(text: string): string {
  if (text === '') return '';
  return `••••${text.slice(-4)}`;
}
