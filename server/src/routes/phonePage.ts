/*
 * Feeds the air charts from stored samples. The current view returns one monitor's samples as they
 * are, while the day and week views build time buckets, load the samples of all the room's
 * monitors from the first bucket's start, and reduce each bucket to one averaged point. Bucket
 * edges are absolute milliseconds worked out from the site's local clock, so samples are compared
 * by instant and only the labels are local text. The clock is injected, and each handler reads it
 * once so that its span is consistent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AirReadingSample } from '@tavimor/contract';
import { wallClock } from '../clock';
import { DEVICE_TEXTS } from '../devices/bus';
import { ApiError } from '../errors';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { airSampleRecord, listOf, replyOf } from '../http/replies';
import { numberField } from '../http/schemas';
import { localMidnight } from '../metering/report';
import { DEVICE_TYPE } from '../devices/types';
import type { Store } from '../store';
import type { AirSample } from '../store/airHistory';
import { siteRooms } from '../lookup';
import { access } from '../http/access';

// The air chart screen's three spans: the monitor's recent minutes, the room's last 24 hours hour by
// hour, and the room's current week day by day, in the site's time zone.

const HOUR_MS = 3_600_000;
/** How far back "当前" reaches: one sample a minute. */
export const CURRENT_SPAN_MS = HOUR_MS;

/**
 * Indexed from Monday at 0, in step with weekDays, which starts its buckets on Monday.
 */
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * 405.333 becomes 4053.33, is rounded to 4053 and ends as 405.3.
 */
const tenth = (n: number) => Math.round(n * 10) / 10;

type Values = Omit<AirReadingSample, 'time' | 'fhour'>;

function valuesOf(sample: AirSample): Values {
  return {
    co2: sample.co2,
    pm25: sample.pm25,
    pm10: sample.pm10,
    hcho: sample.hcho,
    tvoc: sample.tvoc,
    t: sample.temperature,
    h: sample.humidity,
  };
}

/**
 * Must list the members valuesOf returns. The cast at the end of meanOf hides a missing key from
 * the compiler, and that value would simply be absent from the averaged points.
 */
const KEYS = ['co2', 'pm25', 'pm10', 'hcho', 'tvoc', 't', 'h'] as const;

/** The mean of each value over the samples, to a tenth; nulls for a bucket without samples. */
export function meanOf(samples: AirSample[]): Values {
  const sums = Object.fromEntries(KEYS.map((k) => [k, 0])) as Record<(typeof KEYS)[number], number>;
  for (const sample of samples) {
    const values = valuesOf(sample);
    for (const k of KEYS) sums[k] += values[k] ?? 0;
  }
  return Object.fromEntries(
    KEYS.map((k) => [k, samples.length === 0 ? null : tenth(sums[k] / samples.length)]),
  ) as unknown as Values;
}

/**
 * A half-open span in epoch milliseconds: `start` belongs to it, `end` to the next one.
 */
export interface Bucket {
  label: string;
  start: number;
  end: number;
}

/** The 24 local hours that end with the current one, oldest first, labelled "08:00". */
export function lastDayHours(now: Date, timeZone: string): Bucket[] {
  const wall = wallClock(now, timeZone);
  // Takes the local minutes, seconds and milliseconds off the instant. At 14:25:30.250 that is
  // 1,530,250 ms, which leaves 14:00:00.000. Using the local minute also keeps this right in zones
  // whose offset is not a whole hour.
  const hourStart = now.getTime() - ((wall.minute * 60 + wall.second) * 1000 + (now.getTime() % 1000));
  return Array.from({ length: 24 }, (_, i) => {
    // For a current hour of 14:00, i = 0 gives 15:00 of the day before and i = 23 gives 14:00
    // itself, whose bucket is still filling.
    const start = hourStart - (23 - i) * HOUR_MS;
    return {
      label: `${twoDigits(wallClock(new Date(start), timeZone).hour)}:00`,
      start,
      end: start + HOUR_MS,
    };
  });
}

/** The days of the current local week from Monday up to today, labelled "周一". */
export function weekDays(now: Date, timeZone: string): Bucket[] {
  const wall = wallClock(now, timeZone);
  // Weekdays count from 1 for Monday. On Wednesday the 10th this gives 8 and three buckets, for
  // the 8th, 9th and 10th. On Wednesday the 1st it gives -1, so localMidnight has to accept days
  // before the start of the month.
  const monday = wall.day - (wall.weekday - 1);
  return Array.from({ length: wall.weekday }, (_, i) => ({
    label: WEEKDAY_NAMES[i],
    start: localMidnight(wall.year, wall.month, monday + i, timeZone).getTime(),
    end: localMidnight(wall.year, wall.month, monday + i + 1, timeZone).getTime(),
  }));
}

/**
 * One sample per bucket, averaged over every monitor of the room; no samples at all gives an empty
 * list, so the chart shows its no-data picture rather than a flat empty axis.
 */
export function bucketed(samples: AirSample[], buckets: Bucket[]): AirReadingSample[] {
  if (samples.length === 0) return [];
  const groups: AirSample[][] = buckets.map(() => []);
  for (const sample of samples) {
    const at = Date.parse(sample.minute);
    // A sample at exactly 09:00 falls in the bucket that starts at 09:00, not in the one that ends
    // there. One outside all buckets gets -1 and is left out.
    const index = buckets.findIndex((b) => at >= b.start && at < b.end);
    if (index >= 0) groups[index].push(sample);
  }
  // Samples may exist and still all lie outside the buckets; that too counts as no data. Once one
  // bucket is filled, the empty ones stay in the list with null values, so the axis keeps its full
  // length.
  if (groups.every((g) => g.length === 0)) return [];
  return buckets.map((bucket, i) => ({ fhour: bucket.label, ...meanOf(groups[i]) }));
}

/** The site's air monitor a box number names (its `fmacno`, or its barcode). */
async function monitorOfBox(store: Store, siteNo: string, boxId: string) {
  const monitors = (await store.equipment.list(siteNo)).filter(
    (d) => d.feuipmenttype === DEVICE_TYPE.airMonitor,
  );
  // A match on `fmacno` anywhere in the list wins over a match on a barcode, whatever the order of
  // the devices.
  const monitor =
    monitors.find((d) => d.fmacno === boxId) ?? monitors.find((d) => d.fequipmentbarcode === boxId) ?? null;
  if (monitor) return monitor;
  // Reached when no monitor of this site matched. The box number is tried as a barcode to tell
  // another site's device (403) from the rest (404); a device of this site that is not an air
  // monitor also ends in the 404.
  const owner = await store.equipment.siteOf(boxId);
  if (owner !== null && owner !== siteNo)
    throw new ApiError(403, DEVICE_TEXTS.otherSite, 'box of another site');
  throw new ApiError(404, '空气盒子不存在', 'no air monitor has this box number');
}

/**
 * Resolves the point to its rooms first, so a group point yields the monitors of all the rooms it
 * stands for. The list is empty when none of them has a monitor.
 */
async function roomMonitors(store: Store, siteNo: string, pointNo: string): Promise<string[]> {
  const rooms = await siteRooms(store, siteNo, pointNo);
  const devices = await store.equipment.inPoints(siteNo, rooms);
  return devices.filter((d) => d.feuipmenttype === DEVICE_TYPE.airMonitor).map((d) => d.fequipmentbarcode);
}

export const phonePageRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, now, config }) => {
  const response = replyOf(listOf(airSampleRecord));
  const roomQuery = {
    querystring: { type: 'object', required: ['fpointNo'], properties: { fpointNo: numberField } },
    response,
  } as const;
  const roomAccess = { access: access.rooms({ point: ['query.fpointNo'] }) };

  app.get<ApiRoute<'phonePage/getAirDataByBoxId', { boxId: string }>>(
    '/phonePage/getAirDataByBoxId',
    {
      config: { access: access.rooms({ box: ['query.boxId'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['boxId'],
          properties: { boxId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response,
      },
    },
    async (request) => {
      const monitor = await monitorOfBox(store, request.site, request.query.boxId);
      // A sliding hour, not a clock hour: a request at 14:25 asks for samples from 13:25 on.
      const from = new Date(now().getTime() - CURRENT_SPAN_MS).toISOString();
      const samples = await store.airHistory.since(request.site, [monitor.fequipmentbarcode], from);
      const list: AirReadingSample[] = samples.map((s) => ({ time: s.minute, ...valuesOf(s) }));
      return ok({ list });
    },
  );

  app.get<ApiRoute<'phonePage/getAirHourDataByBoxId', { fpointNo: string }>>(
    '/phonePage/getAirHourDataByBoxId',
    { config: roomAccess, schema: roomQuery },
    async (request) => {
      const monitors = await roomMonitors(store, request.site, request.query.fpointNo);
      const buckets = lastDayHours(now(), config.timezone);
      // The first bucket is the oldest, so its start covers the whole span; lastDayHours always
      // returns 24 buckets, so it exists.
      const samples = await store.airHistory.since(
        request.site,
        monitors,
        new Date(buckets[0].start).toISOString(),
      );
      return ok({ list: bucketed(samples, buckets) });
    },
  );

  app.get<ApiRoute<'phonePage/getAirDayDataByBoxId', { fpointNo: string }>>(
    '/phonePage/getAirDayDataByBoxId',
    { config: roomAccess, schema: roomQuery },
    async (request) => {
      const monitors = await roomMonitors(store, request.site, request.query.fpointNo);
      // Even on a Monday there is one bucket, today's, so reading the first one below is sound.
      const buckets = weekDays(now(), config.timezone);
      const samples = await store.airHistory.since(
        request.site,
        monitors,
        new Date(buckets[0].start).toISOString(),
      );
      return ok({ list: bucketed(samples, buckets) });
    },
  );
};
