// Test-only helpers: arbitraries of well-formed record JSON and a quiet console.
import fc from 'fast-check';
import { vi } from 'vitest';
import type { JsonMap } from '../../../util/record_json.ts';

/** A field value: absent key, JSON null or a value of the field's type. */
function field<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null> {
  return fc.option(arb, { nil: null, freq: 4 });
}

/** An object whose listed keys are each absent, null or well typed. */
export function recordOf(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonMap> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, arb] of Object.entries(shape)) model[k] = field(arb);
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<JsonMap>;
}

export const int = fc.integer({ min: -(2 ** 40), max: 2 ** 40 });
// -0 would come back from JSON text as 0.
export const num = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x));
export const text = fc.string({ unit: 'grapheme', maxLength: 12 });
export const flag = fc.boolean();
export const anyScalar = fc.oneof(int, num, text, flag);
export const list = (arb: fc.Arbitrary<JsonMap>) => fc.array(arb, { maxLength: 4 });

/** Anything a server or a corrupt cache might hand a reader, as a value or as JSON text. */
export const arbitrarySource: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.json(),
  fc.string(),
  fc.anything(),
  fc.array(fc.jsonValue()),
);

/** The listed keys with arbitrary JSON values: exercises every wrong-type path of a reader. */
export function keysWithAnyJson(keys: readonly string[]): fc.Arbitrary<JsonMap> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) model[k] = fc.oneof(fc.jsonValue({ maxDepth: 2 }), anyScalar);
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<JsonMap>;
}

/** Silences the convert-error lines the JSON utility prints for every unreadable input. */
export function quietConsole(): void {
  for (const m of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation(() => undefined);
  }
}
