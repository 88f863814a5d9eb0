// A card's texts come straight from the platform's numbers: any integer a server sends as a
// device's last activity, or as a sample's time, must draw as text and never throw.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTimestamp, powerIcons } from './device_card_format.ts';
import { readoutText } from './line_chart/line_geometry.ts';

// Whole milliseconds a server might send: our era, seconds or microseconds by mistake, and beyond
// what a date can hold (8.64e15 ms either way).
const anyTime = fc.oneof(
  fc.integer({ min: 1_500_000_000_000, max: 2_000_000_000_000 }),
  fc.maxSafeInteger(),
  fc.constantFrom(8.64e15, 8.64e15 + 1, -8.64e15 - 1, 1.7e18, 2 ** 53, Number.MAX_SAFE_INTEGER, -1),
);

describe('device card texts, property', () => {
  it('any last-activity time reads as text, also one no date can hold', () => {
    fc.assert(
      fc.property(anyTime, fc.option(anyTime, { nil: undefined }), (time, now) => {
        const text = formatTimestamp(time, now ?? Date.now());
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(/NaN|Invalid/);
      }),
    );
    expect(formatTimestamp(1.7e18, Date.UTC(2025, 0, 1))).toBe('');
  });

  it('any battery level picks an icon or none', () => {
    fc.assert(
      fc.property(
        fc.option(fc.double(), { nil: undefined }),
        fc.option(fc.boolean(), { nil: undefined }),
        (battery, charge) => {
          const icons = powerIcons({ battery, charge });
          expect(icons.battery === undefined).toBe(battery === undefined);
        },
      ),
    );
  });

  it('any sample time gives a chart read-out, with no time when no date can hold it', () => {
    fc.assert(
      fc.property(anyTime, fc.double({ noNaN: true, noDefaultInfinity: true }), (time, value) => {
        expect(readoutText(time, value, '°C')).toMatch(/^time: .*\n value: /);
      }),
    );
    expect(readoutText(1.7e18, 1, '%')).toBe('time: \n value: 1.00%');
  });
});
