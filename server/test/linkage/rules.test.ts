/*
 * Checks the threshold rules without any store or device. Each rule case hands nextFlags a list of
 * conditions, one reading from air() and the earlier flags in the same order, and compares the
 * flags that come back; stateOf is then checked on plain flag lists.
 */
import { describe, expect, it } from 'vitest';
import { nextFlags, stateOf } from '../../src/linkage/rules';
import type { Condition } from '../../src/store/linkage';
import { air } from './fixtures';

/**
 * Between 800 and 1000 neither threshold is met, so the earlier flag decides: 900 stays standard
 * or stays over, depending on where it came from.
 */
const co2: Condition = {
  item: '203',
  overWhere: '>=',
  overValue: '1000',
  standardWhere: '<=',
  standardValue: '800',
};
const pm25: Condition = {
  item: '201',
  overWhere: '>',
  overValue: '75',
  standardWhere: '<',
  standardValue: '35',
};

describe('linkage rules', () => {
  it.each([
    ['in the band, was standard', 900, false, false],
    ['in the band, was over', 900, true, true],
    ['at the over threshold', 1000, false, true],
    ['at the standard threshold', 800, true, false],
    ['above', 1500, true, true],
    ['below', 500, false, false],
  ])('a CO2 condition %s (%d) is over: %s → %s', (_case, value, was, over) => {
    expect(nextFlags([co2], air({ co2: value }), [was])).toEqual([over]);
  });

  it.each([
    ['>', 75, false],
    ['>', 75.1, true],
    ['=', 75, true],
    ['<', 74.9, true],
    ['<', 75, false],
    ['<=', 75, true],
  ] as const)('compares %s against 75: %d is over: %s', (overWhere, value, over) => {
    // No reading used here is below -1, so the standard side can't match. Starting from false, a
    // true result can come only from the over comparison.
    const condition = { ...pm25, overWhere, standardWhere: '<', standardValue: '-1' };
    expect(nextFlags([condition], air({ pm25: value }), [false])).toEqual([over]);
  });

  it('weighs each condition on its own item and lets over-limit win where thresholds overlap', () => {
    // At 900 this condition meets both sides, 900 >= 800 and 900 <= 1000, and over must win.
    const overlapping: Condition = { ...co2, overValue: '800', standardValue: '1000' };
    expect(nextFlags([co2, pm25, overlapping], air({ co2: 900, pm25: 80 }), [true, false, false])).toEqual([
      true,
      true,
      true,
    ]);
    // 700 is at or below 800, so CO2 clears, while 50 lies between 35 and 75 and keeps its earlier
    // true.
    expect(nextFlags([co2, pm25], air({ co2: 700, pm25: 50 }), [true, true])).toEqual([false, true]);
  });

  it('never moves a condition it cannot weigh (an unknown item, a value that is no number)', () => {
    const unknown = { ...co2, item: '102' };
    const letters = { ...co2, overValue: 'abc', standardValue: 'x' };
    expect(nextFlags([unknown, letters], air({ co2: 5000 }), [false, true])).toEqual([false, true]);
  });

  it('is over while any condition is, and standard once all are', () => {
    expect(stateOf([false, true])).toBe('over');
    expect(stateOf([false, false])).toBe('standard');
    expect(stateOf([])).toBe('standard');
  });
});
