import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

type Db = Kysely<Database>;

/** The rooms that switch off by themselves after class, and the days they did. */
export class AfterClassRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The rooms set to switch off by themselves: of one site, or of every site. */
  async autoOffRooms(siteNo?: string): Promise<{ siteNo: string; pointNo: string }[]> {
    let query = this.db.selectFrom('room_auto_off').select(['site_no', 'point_no']);
    if (siteNo !== undefined) query = query.where('site_no', '=', siteNo);
    const rows = await query.orderBy('site_no').orderBy('point_no').execute();
    return rows.map((r) => ({ siteNo: r.site_no, pointNo: r.point_no }));
  }

  async setAutoOff(siteNo: string, pointNo: string, on: boolean, operator: string | null): Promise<void> {
    if (!on) {
      await this.db
        .deleteFrom('room_auto_off')
        .where('site_no', '=', siteNo)
        .where('point_no', '=', pointNo)
        .execute();
      return;
    }
    await this.db
      .insertInto('room_auto_off')
      .values({ site_no: siteNo, point_no: pointNo, foperator: operator, fupddate: this.now().toISOString() })
      .onConflict((oc) => oc.columns(['site_no', 'point_no']).doNothing())
      .execute();
  }

  /**
   * Takes a room's switch-off of one day for `runner`: true for the one process that gets there
   * first, false for every other (the key on site, room and day decides, not a lock).
   */
  async claim(siteNo: string, pointNo: string, day: string, runner: string): Promise<boolean> {
    const result = await this.db
      .insertInto('auto_off_runs')
      .values({ site_no: siteNo, point_no: pointNo, day, runner, claimed_at: this.now().toISOString() })
      .onConflict((oc) => oc.columns(['site_no', 'point_no', 'day']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Removes the claims of days before `before` ("2026-10-01"), which no process asks about again; how many. */
  async prune(before: string): Promise<number> {
    const result = await this.db.deleteFrom('auto_off_runs').where('day', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
