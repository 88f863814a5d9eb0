import { createDecipheriv, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** The AES-128 key and IV shared with the client, as 16 bytes each; undefined when the settings are unusable. */
export interface CipherParams {
  key: Buffer;
  iv: Buffer;
}

export function cipherParams(aesKey: string, aesIv: string): CipherParams | undefined {
  const key = Buffer.from(aesKey, 'utf8');
  const iv = Buffer.from(aesIv, 'utf8');
  if (key.length !== 16 || iv.length !== 16) return undefined;
  return { key, iv };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Opens a password the client sealed with AES-128-CBC/PKCS7 and Base64. Gives undefined on any
 * fault (bad Base64, bad length, bad padding) so callers answer it exactly like a wrong password.
 */
export function decryptPassword(sealed: string, params: CipherParams): string | undefined {
  // A form body whose "+" was left unescaped arrives with spaces; Base64 has none of its own.
  const text = sealed.trim().replace(/ /g, '+');
  if (text.length === 0 || text.length > 256 || text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-128-cbc', params.key, params.iv);
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 64 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, N, R, P, KEY_LENGTH));
}

/** For seeding, which runs before the server listens. */
export function hashPayPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAXMEM }));
}

export async function verifyPayPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  try {
    const actual = await derive(password, salt, n, r, p, expected.length);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
