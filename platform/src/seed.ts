// Named scenarios the store can be seeded with: the demo account and variants that tests start from.
import type { DB } from './db.ts';
import { setMeta } from './db.ts';
import { hashPasswordSync } from './auth.ts';
import { DEFAULT_GROUP_NAME, DeviceStore, type NewDevice } from './device_store.ts';
import {
  DEMO_GROUPS,
  demoDevices,
  humidity,
  knownCodes,
  MINUTE,
  positioned,
  temperature,
  type DemoDevice,
} from './demo_data.ts';
import { DAY } from './measurements.ts';
import { insertCode } from './qr.ts';

export const APP_VERSION = '1.0.4';

export interface DemoAccount {
  username: string;
  email: string;
  password: string;
}

export interface SeededUser extends DemoAccount {
  id: number;
}

export interface SeedResult {
  scenario: string;
  version: string | null;
  users: SeededUser[];
}

interface ScenarioContext {
  db: DB;
  store: DeviceStore;
  now: number;
  user: SeededUser;
  groups: Map<string, number>;
}

type Builder = (c: ScenarioContext) => void;

const addGroups = (c: ScenarioContext, groups: { name: string; description: string }[]) => {
  groups.forEach((g, i) =>
    c.groups.set(g.name, c.store.createGroup(c.user.id, g.name, g.description, c.now + i)),
  );
};

function addDevice(c: ScenarioContext, spec: DemoDevice) {
  const { startedAgo, stoppedAgo, ...rest } = spec.device;
  const start = c.now - startedAgo;
  const device: NewDevice = {
    ...rest,
    user_id: c.user.id,
    create_time: start,
    report_start: start,
    report_stop: stoppedAgo === undefined ? null : c.now - stoppedAgo,
  };
  const groupIds = spec.groups
    .map((name) => c.groups.get(name))
    .filter((id): id is number => id !== undefined);
  return c.store.insertDevice(device, positioned(spec.channels), groupIds);
}

const demo: Builder = (c) => {
  addGroups(c, DEMO_GROUPS);
  for (const spec of demoDevices()) addDevice(c, spec);
};

const sampleNode = (
  seed: number,
  name: string,
  description: string,
  channels: DemoDevice['channels'],
  interval = 5 * MINUTE,
): DemoDevice => ({
  device: {
    name,
    description,
    device_type: 'LoRaNode',
    region: 'EU868',
    eui: `A84041000182${String(seed).padStart(4, '0')}`,
    blue_name: null,
    blue_parm: null,
    scan_eui: null,
    join_type: 'OTAA',
    join_parameter: null,
    battery: 70,
    charge: null,
    report_interval: interval,
    startedAgo: 8 * DAY,
  },
  channels,
  groups: [],
});

// Fifty groups of two hundred devices each, built with one statement per row inside one transaction.
const manyGroups: Builder = (c) => {
  for (let g = 1; g <= 50; g++) {
    const label = String(g).padStart(2, '0');
    c.groups.set(
      `Group ${label}`,
      c.store.createGroup(c.user.id, `Group ${label}`, `Generated group ${label}`, c.now + g),
    );
    for (let d = 1; d <= 200; d++) {
      const n = (g - 1) * 200 + d;
      const spec = sampleNode(
        n,
        `Sensor ${label}-${String(d).padStart(3, '0')}`,
        `Device ${d} of group ${label}`,
        [temperature(n * 10 + 1, 15 + (n % 12), 2), humidity(n * 10 + 2, 40 + (n % 30), 6)],
        10 * MINUTE,
      );
      spec.device.battery = (n * 37) % 101;
      spec.device.charge = n % 3 === 0 ? null : n % 3 === 1 ? 1 : 0;
      spec.groups = [`Group ${label}`];
      addDevice(c, spec);
    }
  }
};

const longHistory: Builder = (c) => {
  demo(c);
  const groupId = c.store.createGroup(
    c.user.id,
    'History',
    'A sensor that reports every six seconds',
    c.now + 10,
  );
  c.groups.set('History', groupId);
  // One report every 6 s: a week holds 100 800 samples.
  const spec = sampleNode(
    9001,
    'Long history sensor',
    'Reports every six seconds',
    [temperature(90011, 20, 3)],
    6000,
  );
  spec.groups = ['History'];
  addDevice(c, spec);
};

const FEW = [1, 3, 5, 10, 31, 36];
const fewSamples: Builder = (c) => {
  addGroups(c, [{ name: 'Samples', description: 'Devices with a handful of samples' }]);
  for (const count of FEW) {
    const spec = sampleNode(
      9100 + count,
      `${count} sample${count === 1 ? '' : 's'}`,
      `The last ${count} reports only`,
      [temperature(9100 + count * 10, 20, 1, count), humidity(9101 + count * 10, 50, 4, count)],
      MINUTE,
    );
    spec.groups = ['Samples'];
    addDevice(c, spec);
  }
};

// Demo plus one sensor that went quiet two days ago (every five minutes before that).
export const QUIET_DEVICE_NAME = 'Quiet sensor';
const quietDevice: Builder = (c) => {
  demo(c);
  const groupId = c.store.createGroup(c.user.id, 'Quiet', 'A sensor that stopped reporting', c.now + 10);
  c.groups.set('Quiet', groupId);
  const spec = sampleNode(9201, QUIET_DEVICE_NAME, 'Quiet for two days', [
    temperature(92011, 18, 1),
    humidity(92012, 55, 5),
  ]);
  spec.device.stoppedAgo = 2 * DAY;
  spec.groups = ['Quiet'];
  addDevice(c, spec);
};

// Four groups of a fleet owner, each with one device that needs attention and one that is fine.
// The readings of the "crossing" devices are set by hand so a limit on them is crossed for sure.
export const FLEET = {
  crossing: 'Office sensor',
  crossingCold: 'Freezer',
  stale: 'Dock door',
  lowBattery: ['Reception', 'Chiller'],
  offline: ['Shelf A', 'Chiller'],
  fine: ['Meeting room', 'Shelf B', 'Yard'],
} as const;

interface FleetDevice {
  name: string;
  group: string;
  battery?: number;
  stoppedAgo?: number;
  latest?: { online?: boolean; temperature?: number };
}

const FLEET_GROUPS = [
  { name: 'Office', description: 'Second floor' },
  { name: 'Warehouse', description: 'Loading docks and shelves' },
  { name: 'Cold room', description: 'Freezers and chillers' },
  { name: 'Outdoor', description: 'Yard and roof' },
];

const FLEET_DEVICES: FleetDevice[] = [
  { name: FLEET.crossing, group: 'Office', battery: 80, latest: { temperature: 31.2 } },
  { name: 'Meeting room', group: 'Office', battery: 85 },
  { name: 'Reception', group: 'Office', battery: 12 },
  { name: FLEET.stale, group: 'Warehouse', battery: 60, stoppedAgo: 2 * DAY },
  { name: 'Shelf A', group: 'Warehouse', battery: 70, latest: { online: false } },
  { name: 'Shelf B', group: 'Warehouse', battery: 95 },
  { name: FLEET.crossingCold, group: 'Cold room', battery: 75, latest: { temperature: -12.5 } },
  { name: 'Chiller', group: 'Cold room', battery: 5, latest: { online: false } },
  { name: 'Yard', group: 'Outdoor', battery: 90 },
];

const fleet: Builder = (c) => {
  addGroups(c, FLEET_GROUPS);
  FLEET_DEVICES.forEach((d, i) => {
    const spec = sampleNode(9300 + i, d.name, `${d.group} device`, [
      temperature(93000 + i * 10, d.group === 'Cold room' ? -20 : 21, 1),
      humidity(93001 + i * 10, 50, 5),
    ]);
    spec.device.battery = d.battery ?? 70;
    spec.device.stoppedAgo = d.stoppedAgo;
    spec.groups = [d.group];
    const id = addDevice(c, spec);
    if (!d.latest) return;
    const values: Record<string, number> = {};
    if (d.latest.temperature !== undefined) {
      const channel = c.store.channels(id).find((ch) => ch.kind === 'temperature');
      if (channel) values[String(channel.id)] = d.latest.temperature;
    }
    const latest = {
      ...(d.latest.online === undefined ? {} : { online: d.latest.online }),
      ...(Object.keys(values).length > 0 ? { values } : {}),
    };
    c.store.setLatestOverride(c.user.id, id, JSON.stringify(latest));
  });
};

const gatewayOnly: Builder = (c) => {
  const gateway = demoDevices().find((d) => d.device.device_type === 'LoRaGate');
  if (gateway) addDevice(c, gateway);
};

const FIXED: Record<string, { build: Builder; version?: string | null }> = {
  demo: { build: demo },
  'empty account': { build: () => undefined },
  'many groups': { build: manyGroups },
  'long history': { build: longHistory },
  'few samples': { build: fewSamples },
  'quiet device': { build: quietDevice },
  fleet: { build: fleet },
  'gateway only': { build: gatewayOnly },
  'old server version': { build: demo, version: '0.9.9' },
  'server version missing': { build: demo, version: null },
};

/** Names the reset endpoint lists; any "server version X" also works. */
export const SCENARIO_NAMES = [
  ...Object.keys(FIXED),
  'server version 1.0.4',
  'server version 1.1.0',
  'server version 1.0.5',
  'server version 2.0.0',
  'server version 0.9.9',
];

function resolve(name: string): { build: Builder; version: string | null } | undefined {
  const key = name.trim().toLowerCase().replace(/\s+/g, ' ');
  const fixed = FIXED[key];
  if (fixed)
    return { build: fixed.build, version: fixed.version === undefined ? APP_VERSION : fixed.version };
  const m = /^server version (\S{1,20})$/.exec(key);
  if (m && m[1] !== 'missing') return { build: demo, version: m[1] };
  return undefined;
}

export const isScenario = (name: string): boolean => resolve(name) !== undefined;

/**
 * Seeds an emptied store. Every scenario has the demo account (when one is configured) with its
 * default group; the code registry is the same in all of them.
 */
export function seedScenario(
  db: DB,
  name: string,
  options: { now: number; demo?: DemoAccount },
): SeedResult | undefined {
  const scenario = resolve(name);
  if (!scenario) return undefined;
  const store = new DeviceStore(db);
  const users: SeededUser[] = [];
  const hash = options.demo ? hashPasswordSync(options.demo.password) : undefined;
  db.transaction(() => {
    setMeta(db, 'app_version', scenario.version);
    setMeta(db, 'scenario', name);
    for (const code of knownCodes()) insertCode(db, code);
    if (!options.demo || !hash) return;
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (username, email, password_hash, picture, created_at) VALUES (?, ?, ?, NULL, ?)',
        )
        .run(options.demo.username, options.demo.email, hash, options.now).lastInsertRowid,
    );
    const user = { ...options.demo, id };
    users.push(user);
    const groups = new Map<string, number>();
    groups.set(
      DEFAULT_GROUP_NAME,
      store.createGroup(id, DEFAULT_GROUP_NAME, 'Every device of the account', options.now, true),
    );
    scenario.build({ db, store, now: options.now, user, groups });
  })();
  return { scenario: name, version: scenario.version, users };
}
