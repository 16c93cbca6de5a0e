/*
 * Keeps the floors of each site as rows of the `floors` table, identified by site number and floor
 * number together. A write passes its input through `columns`, which stamps operator and time, and
 * a read turns the row back into a record through `toRecord`. The repository's methods report
 * ordinary refusals, such as a duplicate number or a floor still in use, as return values.
 */
import type { FloorRecord } from '@tavimor/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import { carriedColumns, carriedValues, type CarriedValues } from './carried';
import type { Database, FloorsTable } from './schema';
import { nextSeq } from './sequence';
import { prepared } from './prepared';
import { derived } from '../derived';
import { andThen } from '../maybeAsync';

/** A floor as a write gives it: every carried member already as text or null. */
export interface FloorInput extends CarriedValues {
  /**
   * Half of the row's key: `update` finds the floor by it and never writes it, so a floor cannot
   * be renumbered that way.
   */
  flayerNo: string;
  flayerName: string;
  /**
   * Null is stored as null but reads back as an empty string, unlike `flayerState`, which stays
   * null.
   */
  fpointNo: string | null;
  flayerState: string | null;
}

export interface StoredFloor extends FloorRecord {
  foperator: string | null;
  fupddate: string;
}

export type FloorDelete = 'deleted' | 'missing' | 'hasRooms';

function toRecord(row: Selectable<FloorsTable>): StoredFloor {
  return {
    flayerNo: row.floor_no,
    flayerName: row.name,
    fpointNo: row.point_no ?? '',
    flayerState: row.state,
    fsiteNo: row.site_no,
    ...carriedValues(row),
    foperator: row.foperator,
    fupddate: row.fupddate,
  };
}

/**
 * The columns that `create` and `update` share. Key and `seq` are left out, so an update keeps the
 * floor's place in the list.
 */
function columns(floor: FloorInput, operator: string | null, at: string) {
  return {
    name: floor.flayerName,
    point_no: floor.fpointNo,
    state: floor.flayerState,
    ...carriedColumns(floor),
    foperator: operator,
    fupddate: at,
  };
}

/**
 * `floor_no` settles the order between rows with an equal `seq`.
 */
const floorsOfSite = prepared(
  (db, p: { siteNo: string }) =>
    db.selectFrom('floors').selectAll().where('site_no', '=', p.siteNo).orderBy('seq').orderBy('floor_no'),
  { remember: true },
);
/**
 * Records are frozen because callers can share one list; copy a record before changing it. Those
 * from `find` are built per call and not frozen.
 */
const floorsOf = derived((rows: readonly Selectable<FloorsTable>[]) =>
  rows.map((row) => Object.freeze(toRecord(row))),
);

export class FloorRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /** The site's floors in list order: the same frozen list while none of them changes. */
  async list(siteNo: string): Promise<readonly StoredFloor[]> {
    return andThen(floorsOfSite(this.db, { siteNo }), floorsOf);
  }

  async find(siteNo: string, floorNo: string): Promise<StoredFloor | null> {
    const row = await this.db
      .selectFrom('floors')
      .selectAll()
      .where('site_no', '=', siteNo)
      .where('floor_no', '=', floorNo)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** False when the site already has a floor of this number. */
  async create(siteNo: string, floor: FloorInput, operator: string | null): Promise<boolean> {
    const seq = await nextSeq(this.db, 'floors', siteNo);
    const result = await this.db
      .insertInto('floors')
      .values({
        site_no: siteNo,
        floor_no: floor.flayerNo,
        seq,
        ...columns(floor, operator, this.now().toISOString()),
      })
      .onConflict((oc) => oc.columns(['site_no', 'floor_no']).doNothing())
      .executeTakeFirst();
    // On a conflict nothing is inserted and the existing row keeps its values, so the count is 0
    // and the result false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** False when the site has no floor of this number. */
  async update(siteNo: string, floor: FloorInput, operator: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('floors')
      .set(columns(floor, operator, this.now().toISOString()))
      .where('site_no', '=', siteNo)
      .where('floor_no', '=', floor.flayerNo)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** A floor that still has rooms (or group points) stays; the foreign key backs this check up. */
  async delete(siteNo: string, floorNo: string): Promise<FloorDelete> {
    // One matching row is enough to refuse, so the points are not counted.
    const room = await this.db
      .selectFrom('points')
      .select('point_no')
      .where('site_no', '=', siteNo)
      .where('floor_no', '=', floorNo)
      .executeTakeFirst();
    if (room) return 'hasRooms';
    const result = await this.db
      .deleteFrom('floors')
      .where('site_no', '=', siteNo)
      .where('floor_no', '=', floorNo)
      .executeTakeFirst();
    // Deleting the same floor twice gives 'deleted', then 'missing'.
    return Number(result.numDeletedRows) > 0 ? 'deleted' : 'missing';
  }
}
