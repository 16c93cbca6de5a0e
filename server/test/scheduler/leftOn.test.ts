/*
 * Checks, for one minute of a day, whether a device still on counts as left on, and at which
 * minute a room is switched off by itself. Both answers come from the same timetable and grace, so
 * they have to agree on the minute the grace ends.
 */
import { describe, expect, it } from 'vitest';
import { autoOffMinute, outsidePeriods } from '../../src/scheduler/leftOn';
import type { Timetable } from '../../src/store/timetables';

const day: Timetable = {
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
 * Minutes since midnight from "HH:MM": '17:15' gives 17 * 60 + 15 = 1035.
 */
const at = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

describe('left on after class', () => {
  it.each([
    ['07:59', true],
    ['08:00', false],
    // A break between periods is still the school day.
    ['12:00', false],
    ['16:45', false],
    // The grace: 30 minutes after the last period ends.
    ['17:14', false],
    ['17:15', true],
    ['23:59', true],
  ])('at %s on a school day: %s', (time, outside) => {
    // The last period ends at 16:45, minute 1005, and 30 minutes of grace make 1035. That minute
    // itself is already outside, while the first period's start is already inside.
    expect(outsidePeriods(at(time), day, true, 30)).toBe(outside);
  });

  it('counts a day without periods (a day off) as outside all day, a site without schedules never', () => {
    expect(outsidePeriods(at('10:00'), null, true, 30)).toBe(true);
    // The third argument tells the two null timetables apart: true is a day without periods, false
    // a site that keeps no schedules.
    expect(outsidePeriods(at('23:00'), null, false, 30)).toBe(false);
    expect(outsidePeriods(at('16:50'), day, true, 0)).toBe(true);
  });

  it('switches a room off by itself once the grace is over, never on a day without periods', () => {
    expect(autoOffMinute(day, 30)).toBe(at('17:15'));
    expect(autoOffMinute(null, 30)).toBeNull();
    // 1005 + 1440 is past the end of the day, so there is no minute left to switch off at.
    expect(autoOffMinute(day, 24 * 60)).toBeNull();
  });
});
