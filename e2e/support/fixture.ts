// A page of our own in Chromium, served by Vite straight from the sources:
// the given module is the page's script and may import any /src/ module.
// For pieces that are checked apart from the app shell, and for benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';

const MODULE = '/@fixture/page.js';

export interface FixtureServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startFixtureServer(source: string): Promise<FixtureServer> {
  const plugin: Plugin = {
    name: 'fixture-page',
    resolveId: (id) => (id === MODULE ? MODULE : undefined),
    load: (id) => (id === MODULE ? source : undefined),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== '/') return next();
        response.setHeader('Content-Type', 'text/html');
        response.end(
          '<!doctype html><html lang="en-US"><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
            `<link rel="icon" href="data:,"></head><body style="margin:0"><script type="module" src="${MODULE}"></script></body></html>`,
        );
      });
    },
  };
  const cacheDir = mkdtempSync(join(tmpdir(), 'roomtrace-fixture-'));
  const server = await createServer({
    root: resolve(import.meta.dirname, '..', '..'),
    configFile: false,
    cacheDir,
    logLevel: 'error',
    plugins: [plugin],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
