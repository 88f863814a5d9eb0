/*
 * Checks the measurement history route end to end: a signed-in client asks a running platform for
 * a device's series and the answers are compared with the expected windows and totals. The
 * platform is started once with a shared test clock, so the tests know what it takes as the
 * present and can compare times exactly. The tests find devices by name, because ids belong to the
 * loaded scenario. The scenario tests at the end load other data and replace the shared client, so
 * tests that need the demo devices must run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../codes.ts';
import {
  startPlatform,
  TestClock,
  type ApiClient,
  type TestPlatform,
} from '../test_support/platform_client.ts';
import { HeardDataModel, shapeErrors } from '../test_support/record_shapes.ts';

interface Series {
  name: string;
  counts: number;
  unit: string;
  data: { time: number; data: number }[];
}
interface History {
  counts: number;
  data: Series[];
  update: number;
}

const clock = new TestClock();
let p: TestPlatform;
let api: ApiClient;

/**
 * The name must be one that the current scenario lists, since the cast drops the undefined that
 * find gives for other names.
 */
const deviceId = async (name: string) => {
  const list = (await api.get('/api/v1/device/device')).envelope?.data as {
    devices: { id: number; name: string }[];
  };
  return list.devices.find((d) => d.name === name)?.id as number;
};
const history = async (id: number, period: string) =>
  (await api.get(`/api/v1/data/${id}/${period}`)).envelope?.data as History;

beforeAll(async () => {
  p = await startPlatform({ now: clock.now });
  api = (await p.signIn()).api;
});
afterAll(() => p.close());

describe('history of the demo devices', () => {
  // The counts follow from one sample every five minutes: 12 an hour, 24 * 12 = 288 a day and 7 *
  // 288 = 2016 a week.
  it.each([
    ['hour', 12],
    ['day', 288],
    ['week', 2016],
  ])('gives every series of the %s, oldest first, within the period', async (period, count) => {
    const id = await deviceId('Office sensor');
    const h = await history(id, period);
    expect(shapeErrors(h, HeardDataModel)).toEqual([]);
    expect(h.data.map((s) => [s.name, s.unit])).toEqual([
      ['Temperature', '°C'],
      ['Humidity', '%'],
    ]);
    const span = { hour: 3600_000, day: 86_400_000, week: 604_800_000 }[period] as number;
    for (const s of h.data) {
      expect(s.data.length).toBe(count);
      expect(s.counts).toBe(count);
      const times = s.data.map((x) => x.time);
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // The window is open at its start and closed at its end: a sample exactly one span old is
      // left out, while one taken right now counts.
      expect(times[0]).toBeGreaterThan(clock.time - span);
      expect(times.at(-1)).toBeLessThanOrEqual(clock.time);
    }
    expect(h.counts).toBe(2 * count);
    expect(h.update).toBe(h.data[0].data.at(-1)?.time);
  });

  it('gives plausible values that are the same on every call', async () => {
    const id = await deviceId('Office sensor');
    const a = await history(id, 'day');
    const b = await history(id, 'day');
    // The clock stands still between the two calls, so both cover the same window and must match
    // sample by sample.
    expect(b).toEqual(a);
    const [temperature, humidity] = a.data;
    const temperatures = temperature.data.map((x) => x.data);
    const humidities = humidity.data.map((x) => x.data);
    expect(Math.min(...temperatures)).toBeGreaterThan(15);
    expect(Math.max(...temperatures)).toBeLessThan(30);
    expect(Math.min(...humidities)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...humidities)).toBeLessThanOrEqual(99);
  });

  it('ends the latest reading of the device list at the last sample', async () => {
    const id = await deviceId('Office sensor');
    const list = (await api.get('/api/v1/device/device')).envelope?.data as {
      devices: { id: number; active_time: number; data: { data: { time: number; data: number } }[] }[];
    };
    const card = list.devices.find((d) => d.id === id);
    const h = await history(id, 'hour');
    expect(card?.data[0].data).toEqual(h.data[0].data.at(-1));
    expect(card?.active_time).toBe(h.update);
  });

  it('moves on as time passes', async () => {
    const id = await deviceId('Lab probe');
    const before = await history(id, 'hour');
    // Ten minutes are two sampling steps, so two old samples leave the hour as two new ones enter
    // and the length stays the same. The clock is not set back afterwards.
    clock.advance(10 * 60_000);
    const after = await history(id, 'hour');
    expect(after.update).toBe(before.update + 10 * 60_000);
    expect(after.data[0].data.length).toBe(before.data[0].data.length);
  });

  it('answers a device that stopped reporting with no recent samples, and a gateway with no series', async () => {
    const dock = await history(await deviceId('Loading dock'), 'day');
    expect(dock.data.every((s) => s.data.length === 0)).toBe(true);
    // An empty day alone would also fit a device without any samples; the week shows that older
    // ones exist.
    expect((await history(await deviceId('Loading dock'), 'week')).counts).toBeGreaterThan(0);
    expect(await history(await deviceId('Roof gateway'), 'week')).toEqual({ counts: 0, data: [], update: 0 });
  });

  // "constructor" is a property that plain objects inherit, so it catches a period lookup that
  // accepts more than the table's own keys.
  it.each([
    ['latest ten', Code.badPeriod],
    ['month', Code.badPeriod],
    ['constructor', Code.badPeriod],
  ])('refuses the period "%s"', async (period, code) => {
    const id = await deviceId('Office sensor');
    expect((await api.get(`/api/v1/data/${id}/${encodeURIComponent(period)}`)).envelope?.code).toBe(code);
  });

  it('refuses unknown and malformed device ids', async () => {
    expect((await api.get('/api/v1/data/999999/hour')).envelope?.code).toBe(Code.unknownDevice);
    expect((await api.get('/api/v1/data/x1/hour')).envelope?.code).toBe(Code.badRequest);
  });
});

describe('scenarios with special histories', () => {
  it('"few samples" has devices with exactly 1, 3, 5, 10, 31 and 36 samples in the hour', async () => {
    await p.dev.reset('few samples');
    // The helpers read the shared client, so the new sign-in has to replace it before they are
    // called.
    api = (await p.signIn()).api;
    const list = (await api.get('/api/v1/device/device')).envelope?.data as {
      devices: { id: number; name: string }[];
    };
    const counts = [];
    // Requests run one after another, which keeps the counts in the order of the device list.
    for (const d of list.devices) counts.push((await history(d.id, 'hour')).data[0].data.length);
    expect(counts).toEqual([1, 3, 5, 10, 31, 36]);
  });

  it('"long history" has a series of more than 100 000 samples in the week', async () => {
    await p.dev.reset('long history');
    api = (await p.signIn()).api;
    const h = await history(await deviceId('Long history sensor'), 'week');
    expect(h.data).toHaveLength(1);
    expect(h.data[0].data.length).toBeGreaterThanOrEqual(100_000);
  });
});
