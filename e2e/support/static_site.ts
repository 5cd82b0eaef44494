// The built app as a static deployment would serve it (a Firebase Hosting
// site): the files of the build, the app's page for every other path, and a
// runtime configuration of the test's choosing. Loopback only.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { RuntimeConfig } from '../../src/services/cloud/runtime_config.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dist` (the build) on a free loopback port with `config` at /config.json. */
export async function startStaticSite(config: RuntimeConfig, dist = resolve(process.env.E2E_STATIC_DIR ?? 'dist')): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (path === '/config.json') {
      response.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      response.end(JSON.stringify(config));
      return;
    }
    if (path === '/health') {
      response.writeHead(200, { 'content-type': TYPES['.json'] });
      response.end('{"status":"ok"}');
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    const isFile = extname(path) !== '';
    readFile(file.startsWith(dist) && isFile ? file : join(dist, 'index.html')).then(
      (body) => {
        response.writeHead(200, { 'content-type': TYPES[isFile ? extname(file) : '.html'] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
