import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_CHARACTERISTIC_UUID as C, CONFIG_SERVICE_UUID as S } from './bluetooth.ts';
import { answerToWrite, SimBluetoothPort } from './bluetooth_sim.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const decoder = new TextDecoder();

/** Scans, connects to the named node and collects what it notifies. */
async function connected(name: string) {
  const port = new SimBluetoothPort();
  let found: readonly { deviceId: string; name: string }[] = [];
  await port.startScan({ timeoutMs: 60_000 }, (r) => (found = r));
  await vi.advanceTimersByTimeAsync(2000);
  const device = found.find((d) => d.name === name)!;
  const link = port.connect(device.deviceId);
  await vi.advanceTimersByTimeAsync(500);
  const connection = await link;
  const pieces: Uint8Array[] = [];
  await connection.startNotifications(S, C, (v) => pieces.push(v));
  const text = () => pieces.map((p) => decoder.decode(p)).join('');
  return { port, found, connection, pieces, text };
}

describe('the simulated nodes', () => {
  it('are found with a bystander, and report their parameters in 20-byte notifications after the subscription', async () => {
    const { found, pieces, text } = await connected('TZN-5A3C01');
    expect(found.map((d) => d.name)).toEqual(['TZN-5A3C01', 'Band 7', 'TZM-5A3C02']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.every((p) => p.length <= 20)).toBe(true);
    const report = JSON.parse(text()) as Record<string, unknown>;
    expect(report).toMatchObject({ product: 'TZN-100', jion_type: 1 });
    expect(Object.keys(report)).toHaveLength(24);
  });

  it('apply a write sent in 20-byte pieces and answer with a status', async () => {
    const { connection, pieces, text } = await connected('TZM-5A3C02');
    await vi.advanceTimersByTimeAsync(2000);
    const report = JSON.parse(text()) as Record<string, unknown>;
    pieces.length = 0;
    const bytes = new TextEncoder().encode(JSON.stringify({ ...report, DR: 4 }));
    for (let i = 0; i < bytes.length; i += 20)
      await connection.writeWithoutResponse(S, C, bytes.slice(i, i + 20));
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(text())).toEqual({ update_status: 'Parameters updated' });
  });

  it('offer no configuration service on the bystander', async () => {
    const port = new SimBluetoothPort();
    const link = port.connect('sim-band');
    await vi.advanceTimersByTimeAsync(500);
    const services = await (await link).discoverServices();
    expect(services.some((s) => s.uuid === S)).toBe(false);
  });
});

describe('answerToWrite', () => {
  const base = () => ({
    parameters: {
      product: 'TZN-100',
      region: 'EU868',
      jion_type: 1,
      DR: 5,
      Power: 14,
      dev_eui: '70B3D57ED0051A3C',
    } as Record<string, string | number>,
  });
  const cases: [string, string, Record<string, string>][] = [
    ['same values', '{"region":"EU868","DR":5}', { update_status: 'Parameters updated' }],
    [
      'another region',
      '{"region":"US915"}',
      { update_status: 'Parameters updated, the node rejoins the network' },
    ],
    ['high power', '{"Power":22}', { update_warning: 'Power above 20 dBm may exceed the regional limit' }],
    ['unknown region', '{"region":"XX1"}', { update_error: 'region: unknown region' }],
    ['a number as text', '{"DR":"5"}', { update_error: 'DR: must be a whole number' }],
    ['a short EUI', '{"dev_eui":"70B3"}', { update_error: 'dev_eui: must be 16 hexadecimal digits' }],
    ['not JSON', '{"DR":', { update_error: 'Unreadable parameter data' }],
    ['an array', '[1]', { update_error: 'Unreadable parameter data' }],
  ];
  it.each(cases)('%s', (_name, text, answer) => {
    expect(answerToWrite(base(), text)).toEqual(answer);
  });

  it('keeps its product name and applies nothing from a refused write', () => {
    const node = base();
    answerToWrite(node, '{"product":"X","DR":7}');
    expect(node.parameters).toMatchObject({ product: 'TZN-100', DR: 7 });
    answerToWrite(node, '{"DR":8,"region":"XX1"}');
    expect(node.parameters.DR).toBe(7);
  });
});
