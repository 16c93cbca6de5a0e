import type { EqtStatus, EqtStatusEvent } from '@tavimor/contract/src/devices';
import type { DeviceBus, Logger } from '../devices/bus';

/** One phone's open event stream. */
export interface StatusStream {
  readonly site: string;
  /** The session it was opened with: the stream lives no longer than that session. */
  readonly tokenHash: string;
  write(chunk: string): void;
  end(): void;
}

export interface StatusHubOptions {
  bus: DeviceBus;
  statusOf(site: string, barcode: string): EqtStatus;
  sessionValid(tokenHash: string): Promise<boolean>;
  log: Logger;
  /** How often every stream's session is looked up again (sign-out elsewhere, expiry, password change). */
  sessionCheckMs?: number;
  /** A comment line this often keeps proxies from closing a quiet stream and lets both ends notice a dead one. */
  heartbeatMs?: number;
}

/** Server-Sent Events: one named event, its data on one line. */
export function statusEventText(event: EqtStatusEvent): string {
  return `event: status\ndata: ${JSON.stringify(event)}\n\n`;
}

/**
 * Pushes every device status change to the open streams of the device's site. One timer each for the
 * heartbeat and the session check serves every stream, so a stream costs its socket and little more.
 */
export class StatusHub {
  readonly name = 'status-stream';
  private readonly sites = new Map<string, Set<StatusStream>>();
  private readonly tokens = new Map<string, StatusStream>();
  private readonly offs: (() => void)[] = [];
  private timers: NodeJS.Timeout[] = [];
  private checking = false;

  constructor(private readonly options: StatusHubOptions) {}

  get size(): number {
    return this.tokens.size;
  }

  async start(): Promise<void> {
    const { bus } = this.options;
    this.offs.push(
      bus.on('state', (site, barcode) => this.publish(site, barcode)),
      bus.on('presence', (site, barcode) => this.publish(site, barcode)),
    );
    this.timers = [
      setInterval(() => this.broadcast(': ping\n\n'), this.options.heartbeatMs ?? 25_000),
      setInterval(() => void this.checkSessions(), this.options.sessionCheckMs ?? 10_000),
    ];
    for (const timer of this.timers) timer.unref();
  }

  async stop(): Promise<void> {
    for (const off of this.offs.splice(0)) off();
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.endAll();
  }

  /** Takes a stream in; a phone that opens another stream with the same session loses the older one. */
  open(stream: StatusStream): () => void {
    this.close(this.tokens.get(stream.tokenHash));
    this.tokens.set(stream.tokenHash, stream);
    let set = this.sites.get(stream.site);
    if (!set) this.sites.set(stream.site, (set = new Set()));
    set.add(stream);
    return () => this.forget(stream);
  }

  endAll(): void {
    for (const stream of [...this.tokens.values()]) this.close(stream);
  }

  private publish(site: string, barcode: string): void {
    const streams = this.sites.get(site);
    if (!streams?.size) return;
    const text = statusEventText({ fequipmentbarcode: barcode, ...this.options.statusOf(site, barcode) });
    for (const stream of streams) stream.write(text);
  }

  private broadcast(text: string): void {
    for (const stream of this.tokens.values()) stream.write(text);
  }

  private async checkSessions(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      for (const stream of [...this.tokens.values()]) {
        if (!(await this.options.sessionValid(stream.tokenHash))) this.close(stream);
      }
    } catch (err) {
      this.options.log.warn(`status stream: session check failed: ${(err as Error).message}`);
    } finally {
      this.checking = false;
    }
  }

  private close(stream: StatusStream | undefined): void {
    if (!stream || !this.forget(stream)) return;
    stream.end();
  }

  private forget(stream: StatusStream): boolean {
    if (this.tokens.get(stream.tokenHash) !== stream) return false;
    this.tokens.delete(stream.tokenHash);
    const set = this.sites.get(stream.site);
    set?.delete(stream);
    if (set?.size === 0) this.sites.delete(stream.site);
    return true;
  }
}
