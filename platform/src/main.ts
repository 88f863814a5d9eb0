// Entry of the reference platform:
//   tsx platform/src/main.ts --port 8787 --host 127.0.0.1 --mode development|test|production
//                            --data .data --static dist/app [--reset] [--token-ttl SECONDS]
//                            [--origin https://app.example ...]
import { parseArgs } from 'node:util';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Mode } from './context.ts';
import { buildPlatform, DEFAULT_ACCESS_TTL_SECONDS } from './app.ts';
import { DATABASE_FILE } from './db.ts';

const MODES: Mode[] = ['development', 'test', 'production'];

function fail(message: string): never {
  console.error(`korvane platform: ${message}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8787' },
        host: { type: 'string', default: '127.0.0.1' },
        mode: { type: 'string', default: 'production' },
        data: { type: 'string', default: '.data' },
        static: { type: 'string' },
        reset: { type: 'boolean', default: false },
        'token-ttl': { type: 'string', default: String(DEFAULT_ACCESS_TTL_SECONDS) },
        origin: { type: 'string', multiple: true, default: [] },
      },
    });
  } catch (err) {
    return fail((err as Error).message);
  }
})();

const mode = values.mode as Mode;
if (!MODES.includes(mode)) fail(`--mode must be one of ${MODES.join(', ')}`);
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be 0 to 65535');
const tokenTtl = Number(values['token-ttl']);
if (!Number.isInteger(tokenTtl) || tokenTtl < 1) fail('--token-ttl must be a whole number of seconds');

const dataDir = resolve(values.data);
const { app, ctx, seeded } = await buildPlatform({
  mode,
  dataDir,
  staticDir: values.static,
  reset: values.reset,
  accessTtlSeconds: tokenTtl,
  corsOrigins: values.origin,
  devHosts: [values.host],
  logRequests: mode === 'development',
});

try {
  await app.listen({ port, host: values.host });
} catch (err) {
  fail(`cannot listen on ${values.host}:${port}: ${(err as Error).message}`);
}

const address = app.server.address() as AddressInfo;
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Korvane platform (${mode}) on http://${host}:${address.port}/`);
console.log(
  `Data: ${join(dataDir, DATABASE_FILE)}${seeded ? ` (seeded with scenario "${seeded.scenario}")` : ''}`,
);
if (ctx.demo && mode !== 'production') {
  console.log(`Demo sign-in: user name "${ctx.demo.username}", password "${ctx.demo.password}"`);
} else if (ctx.demo) {
  console.log(`Demo sign-in: user name "${ctx.demo.username}", password from KORVANE_DEMO_PASSWORD`);
} else {
  console.log('No demo account: set KORVANE_DEMO_PASSWORD and start with --reset to create one');
}
if (mode !== 'production') console.log('Development controls under /dev/ (reset, outbox, faults)');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
