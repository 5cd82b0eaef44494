// The document API: one request carries a run of ops from one client's write
// queue. They are applied in order, each op on its own savepoint, so a
// refused op changes nothing and the others still apply.
import type { FastifyInstance } from 'fastify';
import type { OpsRequest } from '../src/services/cloud/local/protocol.ts';
import { MAX_BATCH_DELETES, type ServerLimits } from './limits.ts';
import { resultsJson } from './op-answers.ts';
import { OpScheduler } from './op-scheduler.ts';
import { requireCaller, type Services } from './services.ts';

const PATH = { type: 'string', minLength: 1, maxLength: 2000 } as const;

const opSchema = {
  type: 'object',
  required: ['op'],
  additionalProperties: false,
  properties: {
    op: { enum: ['get', 'query', 'create', 'update', 'delete', 'setIfAbsent', 'deleteBatch', 'claimName'] },
    path: PATH,
    collection: PATH,
    data: { type: 'object' },
    where: {
      type: 'object',
      required: ['field', 'value'],
      additionalProperties: false,
      properties: { field: { type: 'string', maxLength: 1500 }, value: {} },
    },
    // One batch holds every record of a sub-collection, however many strokes a plan has.
    paths: { type: 'array', maxItems: MAX_BATCH_DELETES, items: PATH },
    name: { type: 'string', maxLength: 20000 },
    forPlanId: PATH,
    after: { type: 'string', maxLength: 40 },
  },
  allOf: [
    { if: { properties: { op: { enum: ['get', 'delete'] } } }, then: { required: ['path'] } },
    { if: { properties: { op: { enum: ['create', 'update', 'setIfAbsent'] } } }, then: { required: ['path', 'data'] } },
    { if: { properties: { op: { const: 'query' } } }, then: { required: ['collection'] } },
    { if: { properties: { op: { const: 'deleteBatch' } } }, then: { required: ['paths'] } },
    { if: { properties: { op: { const: 'claimName' } } }, then: { required: ['name'] } },
  ],
} as const;

function bodySchema(opsPerRequest: number) {
  return {
    type: 'object',
    required: ['ops'],
    additionalProperties: false,
    properties: { ops: { type: 'array', minItems: 1, maxItems: opsPerRequest, items: opSchema } },
  } as const;
}

export function documentRoutes(app: FastifyInstance, services: Services, limits: ServerLimits): void {
  const { db, documents, live } = services;
  const scheduler = new OpScheduler(db, documents, live, limits.readBytesPerRequest);

  app.post<{ Body: OpsRequest }>('/api/ops', { schema: { body: bodySchema(limits.opsPerRequest) } }, async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    const results = await scheduler.submit(caller, request.body.ops);
    // Stored records go out as the JSON they are kept as.
    return reply.type('application/json; charset=utf-8').send(resultsJson(results));
  });
}
