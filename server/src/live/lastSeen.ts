import type { EqtStatus } from '@tavimor/contract/src/devices';
import type { Clock } from '../clock';
import type { DeviceBus, Logger } from '../devices/bus';
import type { Store } from '../store';

const key = (site: string, barcode: string) => `${site}/${barcode}`;

export interface LastSeenOptions {
  bus: DeviceBus;
  store: Store;
  now: Clock;
  log: Logger;
  /** A device that keeps talking is written at most this often; presence changes always are. */
  writeEveryMs?: number;
}

/**
 * When each device was last heard from. Kept in memory for the status answers and written through to
 * the store, so a restarted server still knows since when a device has been away.
 */
export class LastSeen {
  readonly name = 'last-seen';
  private readonly seen = new Map<string, string>();
  private readonly written = new Map<string, number>();
  private readonly offs: (() => void)[] = [];

  constructor(private readonly options: LastSeenOptions) {}

  async start(): Promise<void> {
    for (const row of await this.options.store.deviceSeen.all()) {
      this.seen.set(key(row.site, row.barcode), row.at);
    }
    this.offs.push(
      this.options.bus.on('heard', (site, barcode, channel) =>
        this.heard(site, barcode, channel === 'presence'),
      ),
    );
  }

  async stop(): Promise<void> {
    for (const off of this.offs.splice(0)) off();
  }

  /** ISO 8601 UTC, or undefined for a device never heard from. */
  lastSeen(site: string, barcode: string): string | undefined {
    return this.seen.get(key(site, barcode));
  }

  /** The bus's status, with the time last heard for a device that is offline. */
  status(site: string, barcode: string): EqtStatus {
    const status = this.options.bus.status(site, barcode);
    if (status.online !== 0) return status;
    const lastSeen = this.lastSeen(site, barcode);
    return lastSeen ? { ...status, lastSeen } : status;
  }

  private heard(site: string, barcode: string, always: boolean): void {
    const k = key(site, barcode);
    const at = this.options.now();
    this.seen.set(k, at.toISOString());
    const last = this.written.get(k);
    if (!always && last !== undefined && at.getTime() - last < (this.options.writeEveryMs ?? 60_000)) return;
    this.written.set(k, at.getTime());
    this.options.store.deviceSeen
      .record({ site, barcode, at: at.toISOString() })
      .catch((err: Error) => this.options.log.warn(`last seen of ${k} not stored: ${err.message}`));
  }
}
