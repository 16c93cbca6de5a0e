/*
 * Builds one Fastify app whose validators come from deferredValidators and posts to a route with a
 * schema for both query and body. The route echoes what the handler received, so coerced values
 * show up in the reply, and the expected error texts are written out in full.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferredValidators } from '../../src/http/deferredValidation';

// Schemas compiled on first use must validate, coerce and report exactly as compiled ones do.
describe('validators compiled on first use', () => {
  const app = Fastify({ schemaController: { compilersFactory: { buildValidator: deferredValidators() } } });
  beforeAll(async () => {
    app.post(
      '/echo',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { n: { type: 'integer', minimum: 1 } },
            required: ['n'],
          },
          body: { type: 'integer' },
        },
      },
      async (request) => ({ query: request.query, body: request.body }),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  // Query values arrive as text, so n=3 must come back as the number 3. The 0 is coerced too and
  // then fails the minimum of 1.
  it.each([
    ['coerces the query and a bare body', '/echo?n=3', '7', 200, { query: { n: 3 }, body: 7 }],
    ['refuses a query below its minimum', '/echo?n=0', '7', 400, 'querystring/n must be >= 1'],
    ['refuses a missing member', '/echo', '7', 400, "querystring must have required property 'n'"],
    ['refuses a body of another type', '/echo?n=2', '"x"', 400, 'body must be integer'],
  ])('%s', async (_name, url, payload, status, expected) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    // A string is the expected error message; an object is the whole reply to an accepted request.
    if (typeof expected === 'string') expect(reply.json().message).toBe(expected);
    else expect(reply.json()).toEqual(expected);
  });
});
