/** A JSON object as decoded: a map from text to values. */
export type JsonMap = Record<string, unknown>;

/** Builds a record from a JSON map; answers absent when the map cannot be read as one. */
export type RecordMaker<T> = (json: JsonMap) => T | undefined;

class ConvertError extends Error {}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decode(source: unknown): unknown {
  return typeof source === 'string' ? JSON.parse(source) : source;
}

function asMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new ConvertError(`expected a JSON object, got ${describe(value)}`);
  return value;
}

function make<T>(maker: RecordMaker<T>, json: JsonMap): T {
  const out = maker(json);
  if (out === undefined) throw new ConvertError('the record could not be read from its JSON');
  return out;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

// Only text can have an empty text form here (an empty list still reads as an empty list).
function blank(source: unknown): boolean {
  return source === undefined || source === null || source === '';
}

function report(e: unknown): undefined {
  console.log(`JsonUtil convert error, Exception：${e instanceof Error ? e.message : String(e)}`);
  return undefined;
}

/** Tolerant JSON-to-record conversion: every failure gives absent (with one console line). */
export class JsonUtil {
  /** One JSON object (or text holding one) into a record. */
  static getObject<T>(source: unknown, maker: RecordMaker<T>): T | undefined {
    if (blank(source)) return undefined;
    try {
      return make(maker, asMap(decode(source)));
    } catch (e) {
      return report(e);
    }
  }

  /** A JSON array (or text holding one) into records, in order; elements may themselves be JSON text. */
  static getObjectList<T>(maker: RecordMaker<T>, source: unknown): T[] | undefined {
    if (blank(source)) return undefined;
    try {
      const list = decode(source);
      if (!Array.isArray(list)) throw new ConvertError(`expected a JSON array, got ${describe(list)}`);
      return list.map((element) => make(maker, asMap(decode(element))));
    } catch (e) {
      return report(e);
    }
  }
}
