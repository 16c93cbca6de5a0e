// The site calendar screens' rules: the coming days as rows (a holiday week is one row), their
// texts, and the body of an addition.
import type { CalendarCreateBody, CalendarDayType, CalendarRecord } from '@tavimor/contract';
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { WEEKDAY_NAMES, dateWeekdayName } from '@/shared/scene';

/** Consecutive days of one kind and name, as the list shows them. */
export interface CalendarRow {
  fdate: string;
  fenddate: string;
  fdaytype: CalendarDayType;
  fweekday: number | null;
  fname: string;
  days: number;
}

const DAY_MS = 86_400_000;
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`);

function sameRun(row: CalendarRow, day: CalendarRecord): boolean {
  return (
    dayNumber(day.fdate) - dayNumber(row.fenddate) === DAY_MS &&
    day.fdaytype === row.fdaytype &&
    day.fweekday === row.fweekday &&
    day.fname === row.fname
  );
}

/** The list's rows from the server's days (in date order): each run of alike days becomes one. */
export function calendarRows(days: readonly CalendarRecord[]): CalendarRow[] {
  const rows: CalendarRow[] = [];
  for (const day of days) {
    const last = rows.at(-1);
    if (last && sameRun(last, day)) {
      last.fenddate = day.fdate;
      last.days += 1;
    } else {
      rows.push({ ...day, fenddate: day.fdate, days: 1 });
    }
  }
  return rows;
}

export const kindText = (row: Pick<CalendarRow, 'fdaytype' | 'fweekday'>): string =>
  row.fdaytype === 2 ? `补班（按${WEEKDAY_NAMES[(row.fweekday ?? 1) - 1]}）` : '休息日';

/** "2026-10-01 周四 至 2026-10-07 周三，共7天", or the one date with its weekday. */
export function datesText(row: CalendarRow): string {
  const first = `${row.fdate} ${dateWeekdayName(row.fdate)}`;
  if (row.days === 1) return first;
  return `${first} 至 ${row.fenddate} ${dateWeekdayName(row.fenddate)}，共${row.days}天`;
}

export const rowTitle = (row: CalendarRow): string => row.fname || kindText(row);

export const deleteQuestion = (row: CalendarRow): string =>
  `您确定删除[${rowTitle(row)} ${row.days === 1 ? row.fdate : `${row.fdate}至${row.fenddate}`}]吗?`;

/** The weekday picker of a make-up day: "周一" … "周日" for 1 … 7. */
export const weekdayOptions: OptionPair[] = WEEKDAY_NAMES.map((name, index) => ({
  textField: name,
  valueField: index + 1,
}));

export interface CalendarForm {
  fdaytype: CalendarDayType;
  fdate: string;
  fenddate: string;
  fweekday: number | null;
  fname: string;
}

export function createBody(form: CalendarForm, fsiteNo: unknown): CalendarCreateBody {
  return {
    fsiteNo,
    fdate: form.fdate,
    fenddate: form.fenddate,
    fdaytype: form.fdaytype,
    fweekday: form.fdaytype === 2 ? form.fweekday : null,
    fname: form.fname.trim(),
  };
}

/** The date picker's columns of a date ("2026-10-01" → ["2026", "10", "01"]), today when none. */
export function pickerColumns(date: string, today: Date): string[] {
  if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date.split('-');
  return [
    String(today.getFullYear()),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ];
}
