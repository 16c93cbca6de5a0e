// The scheduler's notion of time: a slot is one minute of the site's wall clock. Timed scenes name an
// hour, a minute and weekdays in the site's time zone; the store keys each run by (scene, slot).

import { wallClock } from '../clock';

export const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** One minute of the site's wall clock. */
export interface SiteMinute {
  /** "2025-03-03T08:30": the local date and time, the key of a run. */
  slot: string;
  /** "2025-03-03": the local date, the day the site's calendar speaks of. */
  date: string;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The site-local minute that holds `at`. */
export function siteMinute(at: Date, timeZone: string): SiteMinute {
  const { year, month, day, hour, minute, weekday } = wallClock(at, timeZone);
  const date = `${year}-${twoDigits(month)}-${twoDigits(day)}`;
  return {
    slot: `${date}T${twoDigits(hour)}:${twoDigits(minute)}`,
    date,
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

/** The wall clock of `at` read as if it were UTC: its difference from `at` is the zone's offset. */
function wallMs(at: number, timeZone: string): number {
  const w = wallClock(new Date(at), timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
}

/**
 * The site minutes that the UTC minute starting at `startMs` stands for: its own, preceded by any
 * the clock skipped just before it (the hour lost when summer time begins), so a scene set inside
 * the gap runs as the gap ends rather than not at all. When the clock goes back an hour, the
 * repeated minutes have the slots they had the first time, so they do not run twice.
 */
export function wallMinutes(startMs: number, timeZone: string): SiteMinute[] {
  const here = wallMs(startMs, timeZone);
  const before = wallMs(startMs - MINUTE_MS, timeZone);
  const minutes: SiteMinute[] = [];
  // Offsets here are whole minutes: a skipped wall minute has the same minute start shifted.
  for (let skipped = before + MINUTE_MS; skipped < here; skipped += MINUTE_MS) {
    const shifted = new Date(skipped);
    const date = shifted.toISOString().slice(0, 10);
    minutes.push({
      slot: shifted.toISOString().slice(0, 16),
      date,
      weekday: ((shifted.getUTCDay() + 6) % 7) + 1,
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
    });
  }
  minutes.push(siteMinute(new Date(startMs), timeZone));
  return minutes;
}

/**
 * The instant at which the site's clock shows `date` `hour`:`minute`. Of a time shown twice (the
 * hour repeated when summer time ends) the first; of one never shown (the hour skipped when it
 * begins) the end of the gap, when the scheduler runs it.
 */
export function zonedInstant(date: string, hour: number, minute: number, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const target = Date.UTC(year, month - 1, day, hour, minute);
  const offsets = new Set(
    [-DAY_MS, 0, DAY_MS].map((shift) => wallMs(target + shift, timeZone) - (target + shift)),
  );
  const candidates = [...offsets].map((offset) => target - offset).sort((a, b) => a - b);
  const exact = candidates.find((at) => wallMs(at, timeZone) === target);
  if (exact !== undefined) return new Date(exact);
  let at = candidates[0];
  while (wallMs(at, timeZone) < target && at < candidates[candidates.length - 1]) at += MINUTE_MS;
  return new Date(at);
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
