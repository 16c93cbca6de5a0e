import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';
import { inTransaction } from './shared';

type Db = Kysely<Database>;

/** "off": timed scenes rest; "work": a make-up working day that goes by another weekday. */
export type DayKind = 'off' | 'work';

/** One entry of a site's calendar. */
export interface CalendarDay {
  /** The site's local date, "2026-10-01". */
  date: string;
  kind: DayKind;
  /** For a make-up day: the weekday it works as, 1 Monday … 7 Sunday; null for a day off. */
  weekday: number | null;
  /** "国庆节", "寒假"; may be empty. */
  name: string;
}

function toDay(row: { day: string; kind: string; weekday: number | null; name: string }): CalendarDay {
  return {
    date: row.day,
    kind: row.kind as DayKind,
    weekday: row.weekday === null ? null : Number(row.weekday),
    name: row.name,
  };
}

/** The days off and make-up working days of each site. */
export class CalendarRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private select() {
    return this.db.selectFrom('calendar_days').select(['site_no', 'day', 'kind', 'weekday', 'name']);
  }

  /** The site's days from `from` to `to` (both included; open ends when left out), in date order. */
  async list(siteNo: string, from?: string, to?: string): Promise<CalendarDay[]> {
    let query = this.select().where('site_no', '=', siteNo);
    if (from !== undefined) query = query.where('day', '>=', from);
    if (to !== undefined) query = query.where('day', '<=', to);
    const rows = await query.orderBy('day').execute();
    return rows.map(toDay);
  }

  /** What each of these sites' calendars says of one date. */
  async onDate(date: string, siteNos: readonly string[]): Promise<Map<string, CalendarDay>> {
    if (siteNos.length === 0) return new Map();
    const rows = await this.select()
      .where('day', '=', date)
      .where('site_no', 'in', [...new Set(siteNos)])
      .execute();
    return new Map(rows.map((row) => [row.site_no, toDay(row)]));
  }

  /** Stores the days at once, each replacing what the calendar said of its date before. */
  async put(siteNo: string, days: readonly CalendarDay[], operator: string | null): Promise<void> {
    if (days.length === 0) return;
    const at = this.now().toISOString();
    await inTransaction(this.db, async (db) => {
      await db
        .deleteFrom('calendar_days')
        .where('site_no', '=', siteNo)
        .where(
          'day',
          'in',
          days.map((d) => d.date),
        )
        .execute();
      await db
        .insertInto('calendar_days')
        .values(
          days.map((d) => ({
            site_no: siteNo,
            day: d.date,
            kind: d.kind,
            weekday: d.kind === 'work' ? d.weekday : null,
            name: d.name,
            foperator: operator,
            fupddate: at,
          })),
        )
        .execute();
    });
  }

  /** Removes these dates from the site's calendar; gives how many it held. */
  async remove(siteNo: string, dates: readonly string[]): Promise<number> {
    if (dates.length === 0) return 0;
    const result = await this.db
      .deleteFrom('calendar_days')
      .where('site_no', '=', siteNo)
      .where('day', 'in', [...dates])
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
