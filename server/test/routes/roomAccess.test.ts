/*
 * Proves that each API route declares who may call it and that a room account is held to its own
 * rooms. The routes are collected while an app boots at module load, and their declarations are
 * combined with the sample requests and the foreign numbers to make a matrix of test cases. Each
 * refused case must answer 403, leave the listed tables unchanged and send no device command.
 * Requests are functions of `Numbers`, because the cases are built before the store has handed out
 * any scene numbers. A new route needs an entry in `requests` unless it is public.
 */
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { anonymousAccess } from '../../src/devices/access';
import { EmbeddedBroker } from '../../src/devices/broker';
import { DeviceBus } from '../../src/devices/bus';
import { DEVICE_TYPE } from '../../src/devices/types';
import { declaredAccess, type Access, type MemberPath, type RoomNumbers } from '../../src/http/access';
import type { AppDeps } from '../../src/http/deps';
import { ok } from '../../src/http/envelope';
import { DEMO_LINKAGE } from '../../src/linkage/demo';
import { routeGroups } from '../../src/routes';
import type { Database } from '../../src/store/schema';
import type { SceneInput } from '../../src/store/scenes';
import { fakeDevice, watchCommands } from '../devices/harness';
import { createBody } from '../linkage/fixtures';
import { saveBody } from '../scenes/fixtures';
import { BREAKER_PORT, bootDemo, client, dataOf, refusalOf, type Reply } from './fixtures';
import { backends, bootApp, FAST_SCRYPT, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

/**
 * Besides signing in, these values fill some of the sample requests, such as the password change,
 * which has to send the account's current password.
 */
const TEACHER = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };
/** A breaker of the chemistry lab, so the breaker order has a number of the account's own. */
const OWN_BREAKER_PORT = BREAKER_PORT + 1;

// Every route of the API, found as it registers, so a new one is in the matrix without being
// listed by hand.
const routes = new Map<string, RouteOptions>();
/**
 * The hook is added before the groups register, because Fastify calls `onRoute` for routes added
 * after the hook and not for earlier ones.
 */
const recorded: FastifyPluginAsync<AppDeps> = async (api, deps) => {
  api.addHook('onRoute', (route) => {
    // Fastify gives `method` as a string or as an array; wrapping and flattening handles both.
    // HEAD is left out because Fastify can add it by itself beside a GET route.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.set(`${method} ${route.url}`, route);
    }
  });
  for (const group of routeGroups) await api.register(group, deps);
};
// Awaited at module level because `it.each` needs its table while tests are being collected, which
// is before any `beforeAll` runs. The app closes at once and `routes` is what remains of it.
await (await bootDemo('sqlite', { routes: [recorded] })).t.close();

/**
 * The key must come from `routes`. For a route without a declaration this is expected to throw,
 * and the first test below turns that into a failure named after the route.
 */
const declared = (key: string): Access => declaredAccess(routes.get(key)!);
const routesWhere = (who: Access['who']) => [...routes.keys()].filter((key) => declared(key).who === who);

/**
 * The range follows the point number: a number starting with G, such as G01, gets 1 and a room
 * such as R101 gets 2. All weekdays are false, so no day is chosen for the scene.
 */
const sceneIn = (pointNo: string, barcode: string, name: string): SceneInput => ({
  name,
  type: 4,
  time: { hour: '12', minute: '00' },
  weekdays: [false, false, false, false, false, false, false],
  pointNo,
  range: pointNo.startsWith('G') ? 1 : 2,
  commands: [
    { faction: 'ON', feuipmentid: '4', feuipmentname: name, finstructions: '', fequipmentbarcode: barcode },
  ],
});

/** The numbers the fixtures make: scenes and linkage scenes get theirs from the store. */
interface Numbers {
  /**
   * Keyed by the point each scene belongs to. The values are assigned anew in `beforeEach`, so
   * read them inside a test and not while the cases are built.
   */
  scenes: Record<'R101' | 'R102' | 'G01' | 'X1', number>;
  linkage: Record<'R101' | 'R102', number>;
}

/**
 * The member names match the first part of a `MemberPath`, which lets `withValue` pick the
 * container by name. `params` fills the `:name` parts of the route's path in `send`.
 */
interface Sent {
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
  params?: Record<string, string>;
}

// What the screens send to each route, with the room account's own numbers (R101 and what is in
// it). A route that has none here fails the matrix's first test.
const requests: Record<string, (n: Numbers) => Sent> = {
  'GET /user/account/self': () => ({}),
  'GET /user/account/list': () => ({}),
  'POST /user/account/create': () => ({
    body: { username: '新人', fphone: '13700000009', fkind: 2, frooms: ['R101'] },
  }),
  'POST /user/account/update': () => ({
    body: { fuserid: TEACHER.account, fkind: 2, frooms: ['R101', 'R102'] },
  }),
  'POST /user/account/disable': () => ({ body: { fuserid: '13800000000', fdisabled: '1' } }),
  'POST /user/account/resetPassword': () => ({ body: { fuserid: '13800000000' } }),
  'GET /data/tsLayer/list': () => ({ query: { limit: -1, fsiteNo: 'S001' } }),
  'POST /data/tsLayer/create': () => ({ body: { flayerNo: 'L9', flayerName: '九楼', fsiteNo: 'S001' } }),
  'POST /data/tsLayer/update': () => ({ body: { flayerNo: 'L1', flayerName: '新名', fsiteNo: 'S001' } }),
  'DELETE /data/tsLayer/delete/:flayerNo': () => ({ params: { flayerNo: 'L2' } }),
  'GET /data/room/list': () => ({ query: { limit: -1, fsiteNo: 'S001', fpointFlag: 0 } }),
  'POST /data/room/create': () => ({
    body: { fpointNo: 'R109', fpointName: '新房间', flayerNo: 'L1', fsiteNo: 'S001' },
  }),
  'POST /data/room/update': () => ({
    body: { fpointNo: 'R101', fpointName: '新名', flayerNo: 'L1', fsiteNo: 'S001' },
  }),
  'DELETE /data/room/delete/:fpointNo': () => ({ params: { fpointNo: 'R101' } }),
  'POST /data/area/update': () => ({ body: { fsiteNo: 'S001', fsiteName: '改名' } }),
  'POST /data/person/pwdModify': () => ({
    body: { fuserno: TEACHER.account, fpassword: TEACHER.password, newPwd: 'teacher-pass-2' },
  }),
  'GET /data/area/getFequipmentbarcode': () => ({ query: { feuipmentid: 4 } }),
  'GET /data/area/getList': () => ({ query: { flag: 1 } }),
  'GET /smartPhone/getEqtInvByFpointNo': () => ({ query: { fpointNo: 'R101' } }),
  'GET /smartPhone/getEqtInvByFpointNo3': () => ({ query: { fpointNo: 'R101' } }),
  'GET /smartPhone/getEqtStatus': () => ({ query: { fequipmentbarcode: 'AC101' } }),
  // A stream never ends, so the matrix can't wait for its reply; the live tests read it.
  'GET /smartPhone/statusEvents': () => ({}),
  'GET /smartPhone/sendOrderToMQTT': () => ({ query: { eqtBarcode: 'AC101', switch: 'ON', fpanel: 1 } }),
  'GET /smartPhone/getSceneListByFpointNo': () => ({ query: { fpointNo: 'R101' } }),
  'GET /smartPhone/getEqtHistory': () => ({ query: { fequipmentbarcode: 'AC101' } }),
  'GET /smartPhone/getRoomHistory': () => ({ query: { fpointNo: 'R101' } }),
  'POST /smartPhone/switchOffRoom': () => ({ body: { fpointNo: 'R101' } }),
  'GET /smartPhone/getLeftOn': () => ({ query: { fsiteNo: 'S001' } }),
  'GET /smartPhone/getLeftOnEnergy': () => ({ query: { fsiteNo: 'S001' } }),
  'POST /data/room/autoOff': () => ({ body: { fpointNo: 'R101', fautooff: 1 } }),
  'GET /smartPhone/getSchoolInfo2': () => ({ query: { fsiteNo: 'S001' } }),
  'GET /smartPhone/getActionListByFeuipmentid': () => ({ query: { feuipmentid: 'AC1', sceneFlag: '1' } }),
  'GET /equipment/equipmentInv/list': () => ({ query: { fsiteNo: 'S001', fequipmentbarcode: 'AC101' } }),
  'GET /equipment/dict/list': () => ({ query: { limit: -1 } }),
  'GET /equipment/info/list': () => ({ query: { fequipmenttype: 4 } }),
  'POST /equipment/equipmentInv/create': () => ({
    body: {
      fequipmentbarcode: '0040000000099',
      fequipmenttype: '4',
      feuipmentid: 'AC1',
      fpointNo: 'R101',
      fequipmenttag: '新空调',
    },
  }),
  'GET /equipment/equipmentInv/updateEquipmentInv': () => ({
    query: { fequipmentbarcode: 'AC101', fpointNo: 'R101', fequipmenttag: '改名' },
  }),
  'DELETE /equipment/equipmentInv/delete/:fequipmentbarcode': () => ({
    params: { fequipmentbarcode: 'AC101' },
  }),
  'GET /phone/getEquipmentInfoByfmacno': () => ({ query: { fmacno: 'SW101' } }),
  'GET /phone/getEquipmentInfo': () => ({ query: { fequipmentbarcode: 'AC101' } }),
  'GET /air/getAirDataByFpointNo3': () => ({ query: { fpointNo: 'R101' } }),
  'GET /air/getAirDataByFsiteNo2': () => ({ query: { fsiteNo: 'S001' } }),
  'GET /report/appmacreport001': () => ({ query: { date: '2025-03-01', fno: 'R101' } }),
  'GET /udp/sendUdpOrder': () => ({
    query: { jiedian: '1', action: 'A1', ip: '127.0.0.1', port: String(OWN_BREAKER_PORT) },
  }),
  'GET /APPScene/getAppSceneListByfsiteNo': () => ({
    query: { fsiteNo: 'S001', userNo: 'x', fpointNo: 'R101' },
  }),
  'GET /APPScene/getAppSceneByfsceneno': (n) => ({ query: { fsceneno: n.scenes.R101 } }),
  'POST /APPScene/saveScene': () => ({ body: saveBody() }),
  'POST /APPScene/updateScene': (n) => ({ body: { ...saveBody(), fsceneno: n.scenes.R101 } }),
  'GET /APPScene/deleteScene': (n) => ({ query: { fsceneno: n.scenes.R101, fscenetype: '4' } }),
  'GET /APPScene/execScene': (n) => ({ query: { fsceneno: n.scenes.R101 } }),
  'GET /phonePage/getAirDataByBoxId': () => ({ query: { boxId: 'AQ101' } }),
  'GET /phonePage/getAirHourDataByBoxId': () => ({ query: { fpointNo: 'R101' } }),
  'GET /phonePage/getAirDayDataByBoxId': () => ({ query: { fpointNo: 'R101' } }),
  'GET /alarmSet/airAlarm/sTsAiritemOptions': () => ({}),
  'POST /scene/scenario/create': () => ({ body: createBody() }),
  'POST /scene/scenario/update': (n) => ({ body: { ...createBody(), fsceneno: n.linkage.R101 } }),
  'GET /scene/scenario/delete': (n) => ({ query: { fsceneno: n.linkage.R101, fscenetype: '2' } }),
  'GET /calendar/list': () => ({ query: { fsiteNo: 'S001' } }),
  'POST /calendar/create': () => ({ body: { fdate: '2025-04-04', fdaytype: 1 } }),
  'DELETE /calendar/delete/:fdate': () => ({ params: { fdate: '2025-04-04' } }),
  'GET /timetable/list': () => ({ query: { fsiteNo: 'S001' } }),
  'POST /timetable/create': () => ({
    body: { fname: '平日', fweekdays: [1], periods: [{ fname: '第1节', fstart: '08:00', fend: '08:45' }] },
  }),
  'POST /timetable/update': () => ({
    body: {
      ftimetableno: 1,
      fname: '平日',
      fweekdays: [1],
      periods: [{ fname: '第1节', fstart: '08:00', fend: '08:45' }],
    },
  }),
  'DELETE /timetable/delete/:ftimetableno': () => ({ params: { ftimetableno: '1' } }),
};

type Value = string | number;

// Numbers outside the account's rooms, by what they number: another room's, a group the account
// holds only part of, another site's, and numbers nothing has.
const foreign: Record<Exclude<keyof RoomNumbers, 'breaker'>, [string, (n: Numbers) => Value][]> = {
  point: [
    ['another room', () => 'R102'],
    ['a group it holds only part of', () => 'G01'],
    ["another site's room", () => 'X1'],
    ['a room that does not exist', () => 'R999'],
  ],
  device: [
    ["another room's device", () => 'TV102'],
    ["another site's device", () => 'X1-BK'],
    ['a device that does not exist', () => 'ZZ999'],
  ],
  module: [
    ["another room's module", () => 'SW102'],
    ['a module that does not exist', () => 'ZZ999'],
  ],
  box: [
    ["another room's monitor", () => 'AQ201'],
    ['a box that does not exist', () => 'ZZ999'],
  ],
  scene: [
    ["another room's scene", (n) => n.scenes.R102],
    ["a group's scene", (n) => n.scenes.G01],
    ["another site's scene", (n) => n.scenes.X1],
    ['a scene that does not exist', () => 999_999],
  ],
  linkage: [
    ["another room's linkage scene", (n) => n.linkage.R102],
    ['a linkage scene that does not exist', () => 999_999],
  ],
  area: [
    ["another room's energy", () => 'R102'],
    ['a floor without its rooms', () => 'L2'],
    ['another site', () => 'S002'],
    ['an area that does not exist', () => 'R999'],
  ],
};
/**
 * A breaker is found by address and port together, so it can't be replaced through a single path
 * as the kinds in `foreign` are. The first case has the same address as the account's own breaker
 * and differs in the port alone.
 */
const foreignBreakers: [string, [string, string]][] = [
  ["another room's breaker", ['127.0.0.1', String(BREAKER_PORT)]],
  ["another site's breaker", ['127.0.0.2', '9999']],
  ['an address no breaker has', ['127.0.0.1', '9']],
];

/** The request with `value` at `path` (in every entry of a list). */
function withValue(sent: Sent, path: MemberPath, value: Value): Sent {
  // Works on a deep copy, so neither the original request nor its nested lists change when one
  // request is varied several times.
  const copy = structuredClone(sent);
  // A path such as `query.fpointNo` splits into the place `query` and the members `['fpointNo']`;
  // deeper paths leave more members for `put` to walk.
  const [place, ...members] = path.split('.') as ['query' | 'body' | 'params', ...string[]];
  const put = (container: Record<string, unknown>, rest: string[]) => {
    const [member, ...more] = rest;
    // The last member is set whether or not the request had it, so a declared member the sample
    // leaves out is tried with a foreign number too.
    if (more.length === 0) container[member] = value;
    else if (member.endsWith('[]')) {
      // A member ending in `[]` names a list: the two characters are cut off and the rest of the
      // path is applied to each entry. The sample therefore needs at least one entry, or the
      // foreign value would go nowhere.
      for (const entry of container[member.slice(0, -2)] as Record<string, unknown>[]) put(entry, more);
    } else put(container[member] as Record<string, unknown>, more);
  };
  // Creates the place when the sample has none, as with a request that is just `{}`.
  put((copy[place] ??= {}) as Record<string, unknown>, members);
  return copy;
}

/**
 * `request` stays a function so that the store's numbers are filled in when the test runs; `route`
 * and `what` give the test its title.
 */
interface Case {
  route: string;
  what: string;
  request: (n: Numbers) => Sent;
}

/** Each route's refused requests: every request of an administrators' route, every foreign number. */
function refusedCases(): Case[] {
  const cases: Case[] = [];
  for (const route of routes.keys()) {
    const access = declared(route);
    const request = requests[route];
    // A route without a sample request adds no cases here; the test on `requests` reports it,
    // unless the route is public.
    if (!request) continue;
    // The sample uses the account's own numbers, so a refusal here can come from the route being
    // for administrators and not from the number sent.
    if (access.who === 'admin') cases.push({ route, what: 'as the screens send it', request });
    if (access.who !== 'rooms') continue;
    // `breaker` holds an address path and a port path instead of a list of paths, so it is split
    // off and handled after the loop.
    const { breaker, ...lists } = access.numbers;
    for (const [kind, paths] of Object.entries(lists) as [keyof typeof foreign, MemberPath[]][]) {
      for (const path of paths) {
        // Each declared path is crossed with each foreign value of its kind. A route with one
        // `point` path gives four cases: R102, G01, X1 and R999.
        for (const [what, value] of foreign[kind]) {
          cases.push({
            route,
            what: `${what} in ${path}`,
            // Both calls wait for `n`, since a value such as `n.scenes.R102` does not exist until
            // `beforeEach` has created the scene.
            request: (n) => withValue(request(n), path, value(n)),
          });
        }
      }
    }
    for (const [what, [ip, port]] of breaker ? foreignBreakers : []) {
      cases.push({
        route,
        what,
        // The inner call sets the address and the outer one the port on that copy, so the two
        // halves of a foreign breaker arrive together.
        request: (n) => withValue(withValue(request(n), breaker!.ip, ip), breaker!.port, port),
      });
    }
  }
  return cases;
}

/**
 * Turns a route key and its sample into an HTTP call. The key is the method and the path template
 * with one space between them, as `recorded` writes it.
 */
function send(c: Client, route: string, sent: Sent): Promise<Reply> {
  const [method, template] = route.split(' ');
  // Each `:name` is replaced by the encoded value from `params`, so `/calendar/delete/:fdate`
  // becomes `/calendar/delete/2025-04-04`. A route with such a part must have that member in its
  // sample.
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(sent.params![name]));
  // Query values travel as text, so a limit of -1 goes out as "-1".
  const query = Object.fromEntries(Object.entries(sent.query ?? {}).map(([k, v]) => [k, String(v)]));
  if (method === 'GET') return c.get(path, query);
  // A DELETE carries its number in the path alone; a query or body in its sample would be dropped
  // here.
  if (method === 'DELETE') return c.del(path);
  return c.postJson(path, sent.body ?? {});
}

/**
 * The type makes a misspelt table name a compile error, but it does not ask for completeness. A
 * new table that requests can change has to be added by hand before the snapshots can notice
 * changes in it.
 */
const TABLES: (keyof Database)[] = [
  'sites',
  'users',
  'user_rooms',
  'sessions',
  'sms_codes',
  'login_failures',
  'floors',
  'points',
  'group_rooms',
  'equipment',
  'device_credentials',
  'counters',
  'scenes',
  'scene_commands',
  'scene_runs',
  'linkage_scenes',
  'linkage_conditions',
  'linkage_commands',
  'calendar_days',
  'timetables',
  'timetable_periods',
  'timetable_days',
  'room_auto_off',
];

/** Every row of the tables a request could change, in an order that doesn't depend on the backend. */
async function snapshot(t: TestApp): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await t.db.db.selectFrom(table).selectAll().execute();
    // Rows become strings so they can be sorted by content: two snapshots are equal when they hold
    // the same rows, in whatever order the database returned them.
    result[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

describe('the declarations of who may call each route', () => {
  it.each([...routes.keys()])('%s declares who may call it', (route) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => declared(route)).not.toThrow();
  });

  it("lets only sign-in, the code requests, the password reset and the version server's address go without a token", () => {
    // Sorted, so the order in which the groups register does not matter. A route that becomes
    // public by accident shows up as an extra entry.
    expect(routesWhere('public').sort()).toEqual([
      'GET /smartPhone/getVersionServer',
      'GET /user/sendLoginCode',
      'POST /user/login',
      'POST /user/phoneLogin',
      'POST /user/resetpassword',
    ]);
  });

  const undeclared: FastifyPluginAsync<AppDeps> = async (app) => {
    app.get('/probe/undeclared', async () => ok('ok'));
  };
  // The declared path differs from the schema by the case of one letter, `fpointno` against
  // `fpointNo`. A check built on that name would look at a member the request doesn't have, so the
  // start has to fail.
  const misnamed: FastifyPluginAsync<AppDeps> = async (app) => {
    app.get(
      '/probe/misnamed',
      {
        config: { access: { who: 'rooms', numbers: { point: ['query.fpointno'] } } },
        schema: { querystring: { type: 'object', properties: { fpointNo: { type: 'string' } } } },
      },
      async () => ok('ok'),
    );
  };
  it.each([
    ['declares nothing', undeclared, 'route /probe/undeclared does not declare its access'],
    ['names a member its schema lacks', misnamed, 'route /probe/misnamed declares members its schema lacks'],
  ])('refuses to start with a route that %s', async (_case, group, text) => {
    // The failure is expected from `bootApp` itself, before a request is sent, so a route with a
    // bad declaration can't be served.
    await expect(bootApp('sqlite', { routes: [group] })).rejects.toThrow(text);
  });

  it('has a request of the screens for every route, for the matrix below', () => {
    // Public routes are left out because neither matrix calls them. Comparing the missing routes
    // with an empty list makes a failure print their names.
    const signedIn = [...routes.keys()].filter((route) => declared(route).who !== 'public');
    expect(signedIn.filter((route) => !requests[route])).toEqual([]);
  });
});

// A room account of the demo site granted the chemistry lab R101 only; R102 (the meeting room), the
// group point G01 (R101–R103) and the second floor are someone else's.
describe.each(backends)('a room account on $name', ({ name }) => {
  let broker: EmbeddedBroker;
  let bus: DeviceBus;
  let commands: Awaited<ReturnType<typeof watchCommands>>;
  let devices: Awaited<ReturnType<typeof fakeDevice>>[];

  // The other rooms' devices are online and would take a command: a refused request must send none.
  beforeAll(async () => {
    // The broker, the bus and the devices are shared by the tests of one backend, while the app
    // and its store are booted again for each test.
    broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
    await broker.start();
    bus = new DeviceBus({ url: broker.url });
    await bus.start();
    commands = await watchCommands(broker.url, 'S001');
    devices = await Promise.all(
      ['TV102', 'PJ102', 'AC201'].map((b) => fakeDevice(broker.url, 'S001', b, { power: 0 })),
    );
    // Presence reaches the bus asynchronously, so this polls every 10 ms until AC201 counts as
    // online. If it never did, the hook's timeout would end the wait.
    while (bus.status('S001', 'AC201').online === 0) await new Promise((r) => setTimeout(r, 10));
  });
  afterAll(async () => {
    // The clients leave first, then the bus, and the broker they are all connected to stops last.
    for (const device of devices) await device.client.endAsync();
    await commands.client.endAsync();
    await bus.stop();
    await broker.stop();
  });

  let t: TestApp;
  let admin: Client;
  let teacher: Client;
  let numbers: Numbers;

  beforeEach(async () => {
    ({ t, client: admin } = await bootDemo(name, { bus }));
    await t.store.users.create({
      account: TEACHER.account,
      phone: TEACHER.phone,
      username: '化学老师',
      siteNo: 'S001',
      passwordHash: await hashPassword(TEACHER.password, FAST_SCRYPT),
      kind: 'room',
    });
    // R101 alone is granted. G01 covers R101 to R103, so the account holds part of that group,
    // which must not be enough to use it.
    await t.store.users.setRooms(TEACHER.account, 'S001', ['R101']);
    teacher = client(t, await t.token(TEACHER));
    // Gives R101 a breaker at the address and port that the sample breaker order sends, so that
    // request names a device of the account's own room.
    await t.store.equipment.create(
      'S001',
      {
        fequipmentbarcode: 'BK101',
        fequipmentname: '实验室总闸',
        fequipmenttag: null,
        feuipmenttype: DEVICE_TYPE.breaker,
        fequipmenttype: null,
        feuipmentid: null,
        fpanel: 1,
        flinkmark: 'switch_1',
        flinkmac: null,
        fmacno: 'BK101',
        fimage: null,
        fip: '127.0.0.1',
        fport: String(OWN_BREAKER_PORT),
        fpointNo: 'R101',
        freportdate: null,
      },
      't',
    );
    // The command for R102's linkage scene, used as it is for `over` and with the action changed
    // to OFF for `standard`.
    const tv = {
      faction: 'ON',
      feuipmentid: '8',
      feuipmentname: '会议室电视',
      finstructions: '',
      fequipmentbarcode: 'TV102',
    };
    // Made again for each test, because the store assigns the numbers. There is one scene for each
    // relation to the account: its own room, another room, a group it holds in part, and another
    // site.
    numbers = {
      scenes: {
        R101: await t.store.scenes.create('S001', sceneIn('R101', 'AC101', '实验室'), 't'),
        R102: await t.store.scenes.create('S001', sceneIn('R102', 'TV102', '会议室'), 't'),
        G01: await t.store.scenes.create('S001', sceneIn('G01', 'AC101', '一楼'), 't'),
        X1: await t.store.scenes.create('S002', sceneIn('X1', 'X1-BK', '二中'), 't'),
      },
      linkage: {
        R101: await t.store.linkage.create('S001', DEMO_LINKAGE, 't'),
        R102: await t.store.linkage.create(
          'S001',
          {
            ...DEMO_LINKAGE,
            name: '会议室空气',
            pointNo: 'R102',
            over: [tv],
            standard: [{ ...tv, faction: 'OFF' }],
          },
          't',
        ),
      },
    };
  });
  afterEach(() => t.close());

  const listOf = async (reply: Reply) => dataOf<{ list: Record<string, unknown>[] }>(reply).list;

  it('sees only its rooms: floors, rooms, devices, monitors, scenes', async () => {
    const column = async (reply: Reply, member: string) => (await listOf(reply)).map((row) => row[member]);
    expect(
      await column(await teacher.get('/data/tsLayer/list', { limit: -1, fsiteNo: 'S001' }), 'flayerNo'),
    ).toEqual(['L1']);
    expect(
      await column(
        await teacher.get('/data/room/list', { limit: -1, fsiteNo: 'S001', fpointFlag: 0 }),
        'fpointNo',
      ),
    ).toEqual(['R101']);
    expect(
      await column(
        await teacher.get('/data/room/list', { limit: -1, fsiteNo: 'S001', fpointFlag: 2, fpointState: 2 }),
        'fpointNo',
      ),
    ).toEqual([]);
    // The room has several devices, so the set reduces them to the distinct rooms. An empty list
    // would fail as well, since the expected set has one member.
    const devices = await column(
      await teacher.get('/equipment/equipmentInv/list', { fsiteNo: 'S001' }),
      'fpointNo',
    );
    expect(new Set(devices)).toEqual(new Set(['R101']));
    expect(
      await column(await teacher.get('/air/getAirDataByFsiteNo2', { fsiteNo: 'S001' }), 'fequipmentbarcode'),
    ).toEqual(['AQ101']);
    // The scene of G01 switches AC101, a device of this account's room, and is still left out: the
    // scene's point decides, not the devices it commands.
    expect(
      await column(
        await teacher.get('/APPScene/getAppSceneListByfsiteNo', { fsiteNo: 'S001', userNo: 'x' }),
        'fsceneno',
      ),
    ).toEqual([numbers.scenes.R101]);
    // R101 holds more than the air conditioner, so this asks for one known device instead of the
    // whole list.
    expect(
      await column(
        await teacher.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R101' }),
        'fequipmentbarcode',
      ),
    ).toContain('AC101');
    // The site's energy is the energy of its rooms: the site row, then only the floor it holds.
    expect(
      await column(
        await teacher.get('/report/appmacreport001', { date: '2025-03-01', fno: 'S001' }),
        'fsiteNo',
      ),
    ).toEqual(['S001', 'L1']);
    // Asked for the floor, the report gives the floor's own row and then R101, leaving out the
    // other rooms on L1.
    expect(
      await column(
        await teacher.get('/report/appmacreport001', { date: '2025-03-01', fno: 'L1' }),
        'fsiteNo',
      ),
    ).toEqual(['L1', 'R101']);
  });

  it('controls its own room: devices, scenes, air linkage', async () => {
    const replies = [
      await teacher.get('/smartPhone/getEqtStatus', { fequipmentbarcode: 'AC101' }),
      await teacher.get('/phone/getEquipmentInfo', { fequipmentbarcode: 'AC101' }),
      await teacher.get('/air/getAirDataByFpointNo3', { fpointNo: 'R101' }),
      await teacher.get('/phonePage/getAirHourDataByBoxId', { fpointNo: 'R101' }),
      await teacher.get('/phonePage/getAirDataByBoxId', { boxId: 'AQ101' }),
      await teacher.get('/smartPhone/getSceneListByFpointNo', { fpointNo: 'R101' }),
      await teacher.get('/APPScene/getAppSceneByfsceneno', { fsceneno: numbers.scenes.R101 }),
      await teacher.postJson('/APPScene/saveScene', saveBody()),
      await teacher.postJson('/scene/scenario/create', createBody()),
      await teacher.get('/calendar/list', { fsiteNo: 'S001' }),
      await teacher.get('/smartPhone/getSchoolInfo2', { fsiteNo: 'S001' }),
    ];
    // Comparing the whole list of codes shows at which position a call failed, which a check that
    // stops at the first reply would not.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  });

  // Whatever else it answers (a device offline, a wrong old password), the room check lets these by.
  it.each(
    [...routesWhere('site'), ...routesWhere('rooms')].filter((r) => r !== 'GET /smartPhone/statusEvents'),
  )('may call %s with its own numbers', async (route) => {
    // The sample is built here, after `beforeEach`, so it carries the scene numbers of this test's
    // store.
    const reply = await send(teacher, route, requests[route](numbers));
    // The text is compared along with the status, so a 403 given for some other reason does not
    // count as the room check's refusal.
    expect(refusalOf(reply)).not.toEqual({ status: 403, text: '无权限' });
  });

  // The route and the description fill the two `%s` of the title, and the whole case rides along
  // as a third value for the test to use.
  it.each(refusedCases().map((c) => [c.route, c.what, c] as const))(
    'is refused %s with %s, and nothing changes',
    async (_route, _what, { route, request }) => {
      // Taken after the setup and right before the request, so a difference afterwards can be put
      // down to the request.
      const before = await snapshot(t);
      // The watcher is shared by all tests of this backend and keeps adding up, so the length
      // marks where this request's commands would begin.
      const sent = commands.barcodes.length;
      const reply = await send(teacher, route, request(numbers));
      expect(refusalOf(reply)).toEqual({ status: 403, text: '无权限' });
      expect(await snapshot(t)).toEqual(before);
      // A command that was sent would have reached the watcher before the reply of its request.
      expect(commands.barcodes.slice(sent)).toEqual([]);
    },
  );

  // These requests name R102's room and scene, which the room account is refused, and the account
  // list. They show that the refusals depend on the caller and not on the data.
  it('leaves administrators as they were: the same requests pass for them', async () => {
    const replies = await Promise.all([
      admin.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R102' }),
      admin.get('/APPScene/getAppSceneByfsceneno', { fsceneno: numbers.scenes.R102 }),
      admin.get('/data/tsLayer/list', { limit: -1, fsiteNo: 'S001' }),
      admin.get('/user/account/list'),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // Index 2 is the floor list. The administrator gets two floors where the room account got L1
    // alone.
    expect((await listOf(replies[2])).length).toBe(2);
  });
});
