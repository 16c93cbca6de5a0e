import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Clock } from '../clock';
import type { Store } from '../store';
import type { CalendarDay } from '../store/calendar';
import type { AnchoredScene, DueScene, StoredCommand } from '../store/scenes';
import type { Timetable } from '../store/timetables';
import type { DeviceRef, RunReport, SceneSender } from '../scenes/sender';
import { runsOn } from './calendar';
import { lapsedBefore, RENEW_MS, stillHeld } from './lease';
import { anchoredMinute, timetableOn } from './periods';
import { MINUTE_MS, minuteStarts, wallMinutes, type SiteMinute } from './slots';

export interface SchedulerLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SchedulerOptions {
  store: Store;
  sender: SceneSender;
  /** The site's time zone: scenes run at their hour and minute there. */
  timeZone: string;
  now: Clock;
  log?: SchedulerLog;
  /** How often the store is asked for due scenes. */
  tickMs?: number;
  /** How long after its minute a slot may still run (a late tick, a restart at the minute's end). */
  graceMs?: number;
  /** How often the runs this process holds are renewed (tests shorten it; the lease is fixed). */
  renewMs?: number;
  /** Names this process in the runs it holds. */
  runnerId?: string;
}

const quiet: SchedulerLog = { info() {}, error() {} };

/**
 * The id of a timed run's command: the same for the same scene, slot and position, so a run taken
 * over after its process died resends ids the devices have seen and act on once.
 */
export function timedCommandId(sceneNo: number, slot: string, position: number): string {
  return createHash('sha256').update(`${sceneNo}|${slot}|${position}`).digest('hex').slice(0, 32);
}

/**
 * Runs every timed scene at its minute on the days the site calendar lets it. Each process asks
 * every few seconds; the store's unique (scene, slot) key lets one of them win the run, so several
 * processes sharing one database run each slot once, and a process that starts within a slot still
 * runs what is due in it.
 */
export class SceneScheduler {
  readonly name = 'scene-scheduler';
  readonly runnerId: string;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private ticking: Promise<void> | null = null;
  /** Slots known to be over, so that later ticks in the same minute cost no writes. */
  private readonly settled = new Map<string, number>();
  private readonly tickMs: number;
  private readonly graceMs: number;
  private readonly renewMs: number;
  private readonly log: SchedulerLog;

  constructor(private readonly options: SchedulerOptions) {
    this.tickMs = options.tickMs ?? 5000;
    this.graceMs = options.graceMs ?? 15_000;
    this.renewMs = options.renewMs ?? RENEW_MS;
    this.log = options.log ?? quiet;
    this.runnerId = options.runnerId ?? `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.next();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A run under way finishes and records its outcome before the store closes.
    await this.ticking;
  }

  /**
   * Ticks now, then again at the next minute's start or after `tickMs`, whichever comes first: the
   * scenes of a minute go out as it begins, not up to a tick late.
   */
  private next(): void {
    this.timer = null;
    const minute = Math.floor(this.options.now().getTime() / MINUTE_MS);
    void this.tick().finally(() => {
      // A stop, or a start again while this tick worked, which set its own timer.
      if (!this.running || this.timer) return;
      const nowMs = this.options.now().getTime();
      // A look that ran into the next minute saw none of its scenes: they would wait a whole tick.
      const toMinute = Math.floor(nowMs / MINUTE_MS) === minute ? MINUTE_MS - (nowMs % MINUTE_MS) : 0;
      this.timer = setTimeout(() => this.next(), Math.min(this.tickMs, toMinute));
    });
  }

  /** One look at the store; a tick that comes while the last one works joins it. */
  tick(): Promise<void> {
    if (!this.ticking) {
      this.ticking = this.runDue()
        .catch((err) => this.log.error({ err }, 'scene scheduler: tick failed'))
        .finally(() => {
          this.ticking = null;
        });
    }
    return this.ticking;
  }

  private async runDue(): Promise<void> {
    const nowMs = this.options.now().getTime();
    const starts = minuteStarts(nowMs - MINUTE_MS - this.graceMs, nowMs);
    for (const [key, start] of this.settled) if (start < starts[0]) this.settled.delete(key);
    const { store, timeZone } = this.options;
    // Read once a look, beside the first minute's own scenes: which minute a period-relative scene
    // comes to is the day's schedule's to say.
    const anchored = this.anchoredScenes();
    // Awaited by the first minute; this only keeps a failure from also counting as unhandled.
    anchored.catch(() => {});
    const calendars = new Map<string, Promise<Map<string, CalendarDay>>>();
    const daysOf = (date: string, siteNos: string[]) => {
      const sites = [...new Set(siteNos)].sort();
      const key = `${date}|${sites.join('|')}`;
      let days = calendars.get(key);
      if (!days) calendars.set(key, (days = store.calendar.onDate(date, sites)));
      return days;
    };
    // The newest minute first: at a minute's start its scenes go out before the minutes still in
    // their grace are looked at again, which at that moment is nearly always for nothing.
    for (const start of [...starts].reverse()) {
      for (const at of wallMinutes(start, timeZone)) {
        const [plain, bell] = await Promise.all([store.scenes.due(at.hour, at.minute), anchored]);
        if (plain.length === 0 && bell.scenes.length === 0) continue;
        const days = await daysOf(
          at.date,
          [...plain, ...bell.scenes].map((scene) => scene.siteNo),
        );
        const due = [...plain, ...anchoredDue(bell.scenes, bell.timetables, days, at)];
        const open = due.filter(
          (scene) =>
            runsOn(scene, at.date, days.get(scene.siteNo)) && !this.settled.has(settledKey(scene, at.slot)),
        );
        if (open.length > 0) await this.runSlot(open, at.slot, start);
      }
    }
  }

  private async anchoredScenes(): Promise<{ scenes: AnchoredScene[]; timetables: Map<string, Timetable[]> }> {
    const scenes = await this.options.store.scenes.anchored();
    const timetables =
      scenes.length === 0
        ? new Map<string, Timetable[]>()
        : await this.options.store.timetables.ofSites(scenes.map((scene) => scene.siteNo));
    return { scenes, timetables };
  }

  /**
   * Takes over what a dead process left, then claims what nobody holds a batch at a time, each
   * batch as this process has room for it, and runs what it won side by side. Claiming all of a
   * slot at once let the first process to tick take the whole burst while the others sat idle;
   * by batches, in an order of its own, each process takes what it can run, and several share the
   * minute by how fast each gets through it. Every few seconds it renews its claim on the runs it
   * holds, so that a run outliving the lease is never taken over from a live process.
   */
  private async runSlot(due: DueScene[], slot: string, start: number): Promise<void> {
    const { store, now } = this.options;
    const runs = store.sceneRuns;
    const known = await runs.ofSlot(
      due.map((scene) => scene.sceneNo),
      slot,
    );
    for (const scene of due) {
      if (known.get(scene.sceneNo)?.settled) this.settled.set(settledKey(scene, slot), start);
    }
    /** The runs this process holds and has not recorded yet, and when it last wrote its claim. */
    const held = new Map<number, { id: string; writtenMs: number }>();
    const hold = (won: Map<number, string>, writtenMs: number) => {
      for (const [sceneNo, id] of won) held.set(sceneNo, { id, writtenMs });
    };
    let next: DueScene[] = [];
    const open = due.filter((scene) => known.get(scene.sceneNo)?.settled === false).map((s) => s.sceneNo);
    if (open.length > 0) {
      const nowMs = now().getTime();
      const taken = await runs.takeOver(open, slot, this.runnerId, lapsedBefore(nowMs));
      hold(taken, nowMs);
      next = due.filter((scene) => taken.has(scene.sceneNo));
    }
    const unclaimed = shuffled(due.filter((scene) => !known.has(scene.sceneNo)));

    let renewedAt = Date.now();
    const renew = async () => {
      renewedAt = Date.now();
      if (held.size === 0) return;
      const nowMs = now().getTime();
      const holding = [...held];
      const kept = await runs.renew(
        holding.map(([, run]) => run.id),
        this.runnerId,
      );
      for (const [sceneNo, run] of holding) {
        if (kept.has(run.id)) run.writtenMs = nowMs;
        else if (held.get(sceneNo) === run) {
          // Taken over while this process could not renew in time: the other one runs it now.
          held.delete(sceneNo);
          this.log.error({ fsceneno: sceneNo, slot }, 'timed scene run taken over by another process');
        }
      }
    };
    const renewDue = () => Date.now() - renewedAt >= this.renewMs;

    // Each site's devices, read once a slot, beside the first claim rather than after it.
    const devices = new Map<string, Promise<Map<string, DeviceRef>>>();
    const devicesOf = (siteNo: string) => {
      let site = devices.get(siteNo);
      if (!site) {
        site = store.equipment
          .list(siteNo)
          .then((list) => new Map(list.map((d) => [d.fequipmentbarcode, d])));
        site.catch(() => {});
        devices.set(siteNo, site);
      }
      return site;
    };
    for (const scene of (next.length > 0 ? next : unclaimed).slice(0, CLAIM_BATCH)) devicesOf(scene.siteNo);
    const finished: { scene: DueScene; id: string; result: RunReport }[] = [];
    const recordFinished = async () => {
      const done = finished.splice(0);
      if (done.length === 0) return;
      await runs.finishAll(done, this.runnerId);
      for (const { scene } of done) {
        held.delete(scene.sceneNo);
        this.settled.set(settledKey(scene, slot), start);
      }
    };
    const inFlight = new Set<Promise<void>>();
    // One waiter for "a run ended", not a race over every run in flight each time one ends.
    let wake: (() => void) | null = null;
    try {
      for (;;) {
        while (
          inFlight.size + CLAIM_BATCH <= MAX_RUNS_IN_FLIGHT &&
          (next.length > 0 || unclaimed.length > 0)
        ) {
          if (renewDue()) await renew();
          let commands: Promise<Map<number, StoredCommand[]>> | null = null;
          if (next.length === 0) {
            // Keys in one order in every statement: two processes inserting the same keys in
            // opposite orders would each wait for the other's.
            const batch = unclaimed.splice(0, CLAIM_BATCH).sort((x, y) => x.sceneNo - y.sceneNo);
            const nowMs = now().getTime();
            // The batch's commands are read while it is claimed: one wait instead of two before
            // its runs go out, for a few rows read in vain when another process won some.
            commands = store.scenes.commandsOf(batch.map((scene) => scene.sceneNo));
            commands.catch(() => {});
            const claimed = await runs.claim(batch, slot, this.runnerId);
            hold(claimed, nowMs);
            next = batch.filter((scene) => claimed.has(scene.sceneNo));
            if (next.length === 0) continue;
          }
          const nowMs = now().getTime();
          const mine = next.splice(0, CLAIM_BATCH).filter((scene) => {
            const run = held.get(scene.sceneNo);
            if (run && stillHeld(run.writtenMs, nowMs, this.renewMs)) return true;
            // A claim that may have lapsed is left alone: another process may be taking it over.
            held.delete(scene.sceneNo);
            return false;
          });
          if (mine.length === 0) continue;
          const commandsOfBatch = await (commands ??
            store.scenes.commandsOf(mine.map((scene) => scene.sceneNo)));
          const sites = new Map<string, Map<string, DeviceRef>>();
          for (const siteNo of new Set(mine.map((scene) => scene.siteNo)))
            sites.set(siteNo, await devicesOf(siteNo));
          for (const scene of mine) {
            const { id } = held.get(scene.sceneNo)!;
            const commandsOfScene = commandsOfBatch.get(scene.sceneNo) ?? [];
            const run = this.runOne(scene, slot, commandsOfScene, sites.get(scene.siteNo)).then((result) => {
              if (result) finished.push({ scene, id, result });
              // Left unrenewed, a failed run lapses and is taken over.
              else held.delete(scene.sceneNo);
            });
            inFlight.add(run);
            void run.finally(() => {
              inFlight.delete(run);
              wake?.();
            });
          }
        }
        if (inFlight.size === 0) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.max(0, this.renewMs - (Date.now() - renewedAt)));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
        if (finished.length >= CLAIM_BATCH) await recordFinished();
        if (renewDue()) await renew();
      }
    } finally {
      // A store that failed mid-slot still gets the outcomes of the runs already under way.
      await Promise.allSettled(inFlight);
      await recordFinished();
    }
  }

  /** One scene's run at its slot; null when it failed and is left for a takeover. */
  private async runOne(
    scene: DueScene,
    slot: string,
    commands: StoredCommand[],
    site: Map<string, DeviceRef> | undefined,
  ): Promise<RunReport | null> {
    let report: RunReport;
    try {
      report = await this.options.sender.send(
        scene.siteNo,
        commands,
        (position) => timedCommandId(scene.sceneNo, slot, position),
        (barcode) => site?.get(barcode) ?? null,
        { kind: 'timed', name: scene.name },
      );
    } catch (err) {
      // Left unfinished, the run is taken over once its lease runs out; the others go on.
      this.log.error({ err, fsceneno: scene.sceneNo, slot }, 'timed scene run failed');
      return null;
    }
    this.log.info(
      {
        fsceneno: scene.sceneNo,
        fsiteNo: scene.siteNo,
        slot,
        outcome: report.outcome,
        sent: report.sent,
        confirmed: report.confirmed,
        total: report.total,
      },
      'timed scene run',
    );
    return report;
  }
}

const settledKey = (scene: DueScene, slot: string) => `${scene.sceneNo}@${slot}`;

/** The period-relative scenes whose minute on this date, by its schedule, is `at`. */
function anchoredDue(
  scenes: readonly AnchoredScene[],
  timetables: ReadonlyMap<string, Timetable[]>,
  days: ReadonlyMap<string, CalendarDay>,
  at: SiteMinute,
): DueScene[] {
  // A site's day goes by one schedule, whichever of its scenes asks.
  const bySite = new Map<string, Timetable | null>();
  return scenes.filter((scene) => {
    let timetable = bySite.get(scene.siteNo);
    if (timetable === undefined) {
      timetable = timetableOn(at.date, days.get(scene.siteNo), timetables.get(scene.siteNo) ?? []);
      bySite.set(scene.siteNo, timetable);
    }
    const minute = anchoredMinute(scene, timetable);
    return minute !== null && minute.hour === at.hour && minute.minute === at.minute;
  });
}

/**
 * Scenes sent at once. Enough to keep the broker busy at a whole school's minute, few enough that
 * the commands waiting for their acknowledgement stay far below MQTT's 65,535 message ids.
 */
const MAX_RUNS_IN_FLIGHT = 500;

/** Scenes claimed in one statement: small enough that a slot's work spreads over the processes. */
const CLAIM_BATCH = 100;

/** The items in an order of this process's own, so that processes claiming at once seldom collide. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
