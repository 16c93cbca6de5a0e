/*
 * Boots the API with a probe plugin added beside the real route groups and sends it injected
 * requests, to check what replies have in common: the envelope, the cache header, the refusals and
 * the log lines behind them. The suite runs once per backend, and within a run most tests share
 * one app, one token and one recording logger. Log entries pile up from test to test, so a test
 * looks for the latest matching line instead of counting. Where the clock must move or another log
 * level is needed, the test boots an app of its own and closes it in a finally block.
 */
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDeps } from '../../src/http/deps';
import { access } from '../../src/http/access';
import { assertSite } from '../../src/http/auth';
import { ok } from '../../src/http/envelope';
import { siteNoField, textField } from '../../src/http/schemas';
import { routeGroups } from '../../src/routes';
import { backends, bootApp, DEMO, form, OTHER, recordingLogger, type TestApp } from '../support';

// Stand-ins for the route groups to come: a site-scoped list, a form save, a failing handler.
const probe: FastifyPluginAsync<AppDeps> = async (app) => {
  // Hands back the site and account found on the request, so a test can see whom the handler
  // believes it is serving.
  app.get(
    '/probe/list',
    {
      config: { access: access.site },
      schema: { querystring: { type: 'object', properties: { fsiteNo: siteNoField } } },
    },
    async (request) => ok({ site: request.site, account: request.auth?.account }),
  );
  // The limit of 8 is one below the nine characters of the name that is refused as too long
  // further down. With fsiteNo declared here, a site named in a body can be tried as well as one
  // in a query.
  app.post<{ Body: { name: string; fsiteNo?: string } }>(
    '/probe/save',
    {
      config: { access: access.site },
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: textField(8), fsiteNo: siteNoField },
        },
      },
    },
    async (request) => ok(request.body),
  );
  app.get<{ Querystring: { room: string } }>(
    '/probe/room',
    { config: { access: access.site } },
    async (request) => {
      // The request names its room but no fsiteNo, so only this check inside the handler can
      // refuse it. R9 plays a room of S002; another room is compared with the request's own site.
      assertSite(request, request.query.room === 'R9' ? 'S002' : request.site);
      return ok('ok');
    },
  );
  app.get('/probe/boom', { config: { access: access.site } }, async () => {
    // The word "secret" is what the envelope test searches the reply for, so the two must change
    // together.
    throw new Error('connection string postgres://secret');
  });
};

describe.each(backends)('API frame on $name', ({ name }) => {
  let t: TestApp;
  let demoToken: string;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const log = recordingLogger();
  // Read this right after the request it concerns, since a later refusal takes its place. It is
  // undefined while nothing has been refused.
  const lastRefusal = () => log.entries.filter((entry) => entry.msg === 'request refused').at(-1);

  beforeAll(async () => {
    t = await bootApp(name, { routes: [...routeGroups, probe], logger: log.logger });
    demoToken = await t.token();
  });
  afterAll(() => t.close());

  it('wraps a success in the envelope and forbids caching', async () => {
    const reply = await t.app.inject({ url: '/probe/list?fsiteNo=S001', headers: bearer(demoToken) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      code: 200,
      data: { site: 'S001', account: DEMO.account },
      msg: 'success',
    });
  });

  // The last case posts no payload at all, and the answer is that of an unreadable body, not of a
  // missing name.
  it.each([
    ['an unknown path', 'GET', '/nowhere/at/all', 404, '请求的地址不存在'],
    ['a thrown error, without its details', 'GET', '/probe/boom', 500, '服务器内部错误'],
    ['a body it cannot read', 'POST', '/probe/save', 400, '参数错误: 请求内容格式不正确'],
  ])('answers %s with the envelope', async (_case, method, url, status, text) => {
    const reply = await t.app.inject({ method: method as 'GET', url, headers: bearer(demoToken) });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    const body = reply.json();
    // A refusal carries its text in both data and msg, while a success keeps data for the result.
    expect(body).toEqual({ code: status, data: text, msg: text });
    expect(reply.body).not.toContain('secret');
  });

  it('logs the reason of a refusal with the path only, never the query', async () => {
    // No token goes with this request, yet the answer is 404 and not 401: a path without a route
    // is not asked to sign in.
    const reply = await t.app.inject({ url: '/nowhere?code=123456&password=hunter2' });
    expect(reply.json()).toEqual({ code: 404, data: '请求的地址不存在', msg: '请求的地址不存在' });
    expect(lastRefusal()).toMatchObject({ level: 30, status: 404, reason: 'no route GET /nowhere' });
    expect(JSON.stringify(log.entries.filter((entry) => entry.msg === 'request refused'))).not.toMatch(
      /123456|hunter2/,
    );
  });

  it('logs each request once at debug, by its path only, and not at info', async () => {
    await t.app.inject({ url: '/probe/list?fsiteNo=S001&code=123456', headers: bearer(demoToken) });
    const lines = log.entries.filter((entry) => entry.msg === 'request');
    expect(lines.at(-1)).toMatchObject({ level: 20, method: 'GET', path: '/probe/list', status: 200 });
    // Searches everything recorded so far, not just this request's line, so the same code sent
    // with the earlier refused request must be absent too.
    expect(JSON.stringify(log.entries)).not.toContain('123456');

    const quiet = recordingLogger('info');
    const other = await bootApp(name, { routes: [...routeGroups, probe], logger: quiet.logger });
    try {
      await other.app.inject({ url: '/probe/list', headers: bearer(await other.token()) });
      // Levels below 40 are info and debug, so a good request must leave neither. The check covers
      // all that was logged since the logger was made, startup included; a warning would not fail
      // it.
      expect(quiet.entries.filter((entry) => (entry.level as number) < 40)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a missing field', {}, '参数错误: 缺少name'],
    ['a field too long', { name: '123456789' }, '参数错误: name过长'],
  ])('refuses %s with a 400 envelope', async (_case, fields, text) => {
    // The headers key written last replaces the one spread in from form(), so the form's headers
    // are merged in again by hand. Without that they would be lost.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/probe/save',
      ...form(fields),
      headers: { ...form(fields).headers, ...bearer(demoToken) },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, data: text });
  });

  it('reads JSON with the charset the app sends, and refuses JSON it cannot read', async () => {
    const headers = { ...bearer(demoToken), 'content-type': 'application/json;charset=UTF-8' };
    const good = await t.app.inject({
      method: 'POST',
      url: '/probe/save',
      headers,
      payload: '{"name":"实验室"}',
    });
    expect(good.json()).toEqual({ code: 200, data: { name: '实验室' }, msg: 'success' });
    // The text breaks off after the colon, so parsing fails before the schema is consulted and the
    // message speaks of the format, not of name.
    const bad = await t.app.inject({ method: 'POST', url: '/probe/save', headers, payload: '{"name":' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 400, data: '参数错误: 请求内容格式不正确' });
  });

  describe('token check', () => {
    // The four replies are identical; which case it was shows only in the logged reason.
    it.each([
      ['no header', {}, 'no token'],
      ['an empty Bearer', { authorization: 'Bearer ' }, 'no token'],
      ['another scheme', { authorization: `Basic ${'x'.repeat(20)}` }, 'no token'],
      ['an unknown token', { authorization: 'Bearer not-a-token' }, 'unknown token'],
    ])('refuses %s with 401', async (_case, headers, reason) => {
      const reply = await t.app.inject({ url: '/probe/list', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        code: 401,
        data: '登录已过期，请重新登录',
        msg: '登录已过期，请重新登录',
      });
      // Logged by the request's own logger: the line names the request.
      expect(lastRefusal()).toMatchObject({ status: 401, reason, reqId: expect.any(String) });
    });

    it('guards the HEAD twin of every GET route as well', async () => {
      // No probe declares HEAD: Fastify adds it to a GET route by itself, and the access rule has
      // to hold there as well.
      const reply = await t.app.inject({ method: 'HEAD', url: '/probe/list' });
      expect(reply.statusCode).toBe(401);
      expect(lastRefusal()).toMatchObject({ status: 401, reason: 'no token' });
    });

    it('refuses a token once it has expired', async () => {
      // The clock is moved thirty days on, which on the shared app would expire demoToken for the
      // tests that follow.
      const fresh = await bootApp(name, { routes: [...routeGroups, probe], logger: log.logger });
      try {
        const token = await fresh.token();
        // A token lives 30 days, or 2,592,000,000 ms. One millisecond short of that it still
        // passes, and at exactly that age it is refused. The accepted request in between shows
        // that using a token does not prolong it.
        fresh.clock.advance(30 * 24 * 3600_000 - 1);
        expect((await fresh.app.inject({ url: '/probe/list', headers: bearer(token) })).statusCode).toBe(200);
        fresh.clock.advance(1);
        const reply = await fresh.app.inject({ url: '/probe/list', headers: bearer(token) });
        expect(reply.statusCode).toBe(401);
        expect(reply.json().msg).toBe('登录已过期，请重新登录');
        expect(lastRefusal()).toMatchObject({ status: 401, reason: 'token expired' });
      } finally {
        await fresh.close();
      }
    });
  });

  describe('site check', () => {
    it.each([
      ['in the query', () => ({ method: 'GET' as const, url: '/probe/list?fsiteNo=S002' })],
      [
        'in a form body',
        () => ({ method: 'POST' as const, url: '/probe/save', ...form({ name: 'a', fsiteNo: 'S002' }) }),
      ],
      ['through the helper', () => ({ method: 'GET' as const, url: '/probe/room?room=R9' })],
    ])('refuses another site %s with 403', async (_case, request) => {
      // Only the form case brings headers; they are taken out here so that the token can be added
      // without dropping them.
      const { headers = {}, ...rest } = request() as { headers?: Record<string, string> };
      const reply = await t.app.inject({ ...rest, headers: { ...headers, ...bearer(demoToken) } } as never);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ code: 403, data: '无权访问该站点' });
    });

    it('lets each user reach the own site only', async () => {
      // The same S002 that is refused to the demo account is open to this one, so the 403 depends
      // on who asks and not on the site itself.
      const other = await t.token(OTHER);
      const own = await t.app.inject({ url: '/probe/list?fsiteNo=S002', headers: bearer(other) });
      expect(own.json().data.site).toBe('S002');
      const demo = await t.app.inject({ url: '/probe/list?fsiteNo=S001', headers: bearer(other) });
      expect(demo.statusCode).toBe(403);
    });
  });

  it('answers the preflight of the version query and of a signed request', async () => {
    // Browsers send a preflight without the authorization header, so it has to be answered without
    // a token, although the route itself demands one.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/probe/list',
      headers: {
        origin: 'http://phone.local',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,access-control-allow-origin',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // Header names ignore case, so they are compared in lower case and without the blanks around
    // commas. The order still counts.
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(['authorization', 'content-type', 'access-control-allow-origin']);
  });
});
