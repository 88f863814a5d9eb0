// Node reports arrive as notifications of at most 20 bytes, cut wherever the node's buffer ends:
// inside a key, a number or a multi-byte character. Whatever the cuts, the report comes out whole;
// and no garbage, invalid UTF-8 or line break makes the receiver throw.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleConnection } from '../../../adapters/bluetooth_fake.ts';
import { BleReceiver, type BleLink } from './ble_receiver.ts';
import { NODE_PARAMETERS } from './node_parameters.ts';

const enc = new TextEncoder();
const MAX_PIECE = 20;

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

function receiver() {
  const reports: Record<string, unknown>[] = [];
  const shown: string[] = [];
  const r = new BleReceiver(
    {
      onObjectComplete: () => undefined,
      onUndecodable: () => undefined,
      showReport: (report) => reports.push(report),
    },
    {
      showSuccess: (t) => shown.push(t),
      showWarning: (t) => shown.push(t),
      showError: (t) => shown.push(t),
    },
  );
  const link: BleLink = {
    connection: new FakeBleConnection('dev-1', 'TZN-1'),
    service: 's',
    characteristic: 'c',
  };
  const feed = (pieces: Uint8Array[]) => {
    for (const piece of pieces) r.onDataReceived(piece, 'TZN-1', link);
  };
  return { r, reports, shown, feed };
}

/** The bytes cut at the given places into pieces of 1 to 20 bytes. */
function cut(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes.length > 0 ? sizes[i % sizes.length] : MAX_PIECE;
    out.push(bytes.slice(at, at + size));
    at += size;
  }
  return out;
}

const pieceSizes = fc.array(fc.integer({ min: 1, max: MAX_PIECE }), { minLength: 1, maxLength: 12 });

// Text values of any script. JSON escapes \n and \r, but U+2028 and U+2029 go out raw, and like
// every line break they keep a report from ever counting as complete.
const anyText = fc.string({ unit: 'grapheme', maxLength: 24 }).map((s) => s.replace(/[\u2028\u2029]/g, ''));
const value = fc.oneof(
  anyText,
  fc.integer(),
  fc.constantFrom(0, 1),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A parameter report: some of the node's keys, and now and then a key of another firmware. */
const report = fc
  .tuple(
    fc.subarray(NODE_PARAMETERS.map((p) => p.key)),
    fc.array(
      fc.tuple(
        anyText.filter((k) => !k.startsWith('update_')),
        value,
      ),
      { maxLength: 3 },
    ),
  )
  .chain(([keys, extra]) =>
    fc
      .tuple(...keys.map(() => value))
      .map((values) => Object.fromEntries([...keys.map((k, i) => [k, values[i]]), ...extra])),
  )
  .filter((o) => Object.keys(o).length > 0 && !Object.keys(o).some((k) => k.startsWith('update_')));

describe('report assembly, property', () => {
  it('any cut into pieces of at most 20 bytes gives back the same object, once', () => {
    fc.assert(
      fc.property(report, pieceSizes, (object, sizes) => {
        const { r, reports, feed } = receiver();
        const text = JSON.stringify(object);
        feed(cut(enc.encode(text), sizes));
        expect(reports).toEqual([JSON.parse(text)]);
        expect(r.pieces).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('two reports in a row come out as two, each whole', () => {
    fc.assert(
      fc.property(report, report, pieceSizes, (a, b, sizes) => {
        const { reports, feed } = receiver();
        feed(cut(enc.encode(JSON.stringify(a)), sizes));
        feed(cut(enc.encode(JSON.stringify(b)), sizes));
        expect(reports).toEqual([JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b))]);
      }),
    );
  });

  it('garbage, invalid UTF-8 and line breaks never throw, and only objects are handed over', () => {
    const junk = fc.oneof(
      fc.uint8Array({ maxLength: 20 }),
      fc.constantFrom(
        Uint8Array.of(0xff, 0xfe, 0xfd),
        Uint8Array.of(0xc3),
        Uint8Array.of(0xe2, 0x82),
        Uint8Array.of(0xed, 0xa0, 0x80),
        enc.encode('\n'),
        enc.encode('\r\n'),
        enc.encode('{'),
        enc.encode('}'),
        enc.encode('[1]'),
        enc.encode('{"update_status":'),
      ),
      fc.json().map((j) => enc.encode(j).slice(0, MAX_PIECE)),
    );
    fc.assert(
      fc.property(fc.array(junk, { maxLength: 30 }), (pieces) => {
        const { reports, feed } = receiver();
        expect(() => feed(pieces)).not.toThrow();
        for (const shown of reports) {
          expect(typeof shown).toBe('object');
          expect(Array.isArray(shown)).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });
});
