/*
 * Checks cross-origin headers on bare Fastify apps with a single plain route, apart from sign-in
 * and the API's own routes. Two apps are built the same way, one open to any origin and one with a
 * list of two, and each table row picks its app by name. Ordinary replies are checked for the
 * allowed origin and Vary, preflights for their fixed headers and empty body.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFastify } from '../../src/http/app';
import { testConfig } from '../support';

const ASKS = { 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' };
/**
 * These are the same for a listed and an unlisted origin; a refused origin shows only by the
 * missing access-control-allow-origin.
 */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Access-Control-Allow-Origin',
  'access-control-max-age': '600',
};

async function appFor(origins: string): Promise<FastifyInstance> {
  const config = testConfig({ TAVIMOR_CORS_ORIGINS: origins });
  const app = createFastify(config, {});
  app.get('/probe', async () => ({ ok: true }));
  await app.ready();
  return app;
}

describe('cross-origin replies', () => {
  let any: FastifyInstance;
  let listed: FastifyInstance;
  beforeAll(async () => {
    any = await appFor('*');
    // The blank after the comma must not become part of the second origin, which the first table
    // expects back exactly.
    listed = await appFor('https://a.example, https://b.example');
  });
  afterAll(async () => {
    await any.close();
    await listed.close();
  });

  // With a list, the reply depends on who asks, so Vary names Origin even where the origin is
  // refused or absent; otherwise a shared cache could serve one origin's reply to another. With
  // "*" the reply is the same for everyone and needs no Vary.
  it.each([
    ['any origin, a reply', 'any', 'GET', '/probe', { origin: 'https://c.example' }, 200, '*', undefined],
    ['any origin, an unknown path', 'any', 'GET', '/nothing', {}, 404, '*', undefined],
    [
      'a listed origin',
      'listed',
      'GET',
      '/probe',
      { origin: 'https://b.example' },
      200,
      'https://b.example',
      'Origin',
    ],
    [
      'an origin not listed',
      'listed',
      'GET',
      '/probe',
      { origin: 'https://c.example' },
      200,
      undefined,
      'Origin',
    ],
    ['no origin, listed ones', 'listed', 'GET', '/probe', {}, 200, undefined, 'Origin'],
  ] as const)('%s', async (_name, which, method, url, headers, status, allowOrigin, vary) => {
    const reply = await (which === 'any' ? any : listed).inject({ method, url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(reply.headers.vary).toBe(vary);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['any origin', 'any', '/probe', 'https://c.example', '*'],
    ['a path of no route', 'any', '/smartPhone/nothing', 'https://c.example', '*'],
    ['a listed origin', 'listed', '/probe', 'https://a.example', 'https://a.example'],
    ['an origin not listed', 'listed', '/probe', 'https://c.example', undefined],
  ] as const)('answers the preflight from %s', async (_name, which, url, origin, allowOrigin) => {
    const reply = await (which === 'any' ? any : listed).inject({
      method: 'OPTIONS',
      url,
      headers: { origin, ...ASKS },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({ ...PREFLIGHT, 'content-length': '0' });
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(reply.body).toBe('');
  });

  // Both rows go to the app open to any origin, so it is the incomplete preflight that is refused,
  // not the origin.
  it.each([
    ['no origin', {}],
    ['no method asked for', { origin: 'https://a.example' }],
  ])('refuses a preflight with %s', async (_name, headers) => {
    const reply = await any.inject({ method: 'OPTIONS', url: '/probe', headers });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('Invalid Preflight Request');
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
  });
});
