/*
 * Pins how an instant becomes a site's local minute and how a schedule is matched against such a
 * minute. The first group converts UTC instants through a time zone and lists the minute starts
 * inside a window. The second converts one instant and asks isDue about schedules that match it or
 * miss it in a single respect.
 */
import { describe, expect, it } from 'vitest';
import { isDue, minuteStarts, siteMinute } from '../../src/scheduler/slots';

describe('site minutes', () => {
  it.each([
    // Sunday 23:30 UTC is already Monday morning in Shanghai.
    [
      '2025-03-02T23:30:59.999Z',
      'Asia/Shanghai',
      { slot: '2025-03-03T07:30', weekday: 1, hour: 7, minute: 30 },
    ],
    ['2025-03-02T23:30:00.000Z', 'UTC', { slot: '2025-03-02T23:30', weekday: 7, hour: 23, minute: 30 }],
    [
      '2025-03-03T00:05:00.000Z',
      'America/New_York',
      { slot: '2025-03-02T19:05', weekday: 7, hour: 19, minute: 5 },
    ],
    // Midnight is hour 0, not 24.
    [
      '2025-03-03T16:00:00.000Z',
      'Asia/Shanghai',
      { slot: '2025-03-04T00:00', weekday: 2, hour: 0, minute: 0 },
    ],
    [
      '2025-07-01T12:00:00.000Z',
      'Asia/Kolkata',
      { slot: '2025-07-01T17:30', weekday: 2, hour: 17, minute: 30 },
    ],
  ])('%s in %s', (at, zone, expected) => {
    // The date is the first ten characters of the slot, so the rows leave it out.
    expect(siteMinute(new Date(at), zone)).toEqual({ ...expected, date: expected.slot.slice(0, 10) });
  });

  it('lists the minute starts in a half-open window', () => {
    const at = Date.parse('2025-03-03T00:30:00.000Z');
    // The window leaves out its start and takes in its end, so windows laid end to end never list
    // a minute twice.
    expect(minuteStarts(at - 1, at + 59_999)).toEqual([at]);
    expect(minuteStarts(at, at + 59_999)).toEqual([]);
    expect(minuteStarts(at - 75_000, at + 10_000)).toEqual([at - 60_000, at]);
  });
});

describe('schedules', () => {
  const monday0830 = siteMinute(new Date('2025-03-03T00:30:20Z'), 'Asia/Shanghai');
  // Index 0 is Monday: weekdays(1, 5) is true at 0 and 4 and false elsewhere.
  const weekdays = (...days: number[]) => [1, 2, 3, 4, 5, 6, 7].map((d) => days.includes(d));

  it.each([
    ['its minute on its weekday', { hour: 8, minute: 30, weekdays: weekdays(1, 5) }, true],
    ['another weekday', { hour: 8, minute: 30, weekdays: weekdays(2, 3, 4, 5, 6, 7) }, false],
    ['no weekday at all', { hour: 8, minute: 30, weekdays: weekdays() }, false],
    ['another minute', { hour: 8, minute: 31, weekdays: weekdays(1) }, false],
    ['the same minute of another hour', { hour: 20, minute: 30, weekdays: weekdays(1) }, false],
  ])('%s', (_case, schedule, due) => {
    expect(isDue(schedule, monday0830)).toBe(due);
  });
});
