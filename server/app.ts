// The embedded back end: one Fastify server that serves the built app, its
// runtime configuration and the cloud API, over one data directory.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { RuntimeConfig } from '../src/services/cloud/runtime_config.ts';
import { Accounts, DEFAULT_SESSION_TTL_MS, DEFAULT_VERIFICATION_TTL_MS } from './accounts.ts';
import { serveAppFiles, serveAppPages } from './app-files.ts';
import { Blobs } from './blobs.ts';
import { openDatabase } from './database.ts';
import { Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import { authRoutes } from './http-auth.ts';
import { documentRoutes } from './http-documents.ts';
import { serverFactory } from './http-server.ts';
import { shareRoutes } from './http-shares.ts';
import { storageRoutes } from './http-storage.ts';
import { nestsDeeper, tooDeep } from './json-depth.ts';
import { CA_CERT_FILE, type HttpsSettings } from './lan.ts';
import { DEFAULT_LIMITS, LIVE_MESSAGE_BYTES, type ServerLimits } from './limits.ts';
import { LiveHub } from './live.ts';
import { createMailer } from './mailer.ts';
import { logRequests, type LogLine } from './request-log.ts';
import { loadAesSettings } from './secrets.ts';
import { addSecurityHeaders } from './security-headers.ts';
import { ShareLinks } from './share-links.ts';
import type { Services } from './services.ts';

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
  /** Where console lines (the request log) go; standard output by default. */
  log?: LogLine;
  /** Mail goes through this SMTP server; without it, to the outbox in the data directory. */
  smtpUrl?: string;
  /** Base of the links in mails; default the server's own URL. */
  publicUrl?: string;
  /** Hand the app an AES key and IV to keep each password encrypted in the profile record, for other clients that need it. Default off. */
  storeEncryptedPassword?: boolean;
  aesKey?: string;
  aesIv?: string;
  /** Serve HTTPS with this certificate; its CA, when given, is offered at /roomtrace-ca.crt. */
  https?: HttpsSettings;
  /** How long a session lasts after its last use. Default 30 days. */
  sessionTtlMs?: number;
  /** How long a verification link works. Default 48 hours. */
  verificationTtlMs?: number;
  /** Limits over their defaults (limits.ts). */
  limits?: Partial<ServerLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 3000;

function ownUrl(host: string, port: number, secure: boolean): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${secure ? 'https' : 'http'}://${shown}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const staticDir = resolve(options.staticDir ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const aes = options.storeEncryptedPassword ? loadAesSettings(dataDir, options) : undefined;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };

  const app: FastifyInstance = Fastify({
    logger: options.quiet ? false : { level: 'warn' },
    bodyLimit: limits.requestBytes,
    // In-flight requests finish on close; idle keep-alive connections do not hold it up.
    forceCloseConnections: 'idle',
    // Wrong types are refused, never coerced into what the schema wants.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    serverFactory: serverFactory(limits, options.https),
  });
  if (!options.quiet) logRequests(app, options.log ?? ((line) => process.stdout.write(`${line}\n`)));
  addSecurityHeaders(app);

  // Fastify's own JSON parser (with its defaults on __proto__ and constructor),
  // behind a depth check: no route then sees a body too deep to walk.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    if (nestsDeeper(body, limits.jsonDepth)) done(new ApiError(400, tooDeep(limits.jsonDepth)), undefined);
    else parseJson(request, body, done);
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.message });
    if (err.validation) return reply.code(400).send({ error: `Invalid request: ${err.message}` });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    request.log.error(err);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  const db = openDatabase(dataDir);
  const accounts = new Accounts(db, {
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    verificationTtlMs: options.verificationTtlMs ?? DEFAULT_VERIFICATION_TTL_MS,
  });
  accounts.sweepSessions();
  const documents = new Documents(db);
  const live = new LiveHub(accounts, documents, limits, (err) => app.log.error(err));
  // Live connections would keep the server from closing: end them first.
  app.addHook('preClose', async () => live.closeAll());
  app.addHook('onClose', async () => db.close());

  app.get('/health', async () => {
    db.prepare('SELECT 1').get();
    return { status: 'ok' };
  });

  app.get('/config.json', async (_request, reply) => {
    const config: RuntimeConfig = {
      backend: 'local',
      apiBase: '',
      ...(aes ? { aesKey: aes.aesKey, aesIv: aes.aesIv } : {}),
      limits: { opsPerRequest: limits.opsPerRequest, requestBytes: limits.requestBytes },
    };
    reply.header('cache-control', 'no-store');
    return config;
  });

  const caCert = options.https?.caCert;
  if (caCert) {
    // Public by nature: a phone installs it to trust this server's certificate.
    app.get(`/${CA_CERT_FILE}`, async (_request, reply) => reply.type('application/x-x509-ca-cert').send(caCert));
  }

  await app.register(fastifyWebsocket, { options: { maxPayload: LIVE_MESSAGE_BYTES } });
  app.route({
    method: 'GET',
    url: '/api/live',
    // A plain GET here is a client that does not speak WebSocket: tell it so.
    handler: async (_request, reply) => reply.code(426).send({ error: 'Live queries need a WebSocket connection' }),
    wsHandler: (socket) => live.attach(socket),
  });

  // Known once listening; mails are only sent after that.
  let url = '';
  const services: Services = {
    db,
    accounts,
    documents,
    blobs: new Blobs(db, documents.names, dataDir, (planId) => documents.planOwner(planId)),
    live,
    mailer: createMailer({ smtpUrl: options.smtpUrl, dataDir, quiet: options.quiet }),
    linkBase: () => (options.publicUrl ?? url).replace(/\/+$/, ''),
  };
  await authRoutes(app, services, limits);
  documentRoutes(app, services, limits);
  await storageRoutes(app, services, limits);
  shareRoutes(app, services, new ShareLinks(db, limits.readBytesPerRequest));
  serveAppPages(app, await serveAppFiles(app, staticDir));

  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  url = ownUrl(host, port, options.https !== undefined);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir,
    close(): Promise<void> {
      // Requests in flight get a moment to finish; a client that never reads
      // its answer must not keep the server from stopping.
      closing ??= (async () => {
        const deadline = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(deadline);
        }
      })();
      return closing;
    },
  };
}
