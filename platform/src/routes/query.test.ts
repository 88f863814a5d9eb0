import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../codes.ts';
import { startPlatform, type ApiClient, type TestPlatform } from '../test_support/platform_client.ts';
import { ScanCodeModel, shapeErrors } from '../test_support/record_shapes.ts';

let p: TestPlatform;
let api: ApiClient;

beforeAll(async () => {
  p = await startPlatform();
  api = (await p.signIn()).api;
});
afterAll(() => p.close());

const lookup = (eui: unknown) => api.post('/api/v1/device/query', { eui });

describe('device code lookup', () => {
  it.each([
    ['the LoRaWAN form', 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001', 'A84041000181C061'],
    [
      'the LoRaWAN form with more fields',
      'LW:D0:70B3D57ED0000001:A84041000181C061:00010001:SYYWW123:C1A2B',
      'A84041000181C061',
    ],
    ['a bare DevEUI', 'A84041000181C062', 'A84041000181C062'],
    ['a bare DevEUI in lower case with separators', 'a8-40-41-00-01-81-c0-62', 'A84041000181C062'],
    ['the vendor form', 'KV:TH20:A84041000181C063:SN0063', 'A84041000181C063'],
    ['a bare gateway EUI', 'B827EBFFFE8C1A01', 'B827EBFFFE8C1A01'],
  ])('knows %s', async (_name, code, eui) => {
    const res = await lookup(code);
    expect(res.envelope?.code).toBe(0);
    expect(shapeErrors(res.envelope?.data, ScanCodeModel)).toEqual([]);
    expect((res.envelope?.data as { eui: string }).eui).toBe(eui);
  });

  it('answers OTAA keys, ABP keys, and a gateway without join data', async () => {
    const otaa = (await lookup('A84041000181C062')).envelope?.data as Record<string, unknown>;
    expect(otaa).toMatchObject({ device_type: 'LoRaNode', region: 'US915', join_type: 'OTAA' });
    expect(Object.keys(otaa.join_parameter as object).sort()).toEqual(['app_eui', 'app_key', 'dev_eui']);

    const abp = (await lookup('KV:TH20:A84041000181C063')).envelope?.data as Record<string, unknown>;
    expect(abp.join_type).toBe('ABP');
    expect(Object.keys(abp.join_parameter as object).sort()).toEqual([
      'app_skey',
      'dev_addr',
      'dev_eui',
      'nwk_skey',
    ]);

    const gateway = (await lookup('B827EBFFFE8C1A01')).envelope?.data as Record<string, unknown>;
    expect(gateway).toEqual({
      name: 'Gateway 1A01',
      sensor: null,
      eui: 'B827EBFFFE8C1A01',
      device_type: 'LoRaGate',
      region: 'EU868',
      join_type: null,
    });
  });

  it.each([
    ['an unknown DevEUI', '0000000000000000'],
    ['text in no known form', 'https://example.com/'],
    ['the empty text', ''],
    ['a LoRaWAN code with a short DevEUI', 'LW:D0:70B3D57ED0000001:A84041000181C0:00010001'],
  ])('refuses %s with an envelope error', async (_name, code) => {
    expect((await lookup(code)).envelope?.code).toBe(Code.unknownQrCode);
  });

  it('refuses a code that is not text', async () => {
    expect((await lookup(42)).envelope?.code).toBe(Code.badRequest);
  });
});
