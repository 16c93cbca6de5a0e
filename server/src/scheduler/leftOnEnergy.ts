// The energy screen's "课后开启": per room and for the site, the hours devices stayed on outside the
// periods this week and the week before, and what that cost: from the room's own meter where it has
// one, else from each device type's rated power.
import type { LeftOnEnergyReply, LeftOnWeekFigures } from '@tavimor/contract/src/timetable';
import type { RatedWatts } from '../config';
import { DEVICE_TYPE } from '../devices/types';
import { useOver, type Count } from '../metering/stretchUse';
import type { Store } from '../store';
import type { HistoryHead } from '../store/history';
import { leftOnTypes } from './afterClass';
import {
  hoursOf,
  onStretches,
  outsideStretches,
  overlap,
  stateBefore,
  unite,
  weeksAt,
  type Stretch,
  type Switch,
  type SwitchState,
} from './leftOnHours';
import { siteMinute } from './slots';

export interface LeftOnEnergyOptions {
  now: Date;
  timeZone: string;
  graceMinutes: number;
  ratedWatts: RatedWatts;
}

/** The rated power of a device type, in watts. */
export function ratedWattsOf(type: number, watts: RatedWatts): number {
  const name = (Object.keys(DEVICE_TYPE) as (keyof typeof DEVICE_TYPE)[]).find(
    (k) => DEVICE_TYPE[k] === type,
  );
  return name !== undefined && name in watts ? watts[name as keyof RatedWatts] : watts.other;
}

/** Where a device stood by the history's last record of it, for one with no change in view. */
function recorded(head: HistoryHead | undefined): SwitchState {
  if (!head) return { power: false, online: true };
  const state = head.state ? (JSON.parse(head.state) as { power?: number }) : {};
  return { power: state.power === 1, online: head.presence !== 'offline' };
}

/**
 * A device's changes, and for one whose power never changed in view, its recorded power from the
 * moment the history recorded it: what it did before that is unknown, and is not counted.
 */
function knownChanges(own: Switch[], head: HistoryHead | undefined): Switch[] {
  if (!head?.stateAt || !recorded(head).power || own.some((c) => c.change === 'on' || c.change === 'off')) {
    return own;
  }
  const since: Switch = { at: Date.parse(head.stateAt), change: 'on' };
  return [since, ...own].sort((a, b) => a.at - b.at);
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;
const twoDecimals = (n: number) => Math.round(n * 100) / 100;
const iso = (ms: number) => new Date(ms).toISOString();

interface Week {
  hours: number;
  kwh: number;
}

const figures = ([last, current]: readonly Week[]): LeftOnWeekFigures => ({
  fhours: oneDecimal(current.hours),
  flasthours: oneDecimal(last.hours),
  fkwh: twoDecimals(current.kwh),
  flastkwh: twoDecimals(last.kwh),
});

/** The site's hours left on after class and their energy, this week beside last; `visible` narrows to a room account's rooms. */
export async function leftOnEnergy(
  store: Store,
  siteNo: string,
  options: LeftOnEnergyOptions,
  visible: Set<string> | null,
): Promise<LeftOnEnergyReply> {
  const { now, timeZone } = options;
  const { thisWeek, lastWeek, monday } = weeksAt(now, timeZone);
  const weeks = [lastWeek, thisWeek];
  const span: Stretch = { from: lastWeek.from, to: thisWeek.to };
  const [timetables, days, rooms, devices, heads, switches, meters] = await Promise.all([
    store.timetables.list(siteNo),
    store.calendar.list(
      siteNo,
      siteMinute(new Date(span.from), timeZone).date,
      siteMinute(now, timeZone).date,
    ),
    store.points.list(siteNo, { flag: 0 }),
    store.equipment.list(siteNo),
    store.history.headsOf(siteNo),
    store.history.switches(siteNo, iso(span.from), iso(span.to)),
    store.readings.meters(siteNo),
  ]);
  const site = {
    timeZone,
    timetables,
    calendar: new Map(days.map((d) => [d.date, d])),
    graceMinutes: options.graceMinutes,
  };
  const outside = weeks.map((week) => outsideStretches(week, site));
  const changes = new Map<string, Switch[]>();
  for (const s of switches) {
    const list = changes.get(s.barcode) ?? [];
    list.push({ at: Date.parse(s.at), change: s.change });
    changes.set(s.barcode, list);
  }
  const headOf = new Map(heads.map((h) => [h.barcode, h]));
  const metered = new Set(meters);

  const list: LeftOnEnergyReply['list'] = [];
  const total = weeks.map(() => ({ hours: 0, kwh: 0 }));
  for (const room of rooms) {
    if (visible && !visible.has(room.fpointNo)) continue;
    const inRoom = devices.filter((d) => d.fpointNo === room.fpointNo);
    const switched = inRoom.filter((d) => leftOnTypes(d.feuipmenttype));
    // Each device's time on outside the periods, week by week.
    const left = weeks.map((week, w) =>
      switched.map((d) => {
        const own = knownChanges(changes.get(d.fequipmentbarcode) ?? [], headOf.get(d.fequipmentbarcode));
        const start = stateBefore(own, recorded(headOf.get(d.fequipmentbarcode)));
        return { device: d, stretches: overlap(onStretches(week, start, own), outside[w]) };
      }),
    );
    const roomStretches = left.map((week) => unite(week.flatMap((d) => d.stretches)));
    if (roomStretches.every((s) => s.length === 0)) continue;
    const roomMeters = inRoom.filter((d) => metered.has(d.fequipmentbarcode)).map((d) => d.fequipmentbarcode);
    let counts: Count[][] = [];
    if (roomMeters.length > 0) {
      const stored = await store.readings.counts(siteNo, roomMeters, iso(span.from), iso(span.to));
      counts = [...stored.values()].map((rows) =>
        rows.map((r) => ({ at: Date.parse(r.minute), kwh: r.kwh })),
      );
    }
    const result = weeks.map((_, w): Week => {
      const hours = hoursOf(roomStretches[w]);
      // A meter counts the whole room: what it counted while anything was left on is that time's cost.
      const kwh =
        roomMeters.length > 0
          ? counts.reduce((sum, c) => sum + useOver(c, roomStretches[w]), 0)
          : left[w].reduce(
              (sum, d) =>
                sum +
                (ratedWattsOf(d.device.feuipmenttype, options.ratedWatts) * hoursOf(d.stretches)) / 1000,
              0,
            );
      total[w].hours += hours;
      total[w].kwh += kwh;
      return { hours, kwh };
    });
    list.push({
      fpointNo: room.fpointNo,
      fpointName: room.fpointName,
      ...figures(result),
      fsource: roomMeters.length > 0 ? 'meter' : 'rated',
    });
  }
  list.sort(
    (a, b) => b.fhours - a.fhours || b.flasthours - a.flasthours || (a.fpointNo < b.fpointNo ? -1 : 1),
  );
  return { ...figures(total), fweekstart: monday, list };
}
