// A real embedded back end for a test: ephemeral loopback port, fresh temp
// data directory, removed again on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app.ts';

export interface TestServer extends RunningServer {
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'roomtrace-test-'));
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      ...options,
      dataDir,
      staticDir: options.staticDir ?? resolve('dist'),
    });
  } catch (err) {
    // A start that fails (as some tests mean it to) leaves no folder behind.
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    async close() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
