// When a room's devices count as left on after class: outside the day's periods (before the first,
// after the last plus a grace), all day on a day off. Pure, so the board's count, its list and the
// switch-off once the grace is over read a day alike.

import { minutesOf } from '@tavimor/contract/src/timetable';
import type { Timetable } from '../store/timetables';

/**
 * The minutes of the day (from inclusive, to exclusive; `to` may pass midnight) that count as in
 * class on a day of these periods: from the first period's start to the end of the grace after the
 * last. Null on a day without periods, which is outside all day.
 */
export function classMinutes(
  dayTimetable: Timetable | null,
  graceMinutes: number,
): { from: number; to: number } | null {
  const periods = dayTimetable?.periods ?? [];
  if (periods.length === 0) return null;
  const first = minutesOf(periods[0].start);
  const last = Math.max(...periods.map((p) => minutesOf(p.end)));
  return { from: first, to: last + graceMinutes };
}

/**
 * Whether `minute` (of the day, 0–1439) lies outside the periods of the schedule the day goes by.
 * A site that keeps no schedule at all has no class to be after: nothing is left on there. A day
 * with no schedule (a day off, or a weekday none holds) is outside all day.
 */
export function outsidePeriods(
  minute: number,
  dayTimetable: Timetable | null,
  siteHasSchedules: boolean,
  graceMinutes: number,
): boolean {
  if (!siteHasSchedules) return false;
  const inClass = classMinutes(dayTimetable, graceMinutes);
  return inClass === null || minute < inClass.from || minute >= inClass.to;
}

/**
 * The minute of the day at which a room set to switch off by itself does so: once the grace after
 * the day's last period is over. Null on a day without periods (nobody was in class to leave it on)
 * or when the grace runs past midnight.
 */
export function autoOffMinute(dayTimetable: Timetable | null, graceMinutes: number): number | null {
  const at = classMinutes(dayTimetable, graceMinutes)?.to ?? null;
  return at !== null && at < 24 * 60 ? at : null;
}
