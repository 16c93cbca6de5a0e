/*
 * Runs two Fastify apps that differ only in how their response serializers are built, the default
 * way and with deferredSerializers, and posts the same body to both. The route returns the body as
 * it came, so what changes on the way out is the work of the response schema.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferredSerializers } from '../../src/http/deferredSerialization';

const reply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    data: {
      type: 'object',
      properties: {
        name: { type: 'string' },
        count: { type: 'integer' },
        at: { type: 'string', format: 'date-time' },
        note: { type: ['string', 'null'] },
      },
    },
  },
};

function appWith(options: FastifyServerOptions): FastifyInstance {
  const app = Fastify(options);
  // There is no schema for the request body, so a code of "200" is still text when it reaches the
  // serializer, which has to turn it into a number.
  app.post('/echo', { schema: { response: { 200: reply } } }, async (request) => request.body);
  return app;
}

// Replies serialized by a schema compiled on first use must be byte for byte the compiled ones.
describe('serializers compiled on first use', () => {
  const eager = appWith({});
  const deferred = appWith({
    schemaController: { compilersFactory: { buildSerializer: deferredSerializers() } },
  });
  beforeAll(() => Promise.all([eager.ready(), deferred.ready()]));
  afterAll(() => Promise.all([eager.close(), deferred.close()]));

  it.each([
    [
      'a full reply',
      { code: 200, data: { name: '实验室', count: 3, at: '2025-03-01T02:00:00.000Z', note: null } },
    ],
    [
      'members the schema does not name are left out',
      { code: 200, data: { name: 'a', secret: 'x' }, extra: 1 },
    ],
    ['numbers and text are coerced as the schema says', { code: '200', data: { name: 5, count: '7' } }],
    ['an empty reply', {}],
  ])('%s', async (_name, body) => {
    const send = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/echo', payload: body });
    const [expected, actual] = await Promise.all([send(eager), send(deferred)]);
    // Without this check, two equal error replies would count as a match.
    expect(actual.statusCode).toBe(200);
    expect(actual.body).toBe(expected.body);
  });
});
