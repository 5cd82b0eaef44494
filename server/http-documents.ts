// The document API: one request carries a run of ops from one client's write
// queue. They are applied in order, each op on its own savepoint, so a
// refused op changes nothing and the others still apply.
import type { FastifyInstance } from 'fastify';
import { MAX_OPS_PER_REQUEST, type OpsRequest, type OpsResponse } from '../src/services/cloud/local/protocol.ts';
import { OpScheduler } from './op-scheduler.ts';
import { requireCaller, type Services } from './services.ts';

const MAX_BATCH_DELETES = 10_000;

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
  },
  allOf: [
    { if: { properties: { op: { enum: ['get', 'delete'] } } }, then: { required: ['path'] } },
    { if: { properties: { op: { enum: ['create', 'update', 'setIfAbsent'] } } }, then: { required: ['path', 'data'] } },
    { if: { properties: { op: { const: 'query' } } }, then: { required: ['collection'] } },
    { if: { properties: { op: { const: 'deleteBatch' } } }, then: { required: ['paths'] } },
    { if: { properties: { op: { const: 'claimName' } } }, then: { required: ['name'] } },
  ],
} as const;

const bodySchema = {
  type: 'object',
  required: ['ops'],
  additionalProperties: false,
  properties: { ops: { type: 'array', minItems: 1, maxItems: MAX_OPS_PER_REQUEST, items: opSchema } },
} as const;

export function documentRoutes(app: FastifyInstance, services: Services): void {
  const { db, documents, live } = services;
  const scheduler = new OpScheduler(db, documents, live);

  app.post<{ Body: OpsRequest }>('/api/ops', { schema: { body: bodySchema } }, async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    const response: OpsResponse = { results: await scheduler.submit(caller, request.body.ops) };
    return response;
  });
}
