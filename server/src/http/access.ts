// What a room account may reach. Administrators reach the whole site (the token's site check is
// theirs too); a room account reaches only its rooms, and a group point only when every room of
// the group is its own. Every request names what it is about in a few well-known members (a room,
// a device, a scene, a monitor, an address), so one check before the handler covers every route,
// as the site check does; routes that change what only administrators may change say so in their
// config, and list routes narrow their lists with `visibleRooms`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import type { StoredEquipment } from '../store/equipment';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only administrators: floors, rooms, the customer record, devices' registration, accounts. */
    adminOnly?: boolean;
  }
  interface FastifyRequest {
    /** The rooms a room account reaches; null for an administrator (and on public routes). */
    rooms: Set<string> | null;
  }
}

const refuse = (reason: string) => new ApiError(403, texts.noRight, reason);

/** The rooms the request's account reaches, or null for all of the site's. */
export const visibleRooms = (request: FastifyRequest): Set<string> | null => request.rooms;

/** Whether a room account reaches this room or group point; an unknown one is the route's to refuse. */
export async function reachesPoint(store: Store, request: FastifyRequest, pointNo: string): Promise<boolean> {
  const rooms = request.rooms;
  if (!rooms) return true;
  if (rooms.has(pointNo)) return true;
  const point = await store.points.find(request.site, pointNo);
  if (!point) return true;
  const members = await store.points.roomsUnder(request.site, pointNo);
  return point.fpointFlag === 2 && members.length > 0 && members.every((room) => rooms.has(room));
}

function member(container: unknown, name: string): string | undefined {
  if (!container || typeof container !== 'object') return undefined;
  const value = (container as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Every value of the members named, in the query and the body. */
function named(request: FastifyRequest, ...names: string[]): string[] {
  const values: string[] = [];
  for (const name of names) {
    for (const container of [request.query, request.body]) {
      const value = member(container, name);
      if (value !== undefined && value !== '') values.push(value);
    }
  }
  return values;
}

/** The places a request names: `fpointNo`, a scene body's place, a report's room. */
function namedPoints(request: FastifyRequest): string[] {
  const points = named(request, 'fpointNo');
  const body = request.body as { atsPoints?: unknown } | undefined;
  if (body && Array.isArray(body.atsPoints)) {
    for (const entry of body.atsPoints) {
      const pointNo = member(entry, 'fpointNo');
      if (pointNo) points.push(pointNo);
    }
  }
  return points;
}

/** The devices a request names, by barcode, module code, monitor box or breaker address. */
function namedDevices(request: FastifyRequest, devices: StoredEquipment[]): StoredEquipment[] {
  const barcodes = new Set(named(request, 'fequipmentbarcode', 'eqtBarcode'));
  const macs = new Set(named(request, 'fmacno'));
  const boxes = new Set(named(request, 'boxId'));
  const [ip] = named(request, 'ip');
  const [port] = named(request, 'port');
  return devices.filter(
    (d) =>
      barcodes.has(d.fequipmentbarcode) ||
      (!!d.fmacno && (macs.has(d.fmacno) || boxes.has(d.fmacno))) ||
      boxes.has(d.fequipmentbarcode) ||
      (ip !== undefined && d.fip === ip && String(d.fport) === port),
  );
}

/** The devices a request names; by barcode alone (a poll, a command), without the site's whole list. */
async function devicesNamed(store: Store, request: FastifyRequest): Promise<StoredEquipment[]> {
  if (named(request, 'fmacno', 'boxId', 'ip').length > 0) {
    return namedDevices(request, await store.equipment.list(request.site));
  }
  const barcodes = [...new Set(named(request, 'fequipmentbarcode', 'eqtBarcode'))];
  const found = await Promise.all(barcodes.map((barcode) => store.equipment.find(request.site, barcode)));
  return found.filter((device) => device !== null);
}

async function scenePlace(store: Store, request: FastifyRequest, sceneNo: number): Promise<string | null> {
  const linkage = request.url.startsWith('/scene/scenario/');
  const scene = linkage ? await store.linkage.find(sceneNo) : await store.scenes.find(sceneNo);
  // Another site's scene is the site check's to refuse.
  if (!scene || scene.fsiteNo !== request.site) return null;
  return scene.atsPoints[0]?.fpointNo ?? null;
}

async function checkRoomAccount(store: Store, request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config.adminOnly) throw refuse('room accounts may not change this');

  for (const pointNo of namedPoints(request)) {
    if (!(await reachesPoint(store, request, pointNo))) throw refuse(`point ${pointNo} is not granted`);
  }
  // A report names a room, a floor or the site in `fno`: a room must be granted, the others are
  // narrowed to the granted rooms by the report itself.
  for (const fno of named(request, 'fno')) {
    const point = await store.points.find(request.site, fno);
    if (point && !(await reachesPoint(store, request, fno))) throw refuse(`room ${fno} is not granted`);
    if (!point && (await store.floors.find(request.site, fno))) {
      const floors = await reachableFloors(store, request, [{ flayerNo: fno }]);
      if (floors.length === 0) throw refuse(`floor ${fno} holds no granted room`);
    }
  }
  if (named(request, 'fequipmentbarcode', 'eqtBarcode', 'fmacno', 'boxId', 'ip').length > 0) {
    const devices = await devicesNamed(store, request);
    const rooms = request.rooms!;
    const outside = devices.find((d) => !rooms.has(d.fpointNo));
    if (outside) throw refuse(`device ${outside.fequipmentbarcode} is in a room not granted`);
  }
  for (const value of named(request, 'fsceneno')) {
    const sceneNo = Number(value);
    if (!Number.isInteger(sceneNo) || sceneNo < 1) continue;
    const place = await scenePlace(store, request, sceneNo);
    if (place !== null && !(await reachesPoint(store, request, place))) {
      throw refuse(`scene ${sceneNo} is in a room not granted`);
    }
  }
}

/**
 * Notes on each request the rooms a room account reaches, and gives the room check of a room
 * account for every route (run after the token and site checks): null when there is nothing to
 * check, as for an administrator.
 */
export function installAccess(
  api: FastifyInstance,
  store: Store,
): (request: FastifyRequest) => Promise<void> | null {
  api.decorateRequest('rooms', null);
  return (request) => {
    if (!request.auth || request.auth.kind !== 'room') return null;
    const account = request.auth.account;
    return (async () => {
      request.rooms = new Set(await store.users.roomsOf(account));
      await checkRoomAccount(store, request);
    })();
  };
}

/** The route config of what only administrators may change. */
export const ADMIN_ONLY = { adminOnly: true } as const;

/** The places of a list a room account reaches (all of them for an administrator). */
export async function reachablePoints<T extends { fpointNo: string }>(
  store: Store,
  request: FastifyRequest,
  points: T[],
): Promise<T[]> {
  if (!request.rooms) return points;
  const kept: T[] = [];
  for (const point of points) if (await reachesPoint(store, request, point.fpointNo)) kept.push(point);
  return kept;
}

/** The floors that hold a room the account reaches. */
export async function reachableFloors<T extends { flayerNo: string }>(
  store: Store,
  request: FastifyRequest,
  floors: T[],
): Promise<T[]> {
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
export function reachableDevices<T extends { fpointNo: string }>(request: FastifyRequest, devices: T[]): T[] {
  const rooms = request.rooms;
  return rooms ? devices.filter((d) => rooms.has(d.fpointNo)) : devices;
}
