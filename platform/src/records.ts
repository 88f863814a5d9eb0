// The JSON records the platform answers with, built from store rows. Member names, JSON types and
// nesting are what the client's record readers expect; an optional member is left out when empty.
import type { ChannelRow, Schedule } from './measurements.ts';
import { LatestState } from './latest_override.ts';

export interface DeviceRow extends Schedule {
  id: number;
  user_id: number;
  name: string;
  description: string;
  device_type: string;
  region: string | null;
  eui: string | null;
  blue_name: string | null;
  blue_parm: string | null;
  scan_eui: string | null;
  join_type: string | null;
  join_parameter: string | null;
  battery: number | null;
  charge: number | null;
  create_time: number;
  /** Latest readings and activity set by hand (development only), as JSON text. */
  latest_override?: string | null;
}

export interface GroupRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  is_default: number;
  created_at: number;
}

export const JOIN_KEYS = ['nwk_skey', 'dev_addr', 'app_skey', 'dev_eui', 'app_eui', 'app_key'] as const;
export type JoinKey = (typeof JOIN_KEYS)[number];
export type JoinParameter = Record<JoinKey, string | null>;

export function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function joinParameterOf(device: DeviceRow): JoinParameter {
  const stored = asObject(parseJson(device.join_parameter));
  const out = {} as JoinParameter;
  for (const key of JOIN_KEYS) {
    const value = stored[key];
    out[key] = typeof value === 'string' && value !== '' ? value : null;
  }
  return out;
}

/** One data channel with its latest reading ("data" is null until the device has reported). */
export function channelRecord(channel: ChannelRow, device: DeviceRow, now: number, state?: LatestState) {
  const latest = (state ?? new LatestState(device, now)).sample(channel);
  return { name: channel.name, data_id: channel.id, unit: channel.unit, data: latest ?? null };
}

/** A device as one group's list shows it. */
export function groupDeviceRecord(device: DeviceRow, channels: ChannelRow[], now: number) {
  const state = new LatestState(device, now);
  const record: Record<string, unknown> = {
    id: device.id,
    name: device.name,
    online: state.online,
    description: device.description,
    device_type: device.device_type,
    active_time: state.activeTime,
  };
  if (device.charge !== null) record.charge = device.charge === 1;
  if (device.battery !== null) record.battery = device.battery;
  record.data = channels.map((c) => channelRecord(c, device, now, state));
  return record;
}

/** A device as the account-wide list shows it. */
export function accountDeviceRecord(device: DeviceRow, channels: ChannelRow[], now: number) {
  const state = new LatestState(device, now);
  return {
    id: device.id,
    name: device.name,
    online: state.online,
    data: channels.map((c) => channelRecord(c, device, now, state)),
    description: device.description,
    device_type: device.device_type,
    active_time: state.activeTime,
    // The client offers "Connect" only for devices with a Bluetooth name; an empty one is none.
    blue_name: device.blue_name === null || device.blue_name === '' ? null : device.blue_name,
  };
}

export function groupRecord(group: GroupRow, deviceCount: number) {
  return {
    id: group.id,
    name: group.name,
    device_count: deviceCount,
    default_group: group.is_default === 1,
    description: group.description,
  };
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

const RX2_FREQUENCY: Record<string, number> = {
  EU868: 869525000,
  US915: 923300000,
  AU915: 923300000,
  CN470: 505300000,
  AS923_1: 923200000,
  AS923_2: 921400000,
  KR920: 921900000,
  IN865: 866550000,
};

/** The device's LoRaWAN settings: join keys as registered, radio settings from the node's parameters. */
export function infoRecord(device: DeviceRow) {
  const join = joinParameterOf(device);
  const parm = asObject(parseJson(device.blue_parm));
  const node = device.device_type !== 'LoRaGate';
  const nodeInt = (key: string, fallback: number) => (node ? (integerOf(parm[key]) ?? fallback) : null);
  const rx1Delay = nodeInt('RX1DELAY', 1);
  const rx2Dr = nodeInt('RX2DR', 0);
  const rx2Freq = node ? (integerOf(parm.RX2FREQ) ?? RX2_FREQUENCY[device.region ?? ''] ?? null) : null;
  const retry = nodeInt('Retry', 0);
  const optional = (key: string) => (parm[key] === undefined ? null : parm[key]);
  return {
    region: device.region,
    join_type: device.join_type,
    app_eui: join.app_eui,
    dev_eui: join.dev_eui ?? (node ? device.eui : null),
    eui: device.eui,
    app_key: join.app_key,
    dev_addr: join.dev_addr,
    nwk_skey: join.nwk_skey,
    app_skey: join.app_skey,
    class_b: false,
    class_c: parm.class === 'C',
    adr: node ? parm.ADR === undefined || integerOf(parm.ADR) === 1 : false,
    rx1_delay: rx1Delay,
    des_rx1_delay: rx1Delay,
    rx1_dro: node ? 0 : null,
    des_rx1_dro: node ? 0 : null,
    rx2_dr: rx2Dr,
    des_rx2_dr: rx2Dr,
    rx2_freq: rx2Freq,
    des_rx2_freq: rx2Freq,
    d_retry: retry,
    c_retry: retry,
    dutycyle: nodeInt('DutyCycle', 0),
    product_type: typeof parm.product === 'string' ? parm.product : device.device_type,
    up_confirm: optional('Confirmed'),
    up_dr: optional('DR'),
    power: optional('Power'),
    battery: device.battery,
    charge: device.charge === null ? null : device.charge === 1,
    time_zone: 'UTC+00:00',
    firmware: typeof parm.Firmware === 'string' ? parm.Firmware : node ? 'V1.10' : null,
    dev_non: node ? 0 : null,
    app_non: node ? 0 : null,
    net_id: node ? 0 : null,
  };
}

export const OWNER_SOURCE = {
  share_type: 'owner',
  owner: true,
  manager: true,
  modify: true,
  delete: true,
  share: true,
};

export function deviceDetailRecord(device: DeviceRow, groups: { id: number; name: string }[], now: number) {
  const state = new LatestState(device, now);
  return {
    id: device.id,
    name: device.name,
    online: state.online,
    description: device.description,
    info: infoRecord(device),
    source: OWNER_SOURCE,
    device_type: device.device_type,
    create_time: device.create_time,
    active_time: state.activeTime,
    group: groups,
  };
}
