// `npm start`: builds the app and serves it together with the reference platform on one port.
// Extra arguments go to the platform (for example `npm start -- --reset` or `-- --port 9000`).
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const args = [
  'tsx',
  'platform/src/main.ts',
  '--mode',
  'development',
  '--static',
  'dist/app',
  ...process.argv.slice(2),
];
const child = spawn('npx', args, { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
