import type { LightMyRequestResponse } from 'fastify';
import { seedDemoStructure } from '../../src/admin/seed';
import { demoSite } from '../../src/simulator/demoSite';
import { demoSiteAs } from '../devices/harness';
import { bootApp, form, OTHER, type BootOptions, type TestApp } from '../support';

export const BREAKER_PORT = 18091;

/**
 * The API over the demo site (floors, rooms, group G01, devices) as S001, or as `options.site`, and a
 * small site S002.
 */
export async function bootDemo(
  backend: 'sqlite' | 'postgres',
  options: BootOptions & { breakerPort?: number } = {},
) {
  const t = await bootApp(backend, options);
  const breakerPort = options.breakerPort ?? BREAKER_PORT;
  await seedDemoStructure(
    t.store,
    options.site ? demoSiteAs(options.site, { breakerPort }) : demoSite({ breakerPort }),
  );
  await seedDemoStructure(t.store, {
    fsiteNo: OTHER.site,
    fsiteName: '第二中学',
    floors: [{ flayerNo: 'L1', flayerName: '二中一楼', fpointNo: 'B9', fsiteNo: OTHER.site }],
    rooms: [
      {
        fpointNo: 'X1',
        fpointName: '二中教室',
        flayerNo: 'L1',
        fpointFlag: 0,
        fpointState: '1',
        fparentNo: 'B9',
        fsiteNo: OTHER.site,
      },
    ],
    groups: [],
    equipment: [
      {
        ...demoSite({ breakerPort: BREAKER_PORT }).equipment.find((e) => e.fequipmentbarcode === 'BK202-1')!,
        fequipmentbarcode: 'X1-BK',
        fpointNo: 'X1',
        fsiteNo: OTHER.site,
        fip: '127.0.0.2',
        fport: '9999',
      },
    ],
  });
  const token = await t.token();
  return { t, token, client: client(t, token) };
}

/** A command of a scene on site S002, for its breaker X1-BK. */
export function otherSiteCommand(faction: 'ON' | 'OFF') {
  return {
    faction,
    feuipmentid: '2',
    feuipmentname: '二中总闸',
    finstructions: '',
    fequipmentbarcode: 'X1-BK',
  };
}

export type Reply = LightMyRequestResponse;

export function client(t: TestApp, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  return {
    get: (path: string, query: Record<string, string | number> = {}) =>
      t.app.inject({
        method: 'GET',
        url: path,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers,
      }),
    /** `postData`: a JSON body. */
    postJson: (path: string, body: object) =>
      t.app.inject({ method: 'POST', url: path, payload: body, headers }),
    /** `post`: a form body. */
    postForm: (path: string, fields: Record<string, string>) => {
      const f = form(fields);
      return t.app.inject({
        method: 'POST',
        url: path,
        payload: f.payload,
        headers: { ...f.headers, ...headers },
      });
    },
    /** `delete` with no parameters: the app still sends the form type and an empty body. */
    del: (path: string) =>
      t.app.inject({
        method: 'DELETE',
        url: path,
        payload: '',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      }),
  };
}

/** `data` of a successful reply; fails the test with the envelope otherwise. */
export function dataOf<T = unknown>(reply: Reply): T {
  const body = reply.json();
  if (reply.statusCode !== 200 || body.code !== 200) {
    throw new Error(`expected success, got ${reply.statusCode}: ${reply.body}`);
  }
  return body.data as T;
}

export function refusalOf(reply: Reply): { status: number; text: string } {
  const body = reply.json();
  return { status: reply.statusCode, text: body.data };
}
