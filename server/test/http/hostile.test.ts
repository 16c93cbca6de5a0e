/*
 * Sends the API input that tends to slip past ordinary checks and expects the usual envelope back.
 * The first suite puts names such as __proto__, which a lookup on a plain object finds although
 * nobody stored them, into the parameters of the routes collected during registration. The second
 * listens on a real port and uses Node's HTTP client, because the limit on the request head is
 * enforced by the HTTP parser, which injected requests do not pass through.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDeps } from '../../src/http/deps';
import { routeGroups } from '../../src/routes';
import { bootDemo } from '../routes/fixtures';
import { bootApp, type TestApp } from '../support';

// Every route, found as it registers, so a new one is probed without being listed here.
const routes: RouteOptions[] = [];
const recorded: FastifyPluginAsync<AppDeps> = async (api, deps) => {
  // Fastify calls this hook for routes registered after it, nested plugins included, so it must
  // come before the groups.
  api.addHook('onRoute', (route) => void routes.push(route));
  for (const group of routeGroups) await api.register(group, deps);
};

const PROTOTYPE_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];

// What the screens send, for the fields beside the hostile one.
const SAMPLE: Record<string, string> = {
  fsiteNo: 'S001',
  fpointNo: 'R101',
  flayerNo: 'L1',
  fequipmentbarcode: 'AC101',
  eqtBarcode: 'AC101',
  feuipmentid: 'AC1',
  fequipmenttype: '4',
  sceneFlag: '1',
  fsceneno: '1',
  fscenetype: '4',
  limit: '-1',
  date: '2025-03-01',
  fno: 'S001',
  boxId: 'AQ101',
  switch: 'ON',
  fpanel: '1',
  fmark: '-1',
  position: '1',
  phone: '13800000000',
  type: '1',
};

type Schema = { properties?: Record<string, unknown> };
const names = (schema: unknown) => Object.keys((schema as Schema | undefined)?.properties ?? {});

describe('outside names that are also names of every object', () => {
  let d: Awaited<ReturnType<typeof bootDemo>>;
  beforeAll(async () => {
    d = await bootDemo('sqlite', { routes: [recorded] });
  });
  afterAll(() => d.t.close());

  it.each(PROTOTYPE_NAMES)('"%s" in any parameter gets an envelope, never a 500', async (name) => {
    const before = await d.t.counts();
    const failures: string[] = [];
    for (const route of routes) {
      // A stream takes no parameters and never ends: there is no envelope to wait for.
      if (route.config?.eventStream) continue;
      // A route's method may be one string or an array. HEAD is left out because its reply has no
      // body to read an envelope from.
      const methods = [route.method].flat().filter((m) => m !== 'HEAD');
      const fields = [...names(route.schema?.querystring), ...names(route.schema?.body)];
      // Path parameters all carry the hostile name in every round, whichever field is being tried.
      const url = route.url.replace(/:(\w+)/g, encodeURIComponent(name));
      // One field at a time hostile, the others as the app would send them, so the name gets
      // past the checks of its neighbours and reaches the handler.
      for (const hostile of fields.length > 0 ? fields : [null]) {
        // A field without a sample is left out unless it is the hostile one: with fields fsiteNo,
        // limit and other, and limit hostile, only fsiteNo=S001 and the hostile limit are sent. A
        // route without fields gets a single round with no values, which tries its path alone.
        const values = Object.fromEntries(
          fields
            .filter((key) => key === hostile || key in SAMPLE)
            .map((key) => [key, key === hostile ? name : SAMPLE[key]]),
        );
        for (const method of methods) {
          const reply = await d.t.app.inject({
            method: method as 'GET',
            url,
            headers: { authorization: `Bearer ${d.token}` },
            ...(method === 'GET' || method === 'DELETE' ? { query: values } : { payload: values }),
          });
          const body = reply.json() as { code?: unknown; data?: unknown; msg?: unknown };
          const enveloped = typeof body.code === 'number' && 'data' in body && typeof body.msg === 'string';
          // Refusals such as 400 or 404 are fine here. Failures are collected instead of thrown,
          // so one run names every route that breaks.
          if (reply.statusCode === 500 || !enveloped) {
            failures.push(`${method} ${route.url} ${hostile ?? ''}=${name}: ${reply.statusCode}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Had no routes been collected, the loop would have done nothing and the check above would
    // pass.
    expect(routes.length).toBeGreaterThan(30);
    // Writes may succeed with these as plain names; only the sign-in counters could have moved.
    const after = await d.t.counts();
    expect(after.sites).toBe(before.sites);
    expect(after.users).toBe(before.users);
  });
});

describe('refusals the framework makes before any route', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await bootApp('sqlite');
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; cache?: string }>((resolve, reject) => {
      const method = path.includes('/delete/') ? 'DELETE' : 'GET';
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, cache: res.headers['cache-control'] }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  // No token is sent, so these answers come ahead of the token check. The padding of 20,000
  // characters alone exceeds 16 KiB (16,384 bytes), the 150 letters exceed the 100 allowed, and
  // "%zz" cannot be decoded because z is not a hex digit.
  it.each([
    [
      'a head over 16 KiB',
      '/data/tsLayer/list',
      { 'x-padding': 'a'.repeat(20_000) },
      431,
      '参数错误: 请求头过大',
    ],
    [
      'a path parameter over 100 characters',
      `/data/room/delete/${'R'.repeat(150)}`,
      {},
      414,
      '参数错误: 请求地址过长',
    ],
    ['a stray percent sign', '/data/room/delete/R%zz', {}, 400, '参数错误: 请求地址格式不正确'],
  ])('answers %s with the envelope', async (_, path, headers, status, text) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(status);
    expect(reply.cache).toBe('no-store');
    expect(JSON.parse(reply.body)).toEqual({ code: status, data: text, msg: text });
  });
});
