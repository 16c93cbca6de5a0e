import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietReclaimer } from '../src/reclaim';

const MiB = 1024 * 1024;

describe('QuietReclaimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /**
   * One look every 5 s, written `B62` (event loop busy, heap 62 MiB) or `Q62` (quiet); the looks begin
   * with `Q30`, the process at rest. Gives the heap at each collection.
   */
  function run(looks: string) {
    let heap = 0;
    let busy = 0;
    const collected: number[] = [];
    const reclaimer = new QuietReclaimer(() => collected.push(heap), {
      utilization: () => busy,
      heapBytes: () => heap * MiB,
    });
    reclaimer.start();
    for (const look of `Q30 ${looks}`.split(' ')) {
      busy = look[0] === 'B' ? 0.9 : 0.01;
      heap = Number(look.slice(1));
      vi.advanceTimersByTime(5000);
    }
    reclaimer.stop();
    return collected;
  }

  it.each<[string, string, number[]]>([
    ['collects once the quiet after a burst has lasted two looks', 'B62 Q62 Q62 Q31 Q33', [62]],
    ['not when the quiet ends at once', 'B62 Q62 B62 Q62', []],
    ['again while the heap has not come back', 'B62 Q62 Q62 Q45 Q31', [62, 45]],
    ['three times at most, then takes the heap as needed', 'B62 Q62 Q62 Q60 Q60 Q60 Q65', [62, 60, 60]],
    ['counting the growth from the heap at rest, not from the burst', 'B62 B66 Q66 Q66 Q30', [66]],
    ['never while the process is busy', 'B62 B70 B70 B70', []],
    ['not for growth too small to matter', 'B36 Q36 Q36', []],
    ['again after a second burst', 'B62 Q62 Q62 Q30 B50 Q50 Q50 Q30', [62, 50]],
    // V8 shrank the heap itself to 20 MiB: growth counts from there.
    ['from the least heap seen', 'Q20 B29 Q29 Q29 Q20', [29]],
  ])('%s', (_case, looks, collected) => {
    expect(run(looks)).toEqual(collected);
  });

  it('stops looking when stopped', () => {
    const collect = vi.fn();
    let heap = 30 * MiB;
    const reclaimer = new QuietReclaimer(collect, { utilization: () => 0, heapBytes: () => heap });
    reclaimer.start();
    reclaimer.stop();
    heap = 80 * MiB;
    vi.advanceTimersByTime(60_000);
    expect(collect).not.toHaveBeenCalled();
  });
});
