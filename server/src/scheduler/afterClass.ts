// Rooms set to "课后自动关闭" switch off by themselves once the grace after the day's last period is
// over: every device of the room that is on is sent its "OFF", kept in the history as its own cause.
// Each process looks every half minute; the store's key on (site, room, day) lets one of them do a
// room's day, so several processes switch it off once. The one that claims it renews its claim
// while it works and marks it finished; one that dies in between leaves a claim that lapses and is
// taken over, so the room is still switched off (with the same command ids).
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { EqtStatus } from '@tavimor/contract/src/devices';
import type { Clock } from '../clock';
import { DEVICE_TYPE } from '../devices/types';
import type { Engine } from '../engine';
import type { SceneSender } from '../scenes/sender';
import type { Store } from '../store';
import type { StoredCommand } from '../store/scenes';
import { lapsedBefore, RENEW_MS } from './lease';
import { autoOffMinute } from './leftOn';
import { timetableOn } from './periods';
import { siteMinute } from './slots';

export interface AfterClassOptions {
  store: Store;
  sender: SceneSender;
  /** What the live state says of a device now. */
  status(site: string, barcode: string): EqtStatus;
  timeZone: string;
  now: Clock;
  graceMinutes: number;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
  everyMs?: number;
  runnerId?: string;
}

/** A device that is on, as the live state says: online (or locked online) and powered. */
export const isOn = (status: EqtStatus): boolean =>
  (status.online === 1 || status.online === 2) && status.power === 1;

/** Devices with a switch of their own: not the module, the breaker or the air monitor. */
export const leftOnTypes = (type: number): boolean =>
  type !== DEVICE_TYPE.switchModule && type !== DEVICE_TYPE.breaker && type !== DEVICE_TYPE.airMonitor;

export class AfterClassSwitch implements Engine {
  readonly name = 'after-class-switch';
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private readonly runnerId: string;

  constructor(private readonly options: AfterClassOptions) {
    this.runnerId = options.runnerId ?? `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  }

  async start(): Promise<void> {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.everyMs ?? 30_000);
    this.timer.unref();
    void this.tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One look; one that comes while the last works joins it. */
  tick(): Promise<void> {
    this.running ??= this.look()
      .catch((err: unknown) => this.options.log.warn({ err }, 'after class: switch-off failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async look(): Promise<void> {
    const { store, timeZone, graceMinutes } = this.options;
    const rooms = await store.afterClass.autoOffRooms();
    if (rooms.length === 0) return;
    const at = siteMinute(this.options.now(), timeZone);
    const minute = at.hour * 60 + at.minute;
    const sites = [...new Set(rooms.map((r) => r.siteNo))];
    const [timetables, days] = await Promise.all([
      store.timetables.ofSites(sites),
      store.calendar.onDate(at.date, sites),
    ]);
    for (const siteNo of sites) {
      const due = autoOffMinute(
        timetableOn(at.date, days.get(siteNo), timetables.get(siteNo) ?? []),
        graceMinutes,
      );
      if (due === null || minute < due) continue;
      for (const room of rooms.filter((r) => r.siteNo === siteNo)) {
        const staleBefore = lapsedBefore(this.options.now().getTime());
        if (await store.afterClass.claim(siteNo, room.pointNo, at.date, this.runnerId, staleBefore)) {
          await this.holding(siteNo, room.pointNo, at.date, () =>
            this.switchOff(siteNo, room.pointNo, at.date),
          );
        }
      }
    }
  }

  /** Does a claimed room's switch-off, renewing the claim meanwhile, and marks it finished. */
  private async holding(
    siteNo: string,
    pointNo: string,
    day: string,
    work: () => Promise<void>,
  ): Promise<void> {
    const { store, log } = this.options;
    const renewal = setInterval(() => {
      store.afterClass
        .renew(siteNo, pointNo, day, this.runnerId)
        .catch((err: unknown) =>
          log.warn({ err, fsiteNo: siteNo, fpointNo: pointNo }, 'after class: renewal failed'),
        );
    }, RENEW_MS);
    try {
      await work();
    } finally {
      clearInterval(renewal);
    }
    // Left unfinished when it failed: the claim lapses and the room is tried again.
    await store.afterClass.finish(siteNo, pointNo, day, this.runnerId);
  }

  private async switchOff(siteNo: string, pointNo: string, date: string): Promise<void> {
    const devices = (await this.options.store.equipment.inPoints(siteNo, [pointNo])).filter(
      (d) => leftOnTypes(d.feuipmenttype) && isOn(this.options.status(siteNo, d.fequipmentbarcode)),
    );
    if (devices.length === 0) return;
    const commands: StoredCommand[] = devices.map((d) => ({
      faction: 'OFF',
      feuipmentid: String(d.feuipmenttype),
      feuipmentname: d.fequipmentname,
      finstructions: '',
      fequipmentbarcode: d.fequipmentbarcode,
      fsceneno: 0,
      fimage: d.fimage ?? '',
    }));
    const byBarcode = new Map(devices.map((d) => [d.fequipmentbarcode, d]));
    const report = await this.options.sender.send(
      siteNo,
      commands,
      (position) => `after-class-${siteNo}-${pointNo}-${date}-${position}`,
      (barcode) => byBarcode.get(barcode) ?? null,
      { kind: 'autoOff' },
    );
    this.options.log.info(
      { fsiteNo: siteNo, fpointNo: pointNo, sent: report.sent, total: report.total },
      'after class: room switched off',
    );
  }
}
