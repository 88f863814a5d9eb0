// Builds the web app and copies it, with the plugins' native code, into the phone projects
// (app/android, app/ios): npm run cap:sync [-- android|ios]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = fileURLToPath(new URL('../app', import.meta.url));
const CLI = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));

function run(cmd, args, options) {
  console.log(`> ${[cmd, ...args].join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

// The CLI refuses an older Node only after the build; say so before it.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  console.error(
    `Node ${process.versions.node}: the Capacitor CLI needs Node 22.12 or newer (.nvmrc; \`. .ci/node.sh\` puts it on PATH)`,
  );
  process.exit(1);
}

let status = run('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], { cwd: ROOT });
if (status === 0) {
  // The CLI reads capacitor.config.ts from its working directory. CI=1 keeps it from prompting
  // (and from turning on usage reporting, which it does on a first interactive run).
  status = run(process.execPath, [CLI, 'sync', ...process.argv.slice(2)], {
    cwd: APP,
    env: { ...process.env, CI: '1' },
  });
}
process.exit(status);
