// The bell schedule a day of the site goes by, and the minute a period-relative scene stands for on
// it. Pure, so the scheduler, "下次执行" and the left-on rule read a day alike.

import { minutesOf } from '@tavimor/contract/src/timetable';
import type { CalendarDay } from '../store/calendar';
import type { Period, Timetable } from '../store/timetables';

/** 1 Monday … 7 Sunday of "2026-10-01". */
function weekdayOf(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
}

/** Where a scene stands against the day's periods. */
export interface Anchor {
  /** 1 a named period, 2 the day's first, 3 its last (0, the clock, is not an anchor). */
  anchor: number;
  period: string;
  /** 1 the period's start, 2 its end. */
  edge: number;
  /** Minutes, negative before. */
  offset: number;
}

/**
 * The schedule `date` goes by: none on a day off; a make-up day its stand-in weekday's; any other
 * day its own weekday's. Null when no schedule holds that weekday.
 */
export function timetableOn(
  date: string,
  entry: CalendarDay | undefined,
  timetables: readonly Timetable[],
): Timetable | null {
  if (entry?.kind === 'off') return null;
  const weekday = entry?.kind === 'work' && entry.weekday ? entry.weekday : weekdayOf(date);
  return timetables.find((t) => t.weekdays.includes(weekday)) ?? null;
}

/** The period an anchor names on a day of these periods (in order of their starts), or null. */
function periodOf(anchor: Anchor, periods: readonly Period[]): Period | null {
  if (periods.length === 0) return null;
  if (anchor.anchor === 2) return periods[0];
  if (anchor.anchor === 3) return periods[periods.length - 1];
  if (anchor.anchor === 1) return periods.find((p) => p.name === anchor.period) ?? null;
  return null;
}

/**
 * The hour and minute of the day at which an anchored scene runs, or null when the day lacks its
 * period or the offset takes it out of the day (it never runs on the day before or after).
 */
export function anchoredMinute(
  anchor: Anchor,
  timetable: Timetable | null,
): { hour: number; minute: number } | null {
  const period = timetable && periodOf(anchor, timetable.periods);
  if (!period) return null;
  const at = minutesOf(anchor.edge === 2 ? period.end : period.start) + anchor.offset;
  if (at < 0 || at >= 24 * 60) return null;
  return { hour: Math.floor(at / 60), minute: at % 60 };
}
