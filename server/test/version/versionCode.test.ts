/*
 * Checks how a version becomes an Android version code and that both agree with the server's
 * release ordering. Fixed examples pin the formula, a fast-check property compares random pairs,
 * and the last table covers rejected input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { versionCode, versionProblem } from '@tavimor/contract/src/appVersion';
import { compareVersions } from '../../src/version/releases';

describe('the Android version code of a version', () => {
  // The code is a×1000000 + b×1000 + c with absent parts as zero, so 1.3 gives 1003000.
  it.each([
    ['1.2.8', 1_002_008],
    ['1.3', 1_003_000],
    ['2', 2_000_000],
    ['0.0.1', 1],
    ['2099.999.999', 2_099_999_999],
  ])('%s has the code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // The formula in the title would give 10250 for 1.0.250 but only 10100 for 1.1.0.
  it('grows from 1.0.250 to 1.1.0, which a code of a×10000+b×100+c did not', () => {
    expect(versionCode('1.1.0')!).toBeGreaterThan(versionCode('1.0.250')!);
  });

  it("grows with every version that publishing accepts as newer, and stays under Android's ceiling", () => {
    const part = (max: number) => fc.integer({ min: 0, max });
    const version = fc
      .tuple(part(2099), part(999), part(999), fc.integer({ min: 1, max: 3 }))
      .map(([a, b, c, length]) => [a, b, c].slice(0, length).join('.'))
      .filter((v) => versionProblem(v) === undefined);
    fc.assert(
      fc.property(version, version, (left, right) => {
        // Equal versions of different length, such as 1.2 and 1.2.0, must share one code.
        const order = Math.sign(compareVersions(left, right));
        expect(Math.sign(versionCode(left)! - versionCode(right)!)).toBe(order);
        expect(versionCode(left)!).toBeLessThanOrEqual(2_100_000_000);
      }),
    );
  });

  // A part above 999 would spill into the next: 1.0.1000 would collide with 1.1.0 at 1001000.
  it.each(['', '1.', '1.2.3.4', '1.2.x', '-1.0', '1.0.1000', '1.1000.0', '2100.0.0', '0.0.0', '0'])(
    'refuses %j with a reason',
    (version) => {
      expect(versionProblem(version)).toMatch(/version/);
      expect(versionCode(version)).toBeUndefined();
    },
  );
});
