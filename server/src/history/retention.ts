import type { Clock } from '../clock';
import type { Engine } from '../engine';
import type { Store } from '../store';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface HistoryRetentionOptions {
  store: Store;
  now: Clock;
  log: Log;
  days: number;
  /** How often to prune; default daily. */
  everyMs?: number;
}

const DAY_MS = 24 * 3_600_000;

/**
 * Prunes the device history (and the after-class switch-off claims) to its kept days, once at start
 * and then daily. Every process may run it against a shared database: it only deletes what nobody
 * shows any more.
 */
export class HistoryRetention implements Engine {
  readonly name = 'history-retention';
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: HistoryRetentionOptions) {}

  async start(): Promise<void> {
    if (this.timer) return;
    this.timer = setInterval(() => void this.step(), this.options.everyMs ?? DAY_MS);
    this.timer.unref();
    void this.step();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pruning; one that comes while the last works joins it. */
  step(): Promise<void> {
    this.running ??= this.prune()
      .catch((err: unknown) => this.options.log.warn({ err }, 'history retention: pruning failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async prune(): Promise<void> {
    const { store, now, days } = this.options;
    const before = new Date(now().getTime() - days * DAY_MS).toISOString();
    const removed = await store.history.prune(before);
    if (removed > 0) this.options.log.info({ removed }, 'history retention: old changes removed');
    // A room's switch-off claim only guards its own day; it goes with the changes it made.
    const claims = await store.afterClass.prune(before.slice(0, 10));
    if (claims > 0) this.options.log.info({ claims }, 'history retention: old switch-off claims removed');
  }
}
