/*
 * Checks how a date and a time zone become the UTC start and end of a local day, together with the
 * two days it is compared with. Text that is no real date in the strict form gives null, both from
 * the parser and from the comparison.
 */
import { describe, expect, it } from 'vitest';
import { comparedDays, localMidnight, parseDate } from '../../src/metering/report';

describe('report days', () => {
  it.each([
    ['Asia/Shanghai', '2025-03-05', '2025-03-04T16:00:00.000Z', '2025-03-05T16:00:00.000Z'],
    // 23 and 25 hour days around daylight-saving changes.
    ['Europe/Berlin', '2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['America/New_York', '2025-11-02', '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
  ])('a day in %s on %s runs from %s to %s', (zone, date, start, end) => {
    expect(comparedDays(date, zone)?.[0]).toEqual({ start, end });
  });

  it('compares with the day before and the same day a year before, across month and leap day', () => {
    const [, before, lastYear] = comparedDays('2024-03-01', 'Asia/Shanghai')!;
    expect(before.start).toBe('2024-02-28T16:00:00.000Z');
    expect(lastYear.start).toBe('2023-02-28T16:00:00.000Z');
    // 2023 has no 29 February, so the 28th stands in, and its Shanghai midnight is 16:00 UTC on
    // the 27th.
    expect(comparedDays('2024-02-29', 'Asia/Shanghai')![2].start).toBe('2023-02-27T16:00:00.000Z');
  });

  it.each(['2025-02-30', '2025-13-01', '2025-3-5', '20250305', ''])('refuses "%s" as no date', (text) => {
    expect(parseDate(text)).toBeNull();
    expect(comparedDays(text, 'Asia/Shanghai')).toBeNull();
  });

  it('gives local midnight for a day number past the month end', () => {
    expect(localMidnight(2025, 1, 32, 'Asia/Shanghai').toISOString()).toBe('2025-01-31T16:00:00.000Z');
  });
});
