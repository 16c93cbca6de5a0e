// Whether a timed scene runs on a day of the site: its weekdays, read through the site's calendar of
// days off (holidays, term breaks) and make-up working days. Pure, so the scheduler and the "下次执行"
// of the scene view answer the same question the same way.

import type { CalendarDay, DayKind } from '../store/calendar';
import type { StoredScene } from '../store/scenes';
import { WEEKDAYS } from '../scenes/timing';
import type { Timetable } from '../store/timetables';
import { anchoredMinute, timetableOn } from './periods';
import { siteMinute, zonedInstant } from './slots';

/** What the rule needs of a timed scene. */
export interface TimedRule {
  /** Monday first; true where the scene runs. */
  weekdays: readonly boolean[];
  /** Runs on days off too (a heating scene in a holiday week). */
  onDaysOff: boolean;
}

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a calendar date, or NaN when it is no real date ("2026-02-30"). */
function dayNumber(date: string): number {
  const match = DATE.exec(date);
  if (!match) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    ? ms
    : NaN;
}

export function isCalendarDate(date: string): boolean {
  return !Number.isNaN(dayNumber(date));
}

/** The last date asked about: a minute's scenes ask of one date thousands of times over. */
let lastWeekday = { date: '', weekday: 0 };

/** 1 Monday … 7 Sunday. */
export function weekdayOf(date: string): number {
  if (lastWeekday.date !== date) {
    lastWeekday = { date, weekday: ((new Date(dayNumber(date)).getUTCDay() + 6) % 7) + 1 };
  }
  return lastWeekday.weekday;
}

export function addDays(date: string, days: number): string {
  return new Date(dayNumber(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Every date from `from` to `to`, both included; empty when `to` is before `from`. */
export function datesFrom(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let at = dayNumber(from); at <= dayNumber(to); at += DAY_MS) {
    dates.push(new Date(at).toISOString().slice(0, 10));
  }
  return dates;
}

/** Does a timed scene run on `date`, given what the calendar says of that day (if anything)? */
export function runsOn(rule: TimedRule, date: string, entry: CalendarDay | undefined): boolean {
  if (entry?.kind === 'off' && !rule.onDaysOff) return false;
  const weekday = entry?.kind === 'work' && entry.weekday ? entry.weekday : weekdayOf(date);
  return rule.weekdays[weekday - 1] === true;
}

/** How far ahead "下次执行" looks: a scene that runs on no day within it shows none. */
export const NEXT_RUN_HORIZON_DAYS = 400;

/**
 * The first moment after `fromMs` at which a timed scene runs: its hour and minute in `timeZone` on
 * the first day the rule lets it, or null when none comes within the horizon.
 */
export function nextRun(
  rule: TimedRule & { hour: number; minute: number },
  fromMs: number,
  timeZone: string,
  calendar: ReadonlyMap<string, CalendarDay>,
  today: string,
): Date | null {
  for (let offset = 0; offset <= NEXT_RUN_HORIZON_DAYS; offset += 1) {
    const date = addDays(today, offset);
    if (!runsOn(rule, date, calendar.get(date))) continue;
    const at = zonedInstant(date, rule.hour, rule.minute, timeZone);
    if (at.getTime() > fromMs) return at;
  }
  return null;
}

type SceneTiming = Pick<
  StoredScene,
  | 'fscenetype'
  | 'fexectime'
  | 'fholiday'
  | (typeof WEEKDAYS)[number]
  | 'fanchor'
  | 'fperiod'
  | 'fedge'
  | 'foffset'
>;

/** The dates whose calendar entries decide a next run seen from `now`: today to the horizon. */
export function nextRunDates(now: Date, timeZone: string): { from: string; to: string } {
  const from = siteMinute(now, timeZone).date;
  return { from, to: addDays(from, NEXT_RUN_HORIZON_DAYS) };
}

/**
 * "2027-01-04 08:30": when a timed scene runs next in the site's zone, given the calendar entries of
 * `nextRunDates`; null for a manual scene or when no day within the horizon lets it run.
 */
export function nextExec(
  scene: SceneTiming,
  days: readonly CalendarDay[],
  now: Date,
  timeZone: string,
  timetables: readonly Timetable[] = [],
): string | null {
  if (scene.fscenetype !== 3) return null;
  if (scene.fanchor) return nextAnchoredExec(scene, days, now, timeZone, timetables);
  // Stored as "minute hour * * *".
  const [, minute, hour] = /^(\d+) (\d+)/.exec(scene.fexectime) ?? [];
  const rule = {
    hour: Number(hour),
    minute: Number(minute),
    weekdays: WEEKDAYS.map((day) => scene[day] === 1),
    onDaysOff: scene.fholiday === 1,
  };
  const calendar = new Map(days.map((d) => [d.date, d]));
  const at = nextRun(rule, now.getTime(), timeZone, calendar, nextRunDates(now, timeZone).from);
  return at ? siteMinute(at, timeZone).slot.replace('T', ' ') : null;
}

/** `nextExec` of a scene that follows the bell schedule: each day's own minute, from its schedule. */
function nextAnchoredExec(
  scene: SceneTiming,
  days: readonly CalendarDay[],
  now: Date,
  timeZone: string,
  timetables: readonly Timetable[],
): string | null {
  const rule = { weekdays: WEEKDAYS.map((day) => scene[day] === 1), onDaysOff: scene.fholiday === 1 };
  const anchor = { anchor: scene.fanchor, period: scene.fperiod, edge: scene.fedge, offset: scene.foffset };
  const calendar = new Map(days.map((d) => [d.date, d]));
  const today = nextRunDates(now, timeZone).from;
  for (let offset = 0; offset <= NEXT_RUN_HORIZON_DAYS; offset += 1) {
    const date = addDays(today, offset);
    const entry = calendar.get(date);
    if (!runsOn(rule, date, entry)) continue;
    const minute = anchoredMinute(anchor, timetableOn(date, entry, timetables));
    if (!minute) continue;
    const at = zonedInstant(date, minute.hour, minute.minute, timeZone);
    if (at.getTime() > now.getTime()) return siteMinute(at, timeZone).slot.replace('T', ' ');
  }
  return null;
}

/** The longest range one addition may cover: a school year's breaks fit, a typo of a year does not. */
export const MAX_RANGE_DAYS = 366;

export interface RangeInput {
  from: string;
  /** Left out: the one day `from`. */
  to?: string;
  kind: DayKind;
  weekday?: number | null;
  name: string;
}

/** The calendar entries one addition (a day or a range) makes, or the reason it is refused. */
export function rangeDays(input: RangeInput): { days: CalendarDay[] } | { refused: string } {
  const to = input.to || input.from;
  if (!isCalendarDate(input.from) || !isCalendarDate(to))
    return { refused: '日期格式不正确，应为2026-10-01这样的日期' };
  const dates = datesFrom(input.from, to);
  if (dates.length === 0) return { refused: '结束日期不能早于开始日期' };
  if (dates.length > MAX_RANGE_DAYS) return { refused: `一次最多添加${MAX_RANGE_DAYS}天` };
  const weekday = input.kind === 'work' ? (input.weekday ?? null) : null;
  if (
    input.kind === 'work' &&
    (weekday === null || !Number.isInteger(weekday) || weekday < 1 || weekday > 7)
  ) {
    return { refused: '补班日须选择按星期几上班' };
  }
  return { days: dates.map((date) => ({ date, kind: input.kind, weekday, name: input.name.trim() })) };
}
