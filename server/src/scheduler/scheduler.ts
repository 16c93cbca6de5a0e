import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Clock } from '../clock';
import type { Store } from '../store';
import type { DueScene } from '../store/scenes';
import type { SceneSender } from '../scenes/sender';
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
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    void this.tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // A run under way finishes and records its outcome before the store closes.
    await this.ticking;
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
        for (const scene of due) {
          if (runsOn(scene, at.date, days.get(scene.siteNo))) await this.runOnce(scene, at.slot, start);
        }
      }
    }
  }

  private async runOnce(scene: DueScene, slot: string, start: number): Promise<void> {
    const key = `${scene.sceneNo}@${slot}`;
    if (this.settled.has(key)) return;
    const { store, sender, now } = this.options;
    const runs = store.sceneRuns;
    const id =
      (await runs.claim(scene.sceneNo, scene.siteNo, slot, this.runnerId)) ??
      (await runs.takeOver(scene.sceneNo, slot, this.runnerId, new Date(now().getTime() - this.leaseMs)));
    if (!id) {
      if (await runs.settled(scene.sceneNo, slot)) this.settled.set(key, start);
      return;
    }

    const stored = await store.scenes.find(scene.sceneNo);
    const report = await sender.send(scene.siteNo, stored?.sTsEquipmentList ?? [], (position) =>
      timedCommandId(scene.sceneNo, slot, position),
    );
    await runs.finish(id, this.runnerId, report);
    this.settled.set(key, start);
    this.log.info(
      {
        fsceneno: scene.sceneNo,
        fsiteNo: scene.siteNo,
        slot,
        outcome: report.outcome,
        sent: report.sent,
        total: report.total,
      },
      'timed scene run',
    );
  }
}
