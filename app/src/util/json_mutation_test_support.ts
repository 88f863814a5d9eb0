// Test-only: hostile variants of real server answers. A few places in an answer are replaced by
// values of another type, extreme numbers, markup or deep junk, or removed; now and then the whole
// answer arrives as JSON text, or as text cut short.
import fc from 'fast-check';
import { expect } from 'vitest';

type Path = (string | number)[];

/** Every place in a JSON value, the value itself included. */
export function jsonPaths(value: unknown, at: Path = []): Path[] {
  const out: Path[] = [at];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...jsonPaths(v, [...at, i])));
  else if (typeof value === 'object' && value !== null)
    for (const [k, v] of Object.entries(value)) out.push(...jsonPaths(v, [...at, k]));
  return out;
}

const REMOVE = Symbol('remove');

/** A copy of `value` with the place at `path` replaced (or removed); a path that is gone leaves it. */
function withAt(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement === REMOVE ? null : replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value) && typeof head === 'number' && head < value.length) {
    const copy = [...value];
    if (rest.length === 0 && replacement === REMOVE) copy.splice(head, 1);
    else copy[head] = withAt(value[head], rest, replacement);
    return copy;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && typeof head === 'string') {
    if (!Object.prototype.hasOwnProperty.call(value, head)) return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    if (rest.length === 0 && replacement === REMOVE) delete copy[head];
    else copy[head] = withAt(copy[head], rest, replacement);
    return copy;
  }
  return value;
}

/** Values a careless or hostile server might put anywhere. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    null,
    '',
    0,
    -1,
    1.5,
    2 ** 53 + 2,
    1e16,
    -1e16,
    1e308,
    -1e308,
    Number.MIN_VALUE,
    '1e999',
    'NaN',
    '12abc',
    ' 7 ',
    true,
    [],
    {},
    [[[[[]]]]],
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=1</script>',
    '\u0000\u202e\ud800',
    'x'.repeat(10_000),
    JSON.parse('{"__proto__":{"polluted":true},"constructor":"x","hasOwnProperty":1}') as unknown,
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** A real answer with one to four places replaced or removed. */
export function mutatedAnswer(sample: unknown): fc.Arbitrary<unknown> {
  const paths = jsonPaths(sample);
  const change = fc.tuple(
    fc.constantFrom(...paths),
    fc.oneof({ weight: 1, arbitrary: fc.constant(REMOVE) }, { weight: 4, arbitrary: hostileValue }),
  );
  return fc
    .array(change, { minLength: 1, maxLength: 4 })
    .map((changes) =>
      changes.reduce<unknown>((value, [path, replacement]) => withAt(value, path, replacement), sample),
    );
}

/** The answer as it might reach a reader: itself, mutated, as JSON text, or as text cut short. */
export function hostileAnswer(sample: unknown): fc.Arbitrary<unknown> {
  const mutated = mutatedAnswer(sample);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(sample) },
    { weight: 6, arbitrary: mutated },
    { weight: 1, arbitrary: mutated.map((v) => JSON.stringify(v) ?? '') },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constant(JSON.stringify(sample) ?? ''), fc.nat())
        .map(([text, n]) => text.slice(0, text.length === 0 ? 0 : n % text.length)),
    },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
}

/** One reader of server data, with the real answers it is run on. */
export interface ReaderCase<T> {
  name: string;
  samples: readonly unknown[];
  /** Reads a source the way the app does; absent when it cannot be read. */
  read(source: unknown): T | undefined;
  /** Writes a record back as JSON, when the record can be. */
  write?(record: T): unknown;
  /** Whatever the app does next with what was read (formatting, sorting, drawing). */
  use?(record: T): void;
}

/**
 * The reader never throws on any variant of its real answers, reads every real answer, and what
 * it reads writes back as JSON that reads again and writes the same JSON.
 */
export function checkReader<T>(reader: ReaderCase<T>, numRuns = 200): void {
  if (reader.samples.length === 0) throw new Error(`no real answers for ${reader.name}`);
  for (const sample of reader.samples) {
    const record = reader.read(sample);
    if (record === undefined)
      throw new Error(`${reader.name} cannot read a real answer: ${JSON.stringify(sample)}`);
  }
  fc.assert(
    fc.property(fc.oneof(...reader.samples.map(hostileAnswer)), (source) => {
      const record = reader.read(source);
      if (record === undefined) return;
      reader.use?.(record);
      if (!reader.write) return;
      const write = reader.write;
      const text = JSON.stringify(write(record));
      const again = reader.read(JSON.parse(text));
      if (again === undefined) throw new Error(`${reader.name} cannot read what it wrote: ${text}`);
      // Compared as JSON text, where -0 and 0 are one number.
      expect(JSON.stringify(write(again))).toBe(text);
    }),
    { numRuns },
  );
}
