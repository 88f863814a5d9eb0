/**
 * Typed field readers shared by the device and group records.
 *
 * Absent keys and JSON null read as `undefined`. A value of any other JSON type
 * than the field's throws a `RecordTypeError`; records are only ever read through
 * `JsonUtil`, which catches it, so one bad field makes the whole record (or list)
 * unreadable instead of half-read.
 */

/** A JSON value as `JSON.parse` produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object as handed to a record's `fromJson`. */
export type JsonMap = Record<string, unknown>;

export class RecordTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'RecordTypeError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

function present(json: JsonMap, key: string): unknown {
  // Only own keys count: "constructor" or "__proto__" must not be found on the prototype.
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const v = json[key];
  return v === null ? undefined : v;
}

/** A JSON integer. */
export function readInt(json: JsonMap, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordTypeError(key, 'integer', v);
  return v;
}

/** Any JSON number, held as a double. */
export function readNumber(json: JsonMap, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordTypeError(key, 'number', v);
  return v;
}

/** A JSON string. */
export function readText(json: JsonMap, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new RecordTypeError(key, 'text', v);
  return v;
}

/** A JSON boolean. */
export function readFlag(json: JsonMap, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new RecordTypeError(key, 'flag', v);
  return v;
}

/** Any JSON value, kept as it came; interpreted only where it is used. */
export function readAny(json: JsonMap, key: string): JsonValue | undefined {
  return present(json, key) as JsonValue | undefined;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A nested record, read only when its key holds an object. */
export function readRecord<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!isMap(v)) throw new RecordTypeError(key, 'object', v);
  return fromJson(v);
}

/** A nested list of records; absent stays absent, which is not the same as an empty list. */
export function readList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new RecordTypeError(key, 'array', v);
  return v.map((e, i) => {
    if (!isMap(e)) throw new RecordTypeError(`${key}[${i}]`, 'object', e);
    return fromJson(e);
  });
}

/** An empty scalar is written as null. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/**
 * What a record's constructor takes: any of its data fields, named once in the class.
 * `Fixed` names fields the record sets itself.
 */
export type RecordInit<T, Fixed extends keyof T = never> = {
  -readonly [
    K in keyof T as K extends Fixed ? never : T[K] extends (...args: never[]) => unknown ? never : K
  ]?: T[K];
};
