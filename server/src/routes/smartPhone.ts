import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { DeviceCommandError, type DeviceErrorKind } from '../devices/bus';
import { commandFromOrder } from '../devices/order';
import { ApiError, texts, type ApiStatus } from '../errors';
import { access, visibleRooms } from '../http/access';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { equipmentRecord, listOf, replyOf, sceneRecord, siteInfoRecord, statusRecord } from '../http/replies';
import { numberField, siteNoField, textField } from '../http/schemas';
import type { StoredEquipment } from '../store/equipment';
import { siteDevice, sitePoint, siteRooms } from '../lookup';
import { listBytes } from '../http/replyBytes';
import { andThen } from '../maybeAsync';
import { eventStreamOf } from '../live/eventStream';
import { carried, type StreamRooms } from '../live/statusHub';
import type { Store } from '../store';

// The board: a room's devices, their states and status stream, commands, linkage scenes, the site's name.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply is an open event stream, not an envelope. */
    eventStream?: boolean;
  }
}

const barcodeField = { type: 'string', minLength: 1, maxLength: 64 } as const;
const orderText = textField(32, 0);

// A refused command must fail on the app's side too, so the board never counts it as done.
const refusalStatus: Record<DeviceErrorKind, ApiStatus> = {
  invalid: 400,
  offline: 409,
  locked: 409,
  unreachable: 503,
  timeout: 503,
  refused: 409,
  failed: 502,
  // No answer from the device: the gateway's time-out, so the app keeps the old state.
  unconfirmed: 504,
};

/** A room's list as the board reads it: the room is the one it asked for, the state is its own. */
function boardRecord({ fpointNo: _room, ...record }: StoredEquipment): Omit<StoredEquipment, 'fpointNo'> {
  return record;
}
const boardReply = replyOf(listOf(equipmentRecord));
// Every phone in a room reads the board's list on each refresh: its reply is made once per
// remembered list.
const boardReplyOf = listBytes<StoredEquipment>(equipmentRecord, '/smartPhone/getEqtInvByFpointNo', (list) =>
  list.map(boardRecord),
);

/**
 * The rooms the phone shows (`fpointNo`, numbers separated by commas; a group point stands for its
 * rooms); null for all it reaches. The stream carries those the account reaches, now and later.
 */
async function askedRooms(store: Store, site: string, asked: string | undefined): Promise<StreamRooms> {
  const numbers = [
    ...new Set(
      (asked ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ];
  if (numbers.length === 0) return null;
  const rooms = new Set<string>();
  for (const number of numbers.slice(0, 1000)) {
    for (const room of await store.points.roomsUnder(site, number)) rooms.add(room);
  }
  return rooms;
}

export const smartPhoneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, bus, live }) => {
  const roomQuery = {
    querystring: { type: 'object', required: ['fpointNo'], properties: { fpointNo: numberField } },
  } as const;
  const roomAccess = { access: access.rooms({ point: ['query.fpointNo'] }) };

  app.get<{ Querystring: { fpointNo: string } }>(
    '/smartPhone/getEqtInvByFpointNo',
    { config: roomAccess, schema: { ...roomQuery, response: boardReply } },
    // Answered at once when the lookups are remembered, as they are on a board's every refresh.
    (request, reply) =>
      andThen(siteRooms(store, request.site, request.query.fpointNo), () =>
        // Devices stand in rooms only, so a group point named here lists none.
        andThen(store.equipment.inPoints(request.site, [request.query.fpointNo]), (list) =>
          boardReplyOf(reply, list),
        ),
      ),
  );

  app.get<{ Querystring: { fpointNo: string } }>(
    '/smartPhone/getEqtInvByFpointNo3',
    { config: roomAccess, schema: { ...roomQuery, response: boardReply } },
    (request, reply) =>
      andThen(siteRooms(store, request.site, request.query.fpointNo), (rooms) =>
        andThen(store.equipment.inPoints(request.site, rooms), (list) => boardReplyOf(reply, list)),
      ),
  );

  app.get<{ Querystring: { fequipmentbarcode: string } }>(
    '/smartPhone/getEqtStatus',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmentbarcode'],
          properties: { fequipmentbarcode: barcodeField },
        },
        response: replyOf(statusRecord),
      },
    },
    // The status poll: answered at once when the device's record is remembered.
    (request) =>
      andThen(siteDevice(store, request.site, request.query.fequipmentbarcode), (device) =>
        ok(live.lastSeen.status(request.site, device.fequipmentbarcode)),
      ),
  );

  // Server-Sent Events: every status change of a device the account reaches, as getEqtStatus answers it.
  app.get<{ Querystring: { fpointNo?: string } }>(
    '/smartPhone/statusEvents',
    {
      config: { access: access.site, eventStream: true },
      schema: { querystring: { type: 'object', properties: { fpointNo: textField(4000, 0) } } },
    },
    async (request, reply) => {
      const asked = await askedRooms(store, request.site, request.query.fpointNo);
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // A reverse proxy must pass each event on at once rather than fill a buffer.
        'x-accel-buffering': 'no',
      });
      raw.write(': open\n\n');
      const forget = live.hub.open(
        eventStreamOf(raw, {
          site: request.site,
          tokenHash: request.tokenHash,
          account: request.auth!.account,
          asked,
          rooms: carried(asked, visibleRooms(request)),
        }),
      );
      raw.on('close', forget);
    },
  );
  // Open streams would hold the server's close back until the phones hang up.
  app.addHook('preClose', async () => live.hub.endAll());

  app.get<{ Querystring: Record<string, string | undefined> & { eqtBarcode: string } }>(
    '/smartPhone/sendOrderToMQTT',
    {
      config: { access: access.rooms({ device: ['query.eqtBarcode'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['eqtBarcode', 'switch'],
          properties: {
            eqtBarcode: barcodeField,
            switch: textField(32),
            fmark: orderText,
            position: orderText,
            fpanel: orderText,
            pattern: orderText,
            wind: orderText,
            winddir: orderText,
          },
        },
      },
    },
    async (request) => {
      const order = commandFromOrder(request.query);
      if (!order.ok) throw new ApiError(400, order.text, 'bad command parameters');
      const device = await siteDevice(store, request.site, request.query.eqtBarcode);
      try {
        await bus.sendCommand(request.site, device.fequipmentbarcode, order.command);
      } catch (err) {
        if (!(err instanceof DeviceCommandError)) throw err;
        throw new ApiError(refusalStatus[err.kind], err.message, `command refused: ${err.kind}`);
      }
      return ok('成功');
    },
  );

  app.get<{ Querystring: { fpointNo: string } }>(
    '/smartPhone/getSceneListByFpointNo',
    { config: roomAccess, schema: { ...roomQuery, response: replyOf(listOf(sceneRecord)) } },
    async (request) => {
      await sitePoint(store, request.site, request.query.fpointNo);
      // The room's air linkage scenes, each whole: the edit wizard sends one back as it came.
      return ok({ list: await store.linkage.list(request.site, request.query.fpointNo) });
    },
  );

  app.get<{ Querystring: { fsiteNo?: string } }>(
    '/smartPhone/getSchoolInfo2',
    {
      config: { access: access.site },
      schema: {
        querystring: { type: 'object', properties: { fsiteNo: siteNoField } },
        response: replyOf(siteInfoRecord),
      },
    },
    async (request) => {
      const info = await store.sites.info(request.site);
      if (!info) throw new ApiError(400, texts.siteUnknown, 'no such site');
      return ok(info);
    },
  );
};
