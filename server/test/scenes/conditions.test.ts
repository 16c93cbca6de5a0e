/*
 * Pins which typed strings become a numeric threshold: surrounding blanks and a bare leading point
 * pass, while exponents, hex, trailing letters and empty text give null.
 */
import { describe, expect, it } from 'vitest';
import { thresholdOf } from '../../src/scenes/conditions';

describe("a condition's threshold", () => {
  it.each([
    ['0', 0],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', null],
    ['', null],
    ['12a', null],
    ['0x10', null],
  ])('reads the typed threshold %j as %s', (text, value) => {
    expect(thresholdOf(text)).toBe(value);
  });
});
