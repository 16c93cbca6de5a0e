/*
 * Checks the simulated meter count as a function of barcode and time alone. Pinned values, a
 * second copy of the module and long sweeps show that the count is repeatable and never falls; the
 * remaining tests compare it with the base and mean draw that meterProfile gives for the same
 * barcode.
 */
import { describe, expect, it, vi } from 'vitest';
import { CURVE_EPOCH_MS, meterCount, meterProfile } from '../../src/simulator/meterCurve';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (iso: string) => Date.parse(iso);

describe('the meter curve', () => {
  // Pinned: a demo that is upgraded must go on counting from where it stood.
  it.each([
    ['SW101', '2020-01-01T00:00:00Z', 880.999535],
    ['SW101', '2025-03-05T06:30:20Z', 28782.659409],
    ['SW102', '2024-02-29T15:59:00Z', 38717.092301],
    ['SW201', '2026-11-30T23:00:00Z', 24955.874452],
  ])('gives %s at %s the same count on every call and in every process', async (barcode, iso, pinned) => {
    const first = meterCount(barcode, at(iso));
    expect(first).toBe(pinned);
    // A fresh copy of the module has no remembered sums: the count must not depend on what was asked before.
    vi.resetModules();
    const fresh = await import('../../src/simulator/meterCurve');
    // Asks for a far later time first, so sums remembered for 2030 would show if they leaked into
    // the earlier count.
    fresh.meterCount(barcode, at('2030-01-01T00:00:00Z'));
    expect(fresh.meterCount(barcode, at(iso))).toBe(first);
    expect(meterCount(barcode, at(iso))).toBe(first);
  });

  it('never falls: through midnights, hours, weekends and the turn of a year, at any step', () => {
    const falls: string[] = [];
    for (const barcode of ['SW101', 'SW103', 'X']) {
      // Each row is a start, a length and a step in milliseconds. The uneven steps land at
      // shifting points within the minute; the 1 ms sweep runs from two minutes before midnight in
      // UTC+8 to two minutes after.
      for (const [from, span, step] of [
        [at('2024-12-28T00:00:00Z'), 9 * DAY, 9_973],
        [at('2025-03-04T15:58:00Z'), 4 * 60_000, 1],
        [at('2025-06-30T15:00:00Z'), 2 * HOUR, 60_000],
        [CURVE_EPOCH_MS - DAY, 3 * DAY, 61_111],
      ]) {
        // Starts again for each window, since the windows are not in order of time; the first
        // sample can never count as a fall.
        let previous = -Infinity;
        for (let t = from; t <= from + span; t += step) {
          const count = meterCount(barcode, t);
          // An equal count is allowed. Falls are gathered so that one run names them all.
          if (count < previous) falls.push(`${barcode} at ${new Date(t).toISOString()}`);
          previous = count;
        }
      }
    }
    expect(falls).toEqual([]);
  });

  it('stands at its base before counting starts and rises from there', () => {
    const { base } = meterProfile('SW101');
    expect(base).toBeGreaterThanOrEqual(100);
    expect(base).toBeLessThanOrEqual(1000);
    // The curve's days begin at midnight in UTC+8, eight hours before the same date begins in UTC.
    const localMidnight = CURVE_EPOCH_MS - 8 * HOUR;
    expect(meterCount('SW101', localMidnight - DAY)).toBeCloseTo(base, 6);
    expect(meterCount('SW101', localMidnight)).toBeCloseTo(base, 6);
    expect(meterCount('SW101', localMidnight + DAY)).toBeGreaterThan(base);
    // A time that is no number gives the base, so NaN does not spread into a reading.
    expect(meterCount('SW101', Number.NaN)).toBeCloseTo(base, 6);
  });

  it('uses more in class hours than at night, more on a weekday than at the weekend', () => {
    const use = (from: string, hours: number) =>
      meterCount('SW102', at(from) + hours * HOUR) - meterCount('SW102', at(from));
    // 2025-03-05 was a Wednesday, 2025-03-09 a Sunday (UTC+8 days start at 16:00 UTC the day before).
    expect(use('2025-03-05T01:00:00Z', 2)).toBeGreaterThan(3 * use('2025-03-04T18:00:00Z', 2));
    expect(use('2025-03-04T16:00:00Z', 24)).toBeGreaterThan(use('2025-03-08T16:00:00Z', 24));
    const day = use('2025-03-04T16:00:00Z', 24);
    const { meanKw } = meterProfile('SW102');
    // A weekday may stray from the mean draw over 24 hours by up to half either way.
    expect(day).toBeGreaterThan(24 * meanKw * 0.5);
    expect(day).toBeLessThan(24 * meanKw * 1.5);
  });

  it('gives every meter its own base and draw', () => {
    const profiles = ['SW101', 'SW102', 'SW103', 'SW201'].map(meterProfile);
    expect(new Set(profiles.map((p) => p.base)).size).toBe(4);
    expect(new Set(profiles.map((p) => p.meanKw)).size).toBe(4);
  });
});
