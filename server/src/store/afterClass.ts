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
   * first, false for every other (the key on site, room and day decides, not a lock). One that a
   * holder left unfinished and has not renewed since `staleBefore` (its process died) is taken
   * over; the claim time is in the condition, so of two taking over at once one wins.
   */
  async claim(
    siteNo: string,
    pointNo: string,
    day: string,
    runner: string,
    staleBefore: Date,
  ): Promise<boolean> {
    const at = this.now().toISOString();
    const result = await this.db
      .insertInto('auto_off_runs')
      .values({ site_no: siteNo, point_no: pointNo, day, runner, claimed_at: at, finished_at: null })
      .onConflict((oc) =>
        oc
          .columns(['site_no', 'point_no', 'day'])
          .doUpdateSet({ runner, claimed_at: at })
          .where('auto_off_runs.finished_at', 'is', null)
          .where('auto_off_runs.claimed_at', '<', staleBefore.toISOString()),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Removes the claims of days before `before` ("2026-10-01"), which no process asks about again; how many. */
  async prune(before: string): Promise<number> {
    const result = await this.db.deleteFrom('auto_off_runs').where('day', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Renews `runner`'s claim while it switches the room off; false once it no longer holds it. */
  async renew(siteNo: string, pointNo: string, day: string, runner: string): Promise<boolean> {
    return this.update(siteNo, pointNo, day, runner, { claimed_at: this.now().toISOString() });
  }

  /** The room's switch-off of the day is done, by the runner that still holds it. */
  async finish(siteNo: string, pointNo: string, day: string, runner: string): Promise<boolean> {
    return this.update(siteNo, pointNo, day, runner, { finished_at: this.now().toISOString() });
  }

  private async update(
    siteNo: string,
    pointNo: string,
    day: string,
    runner: string,
    set: { claimed_at: string } | { finished_at: string },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('auto_off_runs')
      .set(set)
      .where('site_no', '=', siteNo)
      .where('point_no', '=', pointNo)
      .where('day', '=', day)
      .where('runner', '=', runner)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
