/*
 * Answers paged change histories for one device or for a room, and switches off the devices of a
 * room in one request. Both history routes resolve what the request names, turn day and cursor
 * into store bounds, and shape the rows with the same helper, whose record ids serve as cursors
 * for the next page. The switch-off route sends its commands in parallel, notes the expected cause
 * of each change before sending, and gathers failures per device so that one silent device does
 * not spoil the rest.
 */
import { randomUUID } from 'node:crypto';
import type { HistoryPage, HistoryRecord, RoomOffFailure, RoomOffResult } from '@tavimor/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { siteTime } from '../clock';
import { DEVICE_TEXTS, DeviceCommandError } from '../devices/bus';
import { commandFromOrder } from '../devices/order';
import { DEVICE_TYPE } from '../devices/types';
import { ApiError, texts } from '../errors';
import { causeText } from '../history/changes';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { numberField } from '../http/schemas';
import { siteDevice, siteRooms } from '../lookup';
import { localMidnight, parseDate } from '../metering/report';
import type { StoredEquipment } from '../store/equipment';
import type { HistoryQuery, StoredChange } from '../store/history';

// A device's and a room's history, and "全部关闭" for a room.

const PAGE = 20;
/**
 * Must match the `fid` built in pageOf: a UTC time with milliseconds, "~", then 22 hex digits.
 * Changing either side alone makes each cursor the server hands out come back as a 400.
 */
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)~([0-9a-f]{22})$/;

/**
 * Shared by both history queries. The minimum of 1 matters to pageOf, which reads the last record
 * of a full page.
 */
const pageQuery = {
  date: { type: 'string', maxLength: 10 },
  before: { type: 'string', maxLength: 80 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

interface PageParams {
  date?: string;
  before?: string;
  limit?: number;
}

/** The query's day and cursor as the store's bounds; a clear refusal for what is neither. */
function pageBounds(
  params: PageParams,
  timeZone: string,
): Pick<HistoryQuery, 'from' | 'to' | 'before' | 'limit'> {
  // The limit travels with the bounds so that the store and pageOf work with the same number;
  // pageOf compares the row count with it.
  const bounds: Pick<HistoryQuery, 'from' | 'to' | 'before' | 'limit'> = { limit: params.limit ?? PAGE };
  if (params.date) {
    const day = parseDate(params.date);
    if (!day) throw new ApiError(400, texts.dateInvalid, 'date is not YYYY-MM-DD');
    // Two local midnights, not a start plus 24 hours, so a day on which the clocks change keeps
    // its true length. The day number may run past the month: 31 January asks for day 32, which
    // localMidnight has to carry into February.
    bounds.from = localMidnight(day.y, day.m, day.d, timeZone).toISOString();
    bounds.to = localMidnight(day.y, day.m, day.d + 1, timeZone).toISOString();
  }
  if (params.before) {
    const match = CURSOR.exec(params.before);
    if (!match) throw new ApiError(400, '分页参数无效', 'bad history cursor');
    bounds.before = { at: match[1], id: match[2] };
  }
  return bounds;
}

function pageOf(
  rows: StoredChange[],
  limit: number,
  names: Map<string, string>,
  timeZone: string,
): HistoryPage {
  // A row whose device is not in `names` shows its barcode instead. In a room's history the names
  // come from the devices standing there now, so a device since moved away appears this way.
  const list: HistoryRecord[] = rows.map((row) => ({
    fid: `${row.at}~${row.id}`,
    ftime: siteTime(row.at, timeZone),
    fequipmentbarcode: row.barcode,
    fequipmentname: names.get(row.barcode) ?? row.barcode,
    fchange: row.change,
    fchangeText: row.changeText,
    fcause: row.cause,
    fcauseText: causeText({ cause: row.cause, cause_name: row.causeName, cause_by: row.causeBy }),
  }));
  // A full page is taken as a sign that more may follow. With 40 rows and a limit of 20, the
  // second page still gives a cursor and the third comes back empty with `next` null.
  return { list, next: rows.length === limit ? list[list.length - 1].fid : null };
}

/** Devices that have no switch of their own: the module, the breaker, the air monitor. */
const NOT_SWITCHED: readonly number[] = [
  DEVICE_TYPE.switchModule,
  DEVICE_TYPE.breaker,
  DEVICE_TYPE.airMonitor,
];

/** The channel number: what follows the last "_" of `flinkmark`, or all of it. */
const channelOf = (flinkmark: string | null) => (flinkmark ?? '').split('_').pop() ?? '';

/** The "OFF" the board would send this device: the marked form for a curtain, else the channel form. */
export function offOrder(device: Pick<StoredEquipment, 'feuipmenttype' | 'flinkmark' | 'fpanel'>) {
  const fpanel = device.fpanel === null ? undefined : String(device.fpanel);
  if (device.feuipmenttype === DEVICE_TYPE.curtain) return { switch: 'OFF', fmark: '-1', fpanel };
  // "L1_3" and "3" both give position "3". A null mark, or one ending in "_", gives an empty text,
  // and the member is then left out of the order.
  const position = channelOf(device.flinkmark);
  return { switch: 'OFF', ...(position ? { position } : {}), fpanel };
}

/**
 * With 5 closed and 0 failed this reads "已关闭5台"; with 3 and 2, "已关闭3台，2台未响应".
 */
export function roomOffText(closed: number, failed: number): string {
  return failed === 0 ? `已关闭${closed}台` : `已关闭${closed}台，${failed}台未响应`;
}

export const historyRoutes: FastifyPluginAsync<AppDeps> = async (
  app,
  { store, bus, live, history, config },
) => {
  const timeZone = config.timezone;

  app.get<ApiRoute<'smartPhone/getEqtHistory', PageParams & { fequipmentbarcode: string }>>(
    '/smartPhone/getEqtHistory',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmentbarcode'],
          properties: { fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 }, ...pageQuery },
        },
      },
    },
    async (request) => {
      const device = await siteDevice(store, request.site, request.query.fequipmentbarcode);
      const bounds = pageBounds(request.query, timeZone);
      const rows = await store.history.list({
        site: request.site,
        barcode: device.fequipmentbarcode,
        ...bounds,
      });
      return ok(
        pageOf(rows, bounds.limit, new Map([[device.fequipmentbarcode, device.fequipmentname]]), timeZone),
      );
    },
  );

  app.get<ApiRoute<'smartPhone/getRoomHistory', PageParams & { fpointNo: string }>>(
    '/smartPhone/getRoomHistory',
    {
      config: { access: access.rooms({ point: ['query.fpointNo'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['fpointNo'],
          properties: { fpointNo: numberField, ...pageQuery },
        },
      },
    },
    async (request) => {
      const rooms = await siteRooms(store, request.site, request.query.fpointNo);
      const bounds = pageBounds(request.query, timeZone);
      // The two reads do not depend on each other and run together; the device read serves only to
      // put names on the rows.
      const [rows, devices] = await Promise.all([
        store.history.list({ site: request.site, rooms, ...bounds }),
        store.equipment.inPoints(request.site, rooms),
      ]);
      const names = new Map(devices.map((d) => [d.fequipmentbarcode, d.fequipmentname]));
      return ok(pageOf(rows, bounds.limit, names, timeZone));
    },
  );

  app.post<ApiRoute<'smartPhone/switchOffRoom', { fpointNo: string }>>(
    '/smartPhone/switchOffRoom',
    {
      config: { access: access.rooms({ point: ['body.fpointNo'] }) },
      schema: {
        body: { type: 'object', required: ['fpointNo'], properties: { fpointNo: numberField } },
      },
    },
    async (request) => {
      const rooms = await siteRooms(store, request.site, request.body.fpointNo);
      const devices = (await store.equipment.inPoints(request.site, rooms)).filter(
        (d) => !NOT_SWITCHED.includes(d.feuipmenttype),
      );
      const by = request.auth?.username ?? '';
      const failed: RoomOffFailure[] = [];
      let closed = 0;
      // Counts a subset of `failed`. Comparing the two afterwards tells a broker that cannot be
      // reached from devices that failed for other reasons.
      let unreachable = 0;
      await Promise.all(
        devices.map(async (device) => {
          const status = live.lastSeen.status(request.site, device.fequipmentbarcode);
          // Online without a switch state: nothing here to switch off.
          if (status.online === 3) return;
          const fail = (reason: string) =>
            failed.push({
              fequipmentbarcode: device.fequipmentbarcode,
              fequipmentname: device.fequipmentname,
              reason,
            });
          const order = commandFromOrder(offOrder(device));
          // An order that cannot be turned into a command counts as a failure of this device. It
          // returns before a cause is noted, so no expectation is left for a command that was not
          // sent.
          if (!order.ok) return fail(order.text);
          const id = randomUUID();
          // Noted before the send and under the same id as the command. Done afterwards, a change
          // reported while the send is still awaited could arrive with no cause to match.
          history.causes.expect(request.site, device.fequipmentbarcode, id, { kind: 'allOff', by });
          try {
            await bus.sendCommand(request.site, device.fequipmentbarcode, order.command, id);
            closed += 1;
          } catch (err) {
            // Command errors are recorded per device, which keeps Promise.all going for the
            // others. Anything else is rethrown and fails the whole request.
            if (!(err instanceof DeviceCommandError)) throw err;
            if (err.kind === 'unreachable') unreachable += 1;
            fail(err.message);
          }
        }),
      );
      // Three devices, all unreachable, give a 503. If one of them closed or failed for another
      // reason, the reply is a normal result listing the failures; a room with nothing to switch
      // off reports 0 closed.
      if (devices.length > 0 && unreachable === failed.length && closed === 0 && unreachable > 0) {
        throw new ApiError(503, DEVICE_TEXTS.unreachable, 'room off: broker unreachable');
      }
      // The order of the room's list, whichever answered first.
      const order = new Map(devices.map((d, i) => [d.fequipmentbarcode, i]));
      // Each failure comes from `devices`, so both lookups find an index and the non-null
      // assertions hold.
      failed.sort((a, b) => order.get(a.fequipmentbarcode)! - order.get(b.fequipmentbarcode)!);
      const result: RoomOffResult = { text: roomOffText(closed, failed.length), closed, failed };
      logRoomOff(request, result);
      return ok(result);
    },
  );
};

/**
 * The body is cast because the plain FastifyRequest type does not know it; the route's schema has
 * already required fpointNo.
 */
function logRoomOff(request: FastifyRequest, result: RoomOffResult): void {
  request.log.info(
    {
      fpointNo: (request.body as { fpointNo: string }).fpointNo,
      closed: result.closed,
      failed: result.failed.length,
    },
    'room switched off',
  );
}
