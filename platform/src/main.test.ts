import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient } from './test_support/platform_client.ts';
import { loadSettings } from '../../config/settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
const running = new Set<ChildProcess>();

interface Started {
  child: ChildProcess;
  url: string;
  output: string;
}

/** Starts the command-line server and waits for its banner. */
function start(args: string[]): Promise<Started> {
  const child = spawn(process.execPath, [tsx, 'platform/src/main.ts', '--port', '0', ...args], {
    cwd: root,
    env: { ...process.env, KORVANE_DEMO_PASSWORD: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no banner: ${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /on (http:\/\/\S+\/)/.exec(output)?.[1];
      if (url && /Demo sign-in|No demo account/.test(output)) {
        clearTimeout(timer);
        resolve({ child, url: url.replace(/\/$/, ''), output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

afterAll(async () => {
  await Promise.all([...running].map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('command line', () => {
  it('seeds a new store, prints the address and demo sign-in, keeps data across starts and starts afresh with --reset', async () => {
    const args = ['--mode', 'test', '--data', dataDir, '--host', '127.0.0.1'];
    const key = loadSettings().KORVANE_ACCESS_KEY;

    const first = await start([...args, '--reset']);
    expect(first.output).toContain('Demo sign-in: user name "demo", password "demo1234"');
    expect(first.output).toContain('seeded with scenario "demo"');
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    const api = new ApiClient(first.url, key);
    const login = await api.post('/api/v1/user/login', { username: 'demo', password: 'demo1234' });
    const signedIn = api.withToken((login.envelope?.data as { access_token: string }).access_token);
    expect(
      (await signedIn.post('/api/v1/device/group', { name: 'Kept', description: 'across starts' })).envelope
        ?.code,
    ).toBe(0);
    await stop(first.child);

    const second = await start(args);
    expect(second.output).not.toContain('seeded');
    const names = async (url: string) => {
      const client = new ApiClient(url, key);
      const res = await client.post('/api/v1/user/login', { username: 'demo', password: 'demo1234' });
      const groups = await client
        .withToken((res.envelope?.data as { access_token: string }).access_token)
        .get('/api/v1/device/group');
      return (groups.envelope?.data as { name: string }[]).map((g) => g.name);
    };
    expect(await names(second.url)).toContain('Kept');
    await stop(second.child);

    const third = await start([...args, '--reset']);
    expect(await names(third.url)).not.toContain('Kept');
    await stop(third.child);
  });

  it('refuses an unknown mode', async () => {
    const child = spawn(process.execPath, [tsx, 'platform/src/main.ts', '--mode', 'staging'], { cwd: root });
    running.add(child);
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('--mode must be one of development, test, production');
  });
});
