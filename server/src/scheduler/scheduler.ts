import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Clock } from '../clock';
import type { Store } from '../store';
import type { DueScene } from '../store/scenes';
import type { DeviceRef, RunReport, SceneSender } from '../scenes/sender';
import { runsOn } from './calendar';
import { MINUTE_MS, minuteStarts, wallMinutes } from './slots';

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
  /** A run not finished this long after its claim is taken to be dead and is taken over. */
  leaseMs?: number;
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
  private readonly leaseMs: number;
  private readonly log: SchedulerLog;

  constructor(private readonly options: SchedulerOptions) {
    this.tickMs = options.tickMs ?? 5000;
    this.graceMs = options.graceMs ?? 15_000;
    this.leaseMs = options.leaseMs ?? 30_000;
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
    void this.tick().finally(() => {
      // A stop, or a start again while this tick worked, which set its own timer.
      if (!this.running || this.timer) return;
      const toMinute = MINUTE_MS - (this.options.now().getTime() % MINUTE_MS);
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
    for (const start of starts) {
      for (const at of wallMinutes(start, timeZone)) {
        const due = await store.scenes.due(at.hour, at.minute);
        if (due.length === 0) continue;
        const days = await store.calendar.onDate(
          at.date,
          due.map((scene) => scene.siteNo),
        );
        const open = due.filter(
          (scene) =>
            runsOn(scene, at.date, days.get(scene.siteNo)) && !this.settled.has(settledKey(scene, at.slot)),
        );
        if (open.length > 0) await this.runSlot(open, at.slot, start);
      }
    }
  }

  /** Claims what nobody holds, takes over what a dead process left, then runs what it won side by side. */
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
    const won = await runs.claim(
      due.filter((scene) => !known.has(scene.sceneNo)),
      slot,
      this.runnerId,
    );
    const held = due.filter((scene) => known.get(scene.sceneNo)?.settled === false).map((s) => s.sceneNo);
    if (held.length > 0) {
      const staleBefore = new Date(now().getTime() - this.leaseMs);
      for (const [sceneNo, id] of await runs.takeOver(held, slot, this.runnerId, staleBefore))
        won.set(sceneNo, id);
    }
    const mine = due.filter((scene) => won.has(scene.sceneNo));
    if (mine.length === 0) return;

    const commands = await store.scenes.commandsOf(mine.map((scene) => scene.sceneNo));
    const devices = new Map<string, Map<string, DeviceRef>>();
    for (const siteNo of new Set(mine.map((scene) => scene.siteNo))) {
      const list = await store.equipment.list(siteNo);
      devices.set(siteNo, new Map(list.map((d) => [d.fequipmentbarcode, d])));
    }

    const finished: { scene: DueScene; id: string; result: RunReport }[] = [];
    await forEachBounded(mine, MAX_RUNS_IN_FLIGHT, async (scene) => {
      const site = devices.get(scene.siteNo);
      let report: RunReport;
      try {
        report = await this.options.sender.send(
          scene.siteNo,
          commands.get(scene.sceneNo) ?? [],
          (position) => timedCommandId(scene.sceneNo, slot, position),
          (barcode) => site?.get(barcode) ?? null,
        );
      } catch (err) {
        // Left unfinished, the run is taken over once its lease runs out; the others go on.
        this.log.error({ err, fsceneno: scene.sceneNo, slot }, 'timed scene run failed');
        return;
      }
      finished.push({ scene, id: won.get(scene.sceneNo)!, result: report });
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
    });
    await runs.finishAll(finished, this.runnerId);
    for (const { scene } of finished) this.settled.set(settledKey(scene, slot), start);
  }
}

const settledKey = (scene: DueScene, slot: string) => `${scene.sceneNo}@${slot}`;

/**
 * Scenes sent at once. Enough to keep the broker busy at a whole school's minute, few enough that
 * the commands waiting for their acknowledgement stay far below MQTT's 65,535 message ids.
 */
const MAX_RUNS_IN_FLIGHT = 500;

/** Runs `work` on every item, at most `limit` at a time. */
async function forEachBounded<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
