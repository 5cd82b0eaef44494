// Routes of the read-only links. The owner's routes need their session;
// /api/shared/<token> and its image need nothing but the token and answer
// only what a shared view shows.
import type { FastifyInstance } from 'fastify';
import { sendImage } from './http-storage.ts';
import { requireCaller, type Services } from './services.ts';
import { LINK_ENDED, type ShareLinks } from './share-links.ts';

const PLAN_ID = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^/]+$' } as const;
const TOKEN = { type: 'string', minLength: 1, maxLength: 200 } as const;

const planQuery = { type: 'object', required: ['planId'], additionalProperties: false, properties: { planId: PLAN_ID } } as const;
const planBody = planQuery;
const tokenParams = { type: 'object', required: ['token'], properties: { token: TOKEN } } as const;
const pageQuery = { type: 'object', additionalProperties: false, properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } } } as const;

/** What /api/shared/<token> answers. */
export interface SharedPlanAnswer {
  readonly name: string;
  readonly fields: Record<string, unknown>;
  /** One page of the strokes and objects; `next` asks for the page after it. */
  readonly strokes: Record<string, unknown>[];
  readonly objects: Record<string, unknown>[];
  readonly next?: number;
  /** Relative to the server; changes when the plan's picture does. */
  readonly imageUrl: string;
}

export function shareRoutes(app: FastifyInstance, services: Services, links: ShareLinks): void {
  const { blobs } = services;

  app.get<{ Querystring: { planId: string } }>('/api/shares', { schema: { querystring: planQuery } }, async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    return { token: links.linkOf(caller, request.query.planId) };
  });

  app.post<{ Body: { planId: string } }>('/api/shares', { schema: { body: planBody } }, async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    return { token: links.create(caller, request.body.planId) };
  });

  app.delete<{ Querystring: { planId: string } }>('/api/shares', { schema: { querystring: planQuery } }, async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    links.revoke(caller, request.query.planId);
    return reply.code(204).send();
  });

  app.get<{ Params: { token: string }; Querystring: { after?: string } }>(
    '/api/shared/:token',
    { schema: { params: tokenParams, querystring: pageQuery } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const plan = links.open(request.params.token, Number(request.query.after ?? 0));
      if (!plan) return reply.code(404).send({ error: LINK_ENDED });
      const version = blobs.versionOwned(plan.imagePath, plan.owner) ?? 'none';
      const answer: SharedPlanAnswer = {
        name: plan.name,
        fields: plan.fields,
        strokes: plan.strokes,
        objects: plan.objects,
        imageUrl: `/api/shared/${encodeURIComponent(request.params.token)}/image?v=${version}`,
        ...(plan.next === undefined ? {} : { next: plan.next }),
      };
      return answer;
    },
  );

  app.get<{ Params: { token: string } }>('/api/shared/:token/image', { schema: { params: tokenParams } }, async (request, reply) => {
    // An ended link shows nothing from then on, not even from a cache.
    reply.header('cache-control', 'no-store');
    const image = links.image(request.params.token);
    const found = image && blobs.openOwned(image.imagePath, image.owner);
    if (!found) return reply.code(404).send({ error: LINK_ENDED });
    return sendImage(reply, found, 'no-store');
  });
}
