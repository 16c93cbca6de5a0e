/*
 * Checks and stores a site's floors, rooms and customer record. A create turns the body straight
 * into a full input, with null for what is missing; an update builds the same input from the
 * stored row and lays the body over it. Floor and room updates read and write inside one
 * transaction, so the merge rests on the row it read there. The store answers a write it cannot do
 * with false or a status, and the functions here turn that into an ApiError for the screen.
 */
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import { CARRIED_MEMBERS, type CarriedMember, type CarriedValues } from '../store/carried';
import type { FloorInput } from '../store/floors';
import type { PointInput } from '../store/points';
import { SITE_DETAIL_MEMBERS, type SiteDetails } from '../store/sites';

// Writing the floors and rooms of a site as the floor and room screens send them: a change keeps
// what the body leaves out, and the members the screens only carry are stored as they came.

type Carried = string | null | undefined;

type CarriedBody = Partial<Record<CarriedMember, Carried>>;

/**
 * Undefined and null differ in these bodies: on an update an undefined member keeps the stored
 * value, while null replaces it.
 */
export interface FloorBody extends CarriedBody {
  flayerNo: string;
  flayerName: string;
  fpointNo?: Carried;
  flayerState?: Carried;
}

export interface RoomBody extends CarriedBody {
  fpointNo: string;
  fpointName: string;
  flayerNo: string;
  fpointFlag?: 0 | 2;
  fpointState?: Carried;
  fparentNo?: Carried;
}

/**
 * Only undefined becomes null; an empty string stays as it is.
 */
const orNull = (value: Carried) => (value === undefined ? null : value);
/**
 * A stored state can be a number while the input takes text, so 1 becomes "1" before the merge.
 */
const textOf = (value: string | number | null | undefined) =>
  value === undefined || value === null ? null : String(value);

/**
 * Sets every carried member, null when absent, since pickDefined later accepts only keys the input
 * already has.
 */
function carriedOf(body: CarriedBody): CarriedValues {
  const values = {} as CarriedValues;
  for (const member of CARRIED_MEMBERS) values[member] = orNull(body[member]);
  return values;
}

function floorInput(body: FloorBody): FloorInput {
  return {
    flayerNo: body.flayerNo,
    flayerName: body.flayerName.trim(),
    fpointNo: orNull(body.fpointNo),
    flayerState: orNull(body.flayerState),
    ...carriedOf(body),
  };
}

function pointInput(body: RoomBody): PointInput {
  return {
    fpointNo: body.fpointNo,
    fpointName: body.fpointName.trim(),
    flayerNo: body.flayerNo,
    fpointFlag: body.fpointFlag ?? 0,
    fpointState: orNull(body.fpointState),
    fparentNo: orNull(body.fparentNo),
    ...carriedOf(body),
  };
}

/**
 * A name of spaces alone counts as blank, because names are stored trimmed and it would end up
 * empty.
 */
function refuseBlankName(name: string, what: string): void {
  if (!name.trim()) throw new ApiError(400, `${texts.badInput}: ${what}不能为空`, `blank ${what}`);
}

/** The stored values, overwritten by the members the body carries. */
function pickDefined<T extends object>(stored: T, body: object): T {
  const result = { ...stored } as Record<string, unknown>;
  for (const [key, value] of Object.entries(body)) {
    // A null passes this test and overwrites. A key the input lacks is dropped, so a stray member
    // of the body does not reach the store. With name "A" and state "1" stored, a body with name "
    // B " and no state gives "B" and "1".
    if (value === undefined || !Object.hasOwn(result, key)) continue;
    result[key] =
      typeof value === 'string' && (key === 'flayerName' || key === 'fpointName') ? value.trim() : value;
  }
  return result as T;
}

export async function createFloor(store: Store, siteNo: string, body: FloorBody, operator: string | null) {
  refuseBlankName(body.flayerName, '楼层名称');
  if (!(await store.floors.create(siteNo, floorInput(body), operator))) {
    throw new ApiError(400, texts.floorTaken, 'floor number taken');
  }
}

export async function updateFloor(store: Store, siteNo: string, body: FloorBody, operator: string | null) {
  refuseBlankName(body.flayerName, '楼层名称');
  await store.transaction(async (tx) => {
    const stored = await tx.floors.find(siteNo, body.flayerNo);
    if (!stored) throw new ApiError(400, texts.floorUnknown, 'no such floor');
    // Passing the stored row through floorInput drops its other columns, which leaves exactly the
    // keys pickDefined may overwrite.
    const current = floorInput({ ...stored, flayerState: textOf(stored.flayerState) } as FloorBody);
    await tx.floors.update(siteNo, pickDefined(current, body), operator);
  });
}

/** Deletes a floor that holds no room. */
export async function deleteFloor(store: Store, siteNo: string, floorNo: string) {
  const result = await store.transaction((tx) => tx.floors.delete(siteNo, floorNo));
  if (result === 'missing') throw new ApiError(400, texts.floorUnknown, 'no such floor');
  if (result === 'hasRooms') throw new ApiError(400, texts.floorHasRooms, 'floor has rooms');
}

/** Creates a room, or changes one, on a floor of the site. */
export async function writeRoom(
  store: Store,
  siteNo: string,
  mode: 'create' | 'update',
  body: RoomBody,
  operator: string | null,
) {
  refuseBlankName(body.fpointName, '房间名称');
  await store.transaction(async (tx) => {
    // Holds for an update too: a body that moves the room must name a floor of the same site.
    if (!(await tx.floors.find(siteNo, body.flayerNo))) {
      throw new ApiError(400, texts.floorUnknown, 'no such floor');
    }
    if (mode === 'create') {
      if (!(await tx.points.create(siteNo, pointInput(body), operator))) {
        throw new ApiError(400, texts.roomTaken, 'room number taken');
      }
      return;
    }
    const stored = await tx.points.get(siteNo, body.fpointNo);
    if (!stored) throw new ApiError(404, texts.roomUnknown, 'no such room');
    // The flag comes from the stored row here, so pointInput's default of 0 does not turn a group
    // point into a room when the body omits it.
    const current = pointInput({ ...stored, fpointState: textOf(stored.fpointState) } as RoomBody);
    await tx.points.update(siteNo, pickDefined(current, body), operator);
  });
}

/** Deletes a room that nothing stands in or refers to. */
export async function deleteRoom(store: Store, siteNo: string, pointNo: string) {
  const result = await store.transaction((tx) => tx.points.delete(siteNo, pointNo));
  if (result.status === 'missing') throw new ApiError(404, texts.roomUnknown, 'no such room');
  if (result.status === 'blocked') throw new ApiError(400, result.text, 'room has dependants');
}

/**
 * The customer record as its screen sends it back: the name (not blank) and the detail members; the
 * number, the region and the site list are not the customer's to change.
 */
export async function updateSiteRecord(
  store: Store,
  siteNo: string,
  body: Record<string, unknown> & { fsiteName: string },
  operator: string,
): Promise<void> {
  const fsiteName = body.fsiteName.trim();
  if (!fsiteName) throw new ApiError(400, '客户名称不能为空', 'blank site name');
  const details: SiteDetails = {};
  for (const member of SITE_DETAIL_MEMBERS) {
    const value = body[member];
    // An absent member stays out of the details, while null is passed on as a value.
    if (value !== undefined) details[member] = value as string | number | null;
  }
  if (!(await store.sites.updateInfo(siteNo, { fsiteName, details }, operator))) {
    throw new ApiError(400, texts.siteUnknown, 'no such site');
  }
}
