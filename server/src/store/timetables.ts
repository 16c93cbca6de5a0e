import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';
import { inTransaction } from './shared';

type Db = Kysely<Database>;

/** One period of a bell schedule, times as "08:00". */
export interface Period {
  name: string;
  start: string;
  end: string;
}

/** A site's bell schedule with the weekdays that go by it. */
export interface Timetable {
  timetableNo: number;
  siteNo: string;
  name: string;
  /** 1 Monday … 7 Sunday, ascending. */
  weekdays: number[];
  /** In the order of their starts. */
  periods: Period[];
}

/** A schedule as a create or change gives it, checked already. */
export interface TimetableInput {
  name: string;
  weekdays: number[];
  periods: Period[];
}

/** Another schedule of the site already holds one of the weekdays asked for. */
export class WeekdayTaken extends Error {
  constructor(
    readonly weekday: number,
    readonly other: string,
  ) {
    super(`weekday ${weekday} belongs to timetable ${other}`);
  }
}

/** The bell schedules of each site. */
export class TimetableRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The schedules of these sites, by site, each site's in the order they were made. */
  async ofSites(siteNos: readonly string[]): Promise<Map<string, Timetable[]>> {
    const bySite = new Map<string, Timetable[]>(siteNos.map((s) => [s, []]));
    if (siteNos.length === 0) return bySite;
    const sites = [...new Set(siteNos)];
    const tables = await this.db
      .selectFrom('timetables')
      .select(['timetable_no', 'site_no', 'name'])
      .where('site_no', 'in', sites)
      .orderBy('timetable_no')
      .execute();
    if (tables.length === 0) return bySite;
    const numbers = tables.map((t) => Number(t.timetable_no));
    const periods = await this.db
      .selectFrom('timetable_periods')
      .select(['timetable_no', 'name', 'start_time', 'end_time'])
      .where('timetable_no', 'in', numbers)
      .orderBy('timetable_no')
      .orderBy('start_time')
      .execute();
    const days = await this.db
      .selectFrom('timetable_days')
      .select(['timetable_no', 'weekday'])
      .where('site_no', 'in', sites)
      .orderBy('weekday')
      .execute();
    const byNo = new Map<number, Timetable>();
    for (const t of tables) {
      const timetable: Timetable = {
        timetableNo: Number(t.timetable_no),
        siteNo: t.site_no,
        name: t.name,
        weekdays: [],
        periods: [],
      };
      byNo.set(timetable.timetableNo, timetable);
      bySite.get(t.site_no)?.push(timetable);
    }
    for (const p of periods) {
      byNo.get(Number(p.timetable_no))?.periods.push({ name: p.name, start: p.start_time, end: p.end_time });
    }
    for (const d of days) byNo.get(Number(d.timetable_no))?.weekdays.push(Number(d.weekday));
    return bySite;
  }

  async list(siteNo: string): Promise<Timetable[]> {
    return (await this.ofSites([siteNo])).get(siteNo) ?? [];
  }

  /** The site that holds a schedule, or null for an unknown number. */
  async siteOf(timetableNo: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('timetables')
      .select('site_no')
      .where('timetable_no', '=', timetableNo)
      .executeTakeFirst();
    return row?.site_no ?? null;
  }

  /** Stores a new schedule; gives its number. Throws WeekdayTaken when a weekday is another's. */
  async create(siteNo: string, input: TimetableInput, operator: string | null): Promise<number> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const { timetable_no } = await db
        .insertInto('timetables')
        .values({ site_no: siteNo, name: input.name, foperator: operator, fupddate: at })
        .returning('timetable_no')
        .executeTakeFirstOrThrow();
      const timetableNo = Number(timetable_no);
      await writeParts(db, siteNo, timetableNo, input);
      return timetableNo;
    });
  }

  /** Replaces a schedule of the site; false when the site has none of that number. */
  async update(
    siteNo: string,
    timetableNo: number,
    input: TimetableInput,
    operator: string | null,
  ): Promise<boolean> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const result = await db
        .updateTable('timetables')
        .set({ name: input.name, foperator: operator, fupddate: at })
        .where('timetable_no', '=', timetableNo)
        .where('site_no', '=', siteNo)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await writeParts(db, siteNo, timetableNo, input);
      return true;
    });
  }

  async delete(siteNo: string, timetableNo: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      const owner = await db
        .selectFrom('timetables')
        .select('site_no')
        .where('timetable_no', '=', timetableNo)
        .executeTakeFirst();
      if (owner?.site_no !== siteNo) return false;
      // Explicitly, so nothing depends on the SQLite connection having foreign keys on.
      await db.deleteFrom('timetable_days').where('timetable_no', '=', timetableNo).execute();
      await db.deleteFrom('timetable_periods').where('timetable_no', '=', timetableNo).execute();
      await db.deleteFrom('timetables').where('timetable_no', '=', timetableNo).execute();
      return true;
    });
  }
}

async function writeParts(db: Db, siteNo: string, timetableNo: number, input: TimetableInput) {
  if (input.weekdays.length > 0) {
    // Read inside the transaction; the key on (site, weekday) still stops a writer racing this one.
    const taken = await db
      .selectFrom('timetable_days as d')
      .innerJoin('timetables as t', 't.timetable_no', 'd.timetable_no')
      .select(['d.weekday', 't.name'])
      .where('d.site_no', '=', siteNo)
      .where('d.weekday', 'in', input.weekdays)
      .where('d.timetable_no', '<>', timetableNo)
      .orderBy('d.weekday')
      .executeTakeFirst();
    if (taken) throw new WeekdayTaken(Number(taken.weekday), taken.name);
  }
  await db.deleteFrom('timetable_days').where('timetable_no', '=', timetableNo).execute();
  await db.deleteFrom('timetable_periods').where('timetable_no', '=', timetableNo).execute();
  if (input.weekdays.length > 0) {
    await db
      .insertInto('timetable_days')
      .values(input.weekdays.map((weekday) => ({ site_no: siteNo, weekday, timetable_no: timetableNo })))
      .execute();
  }
  const periods = [...input.periods].sort((a, b) => a.start.localeCompare(b.start));
  if (periods.length > 0) {
    await db
      .insertInto('timetable_periods')
      .values(
        periods.map((p, position) => ({
          timetable_no: timetableNo,
          position,
          name: p.name,
          start_time: p.start,
          end_time: p.end,
        })),
      )
      .execute();
  }
}
