import type { ReportRow } from '@tavimor/contract';
import { wallClock } from '../clock';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date as year, month and day, or null when it is no calendar date. */
export function parseDate(text: string): { y: number; m: number; d: number } | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

function zoneOffsetMs(timeZone: string, at: number): number {
  const wall = wallClock(new Date(at), timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** UTC instant of local midnight starting this calendar day in the zone (days overflow as Date.UTC does). */
export function localMidnight(y: number, m: number, d: number, timeZone: string): Date {
  const guess = Date.UTC(y, m - 1, d);
  // Twice, so a day that starts next to a daylight-saving change still lands on its own midnight.
  let at = guess - zoneOffsetMs(timeZone, guess);
  at = guess - zoneOffsetMs(timeZone, at);
  return new Date(at);
}

export interface Period {
  start: string;
  end: string;
}

/** The asked day, the day before, and the same day a year before (28 February for a 29th). */
export function comparedDays(date: string, timeZone: string): [Period, Period, Period] | null {
  const day = parseDate(date);
  if (!day) return null;
  const { y, m, d } = day;
  const span = (yy: number, mm: number, dd: number): Period => ({
    start: localMidnight(yy, mm, dd, timeZone).toISOString(),
    end: localMidnight(yy, mm, dd + 1, timeZone).toISOString(),
  });
  const lastYearDay = m === 2 && d === 29 ? 28 : d;
  return [span(y, m, d), span(y, m, d - 1), span(y - 1, m, lastYearDay)];
}

interface Area {
  fsiteNo: string;
  fsiteName: string;
  rooms: Set<string>;
}

const rounded = (kwh: number) => Math.round(kwh * 1000) / 1000;

/**
 * The report of one area of the site: the site itself (its floors follow), one of its floors (its
 * rooms follow) or one room. `fno` is looked up in that order.
 */
export async function energyReport(
  store: Store,
  siteNo: string,
  fno: string,
  date: string,
  timeZone: string,
  /** A room account's rooms: the site and its floors then count only these, and show only them. */
  visible: Set<string> | null = null,
): Promise<ReportRow[]> {
  const days = comparedDays(date, timeZone);
  if (!days) throw new ApiError(400, texts.dateInvalid, 'date is not YYYY-MM-DD');

  const [allFloors, allRooms] = await Promise.all([
    store.floors.list(siteNo),
    store.points.list(siteNo, { flag: 0 }),
  ]);
  const rooms = visible ? allRooms.filter((r) => visible.has(r.fpointNo)) : allRooms;
  const floors = visible ? allFloors.filter((f) => rooms.some((r) => r.flayerNo === f.flayerNo)) : allFloors;
  const roomsOf = (floorNo: string) => rooms.filter((r) => r.flayerNo === floorNo).map((r) => r.fpointNo);
  const floorArea = (f: { flayerNo: string; flayerName: string }): Area => ({
    fsiteNo: f.flayerNo,
    fsiteName: f.flayerName,
    rooms: new Set(roomsOf(f.flayerNo)),
  });
  const roomArea = (r: { fpointNo: string; fpointName: string }): Area => ({
    fsiteNo: r.fpointNo,
    fsiteName: r.fpointName,
    rooms: new Set([r.fpointNo]),
  });

  let areas: Area[];
  const site = fno === siteNo ? await store.sites.find(siteNo) : null;
  const floor = floors.find((f) => f.flayerNo === fno);
  const room = rooms.find((r) => r.fpointNo === fno);
  if (site) {
    areas = [
      { fsiteNo: siteNo, fsiteName: site.fsiteName, rooms: new Set(rooms.map((r) => r.fpointNo)) },
      ...floors.map(floorArea),
    ];
  } else if (floor) {
    areas = [floorArea(floor), ...rooms.filter((r) => r.flayerNo === floor.flayerNo).map(roomArea)];
  } else if (room) {
    areas = [roomArea(room)];
  } else if (await store.sites.find(fno)) {
    throw new ApiError(403, texts.otherSite, 'fno is another site');
  } else {
    throw new ApiError(400, texts.areaUnknown, 'fno is no site, floor or room of this site');
  }

  const meters = await store.readings.meters(siteNo);
  const devices = (await store.equipment.list(siteNo)).filter((d) => meters.includes(d.fequipmentbarcode));
  // Each meter's use on each of the three days, once, then summed per area.
  const use = await Promise.all(
    days.map(async (period) => {
      const byDevice = new Map<string, number>();
      for (const device of devices) {
        byDevice.set(
          device.fequipmentbarcode,
          await store.readings.usage(siteNo, [device.fequipmentbarcode], period.start, period.end),
        );
      }
      return byDevice;
    }),
  );
  const areaUse = (area: Area, day: number) =>
    rounded(
      devices
        .filter((d) => area.rooms.has(d.fpointNo))
        .reduce((sum, d) => sum + (use[day].get(d.fequipmentbarcode) ?? 0), 0),
    );

  return areas.map((area) => {
    const [today, dayBefore, yearBefore] = [0, 1, 2].map((day) => areaUse(area, day));
    return {
      fsiteNo: area.fsiteNo,
      fsiteName: area.fsiteName,
      fusenum1: today,
      fusenum2: dayBefore,
      fflag2: today > dayBefore ? 1 : 0,
      fusenum3: yearBefore,
      fflag3: today > yearBefore ? 1 : 0,
    };
  });
}
