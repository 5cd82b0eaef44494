// Starting and ending the emulators: a port taken by another process before
// an emulator binds it, calls that would leave the machine, and the script
// killed by signals it cannot or does not handle.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/emulator-processes.ts';
import { startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { startOutboundRecorder } from './outbound-recorder.ts';
import { firebaseSkipReason, warnSkipped } from './support.ts';

warnSkipped('the emulator start-up');

/**
 * Each step is pushed right after the thing it undoes exists, so a case that throws halfway still
 * gets cleaned up.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands it over, so the next case starts with none. The
  // newest step runs first, and each is awaited: emulators started after the recorder are stopped
  // before the recorder they report to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}, 60_000);

async function started(emulators: Promise<FirebaseEmulators>): Promise<FirebaseEmulators> {
  const running = await emulators;
  // The outbound case also stops its emulators itself, so there stop() runs a second time on the
  // same object and has to bear that.
  cleanups.push(() => running.stop());
  return running;
}

/** A loopback port held by a listener that is no emulator. */
async function takenPort(): Promise<number> {
  const holder: Server = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port. The holder keeps listening until the clean-up, so the
  // port stays occupied for the whole case.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => holder.close(() => r())));
  const address = holder.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Whether anything listens on "host:port" or the URL's host and port. */
function listening(address: string): Promise<boolean> {
  const { hostname, port } = new URL(address.includes('://') ? address : `http://${address}`);
  return new Promise((r) => {
    const socket = createConnection({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      r(true);
    });
    // A refused connection is an answer here, not a failure, so it resolves to false instead of
    // rejecting.
    socket.once('error', () => r(false));
  });
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  // One last check after the deadline counts a condition that came true during the final pause,
  // and means that even a wait of 0 ms checks once.
  return check();
}

describe.skipIf(firebaseSkipReason !== null)('the emulators', () => {
  it.each([
    ['Cloud Firestore', 0],
    ['Auth', 1],
  ])('start on fresh ports when the %s port is taken before the emulator binds it', async (_case, taken) => {
    const blocked = await takenPort();
    let calls = 0;
    // The count is compared before it is raised. With `taken` 1 the first request gets a free
    // port, the second the blocked one, and later requests free ones again, so a retry can
    // succeed.
    const ports = async () => (calls++ === taken ? blocked : freePort());

    const emulators = await started(startFirebaseEmulators({ ports }));

    // The colon keeps a blocked port 8080 from matching an address that ends in 18080.
    expect([emulators.firestore, emulators.auth].some((address) => address.endsWith(`:${blocked}`))).toBe(false);
    expect(await listening(emulators.firestore)).toBe(true);
    // An answer from the project's config path shows that the Auth emulator itself is serving,
    // which an open port alone would not.
    expect((await fetch(`${emulators.auth}/emulator/v1/projects/${emulators.projectId}/config`)).ok).toBe(true);
  }, 180_000);

  it('reach nothing outside the machine, even where the tools would be allowed to', async () => {
    const recorder = await startOutboundRecorder();
    cleanups.push(() => recorder.close());
    // A user who once agreed to usage collection, on a machine that is no CI.
    const home = mkdtempSync(join(tmpdir(), 'roomtrace-tools-home-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    mkdirSync(join(home, 'configstore'));
    writeFileSync(join(home, 'configstore', 'firebase-tools.json'), JSON.stringify({ usage: true }));
    // Either variable would silence the tools' update check, and the case would then pass without
    // having put it to the test.
    const { CI: _ci, NO_UPDATE_NOTIFIER: _notifier, ...inherited } = process.env;
    const proxy = `http://${recorder.address}`;
    const [, proxyPort] = recorder.address.split(':');
    // The proxy is set three ways because no single one reaches every program: the variables for
    // clients that honour them, the preload for Node's fetch(), and JVM properties for Java, which
    // does not read HTTP_PROXY.
    const env: NodeJS.ProcessEnv = {
      ...inherited,
      XDG_CONFIG_HOME: home,
      HTTPS_PROXY: proxy,
      HTTP_PROXY: proxy,
      NODE_OPTIONS: `--require ${resolve(import.meta.dirname, 'fetch-through-proxy.cjs')}`,
      JAVA_TOOL_OPTIONS: `-Dhttp.proxyHost=127.0.0.1 -Dhttp.proxyPort=${proxyPort} -Dhttps.proxyHost=127.0.0.1 -Dhttps.proxyPort=${proxyPort}`,
    };

    const emulators = await started(startFirebaseEmulators({ env }));
    const signUp = await fetch(`${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'outbound@example.com', password: 'Secret#123', returnSecureToken: true }),
    });
    expect(signUp.ok).toBe(true);
    // Stopping before the recorder is read lets calls made during shutdown count too.
    await emulators.stop();

    expect(recorder.outside).toEqual([]);
    expect(readFileSync(join(home, 'configstore', 'firebase-tools.json'), 'utf8')).toBe(JSON.stringify({ usage: true }));
  }, 180_000);

  describe('run as a script', () => {
    /** Ends every process whose environment carries `marker`: what a failed case left behind. */
    function endMarked(marker: string): void {
      for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
        try {
          // The entries in environ are separated by NUL, so whole entries are compared and a
          // folder whose path merely begins the same does not match. Child processes inherit
          // TMPDIR, which is how the emulators carry the marker as well.
          if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker)) process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Gone, or not ours to read.
        }
      }
    }

    const direct = [process.execPath, '--import', 'tsx', 'scripts/firebase-emulators.ts', '--port', '0'];
    const underNpm = ['npm', 'run', 'firebase:emulators', '--', '--port', '0'];

    it.each([
      ['SIGHUP, as a closed terminal sends', direct, 'SIGHUP'],
      ['SIGKILL, which it cannot handle', direct, 'SIGKILL'],
      ['SIGTERM to npm, which does not pass it on', underNpm, 'SIGTERM'],
    ] as const)('ends the emulators and removes their folders when killed by %s', async (_case, [command, ...args], signal) => {
      // A temp folder of its own shows what the run leaves there, and marks its processes.
      const ownTmp = mkdtempSync(join(tmpdir(), 'roomtrace-script-'));
      const marker = `TMPDIR=${ownTmp}`;
      // The processes go first, so that none still writes into the folder while it is being
      // removed.
      cleanups.push(() => {
        endMarked(marker);
        rmSync(ownTmp, { recursive: true, force: true });
      });
      const script = spawn(command, args, {
        // npm looks for a newer npm unless told not to.
        env: { ...process.env, TMPDIR: ownTmp, npm_config_update_notifier: 'false' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening from the moment of the spawn means an early exit is not missed. The promise
      // serves twice: to fail the wait for the addresses, and to wait for the end after the
      // signal.
      const exited = new Promise<void>((r) => script.once('exit', () => r()));
      const addresses = await new Promise<{ firestore: string; auth: string }>((found, failed) => {
        let output = '';
        script.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive split anywhere, so it is gathered before matching. The comma after
          // the Auth address in the pattern keeps a half-received port from being taken for the
          // whole.
          output += chunk.toString();
          const match = /Firestore (\S+), Auth (\S+),/.exec(output);
          if (match?.[1] && match[2]) found({ firestore: match[1], auth: match[2] });
        });
        // Once the addresses are found this rejection has no effect, so the later kill does not
        // fail the case.
        void exited.then(() => failed(new Error(`The script ended before it was ready:\n${output}`)));
      });
      expect(await listening(addresses.firestore)).toBe(true);
      // Seeing exactly one folder now gives its absence later a meaning: removed, not never made.
      expect(readdirSync(ownTmp).filter((name) => name.startsWith('roomtrace-firebase-'))).toHaveLength(1);

      script.kill(signal);
      await exited;

      const bothGone = async () => !(await listening(addresses.firestore)) && !(await listening(addresses.auth));
      // After SIGKILL the script can do nothing more, so the emulators must be ended from outside
      // it, possibly after its exit. Hence the polling.
      expect(await until(bothGone, 15_000)).toBe(true);
      expect(await until(async () => readdirSync(ownTmp).every((name) => !name.startsWith('roomtrace-firebase-')), 5000)).toBe(true);
    }, 180_000);
  });
});
