// One short line per answered request for the console of a self-hosted
// server. The path is logged without its query (download and verification
// links carry their tokens there) and without the token of a read-only
// link: whoever reads the log must not be able to open the plans shared.
import type { FastifyInstance } from 'fastify';

export type LogLine = (line: string) => void;

/** The segment after "shared": the token of /shared/<token>, /api/shared/<token> and its picture. */
const SHARE_TOKEN = /(\/shared\/)[^/]+/gi;

export function logRequests(app: FastifyInstance, write: LogLine): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = (request.url.split('?')[0] ?? '').replace(SHARE_TOKEN, '$1:token');
    write(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });
}
