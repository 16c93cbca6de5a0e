// The bell schedule screens' rules: each period's problem as it is typed (in the server's own
// words, from the contract), the whole form's first problem, and the body of a save.
import {
  clashProblem,
  periodProblem,
  periodsProblem,
  timetableNameProblem,
  weekdaysText,
  type PeriodRecord,
  type TimetableRecord,
} from '@tavimor/contract';
import { WEEKDAY_NAMES } from '@/shared/scene';

export type { PeriodRecord, TimetableRecord };
export { weekdaysText };

/** The weekday boxes: "周一" … "周日" for 1 … 7. */
export const WEEKDAY_CHOICES = WEEKDAY_NAMES.map((name, index) => ({ name, value: index + 1 }));

export interface TimetableForm {
  ftimetableno: number;
  fname: string;
  fweekdays: number[];
  periods: PeriodRecord[];
}

/** "第3节" after two periods, starting where the last one ends. */
export function nextPeriod(periods: readonly PeriodRecord[]): PeriodRecord {
  return { fname: `第${periods.length + 1}节`, fstart: '', fend: '' };
}

/**
 * What to say under each period row while the form is filled in: its own fault first, then a clash
 * with a period above it. A row still blank says nothing yet.
 */
export function rowProblems(periods: readonly PeriodRecord[]): (string | undefined)[] {
  return periods.map((period, index) => {
    if (!period.fstart && !period.fend) return undefined;
    return periodProblem(period) ?? clashProblem(period, periods.slice(0, index));
  });
}

/** The form's first fault, as "保存" names it and as the server would refuse it; undefined if none. */
export function formProblem(form: TimetableForm): string | undefined {
  return timetableNameProblem(form.fname) ?? periodsProblem(form.periods);
}

export function saveBody(form: TimetableForm, fsiteNo: unknown): TimetableRecord {
  return {
    ftimetableno: form.ftimetableno,
    fname: form.fname.trim(),
    fweekdays: [...form.fweekdays].sort((a, b) => a - b),
    periods: form.periods.map((p) => ({ fname: p.fname.trim(), fstart: p.fstart, fend: p.fend })),
    fsiteNo,
  };
}

/** A list row's second line: "周一至周五 · 8节 08:00–16:30". */
export function rowSummary(record: TimetableRecord): string {
  const periods = record.periods;
  const span = periods.length > 0 ? ` ${periods[0].fstart}–${periods[periods.length - 1].fend}` : '';
  return `${weekdaysText(record.fweekdays)} · ${periods.length}节${span}`;
}

export const deleteQuestion = (record: TimetableRecord): string => `您确定删除作息时间[${record.fname}]吗?`;
