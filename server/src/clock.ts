/** The time source of every rule that counts time; tests pass their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A clock's time in milliseconds; the system clock's without making a Date for it. */
export function millisecondsOf(clock: Clock): () => number {
  return clock === systemClock ? Date.now : () => clock().getTime();
}

/** What a clock on the wall of a time zone shows. */
export interface WallClock {
  year: number;
  /** 1 … 12 */
  month: number;
  day: number;
  /** 0 … 23 */
  hour: number;
  minute: number;
  second: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

// Building a format is far dearer than using one, and the scheduler asks every few seconds.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formats.set(timeZone, format);
  }
  return format;
}

export function wallClock(at: Date, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatOf(timeZone).formatToParts(at)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday],
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** An instant as the site's wall clock shows it: "2025-03-01 10:00:00". */
export function siteTime(at: string | Date, timeZone: string): string {
  const w = wallClock(new Date(at), timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}
