// The embedded back end: one Fastify server that serves the built app, its
// runtime configuration and the cloud API, over one data directory.
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { RuntimeConfig } from '../src/services/cloud/index.ts';
import { loadAesSettings } from './secrets.ts';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  /** The built app. Default "dist". */
  staticDir?: string;
  /** No request log and no console lines. */
  quiet?: boolean;
  /** Mail goes through this SMTP server; without it, to the outbox in the data directory. */
  smtpUrl?: string;
  /** Base of the links in mails; default the server's own URL. */
  publicUrl?: string;
  aesKey?: string;
  aesIv?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

function ownUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const staticDir = resolve(options.staticDir ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const aes = loadAesSettings(dataDir, options);

  const app: FastifyInstance = Fastify({
    logger: options.quiet ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/config.json', async (_request, reply) => {
    const config: RuntimeConfig = { backend: 'local', apiBase: '', aesKey: aes.aesKey, aesIv: aes.aesIv };
    reply.header('cache-control', 'no-store');
    return config;
  });

  const hasApp = existsSync(resolve(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  }

  // The app routes with History API paths such as /home: any other GET that
  // is not an API call gets the app's page.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A missing file (a path with an extension) stays a 404 rather than a page.
    const isPage = !/\.[A-Za-z0-9]+$/.test(path);
    if (request.method === 'GET' && isPage && !path.startsWith('/api/') && hasApp) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: hasApp || path.startsWith('/api/') ? 'Not found' : 'The app is not built: run npm run build' });
  });

  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const url = ownUrl(host, port);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir,
    close(): Promise<void> {
      closing ??= app.close();
      return closing;
    },
  };
}
