/*
 * Checks how hours left on are computed from a device's switch history. Changes become stretches
 * in which the device was on and online, the site's timetables and calendar become stretches
 * outside the periods, and the overlap of the two is summed as hours. Times are milliseconds, and
 * both sides should be cut to spans that cover the period being measured. Further cases cover the
 * state a history starts from and the bounds of this week and last week on the site's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  hoursOf,
  onStretches,
  outsideStretches,
  overlap,
  stateBefore,
  weeksAt,
  type SiteDays,
  type Switch,
} from '../../src/scheduler/leftOnHours';
import type { CalendarDay } from '../../src/store/calendar';
import type { Timetable } from '../../src/store/timetables';

const ZONE = 'Asia/Shanghai';
/** "2025-03-03 07:30" in Shanghai, in ms. */
const local = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

const weekdays: Timetable = {
  timetableNo: 1,
  siteNo: 'S001',
  name: '平日',
  weekdays: [1, 2, 3, 4, 5],
  periods: [
    { name: '第1节', start: '08:00', end: '08:45' },
    { name: '第8节', start: '16:00', end: '16:45' },
  ],
};
/**
 * 5 March is a Wednesday and 9 March a Sunday, so each entry reverses what the plain weekday would
 * give.
 */
const calendar: CalendarDay[] = [
  { date: '2025-03-05', kind: 'off', weekday: null, name: '校庆' },
  { date: '2025-03-09', kind: 'work', weekday: 1, name: '补班' },
];
const site: SiteDays = {
  timeZone: ZONE,
  timetables: [weekdays],
  calendar: new Map(calendar.map((d) => [d.date, d])),
  graceMinutes: 30,
};

/** Hours a device on from `from` to `to` was on outside the periods, seen over the span given. */
function hoursOutside(from: string, to: string, span = { from: local(from), to: local(to) }, days = site) {
  // The device starts off and online, so the "on" at the span's first instant has to open the
  // stretch. By default the span is exactly the time the device was on.
  const on = onStretches(span, { power: false, online: true }, [
    { at: local(from), change: 'on' },
    { at: local(to), change: 'off' },
  ]);
  return hoursOf(overlap(on, outsideStretches(span, days)));
}

describe('hours left on outside the periods', () => {
  // Monday 2025-03-03 is a school day: 08:00 to 16:45, and 30 minutes' grace to 17:15.
  it.each([
    ['across the first period’s start', '2025-03-03 07:30', '2025-03-03 08:30', 0.5],
    ['within the school day, breaks too', '2025-03-03 08:00', '2025-03-03 17:15', 0],
    ['across the grace’s end', '2025-03-03 17:00', '2025-03-03 18:00', 0.75],
    ['one minute before the grace is over', '2025-03-03 17:14', '2025-03-03 17:15', 0],
    ['from the minute the grace is over', '2025-03-03 17:15', '2025-03-03 17:45', 0.5],
    ['overnight into the next school day', '2025-03-03 23:00', '2025-03-04 09:00', 9],
    ['all day on a day off', '2025-03-05 09:00', '2025-03-05 11:00', 2],
    ['all day on a Saturday no schedule holds', '2025-03-08 10:00', '2025-03-08 12:00', 2],
    ['a make-up Sunday keeps Monday’s periods', '2025-03-09 09:00', '2025-03-09 18:15', 1],
  ])('%s', (_case, from, to, hours) => {
    // Overnight, 23:00 to 08:00 counts as 9 hours and the hour after 08:00 doesn't. On the make-up
    // Sunday the day is covered until 17:15, leaving one hour to 18:15. The comparison is
    // approximate because hours are fractions.
    expect(hoursOutside(from, to)).toBeCloseTo(hours, 6);
  });

  it('finds nothing at a site that keeps no schedule', () => {
    // Passing undefined keeps the default span while the site is replaced. The same Saturday hours
    // count as 2 with a timetable, so the zero comes from the empty list alone.
    expect(hoursOutside('2025-03-08 10:00', '2025-03-08 12:00', undefined, { ...site, timetables: [] })).toBe(
      0,
    );
  });

  it('counts a device still on up to the end of the span, and only while online', () => {
    const span = { from: local('2025-03-03 00:00'), to: local('2025-03-08 02:00') };
    const changes: Switch[] = [
      // Before the span: it sets where the device starts.
      { at: local('2025-03-01 20:00'), change: 'on' },
      { at: local('2025-03-07 19:00'), change: 'offline' },
      { at: local('2025-03-07 20:00'), change: 'online' },
    ];
    // The first change is an "on", so the device starts off. The change from 1 March lies before
    // the span, yet it has to be applied for the device to be on at the span's start. Going
    // offline ends a stretch but keeps the power state, so coming back online opens a new one
    // without another "on".
    const on = onStretches(span, stateBefore(changes, { power: false, online: true }), changes);
    expect(on).toEqual([
      { from: span.from, to: local('2025-03-07 19:00') },
      { from: local('2025-03-07 20:00'), to: span.to },
    ]);
    // Friday evening from 17:15 less the hour offline, then to Saturday 02:00.
    const friday = overlap(on, outsideStretches({ from: local('2025-03-07 00:00'), to: span.to }, site));
    // The outside stretches begin at Friday 00:00, which leaves the earlier days out. The parts
    // are 17:15 to 19:00 (1.75), 20:00 to midnight (4), Saturday to 02:00 (2) and Friday before
    // 08:00 (8), 15.75 hours in all.
    expect(hoursOf(friday)).toBeCloseTo(1.75 + 4 + 2 + 8, 6);
  });

  it.each<[string, Switch[], { power: boolean; online: boolean }]>([
    ['an "on" first: off before it', [{ at: 1, change: 'on' }], { power: false, online: true }],
    ['an "online" first: offline before it', [{ at: 1, change: 'online' }], { power: true, online: false }],
    ['no change: as last recorded', [], { power: true, online: true }],
  ])('starts from the state before %s', (_case, changes, state) => {
    // The recorded state is on and online. The first change implies the opposite for its own
    // field, since otherwise nothing would have changed, and the other field keeps its recorded
    // value.
    expect(stateBefore(changes, { power: true, online: true })).toEqual(state);
  });

  it.each([
    // 00:30 on Monday in Shanghai is still Sunday in UTC: the week is the site's.
    ['2025-03-02T16:30:00Z', '2025-03-03', '2025-03-02T16:00:00.000Z', '2025-02-23T16:00:00.000Z'],
    ['2025-03-09T15:59:00Z', '2025-03-03', '2025-03-02T16:00:00.000Z', '2025-02-23T16:00:00.000Z'],
    ['2025-03-09T16:00:00Z', '2025-03-10', '2025-03-09T16:00:00.000Z', '2025-03-02T16:00:00.000Z'],
  ])('at %s the week began on %s', (now, monday, thisFrom, lastFrom) => {
    // Monday 00:00 in Shanghai is 16:00 UTC on Sunday. At 15:59 UTC on 9 March the old week still
    // holds, and one minute later the new one has begun.
    const weeks = weeksAt(new Date(now), ZONE);
    expect(weeks.monday).toBe(monday);
    expect(new Date(weeks.thisWeek.from).toISOString()).toBe(thisFrom);
    // This week runs only up to now, so it is usually a partial week, and at the instant Monday
    // begins it is empty.
    expect(weeks.thisWeek.to).toBe(Date.parse(now));
    expect(new Date(weeks.lastWeek.from).toISOString()).toBe(lastFrom);
    // The weeks meet without gap or overlap: last week is a full seven days ending where this one
    // starts.
    expect(weeks.lastWeek.to).toBe(weeks.thisWeek.from);
  });
});
