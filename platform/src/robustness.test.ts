import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type ApiClient, type TestPlatform } from './test_support/platform_client.ts';

let p: TestPlatform;
let api: ApiClient;

beforeAll(async () => {
  p = await startPlatform({ log: () => undefined });
  api = (await p.signIn()).api;
});
afterAll(() => p.close());

// Every endpoint that takes a body, with members of the names it reads so the readers are reached.
const ENDPOINTS: [string, string, string[]][] = [
  ['POST', '/api/v1/user/login', ['username', 'password']],
  ['POST', '/api/v1/user/signup', ['username', 'password', 'email']],
  ['POST', '/api/v1/user/refresh', ['refresh']],
  ['POST', '/api/v1/user/reset', ['email']],
  ['POST', '/api/v1/user/reset/password', ['email', 'password', 'code']],
  ['PUT', '/api/v1/user/info', ['password', 'old_password']],
  ['POST', '/api/v1/user/delete/request', ['email']],
  ['POST', '/api/v1/device/group', ['name', 'description']],
  ['POST', '/api/v1/device/query', ['eui']],
  [
    'POST',
    '/api/v1/device/device',
    [
      'device',
      'name',
      'description',
      'device_type',
      'region',
      'eui',
      'blue_name',
      'blue_parm',
      'scan_eui',
      'group',
      'join_type',
      'join_parameter',
    ],
  ],
];

const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', ' ', 'EU868', 'OTAA', 'LoRaNode', 'A84041000181C061', '12345678', 'demo@korvane.test'),
);

describe('any JSON body', () => {
  it('is answered with an envelope, never a server error, and the signed-in user stays signed in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(fc.string({ maxLength: 12 }), value)),
        fc.boolean(),
        async ([method, path, members], random, useMembers) => {
          const body = useMembers
            ? Object.fromEntries(members.map((m, i) => [m, Array.isArray(random) ? random[i] : random]))
            : random;
          const res = await api.request(method, path, { rawBody: JSON.stringify(body) });
          expect(res.status).toBeLessThan(500);
          expect(res.envelope).toBeDefined();
          expect(res.envelope?.code === 0 || res.envelope?.data === null).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
    expect((await api.get('/api/v1/user/info')).status).toBe(200);
  });

  it('survives path ids of any text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 30 }),
        fc.constantFrom('hour', 'day', 'x'),
        async (id, period) => {
          const seg = encodeURIComponent(id);
          for (const path of [
            `/api/v1/device/device/${seg}`,
            `/api/v1/device/group/${seg}`,
            `/api/v1/data/${seg}/${period}`,
          ]) {
            const res = await api.get(path);
            expect(res.status).toBeLessThan(500);
            expect(res.envelope).toBeDefined();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
