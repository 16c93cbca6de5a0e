// The scheduler's notion of time: a slot is one minute of the site's wall clock. Timed scenes name an
// hour, a minute and weekdays in the site's time zone; the store keys each run by (scene, slot).

import { wallClock } from '../clock';

export const MINUTE_MS = 60_000;

/** One minute of the site's wall clock. */
export interface SiteMinute {
  /** "2025-03-03T08:30": the local date and time, the key of a run. */
  slot: string;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The site-local minute that holds `at`. */
export function siteMinute(at: Date, timeZone: string): SiteMinute {
  const { year, month, day, hour, minute, weekday } = wallClock(at, timeZone);
  return {
    slot: `${year}-${twoDigits(month)}-${twoDigits(day)}T${twoDigits(hour)}:${twoDigits(minute)}`,
    weekday,
    hour,
    minute,
  };
}

/**
 * The starts (ms) of the minutes that begin in (`from`, `to`], oldest first. Every zone in use today
 * is offset by whole minutes, so UTC minute starts are the site's minute starts too.
 */
export function minuteStarts(fromMs: number, toMs: number): number[] {
  const starts: number[] = [];
  for (let at = Math.floor(toMs / MINUTE_MS) * MINUTE_MS; at > fromMs; at -= MINUTE_MS) starts.unshift(at);
  return starts;
}

/** A timed scene's schedule as the store keeps it. */
export interface Schedule {
  hour: number;
  minute: number;
  /** Monday first; true where the scene runs. */
  weekdays: readonly boolean[];
}

export function isDue(schedule: Schedule, at: SiteMinute): boolean {
  return (
    schedule.hour === at.hour && schedule.minute === at.minute && schedule.weekdays[at.weekday - 1] === true
  );
}

/** The sent time "08:30" (or a shown time such as "8:0") as hour and minute, as typed; null if not a time. */
export function parseSentTime(text: string): { hour: string; minute: string } | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [, hour, minute] = match;
  if (Number(hour) > 23 || Number(minute) > 59) return null;
  return { hour, minute };
}
