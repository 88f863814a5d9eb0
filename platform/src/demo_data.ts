// What the seeded accounts hold: the demo devices, the known device codes and helpers to build them.
import { DAY, HOUR, HUMIDITY, TEMPERATURE } from './measurements.ts';
import type { NewChannel, NewDevice } from './device_store.ts';
import type { QrRow } from './qr.ts';

export const MINUTE = 60_000;

/** Deterministic hexadecimal text (demo keys, never real ones). */
export function demoHex(seed: number, digits: number): string {
  let out = '';
  let x = (seed * 2654435761) >>> 0;
  while (out.length < digits) {
    x = (Math.imul(x ^ (x >>> 15), 2246822519) + 0x6d2b79f5) >>> 0;
    out += x.toString(16).padStart(8, '0');
  }
  return out.slice(0, digits).toUpperCase();
}

export type ChannelSpec = Omit<NewChannel, 'device_id' | 'position'>;

export function temperature(
  seed: number,
  base: number,
  amplitude: number,
  max: number | null = null,
): ChannelSpec {
  return { name: TEMPERATURE, unit: '°C', kind: 'temperature', seed, base, amplitude, max_samples: max };
}

export function humidity(
  seed: number,
  base: number,
  amplitude: number,
  max: number | null = null,
): ChannelSpec {
  return { name: HUMIDITY, unit: '%', kind: 'humidity', seed, base, amplitude, max_samples: max };
}

export const positioned = (channels: ChannelSpec[]): Omit<NewChannel, 'device_id'>[] =>
  channels.map((c, position) => ({ ...c, position }));

/** The parameter set a node reports over Bluetooth, as the client registers it. */
export function nodeParameters(seed: number, devEui: string, otaa = true) {
  return {
    region: 'EU868',
    class: 'A',
    jion_type: otaa ? 1 : 0,
    ADR: 1,
    Confirmed: 0,
    product: 'KV-TH10',
    dev_eui: devEui,
    app_eui: otaa ? '70B3D57ED0000001' : '',
    app_key: otaa ? demoHex(seed, 32) : '',
    Channel: '0-7',
    DutyCycle: 3600,
    DR: 5,
    nwk_skey: otaa ? '' : demoHex(seed + 1, 32),
    app_skey: otaa ? '' : demoHex(seed + 2, 32),
    dev_addr: otaa ? '' : demoHex(seed + 3, 8),
    RX1DELAY: 1,
    RX2DELAY: 2,
    RX2DR_TYPE: 0,
    RX2DR: 0,
    RX2FREQ_TYPE: 0,
    RX2FREQ: 869525000,
    Power: 14,
    Retry: 3,
    Firmware: 'V1.10',
  };
}

export function otaaKeys(devEui: string, seed: number) {
  return {
    nwk_skey: null,
    dev_addr: null,
    app_skey: null,
    dev_eui: devEui,
    app_eui: '70B3D57ED0000001',
    app_key: demoHex(seed, 32),
  };
}

export function abpKeys(devEui: string, seed: number) {
  return {
    nwk_skey: demoHex(seed + 1, 32),
    dev_addr: demoHex(seed + 3, 8),
    app_skey: demoHex(seed + 2, 32),
    dev_eui: devEui,
    app_eui: null,
    app_key: null,
  };
}

export interface DemoDevice {
  device: Omit<NewDevice, 'user_id' | 'create_time' | 'report_start' | 'report_stop'> & {
    /** How long ago reporting started and, for a quiet device, stopped. */
    startedAgo: number;
    stoppedAgo?: number;
  };
  channels: ChannelSpec[];
  groups: string[];
}

function node(
  seed: number,
  name: string,
  description: string,
  extra: Partial<DemoDevice['device']>,
  channels: DemoDevice['channels'],
  groups: string[],
): DemoDevice {
  const eui = `A84041000181B${String(seed).padStart(3, '0')}`;
  return {
    device: {
      name,
      description,
      device_type: 'LoRaNode',
      region: 'EU868',
      eui,
      blue_name: null,
      blue_parm: null,
      scan_eui: null,
      join_type: 'OTAA',
      join_parameter: JSON.stringify(otaaKeys(eui, seed)),
      battery: 100,
      charge: null,
      report_interval: 5 * MINUTE,
      // Devices do not all report in the same second.
      startedAgo: 8 * DAY + seed * 37_000,
      ...extra,
    },
    channels,
    groups,
  };
}

export const DEMO_GROUPS = [
  { name: 'Office', description: 'Second floor offices' },
  { name: 'Warehouse', description: 'Cold store and loading dock' },
  { name: 'Greenhouse', description: 'Growing area' },
];

export function demoDevices(): DemoDevice[] {
  return [
    node(
      1,
      'Office sensor',
      'Open-plan office, window side',
      {
        battery: 95,
        charge: 1,
        blue_name: 'KV-TH10-0001',
        blue_parm: JSON.stringify(nodeParameters(1, 'A84041000181B001')),
      },
      [temperature(101, 22.5, 1.5), humidity(102, 45, 6)],
      ['Office'],
    ),
    node(
      2,
      'Meeting room',
      'Room 2.14',
      { battery: 62, charge: 0 },
      [temperature(201, 23, 1.2), humidity(202, 50, 5)],
      ['Office'],
    ),
    node(
      3,
      'Cold store',
      'Walk-in cooler',
      { battery: 33 },
      [temperature(301, 3.5, 0.6), humidity(302, 82, 4)],
      ['Warehouse'],
    ),
    node(
      4,
      'Loading dock',
      'Door 3, stopped reporting',
      { battery: 12, stoppedAgo: 3 * DAY + 2 * HOUR },
      [temperature(401, 12, 5), humidity(402, 60, 10)],
      ['Warehouse'],
    ),
    node(
      5,
      'Greenhouse north',
      'Tomato beds',
      {
        battery: null,
        charge: 1,
        join_type: 'ABP',
        join_parameter: JSON.stringify(abpKeys('A84041000181B005', 5)),
      },
      [temperature(501, 26, 5), humidity(502, 70, 12)],
      ['Greenhouse'],
    ),
    node(
      6,
      'Lab probe',
      'Bench 4, temperature only',
      { battery: 88, report_interval: MINUTE },
      [temperature(601, 21, 0.5)],
      ['Office', 'Greenhouse'],
    ),
    {
      device: {
        name: 'Roof gateway',
        description: 'Eight-channel outdoor gateway',
        device_type: 'LoRaGate',
        region: 'EU868',
        eui: 'B827EBFFFE8C0001',
        blue_name: null,
        blue_parm: null,
        scan_eui: null,
        join_type: null,
        join_parameter: null,
        battery: null,
        charge: null,
        report_interval: MINUTE,
        startedAgo: 30 * DAY,
      },
      channels: [],
      groups: [],
    },
    node(
      8,
      'Spare node',
      'Not yet installed',
      { battery: 100, report_interval: HOUR, startedAgo: DAY },
      [],
      [],
    ),
  ];
}

/** Codes the registry knows, one per printed form, plus one of a device the demo account already has. */
export function knownCodes(): QrRow[] {
  const otaa = (eui: string, seed: number) => JSON.stringify(otaaKeys(eui, seed));
  return [
    {
      code: 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001',
      dev_eui: 'A84041000181C061',
      name: 'TH sensor C061',
      sensor: 'Temperature & humidity',
      device_type: 'LoRaNode',
      region: 'EU868',
      join_type: 'OTAA',
      join_parameter: otaa('A84041000181C061', 61),
    },
    {
      code: 'A84041000181C062',
      dev_eui: 'A84041000181C062',
      name: 'TH sensor C062',
      sensor: 'Temperature & humidity',
      device_type: 'LoRaNode',
      region: 'US915',
      join_type: 'OTAA',
      join_parameter: otaa('A84041000181C062', 62),
    },
    {
      code: 'KV:TH20:A84041000181C063:SN0063',
      dev_eui: 'A84041000181C063',
      name: 'KV-TH20 C063',
      sensor: 'Temperature & humidity',
      device_type: 'LoRaNode',
      region: 'EU868',
      join_type: 'ABP',
      join_parameter: JSON.stringify(abpKeys('A84041000181C063', 63)),
    },
    {
      code: 'B827EBFFFE8C1A01',
      dev_eui: 'B827EBFFFE8C1A01',
      name: 'Gateway 1A01',
      sensor: null,
      device_type: 'LoRaGate',
      region: 'EU868',
      join_type: null,
      join_parameter: null,
    },
    {
      code: 'KV:TH10:A84041000181B001',
      dev_eui: 'A84041000181B001',
      name: 'Office sensor',
      sensor: 'Temperature & humidity',
      device_type: 'LoRaNode',
      region: 'EU868',
      join_type: 'OTAA',
      join_parameter: otaa('A84041000181B001', 1),
    },
  ];
}
