// Placeholder entry of the reference platform: serves the built app and a health check.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    mode: { type: 'string', default: 'production' },
    data: { type: 'string', default: '.data' },
    static: { type: 'string' },
    reset: { type: 'boolean', default: false },
  },
});

const app = Fastify();
app.get('/healthz', async () => ({ ok: true }));
if (values.static) await app.register(fastifyStatic, { root: resolve(values.static) });
await app.listen({ port: Number(values.port), host: values.host });
console.log(`Korvane platform on http://${values.host}:${values.port}/`);
