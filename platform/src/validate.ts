// Readers of request input. Each gives the value or a Refusal naming the field in plain English.
import { badRequest, Refusal } from './codes.ts';

export type Body = Record<string, unknown>;
export type Result<T> = T | Refusal;

export const isRefusal = (value: unknown): value is Refusal => value instanceof Refusal;

/** The JSON object body of a request (an absent body reads as an empty object). */
export function objectBody(body: unknown): Result<Body> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    return badRequest('The request body must be a JSON object');
  return body as Body;
}

interface TextOptions {
  /** Absent or null gives null instead of a refusal. */
  optional?: boolean;
  /** The empty text (after trimming, when trimmed) counts as missing. */
  nonEmpty?: boolean;
  trim?: boolean;
  max?: number;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * NUL or a lone surrogate: SQLite and UTF-8 would store something else than what was sent. Bytes of
 * a body that are not valid UTF-8 arrive as lone surrogates (see decodeRequestText).
 */
export const hasUnstorableText = (text: string): boolean => text.includes('\0') || LONE_SURROGATE.test(text);

export const UNSTORABLE_TEXT = 'must not contain NUL characters, invalid UTF-8 or unpaired surrogates';

export function readText(
  body: Body,
  key: string,
  label: string,
  options: TextOptions = {},
): Result<string | null> {
  const value = body[key];
  if (value === undefined || value === null)
    return options.optional ? null : badRequest(`${label} is required`);
  if (typeof value !== 'string') return badRequest(`${label} must be text`);
  if (hasUnstorableText(value)) return badRequest(`${label} ${UNSTORABLE_TEXT}`);
  const text = options.trim ? value.trim() : value;
  if (options.nonEmpty && text === '') return badRequest(`${label} is required`);
  if (options.max !== undefined && text.length > options.max)
    return badRequest(`${label} must be at most ${options.max} characters`);
  return text;
}

/** Like readText for a field that must be present: never gives null. */
export function requireText(
  body: Body,
  key: string,
  label: string,
  options: Omit<TextOptions, 'optional'> = {},
) {
  return readText(body, key, label, { ...options, nonEmpty: options.nonEmpty ?? true }) as Result<string>;
}

export function readInteger(body: Body, key: string, label: string, optional = false): Result<number | null> {
  const value = body[key];
  if (value === undefined || value === null) return optional ? null : badRequest(`${label} is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    return badRequest(`${label} must be a whole number`);
  return value;
}

/** A decimal id from the path; ids are positive. */
export function parseId(value: unknown, label: string): Result<number> {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) < 1)
    return badRequest(`${label} must be a positive whole number`);
  return Number(value);
}

const EMAIL = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/;

export function readEmail(body: Body, key = 'email'): Result<string> {
  const email = requireText(body, key, 'E-mail address', { trim: true, max: 254 });
  if (isRefusal(email)) return email;
  if (!EMAIL.test(email)) return badRequest('Please enter a valid e-mail address');
  return email.toLowerCase();
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** A new password: kept exactly as typed. */
export function readNewPassword(body: Body, key: string, label = 'Password'): Result<string> {
  const password = requireText(body, key, label, { max: PASSWORD_MAX });
  if (isRefusal(password)) return password;
  if ([...password].length < PASSWORD_MIN)
    return badRequest(`${label} must be at least ${PASSWORD_MIN} characters`);
  return password;
}

export const HEX = (digits: number): RegExp => new RegExp(`^[0-9a-fA-F]{${digits}}$`);
