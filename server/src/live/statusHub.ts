import type { EqtStatus, EqtStatusEvent } from '@tavimor/contract/src/devices';
import type { DeviceBus, Logger } from '../devices/bus';
import type { MaybeAsync } from '../maybeAsync';

/** A set of rooms; null for every room of the site. */
export type StreamRooms = ReadonlySet<string> | null;

/** One phone's open event stream. */
export interface StatusStream {
  readonly site: string;
  /** The session it was opened with: the stream lives no longer than that session. */
  readonly tokenHash: string;
  /** The session's account: its streams follow the account's rooms and end with it. */
  readonly account: string;
  /** The rooms the phone asked for; null for every room its account reaches. */
  readonly asked: StreamRooms;
  /** The rooms whose devices it carries when it opens: those asked for that the account reaches. */
  readonly rooms: StreamRooms;
  /** Text, or bytes made once for every stream they go to. */
  write(chunk: string | Buffer): void;
  end(): void;
}

/** What a session reaches now: its account's rooms, or null once the session is over. */
export type SessionScope = { rooms: StreamRooms } | null;

/** The rooms a stream carries: those asked for (all when none were), within the account's reach. */
export function carried(asked: StreamRooms, reach: StreamRooms): StreamRooms {
  if (!reach) return asked;
  if (!asked) return reach;
  return new Set([...asked].filter((room) => reach.has(room)));
}

/** An open stream with the rooms it carries now: they follow its account's. */
interface Open {
  readonly stream: StatusStream;
  rooms: StreamRooms;
}

/** The streams of one site: those that carry all of it, and those that carry some rooms, by room. */
interface SiteStreams {
  all: Set<Open>;
  byRoom: Map<string, Set<Open>>;
  size: number;
}

export interface StatusHubOptions {
  bus: DeviceBus;
  statusOf(site: string, barcode: string): EqtStatus;
  /** The room a device stands in; null for one the store does not know. */
  roomOf(site: string, barcode: string): MaybeAsync<string | null>;
  /** What the session reaches now; null when it has ended (signed out, expired, disabled). */
  sessionScope(tokenHash: string): Promise<SessionScope>;
  log: Logger;
  /**
   * How often every stream's session is looked up again (sign-out elsewhere, expiry, password
   * change, another server's change of its account's rooms); changes made here are followed at once.
   */
  sessionCheckMs?: number;
  /** A comment line this often keeps proxies from closing a quiet stream and lets both ends notice a dead one. */
  heartbeatMs?: number;
}

/** Server-Sent Events: one named event, its data on one line. */
export function statusEventText(event: EqtStatusEvent): string {
  return `event: status\ndata: ${JSON.stringify(event)}\n\n`;
}

const PING = Buffer.from(': ping\n\n');

/** Sessions looked up in a row before the check lets the device messages waiting meanwhile through. */
const CHECK_SLICE = 200;

/**
 * Pushes every device status change to the open streams of the device's site that carry its room.
 * One timer each for the heartbeat and the session check serves every stream, so a stream costs its
 * socket and little more.
 */
export class StatusHub {
  readonly name = 'status-stream';
  private readonly sites = new Map<string, SiteStreams>();
  private readonly tokens = new Map<string, Open>();
  private readonly accounts = new Map<string, Set<Open>>();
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
    const open: Open = { stream, rooms: stream.rooms };
    this.tokens.set(stream.tokenHash, open);
    let set = this.accounts.get(stream.account);
    if (!set) this.accounts.set(stream.account, (set = new Set()));
    set.add(open);
    let site = this.sites.get(stream.site);
    if (!site) this.sites.set(stream.site, (site = { all: new Set(), byRoom: new Map(), size: 0 }));
    site.size += 1;
    this.index(site, open);
    return () => this.forget(open);
  }

  /**
   * The account reaches these rooms now (null: the whole site): its open streams carry, from the
   * next change on, what they asked for within them. Called once the change is stored, before it
   * is answered.
   */
  follow(account: string, reach: StreamRooms): void {
    for (const open of this.accounts.get(account) ?? []) this.carry(open, carried(open.stream.asked, reach));
  }

  /**
   * Ends the account's open streams at once: it was disabled, or its sessions were ended; all but
   * the stream of the session `keepTokenHash`, when that session lives on (its own password change).
   */
  endAccount(account: string, keepTokenHash?: string): void {
    for (const open of [...(this.accounts.get(account) ?? [])]) {
      if (open.stream.tokenHash !== keepTokenHash) this.close(open);
    }
  }

  endAll(): void {
    for (const open of [...this.tokens.values()]) this.close(open);
  }

  private publish(siteNo: string, barcode: string): void {
    const site = this.sites.get(siteNo);
    if (!site) return;
    // Encoded once for every stream it goes to, not once a stream.
    const text = Buffer.from(
      statusEventText({ fequipmentbarcode: barcode, ...this.options.statusOf(siteNo, barcode) }),
    );
    for (const open of site.all) open.stream.write(text);
    if (site.byRoom.size === 0) return;
    // The streams of the room are looked up once the room is known, so a stream whose account
    // changed meanwhile goes by its new rooms.
    const toRoom = (room: string | null) => {
      const streams = room === null ? undefined : this.sites.get(siteNo)?.byRoom.get(room);
      if (streams) for (const open of streams) open.stream.write(text);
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
    for (const open of this.tokens.values()) open.stream.write(text);
  }

  private async checkSessions(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const opens = [...this.tokens.values()];
      for (let i = 0; i < opens.length; i += 1) {
        // A lookup the store answers at once resumes before any device message is read: ten
        // thousand of them in a row held every change back by a seventh of a second.
        if (i > 0 && i % CHECK_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
        const open = opens[i];
        if (this.tokens.get(open.stream.tokenHash) !== open) continue;
        const scope = await this.options.sessionScope(open.stream.tokenHash);
        if (scope === null) this.close(open);
        else if (this.tokens.get(open.stream.tokenHash) === open) {
          this.carry(open, carried(open.stream.asked, scope.rooms));
        }
      }
    } catch (err) {
      this.options.log.warn(`status stream: session check failed: ${(err as Error).message}`);
    } finally {
      this.checking = false;
    }
  }

  /** Moves an open stream to other rooms in its site's index. */
  private carry(open: Open, rooms: StreamRooms): void {
    if (sameRooms(open.rooms, rooms)) return;
    const site = this.sites.get(open.stream.site)!;
    this.unindex(site, open);
    open.rooms = rooms;
    this.index(site, open);
  }

  private index(site: SiteStreams, open: Open): void {
    if (!open.rooms) site.all.add(open);
    else {
      for (const room of open.rooms) {
        let set = site.byRoom.get(room);
        if (!set) site.byRoom.set(room, (set = new Set()));
        set.add(open);
      }
    }
  }

  private unindex(site: SiteStreams, open: Open): void {
    if (!open.rooms) site.all.delete(open);
    else {
      for (const room of open.rooms) {
        const set = site.byRoom.get(room);
        set?.delete(open);
        if (set?.size === 0) site.byRoom.delete(room);
      }
    }
  }

  private close(open: Open | undefined): void {
    if (!open || !this.forget(open)) return;
    open.stream.end();
  }

  private forget(open: Open): boolean {
    const { stream } = open;
    if (this.tokens.get(stream.tokenHash) !== open) return false;
    this.tokens.delete(stream.tokenHash);
    const mine = this.accounts.get(stream.account);
    mine?.delete(open);
    if (mine?.size === 0) this.accounts.delete(stream.account);
    const site = this.sites.get(stream.site)!;
    site.size -= 1;
    this.unindex(site, open);
    if (site.size === 0) this.sites.delete(stream.site);
    return true;
  }
}

function sameRooms(a: StreamRooms, b: StreamRooms): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && [...a].every((room) => b.has(room));
}
