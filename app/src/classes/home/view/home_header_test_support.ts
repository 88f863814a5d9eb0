// Test-only helpers for the home header: a source answered by hand and history answers.
import type { HomeHeaderSource } from './home_header_source.ts';
import type { RandomSource } from './home_header_sampling.ts';
import type { HeaderEvent } from './home_header_view_controller.ts';

interface Pending {
  deviceId: number;
  done: (data: unknown) => void;
}

/** Records every load; the test answers them one by one. */
export class FakeHeaderSource implements HomeHeaderSource {
  readonly history: (Pending & { period: string; quiet: boolean })[] = [];
  readonly details: Pending[] = [];

  getHeardData(deviceId: number, period: string, done: (data: unknown) => void, quiet = false): void {
    this.history.push({ deviceId, period, done, quiet });
  }

  getDeviceInfo(deviceId: number, done: (data: unknown) => void): void {
    this.details.push({ deviceId, done });
  }

  /** Answers the latest history load. */
  answerHistory(data: unknown): void {
    const last = this.history.at(-1);
    if (!last) throw new Error('no history load is pending');
    last.done(data);
  }

  answerDetail(data: unknown): void {
    const last = this.details.at(-1);
    if (!last) throw new Error('no detail load is pending');
    last.done(data);
  }
}

export interface SeriesSpec {
  name: string;
  unit?: string;
  /** Number of samples, one a minute from `start`. */
  n: number;
  start?: number;
  value?: (i: number) => number;
}

export const T0 = new Date(2024, 2, 5, 7, 0, 0).getTime();

/** The `data` of a history answer with the given series. */
export function historyAnswer(...series: SeriesSpec[]): Record<string, unknown> {
  return {
    counts: series.reduce((sum, s) => sum + s.n, 0),
    update: T0,
    data: series.map((s, k) => ({
      name: s.name,
      counts: s.n,
      data_id: k + 1,
      unit: s.unit ?? '',
      data: Array.from({ length: s.n }, (_, i) => ({
        time: (s.start ?? T0) + i * 60_000,
        data: s.value ? s.value(i) : 20 + ((i * 37) % 11) / 2,
      })),
    })),
  };
}

/** A repeatable generator (mulberry32). */
export function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the header was told, short, for a test's record: "Week", "line/All/42", "Dev Info/42", "deleteInfo". */
export function headerText(event: HeaderEvent | undefined): string {
  switch (event?.kind) {
    case undefined:
      return '';
    case 'refresh':
      return event.label;
    case 'line':
      return `line/${event.name}/${event.deviceId}`;
    case 'devInfo':
      return `Dev Info/${event.deviceId}`;
    case 'deleteInfo':
      return 'deleteInfo';
  }
}
