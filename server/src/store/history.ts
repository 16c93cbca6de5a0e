import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, DeviceHistoryTable } from './schema';
import { chunks, inTransaction } from './shared';

type Db = Kysely<Database>;

/** A change's cause as stored: its kind, and a scene's name and an account's name where it has them. */
export interface StoredCause<K extends string = string> {
  cause: K;
  cause_name: string | null;
  cause_by: string | null;
}
type CauseColumns = StoredCause;

/** What was last recorded of a device. */
export interface HistoryHead {
  site: string;
  barcode: string;
  state: string | null;
  stateAt: string | null;
  presence: string | null;
  presenceAt: string | null;
  /** One more with every write of the device. */
  version: number;
}

export type HeadValues = Omit<HistoryHead, 'site' | 'barcode'>;

/** A row to keep: one change with its cause. */
export interface HistoryRow extends CauseColumns {
  pointNo: string | null;
  at: string;
  change: string;
  changeText: string;
  sourceAt: string | null;
}

/** One device's steps of a write: the head as it was read, the head after, and the rows. */
export interface DeviceStep {
  site: string;
  barcode: string;
  /** The head as read; null when the device had none. */
  from: HeadValues | null;
  to: HeadValues;
  rows: HistoryRow[];
}

export interface StoredChange {
  id: string;
  site: string;
  barcode: string;
  pointNo: string | null;
  at: string;
  change: string;
  changeText: string;
  cause: string;
  causeName: string | null;
  causeBy: string | null;
}

export interface HistoryQuery {
  site: string;
  /** One device, or the devices of these rooms. */
  barcode?: string;
  rooms?: readonly string[];
  /** ISO instants, from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** Only rows older than this row (the cursor of the page before). */
  before?: { at: string; id: string };
  limit: number;
}

let lastId = 0;

/**
 * Ids that grow in the order changes are kept (a microsecond count, never the same twice in a
 * process), so that changes heard in one millisecond still list newest first.
 */
function nextId(): string {
  lastId = Math.max(lastId + 1, Date.now() * 1000);
  return `${lastId.toString(16).padStart(14, '0')}${randomBytes(4).toString('hex')}`;
}

const headOf = (row: {
  site_no: string;
  barcode: string;
  state: string | null;
  state_at: string | null;
  presence: string | null;
  presence_at: string | null;
  version: number;
}): HistoryHead => ({
  site: row.site_no,
  barcode: row.barcode,
  state: row.state,
  stateAt: row.state_at,
  presence: row.presence,
  presenceAt: row.presence_at,
  version: Number(row.version),
});

const headColumns = (head: HeadValues) => ({
  state: head.state,
  state_at: head.stateAt,
  presence: head.presence,
  presence_at: head.presenceAt,
  version: head.version,
});

function rowOf(row: DeviceHistoryTable): StoredChange {
  return {
    id: row.id,
    site: row.site_no,
    barcode: row.barcode,
    pointNo: row.point_no,
    at: row.at,
    change: row.change,
    changeText: row.change_text,
    cause: row.cause,
    causeName: row.cause_name,
    causeBy: row.cause_by,
  };
}

/**
 * The history of device states. A change is kept by moving its device's head from what it was to
 * what it is now, with the rows beside it in one transaction: of several processes that hear the
 * same change, only the first moves the head, so each change is kept once.
 */
export class DeviceHistoryRepository {
  constructor(private readonly db: Db) {}

  async heads(): Promise<HistoryHead[]> {
    const rows = await this.db.selectFrom('device_history_heads').selectAll().execute();
    return rows.map(headOf);
  }

  async head(site: string, barcode: string): Promise<HistoryHead | null> {
    const row = await this.db
      .selectFrom('device_history_heads')
      .selectAll()
      .where('site_no', '=', site)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    return row ? headOf(row) : null;
  }

  /**
   * Writes these devices' steps in one transaction; the devices whose head had moved since it was
   * read (another process recorded first) are left out and returned, to be read again.
   */
  async record(steps: readonly DeviceStep[]): Promise<DeviceStep[]> {
    if (steps.length === 0) return [];
    // Heads are moved in one order by every process, so two batches never wait on each other.
    const ordered = [...steps].sort((a, b) =>
      a.site === b.site ? (a.barcode < b.barcode ? -1 : 1) : a.site < b.site ? -1 : 1,
    );
    return inTransaction(this.db, async (db) => {
      const moved: DeviceStep[] = [];
      const rows: DeviceHistoryTable[] = [];
      for (const step of ordered) {
        if (!(await this.moveHead(db, step))) {
          moved.push(step);
          continue;
        }
        for (const row of step.rows) {
          rows.push({
            id: nextId(),
            site_no: step.site,
            barcode: step.barcode,
            point_no: row.pointNo,
            at: row.at,
            change: row.change,
            change_text: row.changeText,
            cause: row.cause,
            cause_name: row.cause_name,
            cause_by: row.cause_by,
            source_at: row.sourceAt,
          });
        }
      }
      for (const slice of chunks(rows, 500)) await db.insertInto('device_history').values(slice).execute();
      return moved;
    });
  }

  private async moveHead(db: Db, { site, barcode, from, to }: DeviceStep): Promise<boolean> {
    if (!from) {
      const inserted = await db
        .insertInto('device_history_heads')
        .values({ site_no: site, barcode, ...headColumns(to) })
        .onConflict((oc) => oc.columns(['site_no', 'barcode']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    const update = db
      .updateTable('device_history_heads')
      .set({ ...headColumns(to), version: from.version + 1 })
      .where('site_no', '=', site)
      .where('barcode', '=', barcode)
      // Moved only from exactly what was read.
      .where('version', '=', from.version);
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * A process that sent the command heard its change only after another, knowing no command,
   * had kept it as the device's own doing or unknown: the better cause takes their place.
   */
  async explainLater(site: string, barcode: string, sourceAt: string, cause: CauseColumns): Promise<void> {
    await this.db
      .updateTable('device_history')
      .set(cause)
      .where('site_no', '=', site)
      .where('barcode', '=', barcode)
      .where('source_at', '=', sourceAt)
      .where('cause', 'in', ['device', 'unknown'])
      .execute();
  }

  /** A page of changes, newest first. */
  async list(query: HistoryQuery): Promise<StoredChange[]> {
    let select = this.db.selectFrom('device_history').selectAll().where('site_no', '=', query.site);
    if (query.barcode !== undefined) select = select.where('barcode', '=', query.barcode);
    if (query.rooms !== undefined) {
      if (query.rooms.length === 0) return [];
      select = select.where('point_no', 'in', query.rooms);
    }
    if (query.from) select = select.where('at', '>=', query.from);
    if (query.to) select = select.where('at', '<', query.to);
    const before = query.before;
    if (before) {
      select = select.where((eb) =>
        eb.or([eb('at', '<', before.at), eb.and([eb('at', '=', before.at), eb('id', '<', before.id)])]),
      );
    }
    const rows = await select.orderBy('at', 'desc').orderBy('id', 'desc').limit(query.limit).execute();
    return rows.map(rowOf);
  }

  /** What was last recorded of each device of a site. */
  async headsOf(site: string): Promise<HistoryHead[]> {
    const rows = await this.db
      .selectFrom('device_history_heads')
      .selectAll()
      .where('site_no', '=', site)
      .execute();
    return rows.map(headOf);
  }

  /**
   * The site's switch changes (power "on"/"off", presence "online"/"offline") from `from` to `to`
   * (ISO instants, to exclusive), with each device's last change of each kind before `from`, which
   * says where it stood at the start; in time order.
   */
  async switches(
    site: string,
    from: string,
    to: string,
  ): Promise<{ barcode: string; at: string; change: string }[]> {
    const kinds = [
      ['on', 'off'],
      ['online', 'offline'],
    ];
    const before = await Promise.all(
      kinds.map((changes) => {
        const latest = this.db
          .selectFrom('device_history')
          .select(['barcode', (eb) => eb.fn.max('at').as('at')])
          .where('site_no', '=', site)
          .where('change', 'in', changes)
          .where('at', '<', from)
          .groupBy('barcode');
        return this.db
          .selectFrom('device_history as h')
          .innerJoin(latest.as('l'), (join) =>
            join.onRef('h.barcode', '=', 'l.barcode').onRef('h.at', '=', 'l.at'),
          )
          .select(['h.barcode', 'h.at', 'h.change', 'h.id'])
          .where('h.site_no', '=', site)
          .where('h.change', 'in', changes)
          .execute();
      }),
    );
    const within = await this.db
      .selectFrom('device_history')
      .select(['barcode', 'at', 'change', 'id'])
      .where('site_no', '=', site)
      .where('change', 'in', kinds.flat())
      .where('at', '>=', from)
      .where('at', '<', to)
      .execute();
    return [...before.flat(), ...within]
      .sort((a, b) => (a.at === b.at ? (a.id < b.id ? -1 : 1) : a.at < b.at ? -1 : 1))
      .map(({ barcode, at, change }) => ({ barcode, at, change }));
  }

  /** Removes the changes heard before `before`; how many. */
  async prune(before: string): Promise<number> {
    const result = await this.db.deleteFrom('device_history').where('at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
