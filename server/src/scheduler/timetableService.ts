// The site's bell schedules as the endpoints and the command line keep them: every check of a
// schedule, worded as the phone's editor words it.
import {
  periodsProblem,
  timetableNameProblem,
  timetableTexts,
  type TimetableRecord,
} from '@tavimor/contract/src/timetable';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import { WeekdayTaken, type Timetable, type TimetableInput } from '../store/timetables';

export const timetableUnknown = '作息时间不存在';

/** A schedule on the wire. */
export const toTimetableRecord = (t: Timetable): TimetableRecord => ({
  ftimetableno: t.timetableNo,
  fname: t.name,
  fweekdays: t.weekdays,
  periods: t.periods.map((p) => ({ fname: p.name, fstart: p.start, fend: p.end })),
});

/** What a schedule as sent says, checked; a refusal's text is the editor's own. */
export function timetableInput(
  record: Pick<TimetableRecord, 'fname' | 'fweekdays' | 'periods'>,
): TimetableInput {
  // The name is checked first and the periods only once it passes, so a record wrong in both is
  // refused for its name alone.
  const problem = timetableNameProblem(record.fname) ?? periodsProblem(record.periods);
  if (problem) throw new ApiError(400, problem, 'timetable refused');
  // Converted before the set is built, so a 1 and a "1" count as one day: [3, "1", 1] becomes [1,
  // 3]. An empty list passes the check below and stays empty.
  const weekdays = [...new Set(record.fweekdays.map(Number))].sort((a, b) => a - b);
  // Text that is no number became NaN above, which fails the integer test, so it is refused here
  // along with 0, 8 and 1.5.
  if (weekdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) {
    throw new ApiError(400, `${texts.badInput}: 星期格式不正确`, 'weekday out of 1..7');
  }
  return {
    name: record.fname.trim(),
    weekdays,
    periods: record.periods.map((p) => ({ name: p.fname.trim(), start: p.fstart, end: p.fend })),
  };
}

/** Runs a write, turning a weekday held by another schedule into its refusal. */
async function refusingTaken<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected write inside this try; returning the bare promise would let it go
    // past the catch.
    return await write();
  } catch (err) {
    if (err instanceof WeekdayTaken) {
      throw new ApiError(400, timetableTexts.weekdayTaken(err.weekday, err.other), err.message);
    }
    throw err;
  }
}

/**
 * Each write is checked here, made by the store, then read back through `find`, so the caller gets
 * the schedule as stored, with its names trimmed and weekdays sorted.
 */
export class TimetableService {
  constructor(private readonly store: Store) {}

  async list(siteNo: string): Promise<TimetableRecord[]> {
    return (await this.store.timetables.list(siteNo)).map(toTimetableRecord);
  }

  private async assertOfSite(siteNo: string, timetableNo: number): Promise<void> {
    const owner = await this.store.timetables.siteOf(timetableNo);
    if (owner === null) throw new ApiError(404, timetableUnknown, `no timetable ${timetableNo}`);
    if (owner !== siteNo) throw new ApiError(403, texts.otherSite, 'the timetable is of another site');
  }

  async create(siteNo: string, record: TimetableRecord, operator: string | null): Promise<TimetableRecord> {
    // A number sent in the record is not carried into the input; the one the store returns is
    // used.
    const input = timetableInput(record);
    const timetableNo = await refusingTaken(() => this.store.timetables.create(siteNo, input, operator));
    return this.find(siteNo, timetableNo);
  }

  async update(siteNo: string, record: TimetableRecord, operator: string | null): Promise<TimetableRecord> {
    const timetableNo = record.ftimetableno;
    // Written as a negation so that a missing number or NaN is refused too, which `<= 0` would let
    // through.
    if (!(timetableNo > 0))
      throw new ApiError(400, `${texts.badInput}: 缺少作息时间编号`, 'ftimetableno is 0');
    // Ownership comes before content: another site's schedule answers 403 even when the record
    // sent is also malformed.
    await this.assertOfSite(siteNo, timetableNo);
    const input = timetableInput(record);
    const found = await refusingTaken(() =>
      this.store.timetables.update(siteNo, timetableNo, input, operator),
    );
    // The schedule can go between the ownership check and this write, so the store's own answer is
    // checked as well.
    if (!found) throw new ApiError(404, timetableUnknown, `no timetable ${timetableNo}`);
    return this.find(siteNo, timetableNo);
  }

  async delete(siteNo: string, timetableNo: number): Promise<void> {
    await this.assertOfSite(siteNo, timetableNo);
    if (!(await this.store.timetables.delete(siteNo, timetableNo))) {
      throw new ApiError(404, timetableUnknown, `no timetable ${timetableNo}`);
    }
  }

  private async find(siteNo: string, timetableNo: number): Promise<TimetableRecord> {
    // Looks only among the site's own schedules. One deleted just after its write ends in a 404
    // here, though the write itself went through.
    const found = (await this.store.timetables.list(siteNo)).find((t) => t.timetableNo === timetableNo);
    if (!found) throw new ApiError(404, timetableUnknown, `no timetable ${timetableNo}`);
    return toTimetableRecord(found);
  }
}
