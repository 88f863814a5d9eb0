import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeBleConnection } from '../../../adapters/bluetooth_fake.ts';
import {
  BleReceiver,
  classifyMessage,
  isCompleteObject,
  isJsonComplete,
  MESSAGE_DEBOUNCE_MS,
  type BleLink,
} from './ble_receiver.ts';

const enc = new TextEncoder();

// The receiver logs every piece; keep the test output readable.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

function pieces(text: string, size = 20): Uint8Array[] {
  const bytes = enc.encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

function setup() {
  const shown: string[] = [];
  const reports: Record<string, unknown>[] = [];
  const events: string[] = [];
  const receiver = new BleReceiver(
    {
      onObjectComplete: () => events.push('complete'),
      onUndecodable: () => events.push('undecodable'),
      showReport: (report) => reports.push(report),
    },
    {
      showSuccess: (t) => shown.push(`success:${t}`),
      showWarning: (t) => shown.push(`warning:${t}`),
      showError: (t) => shown.push(`error:${t}`),
    },
  );
  const connection = new FakeBleConnection('dev-1', 'TZN-1');
  const link: BleLink = { connection, service: 's', characteristic: 'c' };
  const feed = (...values: (Uint8Array | string)[]) => {
    for (const v of values) receiver.onDataReceived(typeof v === 'string' ? enc.encode(v) : v, 'TZN-1', link);
  };
  return { receiver, shown, reports, events, feed };
}

const zeros = (n: number) => '0'.repeat(n);
// A node that has not been given keys yet: long runs of zeros, so two 20-byte pieces are equal.
const REPORT = {
  product: 'TZN-100',
  region: 'EU868',
  jion_type: 1,
  class: 'A',
  ADR: 1,
  DR: 5,
  Confirmed: 0,
  DutyCycle: 3600,
  Power: 16,
  Retry: 3,
  Channel: '0-7',
  dev_eui: zeros(16),
  app_eui: zeros(16),
  app_key: zeros(32),
  dev_addr: zeros(8),
  nwk_skey: zeros(32),
  app_skey: zeros(32),
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 0,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.10',
};

describe('isJsonComplete and the object rule', () => {
  const cases: [string, string, boolean, boolean][] = [
    ['object', '{"a":1}', true, true],
    ['surrounding blanks', '  {"a":1}\n', true, true],
    ['half an object', '{"a":', false, false],
    ['array', '[1,2]', true, false],
    ['line break inside', '{"a":1,\n"b":2}', false, false],
    ['carriage return inside', '{"a":1,\r"b":2}', false, false],
    ['text after the object', '{"a":1}x', false, false],
    ['empty', '', false, false],
  ];
  it.each(cases)('%s', (_name, text, shape, object) => {
    expect(isJsonComplete(text)).toBe(shape);
    expect(isCompleteObject(text)).toBe(object);
  });
});

describe('assembly of a report', () => {
  it('joins a report split into 20-byte notifications and hands it over once', () => {
    const { feed, reports, events } = setup();
    const all = pieces(JSON.stringify(REPORT));
    expect(all.length).toBeGreaterThan(3);
    feed(...all.slice(0, -1));
    expect(reports).toEqual([]);
    feed(all.at(-1)!);
    expect(reports).toEqual([REPORT]);
    expect(events).toEqual(['complete']);
  });

  it('keeps pieces whose text equals one already held (runs of zeros in keys)', () => {
    const { feed, reports } = setup();
    const text = JSON.stringify(REPORT);
    const all = pieces(text);
    const texts = all.map((p) => new TextDecoder().decode(p));
    // The premise: this report really has two equal 20-byte pieces.
    expect(new Set(texts).size).toBeLessThan(texts.length);
    feed(...all);
    expect(reports).toEqual([REPORT]);
  });

  it('never takes a report broken over lines as complete', () => {
    const { feed, reports, receiver } = setup();
    feed('{"product":"TZN",', '\n', '"region":"EU868"}');
    expect(reports).toEqual([]);
    expect(receiver.pieces.join('')).toBe('{"product":"TZN",\n"region":"EU868"}');
  });

  it('does not take a JSON array as complete and keeps waiting', () => {
    const { feed, reports, events, receiver } = setup();
    feed('[{"a":1}]');
    expect(reports).toEqual([]);
    expect(events).toEqual([]);
    expect(receiver.pieces).toEqual(['[{"a":1}]']);
  });

  it('keeps the pieces of a complete-looking text that does not decode, and joins later ones', () => {
    const { feed, reports, events } = setup();
    // The brace inside the value makes the first half look complete.
    feed('{"product":"a}');
    expect(events).toEqual(['undecodable']);
    feed('b"}');
    expect(reports).toEqual([{ product: 'a}b' }]);
    expect(events).toEqual(['undecodable', 'complete']);
  });

  it('keeps a character split across pieces whole; malformed bytes become replacement characters', () => {
    const { feed, reports } = setup();
    const bytes = enc.encode('{"product":"é"}');
    const cut = bytes.indexOf(0xc3) + 1;
    feed(bytes.slice(0, cut), bytes.slice(cut));
    feed(enc.encode('{"product":"'), Uint8Array.of(0xc3, 0x28), enc.encode('"}'));
    expect(reports).toEqual([{ product: 'é' }, { product: '\ufffd(' }]);
  });

  it('starts afresh after a complete message', () => {
    const { feed, reports, receiver } = setup();
    feed('{"a":1}', '{"b":', '2}');
    expect(reports).toEqual([{ a: 1 }, { b: 2 }]);
    expect(receiver.pieces).toEqual([]);
  });

  it('assembles any object sent in pieces of any size', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string({ minLength: 1, maxLength: 8 }).filter((k) => !k.startsWith('update_')),
          fc.oneof(fc.string({ maxLength: 30 }), fc.integer(), fc.boolean()),
          { minKeys: 1, maxKeys: 8 },
        ),
        fc.integer({ min: 1, max: 40 }),
        (object, size) => {
          const { feed, reports } = setup();
          // Pieces cut inside a character would decode differently; keep to ASCII texts.
          const text = JSON.stringify(object).replace(/[^\x20-\x7e]/g, '');
          const parsed = JSON.parse(text) as Record<string, unknown>;
          // Pieces that happen to end at a brace inside a value only delay completion.
          feed(...pieces(text, size));
          expect(reports.at(-1)).toEqual(parsed);
        },
      ),
    );
  });
});

describe('node status messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('classifies by precedence: status, then warning, then error, else a report', () => {
    expect(classifyMessage({ update_error: 'e', update_status: 's' })).toEqual({
      type: 'status',
      kind: 'success',
      text: 's',
    });
    expect(classifyMessage({ update_error: 'e', update_warning: 'w' })).toMatchObject({ kind: 'warning' });
    expect(classifyMessage({ update_error: 7 })).toEqual({ type: 'status', kind: 'error', text: '7' });
    expect(classifyMessage({ region: 'EU868' })).toEqual({ type: 'report', report: { region: 'EU868' } });
  });

  it('shows a warning followed within 3 s by a status as two successes, once each, 3 s after the second', () => {
    const { feed, shown, reports } = setup();
    feed('{"update_warning":"A"}');
    vi.advanceTimersByTime(2000);
    feed('{"update_status":"B"}');
    vi.advanceTimersByTime(MESSAGE_DEBOUNCE_MS - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['success:A', 'success:B']);
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['success:A', 'success:B']);
    expect(reports).toEqual([]);
  });

  it('ignores a text already pending and shows it again once the window has passed', () => {
    const { feed, shown } = setup();
    feed('{"update_error":"E"}', '{"update_error":"E"}');
    vi.advanceTimersByTime(MESSAGE_DEBOUNCE_MS);
    expect(shown).toEqual(['error:E']);
    feed('{"update_error":"E"}');
    vi.advanceTimersByTime(MESSAGE_DEBOUNCE_MS);
    expect(shown).toEqual(['error:E', 'error:E']);
  });
});
