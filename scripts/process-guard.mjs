// Runs one command on behalf of a parent that may end without ending it (a
// test run that is interrupted, a terminal that is closed, a kill -9). The
// command gets a process group of its own, which is ended, SIGTERM first and
// SIGKILL after a grace period, as soon as this guard's standard input closes
// (the parent holds the other end, so it closes however the parent ends) or
// the guard is sent SIGTERM, SIGINT or SIGHUP. Folders given with --remove are
// removed once the command has ended.
//
//   node scripts/process-guard.mjs [--remove DIR]... -- COMMAND [ARG]...
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

const GRACE_MS = 5000;

const args = process.argv.slice(2);
const removed = [];
while (args[0] === '--remove' && args[1] !== undefined) {
  removed.push(args[1]);
  args.splice(0, 2);
}
if (args[0] !== '--' || args[1] === undefined) {
  console.error('Usage: node scripts/process-guard.mjs [--remove DIR]... -- COMMAND [ARG]...');
  process.exit(2);
}
const [command, ...commandArgs] = args.slice(1);

const child = spawn(command, commandArgs, { detached: true, stdio: ['ignore', 'inherit', 'inherit'] });

function cleanUp() {
  for (const dir of removed) rmSync(dir, { recursive: true, force: true });
}

let ending = false;
function end() {
  if (ending) return;
  ending = true;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is gone.
    }
  };
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
}

child.once('error', (error) => {
  console.error(`${command}: ${error.message}`);
  cleanUp();
  process.exit(127);
});
child.once('exit', (code, signal) => {
  // Whatever the command left behind in its group goes with it.
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
  cleanUp();
  process.exit(code ?? (signal ? 128 : 1));
});

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, end);
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.stdin.resume();
