import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes.ts';
import { FLEET } from './seed.ts';
import { startPlatform, type ApiClient, type TestPlatform } from './test_support/platform_client.ts';

interface ListedDevice {
  id: number;
  name: string;
  online: boolean;
  active_time: number;
  battery?: number;
  data: { name: string; data_id: number; data: { time: number; data: unknown } | null }[];
}

let p: TestPlatform;
let api: ApiClient;

beforeAll(async () => {
  p = await startPlatform();
  await p.dev.reset('fleet');
  api = (await p.signIn()).api;
});
afterAll(() => p.close());

async function groupDevices(): Promise<Map<string, { group: string; device: ListedDevice }>> {
  const groups = (await api.get('/api/v1/device/group')).envelope?.data as { id: number; name: string }[];
  const out = new Map<string, { group: string; device: ListedDevice }>();
  for (const g of groups) {
    if (g.name === 'All') continue;
    const answer = (await api.get(`/api/v1/device/group/${g.id}`)).envelope?.data as {
      devices: ListedDevice[];
    };
    for (const device of answer.devices) out.set(device.name, { group: g.name, device });
  }
  return out;
}

const setLatest = (body: unknown) => p.api.post('/dev/device-latest', body);

describe('the "fleet" scenario', () => {
  it('mixes crossing, stale, low-battery and offline devices over several groups', async () => {
    const devices = await groupDevices();
    const temperature = (name: string) => devices.get(name)?.device.data[0]?.data?.data;
    expect(temperature(FLEET.crossing)).toBe(31.2);
    expect(temperature(FLEET.crossingCold)).toBe(-12.5);
    const now = Date.now();
    expect(now - devices.get(FLEET.stale)!.device.active_time).toBeGreaterThan(47 * 3_600_000);
    for (const name of FLEET.lowBattery) expect(devices.get(name)!.device.battery).toBeLessThan(20);
    for (const name of FLEET.offline) expect(devices.get(name)!.device.online).toBe(false);
    for (const name of FLEET.fine) {
      const { device } = devices.get(name)!;
      expect([device.online, device.battery! >= 20, now - device.active_time < 3_600_000]).toEqual([
        true,
        true,
        true,
      ]);
    }
    expect(new Set([...devices.values()].map((d) => d.group)).size).toBe(4);
  });
});

describe("setting a device's latest state", () => {
  it('sets readings by channel name, which also makes the device active now', async () => {
    const before = Date.now();
    const res = await setLatest({ name: 'Yard', readings: [{ name: 'Temperature', data: 35.5 }] });
    expect(res.envelope?.code).toBe(0);
    const { device } = (await groupDevices()).get('Yard')!;
    expect(device.data[0].data).toEqual({ time: device.active_time, data: 35.5 });
    expect(device.active_time).toBeGreaterThanOrEqual(before - 1000);
    expect(device.online).toBe(true);
    // Later readings keep earlier ones of other channels.
    await setLatest({ name: 'Yard', readings: [{ name: '湿度', data: 'n/a' }] });
    const again = (await groupDevices()).get('Yard')!.device;
    expect(again.data.map((c) => c.data?.data)).toEqual([35.5, 'n/a']);
  });

  it('makes a device quiet, and back to its schedule with clear', async () => {
    const twoDays = 2 * 24 * 3_600_000;
    await setLatest({ name: 'Shelf B', active_ago: twoDays });
    const quiet = (await groupDevices()).get('Shelf B')!.device;
    expect(Date.now() - quiet.active_time).toBeGreaterThanOrEqual(twoDays - 1000);
    expect(quiet.online).toBe(false);
    // The readings are those of the last activity.
    expect(quiet.data[0].data!.time).toBeLessThanOrEqual(quiet.active_time);
    await setLatest({ name: 'Shelf B', clear: true });
    const back = (await groupDevices()).get('Shelf B')!.device;
    expect(Date.now() - back.active_time).toBeLessThan(3_600_000);
    expect(back.online).toBe(true);
  });

  it.each([
    [{}, 'Device id or device name is required'],
    [{ name: 'No such one' }, 'No such device'],
    [{ name: 'Yard', readings: [{ name: 'Pressure', data: 1 }] }, 'no such data channel'],
    [{ name: 'Yard', readings: [{ name: 'Temperature', data: { x: 1 } }] }, 'must be a number'],
    [{ name: 'Yard', online: 'yes' }, 'Online must be true or false'],
    [{ name: 'Yard', active_time: 1, active_ago: 1 }, 'not both'],
    [{ name: 'Yard', readings: 'hot' }, 'Readings must be a list'],
  ])('refuses %j', async (body, message) => {
    const res = await setLatest(body);
    expect(res.envelope?.code).toBe(Code.badRequest);
    expect(res.envelope?.message).toContain(message);
  });

  it('is refused to a page of another origin, like every development control', async () => {
    const foreign = await fetch(`${p.baseUrl}/dev/device-latest`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Yard', online: false }),
    });
    expect(foreign.status).toBe(403);
    expect((await groupDevices()).get('Yard')!.device.online).toBe(true);
  });
});

describe('production mode', () => {
  it('has no device-latest control', async () => {
    const prod = await startPlatform({ mode: 'production' });
    try {
      expect((await prod.api.post('/dev/device-latest', { name: 'Yard' })).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
