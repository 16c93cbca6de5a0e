// How long devices stayed on outside the periods over a span: their on-stretches from the history's
// switch changes, cut to the stretches outside class that the left-on rule gives each day. Pure, so
// the energy screen's hours read a day exactly as the board's "课后仍开启" does.

import type { CalendarDay } from '../store/calendar';
import type { Timetable } from '../store/timetables';
import { addDays, datesFrom, weekdayOf } from './calendar';
import { classMinutes } from './leftOn';
import { timetableOn } from './periods';
import { siteMinute, zonedInstant } from './slots';

/** A stretch of time, in ms: from inclusive, to exclusive. */
export interface Stretch {
  from: number;
  to: number;
}

/** What the rule needs of a site to read its days. */
export interface SiteDays {
  timeZone: string;
  timetables: readonly Timetable[];
  /** The site's calendar entries by date. */
  calendar: ReadonlyMap<string, CalendarDay>;
  graceMinutes: number;
}

/** The instant of a minute of a site day; minutes past midnight run into the next day. */
function instantOf(date: string, minute: number, timeZone: string): number {
  const day = addDays(date, Math.floor(minute / 1440));
  const m = ((minute % 1440) + 1440) % 1440;
  return zonedInstant(day, Math.floor(m / 60), m % 60, timeZone).getTime();
}

/**
 * The parts of `span` outside the periods, day by day in the site's zone: before the first period
 * and after the last plus the grace, all day on a day without a schedule. A site that keeps no
 * schedule has none: nobody was in class there to leave anything on after.
 */
export function outsideStretches(span: Stretch, site: SiteDays): Stretch[] {
  if (site.timetables.length === 0 || span.to <= span.from) return [];
  const first = siteMinute(new Date(span.from), site.timeZone).date;
  const last = siteMinute(new Date(span.to - 1), site.timeZone).date;
  const out: Stretch[] = [];
  for (const date of datesFrom(first, last)) {
    const dayStart = instantOf(date, 0, site.timeZone);
    const dayEnd = instantOf(date, 1440, site.timeZone);
    const inClass = classMinutes(
      timetableOn(date, site.calendar.get(date), site.timetables),
      site.graceMinutes,
    );
    const parts: Stretch[] = inClass
      ? [
          { from: dayStart, to: instantOf(date, inClass.from, site.timeZone) },
          { from: Math.min(instantOf(date, inClass.to, site.timeZone), dayEnd), to: dayEnd },
        ]
      : [{ from: dayStart, to: dayEnd }];
    for (const part of parts) {
      const from = Math.max(part.from, span.from);
      const to = Math.min(part.to, span.to);
      if (to > from) out.push({ from, to });
    }
  }
  return unite(out);
}

/** A switch change of the history: "on"/"off" of its power, "online"/"offline" of its presence. */
export interface Switch {
  at: number;
  change: string;
}

export interface SwitchState {
  power: boolean;
  online: boolean;
}

const POWER: Record<string, boolean> = { on: true, off: false };
const PRESENCE: Record<string, boolean> = { online: true, offline: false };

/**
 * The state a device had before the first of its changes (in time order): what the first power and
 * the first presence change moved it away from; where it has none of a kind, `otherwise`'s (what
 * the history last recorded of it, or off and online for a device it never heard).
 */
export function stateBefore(changes: readonly Switch[], otherwise: SwitchState): SwitchState {
  const power = changes.find((c) => c.change in POWER);
  const presence = changes.find((c) => c.change in PRESENCE);
  return {
    power: power ? !POWER[power.change] : otherwise.power,
    online: presence ? !PRESENCE[presence.change] : otherwise.online,
  };
}

/**
 * The parts of `span` in which a device was on (powered and online, as the board counts it), from
 * the state it had before its first change and its changes in time order. Changes before the span
 * only set where it starts; one still on runs to the span's end.
 */
export function onStretches(span: Stretch, start: SwitchState, changes: readonly Switch[]): Stretch[] {
  const out: Stretch[] = [];
  let { power, online } = start;
  let since = span.from;
  const close = (at: number) => {
    const from = Math.max(since, span.from);
    const to = Math.min(at, span.to);
    if (power && online && to > from) out.push({ from, to });
  };
  for (const c of changes) {
    const nextPower = c.change in POWER ? POWER[c.change] : power;
    const nextOnline = c.change in PRESENCE ? PRESENCE[c.change] : online;
    if (nextPower === power && nextOnline === online) continue;
    close(c.at);
    power = nextPower;
    online = nextOnline;
    since = Math.max(c.at, span.from);
  }
  close(span.to);
  return out;
}

/** The stretches in order, overlapping and touching ones joined. */
export function unite(stretches: readonly Stretch[]): Stretch[] {
  const sorted = [...stretches].filter((s) => s.to > s.from).sort((a, b) => a.from - b.from);
  const out: Stretch[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.from <= last.to) last.to = Math.max(last.to, s.to);
    else out.push({ ...s });
  }
  return out;
}

/** Where two sets of stretches overlap. */
export function overlap(a: readonly Stretch[], b: readonly Stretch[]): Stretch[] {
  const out: Stretch[] = [];
  for (const x of unite(a)) {
    for (const y of unite(b)) {
      const from = Math.max(x.from, y.from);
      const to = Math.min(x.to, y.to);
      if (to > from) out.push({ from, to });
    }
  }
  return unite(out);
}

export const hoursOf = (stretches: readonly Stretch[]): number =>
  stretches.reduce((sum, s) => sum + (s.to - s.from), 0) / 3_600_000;

/** This week (Monday 00:00 in the site's zone up to now) and the whole week before it. */
export function weeksAt(
  now: Date,
  timeZone: string,
): { thisWeek: Stretch; lastWeek: Stretch; monday: string } {
  const today = siteMinute(now, timeZone).date;
  const monday = addDays(today, 1 - weekdayOf(today));
  const start = zonedInstant(monday, 0, 0, timeZone).getTime();
  const before = zonedInstant(addDays(monday, -7), 0, 0, timeZone).getTime();
  return { thisWeek: { from: start, to: now.getTime() }, lastWeek: { from: before, to: start }, monday };
}
