import type { DevicePresence, DeviceState } from '@tavimor/contract/src/devices';
import type { Clock } from '../clock';
import type { DeviceBusEvents, Logger } from '../devices/bus';
import type { Engine } from '../engine';
import type { Store } from '../store';
import type { DeviceStep, HeadValues, HistoryHead, HistoryRow } from '../store/history';
import type { CauseBook } from './causes';
import {
  causeColumns,
  presenceChange,
  shownState,
  stateChange,
  stateKey,
  WEAK_CAUSES,
  type Cause,
  type Change,
  type ShownState,
} from './changes';

/** The device history: the commands' causes noted in memory, and the recorder that keeps changes. */
export interface History {
  causes: CauseBook;
  recorder: DeviceHistory;
}

/** Where state and presence come from: the device bus, or a test's own emitter. */
export interface HistorySource {
  on(event: 'state', listener: (...args: DeviceBusEvents['state']) => void): () => void;
  on(event: 'presence', listener: (...args: DeviceBusEvents['presence']) => void): () => void;
}

export interface HistoryOptions {
  source: HistorySource;
  store: Store;
  causes: CauseBook;
  now: Clock;
  log: Logger;
  /**
   * How long a change that no command of this process explains waits before it is kept as the
   * device's own doing: long enough for the process that sent its command to keep it first.
   */
  holdMs?: number;
  /** Changes are written together this often, off the path of the command that made them. */
  flushMs?: number;
}

interface Heard {
  kind: 'state' | 'presence';
  state?: ShownState;
  stateKey?: string;
  presence?: DevicePresence;
  heardAt: string;
  /** The device's own time of a state message, which every process hears alike. */
  sourceAt: string | null;
  /** Null: nothing of ours explained it when heard; `fallback` is kept once the hold is over. */
  cause: Cause | null;
  fallback: Cause;
  readyAt: number;
}

type Inbound =
  | { kind: 'state'; site: string; barcode: string; state: DeviceState; retained: boolean; at: number }
  | { kind: 'presence'; site: string; barcode: string; presence: DevicePresence; at: number };

interface Known {
  state: string | null;
  lastCommandId: string | undefined;
  presence: DevicePresence | null;
}

/** Changes of one device waiting to be written; more than this and the store is plainly away. */
const QUEUE_LIMIT = 200;

const CLOCK_AHEAD_MS = 5 * 60_000;
const CLOCK_BEHIND_MS = 60 * 60_000;

const key = (site: string, barcode: string) => `${site}/${barcode}`;

const parseShown = (text: string | null): ShownState | null =>
  text ? (JSON.parse(text) as ShownState) : null;

/**
 * Keeps every change of a device's state with its cause. What this process hears is noted in
 * memory at once and written a moment later, many changes in one transaction, so that neither a
 * command nor a status poll ever waits on the history.
 */
export class DeviceHistory implements Engine {
  readonly name = 'device-history';
  private readonly known = new Map<string, Known>();
  private readonly queues = new Map<string, { site: string; barcode: string; heard: Heard[] }>();
  /** What was heard, as it was heard: weighed on the next flush, so the event itself costs a push. */
  private inbox: Inbound[] = [];
  private offs: (() => void)[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(private readonly options: HistoryOptions) {}

  private get holdMs(): number {
    return this.options.holdMs ?? this.options.causes.windowMs;
  }

  async start(): Promise<void> {
    if (this.timer) return;
    for (const head of await this.options.store.history.heads()) this.remember(head);
    const { source } = this.options;
    this.offs.push(
      source.on('state', (site, barcode, state, retained) => {
        const at = this.options.now().getTime();
        this.inbox.push({ kind: 'state', site, barcode, state, retained: !!retained, at });
      }),
      source.on('presence', (site, barcode, presence) => {
        this.inbox.push({ kind: 'presence', site, barcode, presence, at: this.options.now().getTime() });
      }),
    );
    this.timer = setInterval(() => void this.flush(), this.options.flushMs ?? 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    for (const off of this.offs.splice(0)) off();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Nothing heard is lost on a planned stop: what still waits is kept with what is known now.
    await this.flush(true);
  }

  /** Writes what is due (everything with `all`); resolves once it is written. */
  async flush(all = false): Promise<void> {
    this.weigh();
    while (this.flushing) await this.flushing;
    this.flushing = this.write(all)
      .catch((err: Error) => this.options.log.warn(`device history: not written: ${err.message}`))
      .finally(() => {
        this.flushing = null;
      });
    await this.flushing;
    this.options.causes.sweep();
  }

  /** Changes heard and not yet written. */
  get waiting(): number {
    let n = this.inbox.length;
    for (const q of this.queues.values()) n += q.heard.length;
    return n;
  }

  /** Compares what was heard with what is known, and finds its cause. */
  private weigh(): void {
    const inbox = this.inbox;
    this.inbox = [];
    for (const heard of inbox) {
      if (heard.kind === 'state')
        this.heardState(heard.site, heard.barcode, heard.state, heard.retained, heard.at);
      else this.heardPresence(heard.site, heard.barcode, heard.presence, heard.at);
    }
  }

  private remember(head: HistoryHead): void {
    this.known.set(key(head.site, head.barcode), {
      state: head.state,
      lastCommandId: undefined,
      presence: (head.presence as DevicePresence | null) ?? null,
    });
  }

  private knownOf(k: string): Known {
    let known = this.known.get(k);
    if (!known) this.known.set(k, (known = { state: null, lastCommandId: undefined, presence: null }));
    return known;
  }

  private sourceTime(state: DeviceState, now: number): string | null {
    const at = Date.parse(state.at);
    if (Number.isNaN(at) || at > now + CLOCK_AHEAD_MS || at < now - CLOCK_BEHIND_MS) return null;
    return new Date(at).toISOString();
  }

  private heardState(site: string, barcode: string, state: DeviceState, retained: boolean, at: number): void {
    const known = this.knownOf(key(site, barcode));
    const shown = shownState(state);
    const sk = stateKey(shown);
    const lastId = known.lastCommandId;
    known.lastCommandId = state.lastCommandId;
    if (known.state === sk) return;
    const first = known.state === null;
    known.state = sk;
    const now = new Date(at);
    let cause: Cause | null = null;
    let fallback: Cause = { kind: 'device' };
    let readyAt = at;
    if (retained || first) {
      // The broker's copy differs from what we kept: it changed while no server listened.
      cause = { kind: 'unknown' };
    } else {
      // A device that names its commands and names the same one as before acted by itself.
      const sameCommand = state.lastCommandId !== undefined && state.lastCommandId === lastId;
      cause = sameCommand ? null : this.options.causes.explain(site, barcode, state.lastCommandId, at);
      if (!cause) {
        if (state.lastCommandId !== undefined && !sameCommand) fallback = { kind: 'unknown' };
        readyAt += this.holdMs;
      }
    }
    this.enqueue(site, barcode, {
      kind: 'state',
      state: shown,
      stateKey: sk,
      heardAt: now.toISOString(),
      sourceAt: this.sourceTime(state, now.getTime()) ?? now.toISOString(),
      cause,
      fallback,
      readyAt,
    });
  }

  private heardPresence(site: string, barcode: string, presence: DevicePresence, at: number): void {
    const known = this.knownOf(key(site, barcode));
    if (known.presence === presence) return;
    known.presence = presence;
    const now = new Date(at);
    const cause: Cause = { kind: presence === 'online' ? 'online' : 'offline' };
    this.enqueue(site, barcode, {
      kind: 'presence',
      presence,
      heardAt: now.toISOString(),
      sourceAt: null,
      cause,
      fallback: cause,
      readyAt: now.getTime(),
    });
  }

  private enqueue(site: string, barcode: string, heard: Heard): void {
    const k = key(site, barcode);
    let queue = this.queues.get(k);
    if (!queue) this.queues.set(k, (queue = { site, barcode, heard: [] }));
    queue.heard.push(heard);
    if (queue.heard.length > QUEUE_LIMIT) {
      queue.heard.shift();
      this.options.log.warn(`device history: ${k} changes faster than they can be kept; the oldest dropped`);
    }
  }

  /** Takes, device by device, the changes that are due, in the order they were heard. */
  private takeDue(all: boolean): { site: string; barcode: string; heard: Heard[] }[] {
    const now = this.options.now().getTime();
    const due: { site: string; barcode: string; heard: Heard[] }[] = [];
    for (const [k, queue] of this.queues) {
      let n = 0;
      while (n < queue.heard.length && (all || queue.heard[n].readyAt <= now)) n += 1;
      if (n === 0) continue;
      due.push({ site: queue.site, barcode: queue.barcode, heard: queue.heard.splice(0, n) });
      if (queue.heard.length === 0) this.queues.delete(k);
    }
    return due;
  }

  /** Puts changes back in front of what came after them, to be tried again. */
  private putBack(site: string, barcode: string, heard: Heard[]): void {
    const k = key(site, barcode);
    const queue = this.queues.get(k);
    if (queue) queue.heard.unshift(...heard);
    else this.queues.set(k, { site, barcode, heard: [...heard] });
  }

  private async write(all: boolean): Promise<void> {
    const { store } = this.options;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const due = this.takeDue(all);
      if (due.length === 0) return;
      const steps: { step: DeviceStep; heard: Heard[] }[] = [];
      const later: { site: string; barcode: string; sourceAt: string; cause: Cause }[] = [];
      try {
        for (const { site, barcode, heard } of due) {
          const device = await store.equipment.find(site, barcode);
          // A device nobody registered (or one just removed) has no history to show.
          if (!device) continue;
          const head = await store.history.head(site, barcode);
          const step = this.stepOf(site, barcode, device.fpointNo, head, heard, later);
          if (step) steps.push({ step, heard });
        }
        const moved = new Set(await store.history.record(steps.map((s) => s.step)));
        for (const { step, heard } of steps) {
          if (moved.has(step)) this.putBack(step.site, step.barcode, heard);
        }
        for (const l of later)
          await store.history.explainLater(l.site, l.barcode, l.sourceAt, causeColumns(l.cause));
        if (moved.size === 0) return;
      } catch (err) {
        for (const { site, barcode, heard } of due) this.putBack(site, barcode, heard);
        throw err;
      }
    }
  }

  /** The device's head moved on by what was heard, with a row for each change seen. */
  private stepOf(
    site: string,
    barcode: string,
    pointNo: string,
    head: HistoryHead | null,
    heard: Heard[],
    later: { site: string; barcode: string; sourceAt: string; cause: Cause }[],
  ): DeviceStep | null {
    const from: HeadValues | null = head
      ? {
          state: head.state,
          stateAt: head.stateAt,
          presence: head.presence,
          presenceAt: head.presenceAt,
          version: head.version,
        }
      : null;
    const to: HeadValues = from
      ? { ...from }
      : { state: null, stateAt: null, presence: null, presenceAt: null, version: 0 };
    const rows: HistoryRow[] = [];
    const keep = (change: Change, h: Heard) => {
      const cause = h.cause ?? h.fallback;
      rows.push({
        pointNo,
        at: h.heardAt,
        change: change.change,
        changeText: change.text,
        sourceAt: h.sourceAt,
        ...causeColumns(cause),
      });
    };
    for (const h of heard) {
      if (h.kind === 'state') {
        if (to.state === h.stateKey) {
          // Kept already, by a process that knew no command; ours says what it was.
          if (h.cause && !WEAK_CAUSES.includes(h.cause.kind) && h.sourceAt && to.stateAt === h.sourceAt) {
            later.push({ site, barcode, sourceAt: h.sourceAt, cause: h.cause });
          }
          continue;
        }
        // Heard late: the device has been recorded at a later state already.
        if (to.stateAt !== null && h.sourceAt !== null && h.sourceAt < to.stateAt) continue;
        const change = stateChange(parseShown(to.state), h.state!);
        // The first state of a device with no head yet only starts its history.
        if (change && to.state !== null) keep(change, h);
        to.state = h.stateKey!;
        to.stateAt = h.sourceAt;
      } else {
        if (to.presence === h.presence) continue;
        if (to.presenceAt !== null && h.heardAt < to.presenceAt) continue;
        const change = presenceChange((to.presence as DevicePresence | null) ?? null, h.presence!);
        if (change) keep(change, h);
        to.presence = h.presence!;
        to.presenceAt = h.heardAt;
      }
    }
    const same =
      from &&
      rows.length === 0 &&
      from.state === to.state &&
      from.stateAt === to.stateAt &&
      from.presence === to.presence &&
      from.presenceAt === to.presenceAt;
    return same ? null : { site, barcode, from, to, rows };
  }
}
