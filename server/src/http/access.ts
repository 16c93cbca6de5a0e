// Who may call a route. Every route of the API says so in its own options, `config: { access }`:
//
//   access.public                      no sign-in (sign-in, the code requests, the password reset)
//   access.site                        any signed-in account of the site; a list the route answers
//                                      narrows itself to a room account's rooms (`visibleRooms`…)
//   access.admin                       the site's administrators only
//   access.rooms({ point: ['query.fpointNo'], device: ['body.list[].fequipmentbarcode'] })
//                                      administrators, and room accounts when every number in the
//                                      members named lies in their rooms
//
// A member is `query.x`, `body.x`, `params.x`, or `body.list[].x` for a member of each entry of a
// list. A route without a declaration, or one naming a member its schema lacks, fails to register.
// For a room account a number outside its rooms is refused with 403 "无权限" before the handler
// runs, whether it exists or not, so a refusal never tells what exists elsewhere.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import type { StoredEquipment } from '../store/equipment';

export type MemberPath = `${'query' | 'body' | 'params'}.${string}`;

/** The numbers a room account may name, by what they number. */
export interface RoomNumbers {
  /** A room, or a group point (reached when every room of the group is the account's). */
  point?: readonly MemberPath[];
  /** A device by its barcode. */
  device?: readonly MemberPath[];
  /** A device by the module code printed on it. */
  module?: readonly MemberPath[];
  /** An air monitor by its box number (or its barcode). */
  box?: readonly MemberPath[];
  /** A timed or manual scene. */
  scene?: readonly MemberPath[];
  /** An air linkage scene. */
  linkage?: readonly MemberPath[];
  /** A report's area: the site or a floor (narrowed to the account's rooms by the report), or a room. */
  area?: readonly MemberPath[];
  /** A breaker by its address. */
  breaker?: { ip: MemberPath; port: MemberPath };
}

export type Access =
  | { readonly who: 'public' }
  | { readonly who: 'site' }
  | { readonly who: 'admin' }
  | { readonly who: 'rooms'; readonly numbers: RoomNumbers };

export const access = {
  public: { who: 'public' },
  site: { who: 'site' },
  admin: { who: 'admin' },
  rooms: (numbers: RoomNumbers): Access => ({ who: 'rooms', numbers }),
} as const satisfies Record<string, Access | ((numbers: RoomNumbers) => Access)>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: required on every route of the API. */
    access?: Access;
  }
  interface FastifyRequest {
    /** The rooms a room account reaches; null for an administrator (and on public routes). */
    rooms: Set<string> | null;
  }
}

const refuse = (reason: string) => new ApiError(403, texts.noRight, reason);

interface Schemas {
  querystring?: unknown;
  body?: unknown;
  params?: unknown;
}

const schemaPart = { query: 'querystring', body: 'body', params: 'params' } as const;

function propertiesOf(schema: unknown): Record<string, unknown> | undefined {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties && typeof properties === 'object' ? properties : undefined;
}

/** The members a declaration names that the route's schema does not have. */
function unknownMembers(schemas: Schemas | undefined, numbers: RoomNumbers): string[] {
  const { breaker, ...lists } = numbers;
  const paths = [...Object.values(lists).flat(), ...(breaker ? [breaker.ip, breaker.port] : [])];
  return paths.filter((path) => {
    const [place, ...members] = path.split('.');
    let schema = schemas?.[schemaPart[place as keyof typeof schemaPart]];
    for (const member of members) {
      const list = member.endsWith('[]');
      schema = propertiesOf(schema)?.[list ? member.slice(0, -2) : member];
      if (list) schema = (schema as { items?: unknown } | undefined)?.items;
    }
    return schema === undefined;
  });
}

/** The route's declaration; throws for a route that has none or names members it doesn't take. */
export function declaredAccess(route: Pick<RouteOptions, 'url' | 'config' | 'schema'>): Access {
  const declared = route.config?.access;
  const where = `route ${route.url}`;
  if (!declared) throw new Error(`${where} does not declare its access (config.access)`);
  if (declared.who === 'rooms') {
    const missing = unknownMembers(route.schema as Schemas | undefined, declared.numbers);
    if (missing.length > 0)
      throw new Error(`${where} declares members its schema lacks: ${missing.join(', ')}`);
  }
  return declared;
}

/** The text or number values at a member path of the request, lists followed. */
export function valuesAt(
  request: Pick<FastifyRequest, 'query' | 'body' | 'params'>,
  path: MemberPath,
): string[] {
  const [place, ...members] = path.split('.');
  let found: unknown[] = [request[place as 'query' | 'body' | 'params']];
  for (const member of members) {
    const list = member.endsWith('[]');
    const name = list ? member.slice(0, -2) : member;
    found = found.flatMap((container) => {
      if (!container || typeof container !== 'object' || !Object.hasOwn(container, name)) return [];
      const value = (container as Record<string, unknown>)[name];
      return list ? (Array.isArray(value) ? value : []) : [value];
    });
  }
  // "" is what a choice without a number sends (the whole site): nothing is named.
  return found
    .filter((v): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number')
    .map(String);
}

/** The rooms the request's account reaches, or null for all of the site's. */
export const visibleRooms = (request: FastifyRequest): Set<string> | null => request.rooms;

/** Whether the account reaches this room or group point; an unknown one it does not. */
export async function reachesPoint(store: Store, request: FastifyRequest, pointNo: string): Promise<boolean> {
  const rooms = request.rooms;
  if (!rooms) return true;
  if (rooms.has(pointNo)) return true;
  const point = await store.points.find(request.site, pointNo);
  if (!point || point.fpointFlag !== 2) return false;
  const members = await store.points.roomsUnder(request.site, pointNo);
  return members.length > 0 && members.every((room) => rooms.has(room));
}

type Check = (store: Store, request: FastifyRequest, value: string) => Promise<boolean>;

const inRooms = (request: FastifyRequest, devices: readonly StoredEquipment[]) =>
  devices.length > 0 && devices.every((d) => request.rooms!.has(d.fpointNo));

const checks: Record<Exclude<keyof RoomNumbers, 'breaker'>, Check> = {
  point: reachesPoint,
  async device(store, request, barcode) {
    const device = await store.equipment.find(request.site, barcode);
    return device !== null && inRooms(request, [device]);
  },
  async module(store, request, mac) {
    const module = await store.equipment.moduleByMac(mac);
    if (!module || module.siteNo !== request.site) return false;
    return checks.device(store, request, module.barcode);
  },
  async box(store, request, box) {
    const devices = await store.equipment.list(request.site);
    return inRooms(
      request,
      devices.filter((d) => d.fmacno === box || d.fequipmentbarcode === box),
    );
  },
  async scene(store, request, value) {
    const scene = await store.scenes.find(Number(value));
    const place = scene?.fsiteNo === request.site ? scene.atsPoints[0]?.fpointNo : undefined;
    return place !== undefined && reachesPoint(store, request, place);
  },
  async linkage(store, request, value) {
    const scene = await store.linkage.find(Number(value));
    const place = scene?.fsiteNo === request.site ? scene.atsPoints[0]?.fpointNo : undefined;
    return place !== undefined && reachesPoint(store, request, place);
  },
  async area(store, request, fno) {
    if (fno === request.site) return true;
    if (await store.floors.find(request.site, fno)) {
      return (await reachableFloors(store, request, [{ flayerNo: fno }])).length > 0;
    }
    return reachesPoint(store, request, fno);
  },
};

async function checkRoomAccount(store: Store, request: FastifyRequest, declared: Access): Promise<void> {
  if (declared.who === 'admin') throw refuse('only administrators may do this');
  if (declared.who !== 'rooms') return;
  const { breaker, ...lists } = declared.numbers;
  for (const [kind, paths] of Object.entries(lists) as [keyof typeof checks, MemberPath[]][]) {
    for (const path of paths) {
      for (const value of new Set(valuesAt(request, path))) {
        if (!(await checks[kind](store, request, value))) throw refuse(`${kind} ${value} is not granted`);
      }
    }
  }
  if (breaker) {
    const [ip] = valuesAt(request, breaker.ip);
    const [port] = valuesAt(request, breaker.port);
    const devices = (await store.equipment.list(request.site)).filter(
      (d) => d.fip === ip && String(d.fport) === port,
    );
    if (!inRooms(request, devices)) throw refuse(`breaker ${ip}:${port} is not granted`);
  }
}

/**
 * Notes on each request the rooms a room account reaches, and gives the check of the route's
 * declaration for a room account (run after the token and site checks): null when there is
 * nothing to check, as for an administrator.
 */
export function installAccess(
  api: FastifyInstance,
  store: Store,
): (request: FastifyRequest) => Promise<void> | null {
  api.decorateRequest('rooms', null);
  return (request) => {
    if (!request.auth || request.auth.kind !== 'room') return null;
    const account = request.auth.account;
    const declared = request.routeOptions.config.access!;
    return (async () => {
      request.rooms = new Set(await store.users.roomsOf(account));
      await checkRoomAccount(store, request, declared);
    })();
  };
}

/** The places of a list a room account reaches (all of them for an administrator). */
export async function reachablePoints<T extends { fpointNo: string; fpointFlag?: 0 | 2 }>(
  store: Store,
  request: FastifyRequest,
  points: readonly T[],
): Promise<readonly T[]> {
  const rooms = request.rooms;
  if (!rooms) return points;
  const kept: T[] = [];
  for (const point of points) {
    // A room of the list is granted or not; only a group point needs its rooms looked up.
    if (rooms.has(point.fpointNo)) kept.push(point);
    else if (point.fpointFlag !== 0 && (await reachesPoint(store, request, point.fpointNo))) kept.push(point);
  }
  return kept;
}

/** The floors that hold a room the account reaches. */
export async function reachableFloors<T extends { flayerNo: string }>(
  store: Store,
  request: FastifyRequest,
  floors: readonly T[],
): Promise<readonly T[]> {
  const rooms = request.rooms;
  if (!rooms) return floors;
  const held = new Set(
    (await store.points.list(request.site, { flag: 0 }))
      .filter((room) => rooms.has(room.fpointNo))
      .map((room) => room.flayerNo),
  );
  return floors.filter((floor) => held.has(floor.flayerNo));
}

/** The devices in rooms the account reaches. */
export function reachableDevices<T extends { fpointNo: string }>(
  request: FastifyRequest,
  devices: readonly T[],
): readonly T[] {
  const rooms = request.rooms;
  return rooms ? devices.filter((d) => rooms.has(d.fpointNo)) : devices;
}
