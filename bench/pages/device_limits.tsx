// Bench page: the limit check of one answer of 10,000 devices against 100 limits, as the app runs
// it on every group answer; each round moves a tenth of the watched readings across their limit.
import { Data, DeviceData, Devices } from '../../app/src/classes/home/model/device_data_model.ts';
import {
  evaluateLimits,
  limitIdOf,
  type DeviceLimit,
  type LimitEpisode,
} from '../../app/src/classes/home/model/device_limits.ts';

const params = new URLSearchParams(location.search);
const DEVICES = Number(params.get('devices') ?? 10000);
const LIMITS = Number(params.get('limits') ?? 100);

function answer(round: number): Devices[] {
  const now = Date.now();
  return Array.from({ length: DEVICES }, (_, i) => {
    const id = i + 1;
    // Every hundredth device is watched; a tenth of those cross in turn.
    const hot = id % 100 === 0 && (id / 100 + round) % 10 === 0;
    return new Devices({
      id,
      name: `Sensor ${id}`,
      online: true,
      battery: (id * 37) % 101,
      activeTime: now - 60_000,
      data: [
        new Data({
          name: '温度',
          unit: '°C',
          data: new DeviceData({ time: now, data: hot ? 35 : 20 + (id % 5) }),
        }),
        new Data({ name: '湿度', unit: '%', data: new DeviceData({ time: now, data: 50 }) }),
      ],
    });
  });
}

const limits: DeviceLimit[] = Array.from({ length: LIMITS }, (_, k) => {
  const deviceId = ((k * 100) % DEVICES) + 100;
  return {
    id: limitIdOf(deviceId, '温度'),
    kind: 'value',
    deviceId,
    deviceName: `Sensor ${deviceId}`,
    series: '温度',
    unit: '°C',
    above: 30,
    createdAt: 0,
  };
});

let episodes: ReadonlyMap<string, LimitEpisode> = new Map();
let prepared: Devices[] = [];

declare global {
  interface Window {
    __limitsBench?: { prepare(round: number): number; run(): { ms: number; events: number } };
  }
}

window.__limitsBench = {
  prepare(round) {
    prepared = answer(round);
    return prepared.length;
  },
  run() {
    const t0 = performance.now();
    const result = evaluateLimits(limits, { devices: prepared, complete: true }, episodes, {
      now: Date.now(),
    });
    const ms = performance.now() - t0;
    episodes = result.episodes;
    return { ms, events: result.events.length };
  },
};
