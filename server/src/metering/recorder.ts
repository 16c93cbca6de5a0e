import type { AirReading, MeterReading } from '@tavimor/contract';
import type { DeviceBus } from '../devices/bus';
import type { Engine } from '../engine';
import type { Store } from '../store';

interface Log {
  warn(obj: object, msg: string): void;
}

/**
 * Stores one kind of bus reading. Writes run in the background of the bus's event; stop() waits for
 * those under way, so the store is never closed beneath one.
 */
abstract class Recorder<R> implements Engine {
  abstract readonly name: string;
  private unsubscribe: (() => void) | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    protected readonly bus: DeviceBus,
    protected readonly store: Store,
    private readonly log: Log,
  ) {}

  protected abstract listen(handler: (site: string, barcode: string, reading: R) => void): () => void;
  protected abstract write(site: string, barcode: string, reading: R): Promise<boolean>;

  async start(): Promise<void> {
    if (this.unsubscribe) return;
    this.unsubscribe = this.listen((site, barcode, reading) => {
      const work = this.write(site, barcode, reading)
        .catch((err: unknown) => this.log.warn({ err, site, barcode }, `${this.name}: reading not stored`))
        .finally(() => this.inFlight.delete(work));
      this.inFlight.add(work);
    });
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    await this.idle();
  }

  /** Resolves once every reading heard so far is stored (or given up). */
  async idle(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }
}

/** Cumulative meter counts, at most one row per meter and minute; today's use is taken from them. */
export class MeterRecorder extends Recorder<MeterReading> {
  readonly name = 'meter-recorder';
  protected listen(handler: (site: string, barcode: string, reading: MeterReading) => void) {
    return this.bus.on('meter', handler);
  }
  protected write(site: string, barcode: string, reading: MeterReading) {
    return this.store.readings.recordMeter(site, barcode, reading.kwh);
  }
}

/** Air readings, at most one row per monitor and minute: the latest for the board, the rest for charts. */
export class AirRecorder extends Recorder<AirReading> {
  readonly name = 'air-recorder';
  protected listen(handler: (site: string, barcode: string, reading: AirReading) => void) {
    return this.bus.on('air', handler);
  }
  protected write(site: string, barcode: string, reading: AirReading) {
    return this.store.readings.recordAir(site, barcode, reading);
  }
}
