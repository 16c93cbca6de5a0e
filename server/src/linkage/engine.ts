import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { AirReading } from '@tavimor/contract/src/devices';
import type { DeviceBusEvents } from '../devices/bus';
import type { Engine } from '../engine';
import type { SceneSender } from '../scenes/sender';
import type { Store } from '../store';
import type { WatchedScene } from '../store/linkageFirings';
import type { LinkageState } from '../store/schema';
import { nextFlags, stateOf } from './rules';

/** Where air readings come from: the device bus, or a test's own emitter. */
export interface AirSource {
  on(event: 'air', listener: (...args: DeviceBusEvents['air']) => void): () => void;
}

export interface LinkageLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface LinkageOptions {
  store: Store;
  readings: AirSource;
  sender: SceneSender;
  log?: LinkageLog;
  /** Names this process in the firings it sends. */
  runnerId?: string;
  /** A firing still running this long after its claim belongs to a process that died. */
  leaseMs?: number;
  /** How often to look for such firings. */
  sweepMs?: number;
}

const quiet: LinkageLog = { info() {}, warn() {} };

/** Another writer may come between a read and its compare-and-set; this many fresh looks settle it. */
const ATTEMPTS = 5;

const CLOCK_AHEAD_MS = 5 * 60_000;
const CLOCK_BEHIND_MS = 60 * 60_000;

/**
 * The id of a firing's command: the same for every process that might send it, so a device that
 * hears it twice acts once.
 */
export function firingCommandId(sceneNo: number, transition: number, position: number): string {
  return createHash('sha256')
    .update(`linkage|${sceneNo}|${transition}|${position}`)
    .digest('hex')
    .slice(0, 32);
}

/**
 * Air linkage: every reading of a monitor is held against the scenes of its room. When a scene moves
 * over its limits it sends its over-limit commands, when it is back to standard its standard ones.
 * Each change is a compare-and-set on the scene's stored state with the firing's row beside it, so a
 * change fires once however many processes hear the same reading.
 */
export class LinkageEngine implements Engine {
  readonly name = 'air-linkage';
  readonly runnerId: string;
  private unsubscribe: (() => void) | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly log: LinkageLog;
  /** Readings of one device are held in the order they came; firings of one scene too. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: LinkageOptions) {
    this.log = options.log ?? quiet;
    this.runnerId = options.runnerId ?? `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  }

  async start(): Promise<void> {
    if (this.unsubscribe) return;
    this.unsubscribe = this.options.readings.on('air', (site, barcode, reading) => {
      this.enqueue(`reading ${site}/${barcode}`, () => this.evaluate(site, barcode, reading));
    });
    this.sweeper = setInterval(
      () => this.enqueue('sweep', () => this.takeOverStale()),
      this.options.sweepMs ?? 10_000,
    );
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    await this.idle();
  }

  /** Resolves once every reading heard so far has been weighed and every firing sent and recorded. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private enqueue(key: string, work: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch((err: unknown) => this.log.warn({ err, key }, 'air linkage: step failed'))
      .finally(() => {
        this.inFlight.delete(next);
        if (this.queues.get(key) === next) this.queues.delete(key);
      });
    this.queues.set(key, next);
    this.inFlight.add(next);
  }

  /** Holds one reading of a device against the scenes of its room. */
  async evaluate(site: string, barcode: string, reading: AirReading): Promise<void> {
    const { store } = this.options;
    const device = await store.equipment.find(site, barcode);
    if (!device) return;
    for (const scene of await store.linkageFirings.watching(site, device.fpointNo)) {
      await this.advance(scene, barcode, reading);
    }
  }

  /**
   * When the reading was taken, by the monitor's clock: the same for every process that hears it. A
   * monitor whose clock is plainly wrong is taken at our own clock instead, so that it can neither
   * shut out the readings after it nor be held back itself.
   */
  private takenAt(reading: AirReading): string {
    const now = this.options.store.now().getTime();
    const at = Date.parse(reading.at);
    const plausible = !Number.isNaN(at) && at <= now + CLOCK_AHEAD_MS && at >= now - CLOCK_BEHIND_MS;
    return new Date(plausible ? at : now).toISOString();
  }

  private async advance(first: WatchedScene, barcode: string, reading: AirReading): Promise<void> {
    const { store } = this.options;
    const readingAt = this.takenAt(reading);
    let scene: WatchedScene | null = first;
    for (let attempt = 0; attempt < ATTEMPTS && scene; attempt += 1) {
      // Heard late (this process lagged, or the reading came twice): the scene has moved past it.
      if (scene.readingAt !== null && readingAt <= scene.readingAt) return;
      const flags = nextFlags(scene.conditions, reading, scene.flags);
      const state = stateOf(flags);
      const same = state === scene.state && flags.every((flag, i) => flag === scene!.flags[i]);
      if (same) return;
      const firing =
        state === scene.state ? null : { runner: this.runnerId, reading: { barcode, ...reading } };
      const done = await store.linkageFirings.advance(scene, { flags, state, readingAt, firing });
      if (done) {
        if (done.transition !== null) {
          const { sceneNo, siteNo } = scene;
          const transition = done.transition;
          this.enqueue(`firing ${sceneNo}`, () => this.fire(sceneNo, siteNo, transition, state));
        }
        return;
      }
      scene = await store.linkageFirings.watched(scene.sceneNo);
    }
    if (scene) this.log.warn({ fsceneno: scene.sceneNo }, 'air linkage: scene kept changing under us');
  }

  /**
   * Sends again what a dead process left half sent: the same command ids, which the devices treat
   * as done when they had them already.
   */
  async takeOverStale(): Promise<void> {
    const { store } = this.options;
    const staleBefore = new Date(store.now().getTime() - (this.options.leaseMs ?? 30_000));
    for (const firing of await store.linkageFirings.takeOverStale(this.runnerId, staleBefore)) {
      this.log.warn(
        { fsceneno: firing.sceneNo, transition: firing.transition },
        'air linkage: taking over a firing',
      );
      const { sceneNo, siteNo, transition, state } = firing;
      this.enqueue(`firing ${sceneNo}`, () => this.fire(sceneNo, siteNo, transition, state));
    }
  }

  private async fire(
    sceneNo: number,
    siteNo: string,
    transition: number,
    state: LinkageState,
  ): Promise<void> {
    const { store } = this.options;
    const commands = await store.linkage.commandsOf(sceneNo, siteNo, state);
    const name = (await store.linkage.nameOf(sceneNo)) ?? '';
    const report = await this.options.sender.send(
      siteNo,
      commands,
      (position) => firingCommandId(sceneNo, transition, position),
      undefined,
      { kind: 'linkage', name, over: state === 'over' },
    );
    await store.linkageFirings.finishFiring(sceneNo, transition, report);
    this.log.info(
      {
        fsceneno: sceneNo,
        fsiteNo: siteNo,
        state,
        transition,
        outcome: report.outcome,
        sent: report.sent,
        confirmed: report.confirmed,
        total: report.total,
      },
      'air linkage fired',
    );
  }
}
