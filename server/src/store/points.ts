import type { RoomRecord } from '@tavimor/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import { andThen, type MaybeAsync } from '../maybeAsync';
import { carriedColumns, carriedValues, type CarriedValues } from './carried';
import type { Database, PointsTable } from './schema';
import { derived } from '../derived';
import { pointHasLinkageScenes } from './linkage';
import { prepared } from './prepared';
import { pointHasScenes } from './scenes';
import { nextSeq } from './sequence';

/** A room or group point as a write gives it, every carried member already as text or null. */
export interface PointInput extends CarriedValues {
  fpointNo: string;
  fpointName: string;
  flayerNo: string | null;
  fpointFlag: 0 | 2;
  fpointState: string | null;
  fparentNo: string | null;
}

export interface StoredPoint extends RoomRecord {
  fpointFlag: 0 | 2;
  foperator: string | null;
  fupddate: string;
}

export interface PointFilter {
  pointNo?: string;
  flag?: 0 | 2;
  floorNo?: string;
  state?: string;
}

/**
 * What keeps a room from being deleted, checked in this order. Tables that hang off a room (scenes,
 * linkage) add their check here, beside the foreign key that backs it up.
 */
export const roomDependants: {
  text: string;
  has(db: Kysely<Database>, siteNo: string, pointNo: string): Promise<boolean>;
}[] = [
  {
    text: '该房间下还有设备，不能删除',
    async has(db, siteNo, pointNo) {
      const row = await db
        .selectFrom('equipment')
        .select('barcode')
        .where('site_no', '=', siteNo)
        .where('point_no', '=', pointNo)
        .executeTakeFirst();
      return row !== undefined;
    },
  },
  { text: '该房间下还有场景，不能删除', has: pointHasScenes },
  { text: '该房间下还有新风联动场景，不能删除', has: pointHasLinkageScenes },
];

export type PointDelete = { status: 'deleted' } | { status: 'missing' } | { status: 'blocked'; text: string };

function columns(point: PointInput, operator: string | null, at: string) {
  return {
    name: point.fpointName,
    floor_no: point.flayerNo,
    flag: point.fpointFlag,
    state: point.fpointState,
    parent_no: point.fparentNo,
    ...carriedColumns(point),
    foperator: operator,
    fupddate: at,
  };
}

// A room's list asks for its point (and a group's rooms) on every load of the board.
const pointByNo = prepared(
  (db, p: { siteNo: string; pointNo: string }) =>
    db
      .selectFrom('points')
      .select(['point_no', 'flag'])
      .where('site_no', '=', p.siteNo)
      .where('point_no', '=', p.pointNo),
  { remember: true },
);
const roomsOfGroup = prepared(
  (db, p: { siteNo: string; groupNo: string }) =>
    db
      .selectFrom('group_rooms as g')
      .innerJoin('points as p', (join) =>
        join.onRef('p.site_no', '=', 'g.site_no').onRef('p.point_no', '=', 'g.room_no'),
      )
      .select('g.room_no')
      .where('g.site_no', '=', p.siteNo)
      .where('g.group_no', '=', p.groupNo)
      .orderBy('p.seq')
      .orderBy('p.point_no'),
  { remember: true },
);

function selectPoints(db: Kysely<Database>, siteNo: string) {
  return db
    .selectFrom('points as p')
    .leftJoin('floors as f', (join) =>
      join.onRef('f.site_no', '=', 'p.site_no').onRef('f.floor_no', '=', 'p.floor_no'),
    )
    .selectAll('p')
    .select('f.name as floor_name')
    .where('p.site_no', '=', siteNo);
}

// The whole site's rooms: the room list, the access checks and the reports read it again and again.
const pointsOfSite = prepared(
  (db, p: { siteNo: string }) => selectPoints(db, p.siteNo).orderBy('p.seq').orderBy('p.point_no'),
  { remember: true },
);

type PointRow = Selectable<PointsTable> & { floor_name: string | null };

function toPoint(row: PointRow): StoredPoint {
  return {
    fpointNo: row.point_no,
    fpointName: row.name,
    flayerNo: row.floor_no ?? '',
    flayerName: row.floor_name ?? '',
    fpointFlag: row.flag === 2 ? 2 : 0,
    fpointState: row.state,
    fsiteNo: row.site_no,
    fparentNo: row.parent_no,
    ...carriedValues(row),
    foperator: row.foperator,
    fupddate: row.fupddate,
  };
}

// Remembered rows come back as the same frozen array: its records, and the reply made of them, are
// built once.
const pointsOf = derived((rows: readonly PointRow[]) => rows.map((row) => Object.freeze(toPoint(row))));

export class PointRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /** The site's points in list order; the whole site's (no filter) is the same frozen list while it stands. */
  async list(siteNo: string, filter: PointFilter = {}): Promise<readonly StoredPoint[]> {
    const { pointNo, flag, floorNo, state } = filter;
    if (pointNo === undefined && flag === undefined && floorNo === undefined && state === undefined) {
      return andThen(pointsOfSite(this.db, { siteNo }), pointsOf);
    }
    let query = selectPoints(this.db, siteNo);
    if (pointNo !== undefined) query = query.where('p.point_no', '=', pointNo);
    if (flag !== undefined) query = query.where('p.flag', '=', flag);
    if (floorNo !== undefined) query = query.where('p.floor_no', '=', floorNo);
    if (state !== undefined) query = query.where('p.state', '=', state);
    const rows = await query.orderBy('p.seq').orderBy('p.point_no').execute();
    return rows.map(toPoint);
  }

  async get(siteNo: string, pointNo: string): Promise<StoredPoint | null> {
    const [point] = await this.list(siteNo, { pointNo });
    return point ?? null;
  }

  find(siteNo: string, pointNo: string): MaybeAsync<{ fpointNo: string; fpointFlag: 0 | 2 } | null> {
    return andThen(pointByNo(this.db, { siteNo, pointNo }), ([row]) =>
      row ? { fpointNo: row.point_no, fpointFlag: row.flag === 2 ? 2 : 0 } : null,
    );
  }

  /** False when the site already has a point of this number. */
  async create(siteNo: string, point: PointInput, operator: string | null): Promise<boolean> {
    const seq = await nextSeq(this.db, 'points', siteNo);
    const result = await this.db
      .insertInto('points')
      .values({
        site_no: siteNo,
        point_no: point.fpointNo,
        seq,
        ...columns(point, operator, this.now().toISOString()),
      })
      .onConflict((oc) => oc.columns(['site_no', 'point_no']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async update(siteNo: string, point: PointInput, operator: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('points')
      .set(columns(point, operator, this.now().toISOString()))
      .where('site_no', '=', siteNo)
      .where('point_no', '=', point.fpointNo)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async delete(siteNo: string, pointNo: string): Promise<PointDelete> {
    for (const dependant of roomDependants) {
      if (await dependant.has(this.db, siteNo, pointNo)) return { status: 'blocked', text: dependant.text };
    }
    // Group links go with the point (cascade); the room itself is no part of anything else.
    const result = await this.db
      .deleteFrom('points')
      .where('site_no', '=', siteNo)
      .where('point_no', '=', pointNo)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0 ? { status: 'deleted' } : { status: 'missing' };
  }

  /** The rooms a group point stands for; for an ordinary room, the room itself. */
  roomsUnder(siteNo: string, pointNo: string): MaybeAsync<string[]> {
    return andThen(this.find(siteNo, pointNo), (point) => {
      if (!point) return [];
      if (point.fpointFlag !== 2) return [point.fpointNo];
      return andThen(roomsOfGroup(this.db, { siteNo, groupNo: pointNo }), (rows) =>
        rows.map((row) => row.room_no),
      );
    });
  }

  async addToGroup(siteNo: string, groupNo: string, roomNos: string[]): Promise<void> {
    if (roomNos.length === 0) return;
    await this.db
      .insertInto('group_rooms')
      .values(roomNos.map((room_no) => ({ site_no: siteNo, group_no: groupNo, room_no })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
