// Plan image routes. Uploads take the raw bytes with their content type; a
// download URL carries the object's token and needs no session. Who uploads
// and whether they may is settled from the headers, before the body is read:
// a refused upload is answered at once and its connection closed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from './accounts.ts';
import { ApiError } from './errors.ts';
import type { ServerLimits } from './limits.ts';
import type { StoredImage } from './blobs.ts';
import { DOWNLOAD_PATHNAME, downloadPath } from './paths.ts';
import { requireCaller, type Services } from './services.ts';

const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 2000 }, forPlanId: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

interface UploadQuery {
  path: string;
  forPlanId?: string;
}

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

/** The query of a request as it came, before any schema has looked at it. */
function rawQuery(request: FastifyRequest): { path: string; forPlanId: string | undefined } {
  const query = request.query as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { path: text(query.path) ?? '', forPlanId: text(query.forPlanId) };
}

export async function storageRoutes(app: FastifyInstance, services: Services, limits: ServerLimits): Promise<void> {
  const { blobs } = services;
  const uploaders = new WeakMap<FastifyRequest, Caller>();

  await app.register(async (scope) => {
    // Every body here is the object's bytes, whatever its content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limits.uploadBytes }, (_request, body, done) => done(null, body));

    scope.put<{ Querystring: UploadQuery }>(
      '/api/storage',
      {
        schema: { querystring: pathQuery },
        bodyLimit: limits.uploadBytes,
        onRequest: async (request, reply) => {
          try {
            const caller = requireCaller(services, request.headers.authorization);
            const { path, forPlanId } = rawQuery(request);
            blobs.checkUpload(caller, path, request.headers['content-type'], forPlanId);
            uploaders.set(request, caller);
          } catch (err) {
            if (!(err instanceof ApiError)) throw err;
            // The body is never read: the connection goes with the answer.
            return reply.code(err.status).header('connection', 'close').send({ error: err.message });
          }
          return undefined;
        },
      },
      async (request) => {
        const caller = uploaders.get(request) ?? requireCaller(services, request.headers.authorization);
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const token = blobs.put(caller, request.query.path, bytes, request.headers['content-type'] ?? '', request.query.forPlanId);
        return { path: request.query.path, url: downloadPath(request.query.path, token) };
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

  app.get<{ Querystring: { path: string; token: string } }>(DOWNLOAD_PATHNAME, { schema: { querystring: fileQuery } }, async (request, reply) => {
    const found = blobs.open(request.query.path, request.query.token);
    if (!found) return reply.code(404).send({ error: 'Not found' });
    // A new upload gets a new token, so a URL's bytes never change.
    return sendImage(reply, found, 'public, max-age=31536000, immutable');
  });
}

/** Sends a stored image with the cache policy given. */
export function sendImage(reply: FastifyReply, image: StoredImage, cacheControl: string): FastifyReply {
  reply.header('cache-control', cacheControl);
  reply.header('content-type', image.contentType);
  reply.header('content-length', image.size);
  // The bytes and their type come from a user: never let them run as a page here.
  reply.header('content-security-policy', "default-src 'none'; sandbox");
  reply.header('x-content-type-options', 'nosniff');
  return reply.send(image.stream);
}
