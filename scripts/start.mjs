// `npm start`: builds the app when dist/ is missing or older than its
// sources, then runs the embedded back end (settings from the environment).
//   npm start -- --host [address]   listen on the local network (HOST), all interfaces unless given
//   npm start -- --https            serve HTTPS with a certificate kept in DATA_DIR/tls (HTTPS=1)
// Process managers run `node scripts/start.mjs` directly: it stops on SIGTERM.
// Under npm it stops once npm has gone (see ./stop-with-npm.ts).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  if (arg === '--host') {
    const address = args[i + 1];
    if (address !== undefined && !address.startsWith('-')) {
      process.env.HOST = address;
      i += 1;
    } else {
      process.env.HOST = '0.0.0.0';
    }
  } else if (arg.startsWith('--host=')) {
    process.env.HOST = arg.slice('--host='.length) || '0.0.0.0';
  } else if (arg === '--https') {
    process.env.HTTPS = '1';
  } else {
    console.error(`Unknown option "${arg}". Options: --host [address], --https`);
    process.exit(1);
  }
}
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

register();
const { stopWithNpm } = await import('./stop-with-npm.ts');
// Stops a build under way, or the server through its own SIGTERM handler.
stopWithNpm();

/** Runs the build in a process group of its own, which a signal to this script stops as a whole. */
async function runBuild() {
  const windows = process.platform === 'win32';
  // A NODE_ENV of the calling shell (a test runner's "test") would make a build without the service worker.
  const env = { ...process.env, NODE_ENV: 'production' };
  const build = spawn(windows ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: root, env, stdio: 'inherit', detached: !windows });
  const stop = (signal) => {
    try {
      process.kill(windows ? build.pid : -build.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, stop);
  const status = await new Promise((resolve) => {
    build.once('error', () => resolve(1));
    build.once('exit', (code) => resolve(code ?? 1));
  });
  for (const signal of signals) process.off(signal, stop);
  return status;
}

const built = join(root, 'dist', 'index.html');
const sourcesTime = Math.max(...sources.map((name) => newest(join(root, name))));
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime) {
  console.log('Building the app ...');
  const status = await runBuild();
  if (status !== 0) {
    console.error('The build failed; not starting.');
    process.exit(status);
  }
}

process.chdir(root);
await import('../server/main.ts');
