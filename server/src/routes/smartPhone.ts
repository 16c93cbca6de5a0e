import type { FastifyPluginAsync } from 'fastify';
import { sendOrder } from '../equipment/commands';
import { access, visibleRooms } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { openEventStream } from '../http/eventStream';
import { equipmentRecord, listOf, replyOf, sceneRecord, siteInfoRecord, statusRecord } from '../http/replies';
import { listBytes } from '../http/replyBytes';
import { askedRooms } from '../live/askedRooms';
import { eventStreamOf } from '../live/eventStream';
import { carried } from '../live/statusHub';
import { siteDevice, siteInfo, sitePoint, siteRooms } from '../lookup';
import { andThen } from '../maybeAsync';
import type { StoredEquipment } from '../store/equipment';
import { orderQuery, roomQuery, siteQuery, statusQuery, streamQuery } from './smartPhoneSchemas';

// The board: a room's devices, their states and status stream, commands, linkage scenes, the site's name.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply is an open event stream, not an envelope. */
    eventStream?: boolean;
  }
}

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

const roomAccess = { access: access.rooms({ point: ['query.fpointNo'] }) };

export const smartPhoneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, bus, live, history }) => {
  app.get<ApiRoute<'smartPhone/getEqtInvByFpointNo', { fpointNo: string }>>(
    '/smartPhone/getEqtInvByFpointNo',
    { config: roomAccess, schema: { querystring: roomQuery, response: boardReply } },
    // Answered at once when the lookups are remembered, as they are on a board's every refresh.
    (request, reply) =>
      andThen(siteRooms(store, request.site, request.query.fpointNo), () =>
        // Devices stand in rooms only, so a group point named here lists none.
        andThen(store.equipment.inPoints(request.site, [request.query.fpointNo]), (list) =>
          boardReplyOf(reply, list),
        ),
      ),
  );

  app.get<ApiRoute<'smartPhone/getEqtInvByFpointNo3', { fpointNo: string }>>(
    '/smartPhone/getEqtInvByFpointNo3',
    { config: roomAccess, schema: { querystring: roomQuery, response: boardReply } },
    (request, reply) =>
      andThen(siteRooms(store, request.site, request.query.fpointNo), (rooms) =>
        andThen(store.equipment.inPoints(request.site, rooms), (list) => boardReplyOf(reply, list)),
      ),
  );

  app.get<ApiRoute<'smartPhone/getEqtStatus', { fequipmentbarcode: string }>>(
    '/smartPhone/getEqtStatus',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schema: { querystring: statusQuery, response: replyOf(statusRecord) },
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
    { config: { access: access.site, eventStream: true }, schema: { querystring: streamQuery } },
    async (request, reply) => {
      const asked = await askedRooms(store, request.site, request.query.fpointNo);
      const raw = openEventStream(reply);
      const stream = eventStreamOf(raw, {
        site: request.site,
        tokenHash: request.tokenHash,
        account: request.auth!.account,
        asked,
        rooms: carried(asked, visibleRooms(request)),
      });
      raw.on('close', live.hub.open(stream));
    },
  );
  // Open streams would hold the server's close back until the phones hang up.
  app.addHook('preClose', async () => live.hub.endAll());

  app.get<
    ApiRoute<'smartPhone/sendOrderToMQTT', Record<string, string | undefined> & { eqtBarcode: string }>
  >(
    '/smartPhone/sendOrderToMQTT',
    {
      config: { access: access.rooms({ device: ['query.eqtBarcode'] }) },
      schema: { querystring: orderQuery },
    },
    async (request) => {
      await sendOrder(store, bus, request.site, request.query, {
        causes: history.causes,
        cause: { kind: 'app', by: request.auth?.username ?? '' },
      });
      return ok('成功');
    },
  );

  app.get<ApiRoute<'smartPhone/getSceneListByFpointNo', { fpointNo: string }>>(
    '/smartPhone/getSceneListByFpointNo',
    { config: roomAccess, schema: { querystring: roomQuery, response: replyOf(listOf(sceneRecord)) } },
    async (request) => {
      await sitePoint(store, request.site, request.query.fpointNo);
      // The room's air linkage scenes, each whole: the edit wizard sends one back as it came.
      return ok({ list: await store.linkage.list(request.site, request.query.fpointNo) });
    },
  );

  app.get<ApiRoute<'smartPhone/getSchoolInfo2', { fsiteNo?: string }>>(
    '/smartPhone/getSchoolInfo2',
    {
      config: { access: access.site },
      schema: { querystring: siteQuery, response: replyOf(siteInfoRecord) },
    },
    async (request) => ok(await siteInfo(store, request.site)),
  );
};
