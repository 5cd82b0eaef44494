// Plan image routes. Uploads take the raw bytes (up to 20 MB) with their
// content type; a download URL carries the object's token and needs no session.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';
import { requireCaller, type Services } from './services.ts';

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 2000 } },
} as const;

// A reference made from a download URL sends the URL's token along.
const refQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: pathQuery.properties.path, token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const fileQuery = {
  type: 'object',
  required: ['path', 'token'],
  properties: { path: { type: 'string', maxLength: 2000 }, token: { type: 'string', maxLength: 200 } },
} as const;

export function downloadPath(path: string, token: string): string {
  return `/api/files?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`;
}

export async function storageRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { blobs } = services;

  await app.register(async (scope) => {
    // Every body here is the object's bytes, whatever its content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_request, body, done) => done(null, body));

    scope.put<{ Querystring: { path: string } }>(
      '/api/storage',
      { schema: { querystring: pathQuery }, bodyLimit: MAX_IMAGE_BYTES },
      async (request) => {
        const caller = requireCaller(services, request.headers.authorization);
        const contentType = request.headers['content-type'];
        if (!contentType) throw new ApiError(400, 'An upload needs a Content-Type');
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        blobs.put(caller, request.query.path, bytes, contentType);
        return { path: request.query.path };
      },
    );
  });

  app.get<{ Querystring: { path: string; token?: string } }>('/api/storage/url', { schema: { querystring: refQuery } }, async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    return { url: downloadPath(request.query.path, blobs.token(caller, request.query.path, request.query.token)) };
  });

  app.delete<{ Querystring: { path: string; token?: string } }>('/api/storage', { schema: { querystring: refQuery } }, async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    blobs.delete(caller, request.query.path, request.query.token);
    return reply.code(204).send();
  });

  app.get<{ Querystring: { path: string; token: string } }>('/api/files', { schema: { querystring: fileQuery } }, async (request, reply) => {
    const found = blobs.open(request.query.path, request.query.token);
    if (!found) return reply.code(404).send({ error: 'Not found' });
    // A new upload gets a new token, so a URL's bytes never change.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('content-type', found.contentType);
    reply.header('content-length', found.size);
    // The bytes and their type come from a user: never let them run as a page here.
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(found.stream);
  });
}
