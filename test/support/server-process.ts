// The embedded back end in its own process, as `npm start` runs it, for
// benchmarks that load it from outside or kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
  /** SIGTERM and wait: the graceful shutdown. */
  stop(): Promise<void>;
  /** SIGKILL and wait: a crash. */
  kill(): Promise<void>;
}

export function spawnServer(options: { dataDir: string; port?: number; env?: Record<string, string> }): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      STATIC_DIR: resolve('dist'),
      QUIET: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (!match?.[1] || !match[2]) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      const url = match[1];
      const port = Number(match[2]);
      const signal = async (name: NodeJS.Signals) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(name);
        await exited;
      };
      resolvePromise({ url, port, child, exited, stop: () => signal('SIGTERM'), kill: () => signal('SIGKILL') });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server exited with ${code} before listening:\n${output}`)));
  });
}
