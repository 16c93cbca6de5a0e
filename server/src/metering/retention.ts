import type { Clock } from '../clock';
import type { Engine } from '../engine';
import type { Store } from '../store';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface RetentionOptions {
  store: Store;
  now: Clock;
  log: Log;
  airDays: number;
  meterDetailDays: number;
  meterDays: number;
  /** How often to clean up; default hourly. */
  everyMs?: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Instants on a whole hour, so that thinning never splits an hour's counts. */
const hourBefore = (ms: number) => new Date(Math.floor(ms / HOUR_MS) * HOUR_MS).toISOString();

/**
 * Keeps the readings tables from growing without end: a row a device a minute otherwise. Every
 * process may run it against a shared database: each step only deletes what no one needs any more.
 */
export class ReadingRetention implements Engine {
  readonly name = 'reading-retention';
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: RetentionOptions) {}

  async start(): Promise<void> {
    if (this.timer) return;
    this.timer = setInterval(() => void this.step(), this.options.everyMs ?? HOUR_MS);
    void this.step();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
  }

  /** Resolves once no clean-up is under way. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** One clean-up; a step that comes while the last one works joins it. */
  step(): Promise<void> {
    if (!this.running) {
      this.running = this.clean()
        .catch((err: unknown) => this.options.log.warn({ err }, 'reading retention: clean-up failed'))
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async clean(): Promise<void> {
    const { store, now, airDays, meterDetailDays, meterDays } = this.options;
    const at = now().getTime();
    const air = await store.readings.pruneAir(hourBefore(at - airDays * DAY_MS));
    const meter = await store.readings.thinMeters(
      hourBefore(at - meterDetailDays * DAY_MS),
      hourBefore(at - meterDays * DAY_MS),
    );
    if (air + meter > 0) this.options.log.info({ air, meter }, 'reading retention: old readings removed');
  }
}
