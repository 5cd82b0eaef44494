// The Node server under Fastify, made here for plain HTTP and for HTTPS
// alike, so that both close idle and slow connections: a server factory
// bypasses the timeouts Fastify would set, and Fastify leaves them off.
import { createServer as createHttpServer, type Server, type ServerOptions as HttpOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { FastifyServerFactory } from 'fastify';
import type { HttpsSettings } from './lan.ts';
import type { ServerLimits } from './limits.ts';

type Timeouts = Pick<ServerLimits, 'idleTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

export function serverFactory(limits: Timeouts, tls: HttpsSettings | undefined): FastifyServerFactory {
  // Node refuses a headers timeout longer than the request's.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const options: HttpOptions = {
    headersTimeout,
    requestTimeout: limits.requestTimeoutMs,
    // Never promised longer than the idle timeout keeps the socket: a client would send into a closed one.
    keepAliveTimeout: Math.min(limits.keepAliveTimeoutMs, limits.idleTimeoutMs),
    // How often those two are checked: a late check would keep a socket open well past its timeout.
    connectionsCheckingInterval: Math.max(250, Math.min(5000, headersTimeout / 4)),
  };
  return (handler) => {
    const server: Server = tls
      ? // A socket that never starts its TLS handshake is closed like one that never sends its headers.
        createHttpsServer({ ...options, key: tls.key, cert: tls.cert, handshakeTimeout: headersTimeout }, handler)
      : createHttpServer(options, handler);
    // No traffic at all for this long, before, during or between requests: the socket is closed.
    server.setTimeout(limits.idleTimeoutMs);
    return server;
  };
}
