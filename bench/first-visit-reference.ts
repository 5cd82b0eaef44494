// The app as it stood at an earlier commit, built and served as `npm start`
// would: its sources from git in a temporary folder (sharing this checkout's
// node_modules), its own build, its own server. The first-visit benchmark
// measures it beside the current build in the same run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AppCheckout {
  /** Root of the sources; `dist/` in it holds the build. */
  readonly root: string;
  /** Removes what was made for it (nothing for this checkout). */
  dispose(): void;
}

export interface RunningApp {
  readonly port: number;
  stop(): Promise<void>;
}

/** This checkout, as built by `npm run build`. */
export function currentCheckout(): AppCheckout {
  return { root: resolve('.'), dispose: () => {} };
}

/**
 * The sources of `commit` built in a temporary folder; undefined, with the
 * reason, when git cannot give them (a shallow clone, no git).
 */
export function builtCommit(commit: string): AppCheckout | { readonly unavailable: string } {
  const root = mkdtempSync(join(tmpdir(), `roomtrace-${commit}-`));
  const dispose = () => rmSync(root, { recursive: true, force: true });
  const tarball = join(root, 'sources.tar');
  for (const [command, args] of [
    ['git', ['archive', '--format=tar', '-o', tarball, commit]],
    ['tar', ['-xf', tarball, '-C', root]],
  ] as const) {
    const run = spawnSync(command, args, { encoding: 'utf8' });
    if (run.status !== 0) {
      dispose();
      return { unavailable: `${command} ${args.join(' ')} failed: ${run.stderr?.trim() || run.error?.message || 'no output'}` };
    }
  }
  rmSync(tarball);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    dispose();
    return { unavailable: `the build of ${commit} failed: ${build.stderr.trim()}` };
  }
  return { root, dispose };
}

/** Starts the checkout's own embedded back end on a free loopback port, serving its build. */
export function startApp(checkout: AppCheckout): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-first-visit-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(checkout.root, 'server', 'main.ts')], {
    cwd: checkout.root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(checkout.root, 'dist'), QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match?.[1]) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolvePromise({
        port: Number(match[1]),
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`The server of ${checkout.root} exited with ${code} before listening:\n${output}`)));
  });
}
