// Starting the emulators as child processes that never outlive the process
// that started them (see ./process-guard.mjs), on loopback ports chosen here,
// and knowing when one is ready or could not bind its port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const GUARD = join(dirname(fileURLToPath(import.meta.url)), 'process-guard.mjs');

/** Longest wait for an emulator to be ready. */
export const STARTUP_TIMEOUT_MS = 90_000;

/** A loopback port that was free a moment ago; another process may take it before it is used. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface GuardedProcess {
  readonly child: ChildProcess;
  /** The last 20,000 characters the program wrote, stdout and stderr together. */
  log(): string;
  /** Ends the program and its children, and waits until they are gone. */
  stop(): Promise<void>;
}

export interface GuardedOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Folders removed once the program has ended, however it ended. */
  readonly remove?: readonly string[];
}

/** Starts a program under the guard, which ends it when this process ends, however that happens. */
export function startGuarded(command: string, args: readonly string[], options: GuardedOptions = {}): GuardedProcess {
  const removeArgs = (options.remove ?? []).flatMap((dir) => ['--remove', dir]);
  const child = spawn(process.execPath, [GUARD, ...removeArgs, '--', command, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    // Its own process group: a Ctrl-C meant for this process reaches the guard only through us.
    detached: true,
    // The guard's standard input stays open for as long as this process lives.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    log: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Output of a program that could not listen on the port it was given. */
export function isBindFailure(log: string): boolean {
  return /address already in use|EADDRINUSE|BindException|is not open on|port taken/i.test(log);
}

/** An emulator ended before it was ready; `bindFailure` when its port was taken. */
export class EmulatorExited extends Error {
  constructor(
    message: string,
    readonly bindFailure: boolean,
  ) {
    super(message);
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Resolves once the program has said `ready` and `url` answers, so that a
 * server of someone else's that took the port first is never mistaken for it.
 */
export async function waitUntilReady(program: GuardedProcess, ready: RegExp, url: string, name: string): Promise<void> {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (program.child.exitCode !== null || program.child.signalCode !== null) {
      const log = program.log();
      throw new EmulatorExited(`The ${name} emulator exited with ${program.child.exitCode ?? program.child.signalCode}:\n${log}`, isBindFailure(log));
    }
    if (ready.test(program.log()) && (await answers(url))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The ${name} emulator was not ready at ${url} within ${STARTUP_TIMEOUT_MS} ms:\n${program.log()}`);
}
