import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A burst (a class signing in at once, a large list) grows V8's heap, and V8 keeps it: its memory
// reducer waits for an allocation rate it samples at collections, and a quiet server hardly collects,
// so only its watchdog gives the memory back, over 100 s later. We see the quiet directly, in the
// event loop, and collect when it comes after the heap grew.

export interface ReclaimOptions {
  /** How often the process is looked at. */
  intervalMs?: number;
  /** A period busy for less than this share of it is quiet. */
  quietUtilization?: number;
  /** How far the heap must have grown past its size after the last collection to be worth one. */
  growthBytes?: number;
  /** Share of the time since it was last asked that the event loop was busy, 0 … 1. */
  utilization?: () => number;
  /** Heap that V8 holds (committed), bytes. */
  heapBytes?: () => number;
}

const MiB = 1024 * 1024;
// V8's own reducer stops after three too. One collection may not be enough: V8 releases the pages
// it freed behind it, and compacts what is left of half-empty ones at the next.
const MAX_COLLECTIONS = 3;

/**
 * Collects the heap once the process has stayed quiet after it grew, again at the next looks while
 * it has not come back (three at most); never while the process is busy.
 */
export class QuietReclaimer {
  private readonly intervalMs: number;
  private readonly quietUtilization: number;
  private readonly growthBytes: number;
  private readonly utilization: () => number;
  private readonly heapBytes: () => number;
  private timer: NodeJS.Timeout | undefined;
  /** The least heap seen while quiet: what the process needs at rest. */
  private floor = Infinity;
  /** Quiet looks in a row. */
  private quiet = 0;
  /** Collections since the heap was last back near its size at rest. */
  private collections = 0;

  constructor(
    private readonly collect: () => void,
    options: ReclaimOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 5000;
    this.quietUtilization = options.quietUtilization ?? 0.1;
    this.growthBytes = options.growthBytes ?? 8 * MiB;
    this.utilization = options.utilization ?? loopUtilization();
    this.heapBytes = options.heapBytes ?? (() => getHeapStatistics().total_heap_size);
  }

  start(): void {
    if (this.timer) return;
    this.utilization();
    this.timer = setInterval(() => this.look(), this.intervalMs).unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private look(): void {
    if (this.utilization() >= this.quietUtilization) {
      this.quiet = 0;
      this.collections = 0;
      return;
    }
    this.quiet += 1;
    const heap = this.heapBytes();
    this.floor = Math.min(this.floor, heap);
    if (heap < this.floor + this.growthBytes) {
      this.collections = 0;
      return;
    }
    if (this.collections >= MAX_COLLECTIONS) {
      // Three collections left it there: that is what the process needs now.
      this.floor = heap;
      this.collections = 0;
      return;
    }
    // Not before a whole quiet period: until then V8 still judges its allocation rate high, and
    // keeps its young generation at the size the burst grew it to.
    if (this.quiet < 2) return;
    this.collect();
    this.collections += 1;
  }
}

function loopUtilization(): () => number {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const { utilization } = performance.eventLoopUtilization(now, last);
    last = now;
    return utilization;
  };
}

/**
 * V8's collector, asked for at its first use. Not with `--expose-gc` on the command line: a V8 flag
 * given at start cost every start of the server some 25 ms (`bench/serve.ts`), for a collector most
 * starts never call.
 */
export function v8Collector(): () => void {
  let gc: (() => void) | undefined;
  return () => {
    if (!gc) {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    }
    gc();
  };
}
