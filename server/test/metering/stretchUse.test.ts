/*
 * Checks the use worked out from a meter's counts over given stretches of time, where a gap's rise
 * is shared out evenly.
 */
import { describe, expect, it } from 'vitest';
import { useOver } from '../../src/metering/stretchUse';

const H = 3_600_000;
// Hourly counts: 1 kW·h an hour, then a replaced meter starting again from zero.
const counts = [
  { at: 0, kwh: 10 },
  { at: H, kwh: 11 },
  { at: 2 * H, kwh: 12 },
  { at: 3 * H, kwh: 0.5 },
  { at: 4 * H, kwh: 1.5 },
];

describe('what a meter counted over stretches of time', () => {
  // The two stretches take half of 10 to 11, half of 11 to 12 and half of 0.5 to 1.5, together 1.5
  // kW·h.
  it.each([
    ['a whole hour between counts', [{ from: 0, to: H }], 1],
    ['half an hour inside a gap, spread evenly', [{ from: H / 4, to: (3 * H) / 4 }], 0.5],
    [
      'two stretches across counts',
      [
        { from: H / 2, to: (3 * H) / 2 },
        { from: 3.5 * H, to: 4 * H },
      ],
      1.5,
    ],
    ['the replaced meter’s drop as no use', [{ from: 2 * H, to: 3 * H }], 0],
    [
      'nothing before the first count or after the last',
      [
        { from: -H, to: 0 },
        { from: 4 * H, to: 6 * H },
      ],
      0,
    ],
  ])('%s', (_case, stretches, kwh) => {
    expect(useOver(counts, stretches)).toBeCloseTo(kwh, 9);
  });
});
