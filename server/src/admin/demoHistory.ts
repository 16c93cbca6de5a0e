import { wallClock } from '../clock';
import { comparedDays } from '../metering/report';
import type { Store } from '../store';
import { minuteOf } from '../store/readings';
import type { AirReadingsTable, MeterReadingsTable } from '../store/schema';
import { DEVICE_TYPE } from '../devices/types';
import type { DemoEquipment, DemoSite } from '../simulator/demoSite';
import { meterCount } from '../simulator/meterCurve';
import { FIRST_AIR, nextAir, seededRandom, type AirValues } from '../simulator/model';

// A fresh demo site would show nothing but zeros until it had run for a day (and a year, for the
// year-on-year figure). So the seed writes the history the simulated devices would have sent: meter
// counts read off the same curve the simulator publishes, and a recent week of air readings.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Days back whose use (and its comparisons) the report shows from the first start. */
const METER_DAYS = 8;
const AIR_DAYS = 7;
const CHUNK = 200;

const playing = (site: DemoSite, type: number): DemoEquipment[] =>
  site.equipment.filter((e) => e.feuipmenttype === type && !e.sim.offline);

function isoDate(y: number, m: number, d: number): string {
  return new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);
}

/**
 * The instants at which a meter's count is written: every hour's end over the last days, the local
 * midnights that bound each of those days and the days the report compares them with, and now.
 */
export function meterInstants(now: Date, timeZone: string): number[] {
  const nowMs = now.getTime();
  const instants = new Set<number>([nowMs]);
  const lastHour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  for (let at = lastHour - METER_DAYS * 24 * HOUR_MS; at <= lastHour; at += HOUR_MS) instants.add(at);
  const today = wallClock(now, timeZone);
  for (let back = 0; back <= METER_DAYS; back++) {
    const days = comparedDays(isoDate(today.year, today.month, today.day - back), timeZone) ?? [];
    for (const period of days) {
      instants.add(Date.parse(period.start));
      instants.add(Date.parse(period.end));
    }
  }
  return [...instants].filter((at) => at <= nowMs).sort((a, b) => a - b);
}

/**
 * A day's use is the last count before its end less the last count before its start, so the count
 * at an instant is stored in the minute before it; now's count is stored in its own minute.
 */
function meterRows(siteNo: string, barcode: string, instants: number[], nowMs: number): MeterReadingsTable[] {
  const rows = new Map<string, MeterReadingsTable>();
  for (const at of instants) {
    const minute = minuteOf(new Date(at === nowMs ? at : at - MINUTE_MS));
    rows.set(minute, { site_no: siteNo, barcode, minute, kwh: meterCount(barcode, at) });
  }
  return [...rows.values()];
}

/** Minutes of the air history, newest first: each minute of the last hour, then each hour of the week. */
function airMinutes(nowMs: number): string[] {
  const minutes = new Set<string>();
  for (let back = 0; back < 60; back++) minutes.add(minuteOf(new Date(nowMs - back * MINUTE_MS)));
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  for (let at = hour - HOUR_MS; at > nowMs - AIR_DAYS * 24 * HOUR_MS; at -= HOUR_MS) {
    if (at < nowMs - HOUR_MS) minutes.add(minuteOf(new Date(at)));
  }
  return [...minutes];
}

/**
 * The walk the simulator takes, run back from where it starts, so the live readings carry on from
 * the newest stored one. An hour apart the values move further than a minute apart.
 */
function airRows(siteNo: string, barcode: string, minutes: string[], nowMs: number): AirReadingsTable[] {
  const random = seededRandom(`${barcode}/history`);
  let values: AirValues = { ...FIRST_AIR };
  let previous = nowMs;
  return minutes.map((minute) => {
    const at = Date.parse(minute);
    const steps = Math.max(1, Math.min(6, Math.round((previous - at) / (10 * MINUTE_MS))));
    for (let i = 0; i < steps; i++) values = nextAir(values, random);
    previous = at;
    return { site_no: siteNo, barcode, minute, ...values };
  });
}

async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Writes the demo site's recent meter and air history, as of the store's clock. Rows already there
 * (a reading that came in first) are kept.
 */
export async function seedDemoHistory(store: Store, site: DemoSite, timeZone: string): Promise<void> {
  const now = store.now();
  const nowMs = now.getTime();
  const instants = meterInstants(now, timeZone);
  const meters = playing(site, DEVICE_TYPE.switchModule).flatMap((m) =>
    meterRows(m.fsiteNo, m.fequipmentbarcode, instants, nowMs),
  );
  const minutes = airMinutes(nowMs);
  const air = playing(site, DEVICE_TYPE.airMonitor).flatMap((m) =>
    airRows(m.fsiteNo, m.fequipmentbarcode, minutes, nowMs),
  );
  await insertChunks(meters, (chunk) =>
    store.db
      .insertInto('meter_readings')
      .values(chunk)
      .onConflict((oc) => oc.columns(['site_no', 'barcode', 'minute']).doNothing())
      .execute(),
  );
  await insertChunks(air, (chunk) =>
    store.db
      .insertInto('air_readings')
      .values(chunk)
      .onConflict((oc) => oc.columns(['site_no', 'barcode', 'minute']).doNothing())
      .execute(),
  );
}
