/*
 * Checks the date arithmetic behind timed scenes, with every current time passed in, so no result
 * depends on when the tests run. The first cases decide whether a rule runs on one date, given
 * that date's calendar entry if it has one. The next search forward from an instant for the next
 * run, first with a rule built by hand, then with a scene in its stored form. The last turn wall
 * time into instants and back across summer time, and expand or refuse a range of calendar days.
 */
import { describe, expect, it } from 'vitest';
import {
  nextExec,
  nextRun,
  nextRunDates,
  rangeDays,
  runsOn,
  weekdayOf,
  type TimedRule,
} from '../../src/scheduler/calendar';
import { wallMinutes, zonedInstant } from '../../src/scheduler/slots';
import type { CalendarDay } from '../../src/store/calendar';

/**
 * Seven flags, Monday first, from weekday numbers 1 to 7: weekdays(1, 5) gives true at indexes 0
 * and 4 and false elsewhere. With no arguments all seven are false.
 */
const weekdays = (...days: number[]) => [1, 2, 3, 4, 5, 6, 7].map((d) => days.includes(d));
const off = (date: string, name = '国庆节'): CalendarDay => ({ date, kind: 'off', weekday: null, name });
/**
 * Here weekday is the day being stood in for, not the day the date falls on: work('2026-10-10', 1)
 * is a Saturday that counts as a Monday.
 */
const work = (date: string, weekday: number): CalendarDay => ({ date, kind: 'work', weekday, name: '补班' });

describe('does a timed scene run on a date', () => {
  const weekdaysOnly: TimedRule = { weekdays: weekdays(1, 2, 3, 4, 5), onDaysOff: false };
  const mondays: TimedRule = { weekdays: weekdays(1), onDaysOff: false };
  // Differs from weekdaysOnly only in onDaysOff, so the cases on 2026-10-01 show that flag alone.
  // It lifts the rest on a day off but doesn't add weekdays: with Monday alone flagged, Thursday
  // still doesn't run.
  const heating: TimedRule = { weekdays: weekdays(1, 2, 3, 4, 5), onDaysOff: true };

  // 2026-10-01 is a Thursday, 2026-10-10 a Saturday.
  it.each([
    ['an ordinary weekday', weekdaysOnly, '2026-10-01', undefined, true],
    ['an ordinary Saturday', weekdaysOnly, '2026-10-10', undefined, false],
    ['a weekday that is a day off', weekdaysOnly, '2026-10-01', off('2026-10-01'), false],
    ['a day off, for a scene that runs on days off', heating, '2026-10-01', off('2026-10-01'), true],
    [
      'a day off on a weekday the scene never runs',
      { ...heating, weekdays: weekdays(1) },
      '2026-10-01',
      off('2026-10-01'),
      false,
    ],
    ['a Saturday that works as a Monday', mondays, '2026-10-10', work('2026-10-10', 1), true],
    [
      'a Saturday that works as a Friday, for a Monday scene',
      mondays,
      '2026-10-10',
      work('2026-10-10', 5),
      false,
    ],
    [
      'a make-up Saturday for a scene of working days',
      weekdaysOnly,
      '2026-10-10',
      work('2026-10-10', 3),
      true,
    ],
  ] as const)('%s', (_case, rule, date, entry, runs) => {
    expect(runsOn(rule, date, entry)).toBe(runs);
  });

  // Weekdays count from Monday as 1 to Sunday as 7, unlike Date.getDay, where Sunday is 0.
  // 2026-10-04 is the Sunday that pins this, and 2028-02-29 covers a leap day.
  it.each([
    ['2026-10-01', 4],
    ['2026-10-04', 7],
    ['2026-10-05', 1],
    ['2028-02-29', 2],
  ])('%s is weekday %i', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });
});

describe('when a timed scene runs next', () => {
  const ZONE = 'Asia/Shanghai';
  // Keyed by date, so the search can look up each day's entry; calendar() is an empty map, where
  // days go by their plain weekday.
  const calendar = (...days: CalendarDay[]) => new Map(days.map((d) => [d.date, d]));
  const rule = { hour: 8, minute: 30, weekdays: weekdays(1, 2, 3, 4, 5), onDaysOff: false };
  const shanghai = (text: string) => Date.parse(`${text}+08:00`);

  it('skips a week of holidays and takes the make-up Saturday', () => {
    // Thursday 1 October to Wednesday 7 October off, Saturday 10 October worked as a Wednesday.
    const holidays = calendar(
      ...['01', '02', '03', '04', '05', '06', '07'].map((d) => off(`2026-10-${d}`)),
      work('2026-10-10', 3),
    );
    // The text is Shanghai wall time, so its first ten characters are the site's own date at that
    // instant, which nextRun takes as its last argument.
    const after = (text: string) => nextRun(rule, shanghai(text), ZONE, holidays, text.slice(0, 10));
    // Wednesday 30 September is already past 08:30 and the next seven days are off, so Thursday
    // the 8th is the first match.
    expect(after('2026-09-30T09:00:00')).toEqual(new Date(shanghai('2026-10-08T08:30:00')));
    // Friday's minute has passed. Saturday isn't among the rule's weekdays, but it counts as
    // Wednesday (3), which is.
    expect(after('2026-10-09T09:00:00')).toEqual(new Date(shanghai('2026-10-10T08:30:00')));
    // Before its minute on the same day, that day; at or after it, a later one.
    expect(after('2026-10-08T08:29:59')).toEqual(new Date(shanghai('2026-10-08T08:30:00')));
    // The next run lies strictly after the given instant: at exactly 08:30:00 the answer is
    // already the following day.
    expect(after('2026-10-08T08:30:00')).toEqual(new Date(shanghai('2026-10-09T08:30:00')));
  });

  it('finds none for a scene without weekdays', () => {
    const never = { ...rule, weekdays: weekdays() };
    // No day can match, so the search has to give up and return null instead of looking on without
    // end.
    expect(nextRun(never, shanghai('2026-10-01T00:00:00'), ZONE, calendar(), '2026-10-01')).toBeNull();
  });

  it('gives the hour skipped by summer time as the moment the gap ends', () => {
    const sunday = { ...rule, hour: 2, minute: 30, weekdays: weekdays(7) };
    // The start is Saturday 13:00 in Berlin. On Sunday the clock jumps from 02:00 to 03:00, so
    // 02:30 doesn't exist, and the run falls on 03:00 CEST, which is 01:00 UTC.
    const at = nextRun(sunday, Date.parse('2026-03-28T12:00:00Z'), 'Europe/Berlin', calendar(), '2026-03-28');
    expect(at?.toISOString()).toBe('2026-03-29T01:00:00.000Z');
  });
});

describe('the next run a stored scene shows', () => {
  const ZONE = 'Asia/Shanghai';
  // Stored form: "minute hour * * *", weekday flags Monday first, 1 to run on days off.
  const stored = (days: number[], extra: { fscenetype?: number; fholiday?: number } = {}) =>
    ({
      fscenetype: 3,
      fexectime: '5 8 * * *',
      fholiday: 0,
      ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [`fexecweek${d}`, days.includes(d) ? 1 : 0])),
      ...extra,
    }) as Parameters<typeof nextExec>[0];
  // Thursday 1 October 2026 is off; 00:30 UTC is 08:30 in the site's zone, after the scene's minute.
  const holiday = [off('2026-10-01')];

  // 23:00 UTC on 30 September is 07:00 on Thursday 1 October at the site, before 08:05. At 00:30
  // UTC that minute has passed, and a scene for Thursdays alone waits a full week, until the 8th.
  it.each([
    ['before its minute today', stored([4]), [], '2026-09-30T23:00:00Z', '2026-10-01 08:05'],
    ['past its minute today', stored([4]), [], '2026-10-01T00:30:00Z', '2026-10-08 08:05'],
    ['a day off skipped', stored([4, 5]), holiday, '2026-09-30T23:00:00Z', '2026-10-02 08:05'],
    ['on days off too', stored([4], { fholiday: 1 }), holiday, '2026-09-30T23:00:00Z', '2026-10-01 08:05'],
    ['a manual scene', stored([4], { fscenetype: 4 }), [], '2026-09-30T23:00:00Z', null],
    ['no weekday', stored([]), [], '2026-09-30T23:00:00Z', null],
  ])('%s', (_case, scene, days, now, next) => {
    // The result is text in the site's wall time, to the minute, or null for a scene that has no
    // next run.
    expect(nextExec(scene, days, new Date(now), ZONE)).toBe(next);
  });

  it("reads the calendar from the site's today, not the server's", () => {
    // 17:00 UTC is 01:00 the next day in Shanghai, so the range starts on 1 October although UTC
    // still has 30 September. Its end lies 400 days after its start.
    expect(nextRunDates(new Date('2026-09-30T17:00:00Z'), ZONE)).toEqual({
      from: '2026-10-01',
      to: '2027-11-05',
    });
  });
});

describe('site clock across summer time', () => {
  it.each([
    // Berlin: 2026-03-29 02:00 CET becomes 03:00 CEST; 2026-10-25 03:00 CEST becomes 02:00 CET.
    ['an ordinary time', '2026-03-28', 8, 30, '2026-03-28T07:30:00.000Z'],
    ['a time inside the skipped hour', '2026-03-29', 2, 30, '2026-03-29T01:00:00.000Z'],
    ['a time shown twice: the first', '2026-10-25', 2, 30, '2026-10-25T00:30:00.000Z'],
    ['a time after the change', '2026-10-25', 8, 0, '2026-10-25T07:00:00.000Z'],
  ])('%s', (_case, date, hour, minute, instant) => {
    // In the repeated hour 02:30 occurs at 00:30 UTC (CEST) and again at 01:30 UTC (CET); the
    // earlier one is taken. The skipped 02:30 maps to the end of the gap, not to a time 30 minutes
    // past it.
    expect(zonedInstant(date, hour, minute, 'Europe/Berlin').toISOString()).toBe(instant);
  });

  it('gives the minute the gap ends the skipped minutes too, each with its own slot', () => {
    const minutes = wallMinutes(Date.parse('2026-03-29T01:00:00Z'), 'Europe/Berlin');
    // The 60 skipped minutes, 02:00 to 02:59, plus 03:00 itself. They come in clock order, so
    // index 30 is 02:30 and index 60 is 03:00. One minute later the list is back to a single
    // entry.
    expect(minutes).toHaveLength(61);
    expect(minutes[0]).toEqual({
      slot: '2026-03-29T02:00',
      date: '2026-03-29',
      weekday: 7,
      hour: 2,
      minute: 0,
    });
    expect(minutes[30].slot).toBe('2026-03-29T02:30');
    expect(minutes[60].slot).toBe('2026-03-29T03:00');
    expect(wallMinutes(Date.parse('2026-03-29T01:01:00Z'), 'Europe/Berlin').map((m) => m.slot)).toEqual([
      '2026-03-29T03:01',
    ]);
  });

  it('gives a repeated minute the slot it had the first time', () => {
    const first = wallMinutes(Date.parse('2026-10-25T00:30:00Z'), 'Europe/Berlin');
    // An hour later in real time, yet the clock shows 02:30 again. Because the slot text carries
    // no offset, both instants share one slot, which is what lets a run recorded by slot happen
    // once.
    const again = wallMinutes(Date.parse('2026-10-25T01:30:00Z'), 'Europe/Berlin');
    expect(first.map((m) => m.slot)).toEqual(['2026-10-25T02:30']);
    expect(again.map((m) => m.slot)).toEqual(['2026-10-25T02:30']);
  });
});

describe('one addition to the calendar', () => {
  it('covers a range, both ends included', () => {
    const result = rangeDays({ from: '2027-01-25', to: '2027-02-21', kind: 'off', name: ' 寒假 ' });
    // Seven days in January (25 to 31) and 21 in February make 28. The result is either days or a
    // refusal; on a refusal the 'days' check gives false, so the expectation fails instead of
    // reading a missing field.
    expect('days' in result && result.days.length).toBe(28);
    expect('days' in result && result.days[0]).toEqual({
      date: '2027-01-25',
      kind: 'off',
      weekday: null,
      name: '寒假',
    });
  });

  // Both ends count towards the limit: 2026-01-01 to 2027-01-02 is 367 days, one over 366. Make-up
  // days need a weekday from 1 to 7, so leaving it out and giving 8 get the same text.
  it.each([
    [
      'a date that does not exist',
      { from: '2026-02-30', kind: 'off' },
      '日期格式不正确，应为2026-10-01这样的日期',
    ],
    [
      'an end before the start',
      { from: '2026-10-07', to: '2026-10-01', kind: 'off' },
      '结束日期不能早于开始日期',
    ],
    ['more than a year', { from: '2026-01-01', to: '2027-01-02', kind: 'off' }, '一次最多添加366天'],
    ['a make-up day without its weekday', { from: '2026-10-10', kind: 'work' }, '补班日须选择按星期几上班'],
    [
      'a make-up day going by weekday 8',
      { from: '2026-10-10', kind: 'work', weekday: 8 },
      '补班日须选择按星期几上班',
    ],
  ] as const)('refuses %s', (_case, input, text) => {
    // A refusal comes back as a value with the message, not as a thrown error.
    expect(rangeDays({ name: '', ...input })).toEqual({ refused: text });
  });
});
