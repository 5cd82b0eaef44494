// One short line per answered request for the console of a self-hosted
// server. The path is logged without its query: download and verification
// links carry their tokens there.
import type { FastifyInstance } from 'fastify';

export type LogLine = (line: string) => void;

export function logRequests(app: FastifyInstance, write: LogLine): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    write(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });
}
