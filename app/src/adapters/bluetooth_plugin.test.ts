import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { AdapterState, ScanResult } from './bluetooth.ts';
import { PluginBluetoothPort, type BleClientLike } from './bluetooth_plugin.ts';

/** A stand-in for the plugin's client: initialize answers from a script, scans are pushed by the test. */
function stubClient(initAnswers: (Error | undefined)[]) {
  const calls: string[] = [];
  let onScan: ((r: PluginScanResult) => void) | undefined;
  let onEnabled: ((on: boolean) => void) | undefined;
  let onDisconnect: ((id: string) => void) | undefined;
  let inits = 0;
  const client = {
    initialize: async () => {
      calls.push('initialize');
      const answer = initAnswers[Math.min(inits++, initAnswers.length - 1)];
      if (answer) throw answer;
    },
    isEnabled: async () => true,
    startEnabledNotifications: async (cb: (on: boolean) => void) => void (onEnabled = cb),
    stopEnabledNotifications: async () => undefined,
    openAppSettings: async () => void calls.push('openAppSettings'),
    requestLEScan: async (_o: unknown, cb: (r: PluginScanResult) => void) => {
      calls.push('requestLEScan');
      onScan = cb;
    },
    stopLEScan: async () => void calls.push('stopLEScan'),
    connect: async (_id: string, cb?: (id: string) => void) => void (onDisconnect = cb),
    disconnect: async () => undefined,
    getServices: async () => [],
    getMtu: async () => 247,
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
    writeWithoutResponse: async () => undefined,
  } as unknown as BleClientLike;
  return {
    client,
    calls,
    scan: (deviceId: string, name?: string) => onScan?.({ device: { deviceId, name }, localName: name }),
    enabled: (on: boolean) => onEnabled?.(on),
    disconnected: (id: string) => onDisconnect?.(id),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ALL = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location'] as const;

describe('PluginBluetoothPort permissions', () => {
  it("takes the adapter watch's answer instead of asking again", async () => {
    const s = stubClient([undefined]);
    const port = new PluginBluetoothPort(s.client, 'android');
    const states: AdapterState[] = [];
    port.watchAdapterState((st) => states.push(st));
    const answer = await port.requestPermissions(ALL);
    await settle();
    expect(s.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(answer.bluetooth).toBe('granted');
    expect(states).toEqual(['on']);
    s.enabled(false);
    s.enabled(false);
    expect(states).toEqual(['on', 'off']);
  });

  const cases: [string, string, string[]][] = [
    // Android asks a second time; after that a refusal is final.
    ['android', 'Permission denied.', ['denied', 'permanentlyDenied', 'permanentlyDenied']],
    // iOS asks once.
    ['ios', 'BLE permission denied', ['permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied']],
  ];
  it.each(cases)('%s refusals: %s', async (platform, message, expected) => {
    const s = stubClient([new Error(message)]);
    const port = new PluginBluetoothPort(s.client, platform);
    const got: string[] = [];
    for (let i = 0; i < 3; i++) got.push((await port.requestPermissions(ALL)).location);
    expect(got).toEqual(expected);
  });

  it('forgets earlier refusals once granted', async () => {
    const s = stubClient([new Error('Permission denied.'), undefined, new Error('Permission denied.')]);
    const port = new PluginBluetoothPort(s.client, 'android');
    const got: string[] = [];
    for (let i = 0; i < 3; i++) got.push((await port.requestPermissions(ALL)).bluetooth);
    expect(got).toEqual(['denied', 'granted', 'denied']);
  });

  it('reports a phone without Bluetooth LE as unsupported', async () => {
    const s = stubClient([new Error('BLE is not supported.')]);
    const port = new PluginBluetoothPort(s.client, 'android');
    const states: AdapterState[] = [];
    port.watchAdapterState((st) => states.push(st));
    await settle();
    expect(states).toEqual(['unsupported']);
  });
});

describe('PluginBluetoothPort scan', () => {
  it('reports the full list on every change, a device once, and stops at the time-out', async () => {
    vi.useFakeTimers();
    const s = stubClient([undefined]);
    const port = new PluginBluetoothPort(s.client, 'ios');
    const reports: (readonly ScanResult[])[] = [];
    await port.startScan({ timeoutMs: 60_000 }, (r) => reports.push(r));
    s.scan('a', 'TZN-1');
    s.scan('a', 'TZN-1');
    s.scan('b');
    s.scan('b', 'TZM-2');
    expect(reports.map((r) => r.map((x) => `${x.deviceId}:${x.name}`))).toEqual([
      ['a:TZN-1'],
      ['a:TZN-1', 'b:'],
      ['a:TZN-1', 'b:TZM-2'],
    ]);
    s.calls.length = 0;
    vi.advanceTimersByTime(60_000);
    expect(s.calls).toEqual(['stopLEScan']);
    expect(port.restartScanOnIos).toBe(true);
    expect(port.requestsMtu).toBe(false);
  });

  it('tells the link when the plugin reports a drop', async () => {
    const s = stubClient([undefined]);
    const port = new PluginBluetoothPort(s.client, 'android');
    await port.startScan({ timeoutMs: 1000 }, () => undefined);
    s.scan('a', 'TZN-1');
    const link = await port.connect('a');
    const dropped = vi.fn();
    link.onDisconnect(dropped);
    expect(link.name).toBe('TZN-1');
    expect(await link.requestMtu(247)).toBe(247);
    s.disconnected('a');
    expect(link.connected).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);
    await port.stopScan();
  });
});
