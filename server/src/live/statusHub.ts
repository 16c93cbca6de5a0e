import type { EqtStatus, EqtStatusEvent } from '@tavimor/contract/src/devices';
import type { DeviceBus, Logger } from '../devices/bus';
import type { MaybeAsync } from '../maybeAsync';

/** One phone's open event stream. */
export interface StatusStream {
  readonly site: string;
  /** The session it was opened with: the stream lives no longer than that session. */
  readonly tokenHash: string;
  /** The rooms whose devices it carries; null for every device of the site. */
  readonly rooms: ReadonlySet<string> | null;
  /** Text, or bytes made once for every stream they go to. */
  write(chunk: string | Buffer): void;
  end(): void;
}

/** The streams of one site: those that carry all of it, and those that asked for rooms, by room. */
interface SiteStreams {
  all: Set<StatusStream>;
  byRoom: Map<string, Set<StatusStream>>;
  size: number;
}

export interface StatusHubOptions {
  bus: DeviceBus;
  statusOf(site: string, barcode: string): EqtStatus;
  /** The room a device stands in; null for one the store does not know. */
  roomOf(site: string, barcode: string): MaybeAsync<string | null>;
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

const PING = Buffer.from(': ping\n\n');

/**
 * Pushes every device status change to the open streams of the device's site that carry its room.
 * One timer each for the heartbeat and the session check serves every stream, so a stream costs its
 * socket and little more.
 */
export class StatusHub {
  readonly name = 'status-stream';
  private readonly sites = new Map<string, SiteStreams>();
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
      setInterval(() => this.broadcast(PING), this.options.heartbeatMs ?? 25_000),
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
    let site = this.sites.get(stream.site);
    if (!site) this.sites.set(stream.site, (site = { all: new Set(), byRoom: new Map(), size: 0 }));
    site.size += 1;
    if (!stream.rooms) site.all.add(stream);
    else {
      for (const room of stream.rooms) {
        let set = site.byRoom.get(room);
        if (!set) site.byRoom.set(room, (set = new Set()));
        set.add(stream);
      }
    }
    return () => this.forget(stream);
  }

  endAll(): void {
    for (const stream of [...this.tokens.values()]) this.close(stream);
  }

  private publish(siteNo: string, barcode: string): void {
    const site = this.sites.get(siteNo);
    if (!site) return;
    // Encoded once for every stream it goes to, not once a stream.
    const text = Buffer.from(
      statusEventText({ fequipmentbarcode: barcode, ...this.options.statusOf(siteNo, barcode) }),
    );
    for (const stream of site.all) stream.write(text);
    if (site.byRoom.size === 0) return;
    const toRoom = (room: string | null) => {
      const streams = room === null ? undefined : this.sites.get(siteNo)?.byRoom.get(room);
      if (streams) for (const stream of streams) stream.write(text);
    };
    try {
      const room = this.options.roomOf(siteNo, barcode);
      if (room instanceof Promise) {
        room.then(toRoom, (err: Error) =>
          this.options.log.warn(`status stream: room of ${barcode}: ${err.message}`),
        );
      } else toRoom(room);
    } catch (err) {
      this.options.log.warn(`status stream: room of ${barcode}: ${(err as Error).message}`);
    }
  }

  private broadcast(text: Buffer): void {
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
    const site = this.sites.get(stream.site)!;
    site.size -= 1;
    if (!stream.rooms) site.all.delete(stream);
    else {
      for (const room of stream.rooms) {
        const set = site.byRoom.get(room);
        set?.delete(stream);
        if (set?.size === 0) site.byRoom.delete(room);
      }
    }
    if (site.size === 0) this.sites.delete(stream.site);
    return true;
  }
}
