/*
 * Serves the management screens for floors, rooms and the customer record, changes the signed-in
 * user's password, and gives out device types and new barcodes. The writing handlers stay thin:
 * the functions in places/writes do the work and throw the refusals, so a handler that reaches its
 * ok has succeeded. The floor and room lists read the store, drop what the request may not reach,
 * and then apply the limit. Of the two plugins, only the first needs the auth and live services.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { PwdModifyParams } from '@tavimor/contract';
import { ApiError, texts } from '../errors';
import { nextBarcode } from '../equipment/registration';
import { access, reachableFloors, reachablePoints } from '../http/access';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import type { ApiParams, ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { floorRecord, listOf, replyOf, roomRecord } from '../http/replies';
import { listBytes } from '../http/replyBytes';
import { limited } from '../http/schemas';
import {
  createFloor,
  deleteFloor,
  deleteRoom,
  updateFloor,
  updateSiteRecord,
  writeRoom,
  type FloorBody,
  type RoomBody,
} from '../places/writes';
import type { StoredFloor } from '../store/floors';
import type { StoredPoint } from '../store/points';
import {
  areaBody,
  barcodeQuery,
  floorBody,
  listQuery,
  numberParam,
  pwdModifyBody,
  roomBody,
  roomListQuery,
  typeListQuery,
  type ListQuery,
  type RoomQuery,
} from './dataSchemas';
import { deviceErrorFormatter } from './deviceInput';

// Floors, rooms, the customer record, the password change; the add-device wizard's types and barcodes.

const floorsReply = listBytes<StoredFloor>(floorRecord, '/data/tsLayer/list');
/**
 * One writer for each kind of list, built when the module loads and used again by each request.
 */
const roomsReply = listBytes<StoredPoint>(roomRecord, '/data/room/list');

/** Floors, rooms, the site record and the password change. */
export const dataRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, auth, live }) => {
  app.get<ApiRoute<'data/tsLayer/list', ListQuery>>(
    '/data/tsLayer/list',
    {
      config: { access: access.site },
      schema: { querystring: listQuery, response: replyOf(listOf(floorRecord)) },
    },
    async (request, reply) => {
      // The reach check has to come before the limit. With a limit of 2 and floors A, B and C of
      // which only C is reachable, cutting first would give an empty list instead of C.
      const floors = await reachableFloors(store, request, await store.floors.list(request.site));
      return floorsReply(reply, limited(floors, request.query.limit).list);
    },
  );

  app.post<ApiRoute<'data/tsLayer/create', FloorBody>>(
    '/data/tsLayer/create',
    { config: { access: access.admin }, schema: { body: floorBody } },
    async (request) => {
      await createFloor(store, request.site, request.body, operatorOf(request));
      return ok('添加成功');
    },
  );

  app.post<ApiRoute<'data/tsLayer/update', FloorBody>>(
    '/data/tsLayer/update',
    { config: { access: access.admin }, schema: { body: floorBody } },
    async (request) => {
      // The body's flayerNo says which floor is changed, so an update cannot renumber one.
      await updateFloor(store, request.site, request.body, operatorOf(request));
      return ok('编辑成功');
    },
  );

  app.delete<
    ApiRoute<
      'data/tsLayer/delete/:flayerNo',
      ApiParams<'data/tsLayer/delete/:flayerNo'>,
      { Params: { flayerNo: string } }
    >
  >(
    '/data/tsLayer/delete/:flayerNo',
    { config: { access: access.admin }, schema: { params: numberParam('flayerNo') } },
    async (request) => {
      // A floor that still has rooms is refused with a 400, so they have to be deleted or moved to
      // another floor first.
      await deleteFloor(store, request.site, request.params.flayerNo);
      return ok('删除成功');
    },
  );

  app.get<ApiRoute<'data/room/list', RoomQuery>>(
    '/data/room/list',
    {
      config: { access: access.site },
      schema: { querystring: roomListQuery, response: replyOf(listOf(roomRecord)) },
    },
    async (request, reply) => {
      const { fpointFlag, flayerNo, fpointState, limit } = request.query;
      const list = await store.points.list(request.site, {
        flag: fpointFlag,
        floorNo: flayerNo,
        state: fpointState,
      });
      // The store applies the three filters, the reach check narrows the list further, and the
      // limit counts what is left.
      return roomsReply(reply, limited(await reachablePoints(store, request, list), limit).list);
    },
  );

  app.post<ApiRoute<'data/room/create', RoomBody>>(
    '/data/room/create',
    { config: { access: access.admin }, schema: { body: roomBody } },
    async (request) => {
      await writeRoom(store, request.site, 'create', request.body, operatorOf(request));
      return ok('添加成功');
    },
  );
  app.post<ApiRoute<'data/room/update', RoomBody>>(
    '/data/room/update',
    { config: { access: access.admin }, schema: { body: roomBody } },
    async (request) => {
      // As with floors, fpointNo picks the room and cannot change, but a different flayerNo moves
      // the room to that floor.
      await writeRoom(store, request.site, 'update', request.body, operatorOf(request));
      return ok('编辑成功');
    },
  );

  app.delete<
    ApiRoute<
      'data/room/delete/:fpointNo',
      ApiParams<'data/room/delete/:fpointNo'>,
      { Params: { fpointNo: string } }
    >
  >(
    '/data/room/delete/:fpointNo',
    { config: { access: access.admin }, schema: { params: numberParam('fpointNo') } },
    async (request) => {
      // A room that something still depends on is refused with a 400, whose text comes from the
      // store's delete.
      await deleteRoom(store, request.site, request.params.fpointNo);
      return ok('删除成功');
    },
  );

  app.post<ApiRoute<'data/area/update', Record<string, unknown> & { fsiteName: string }>>(
    '/data/area/update',
    { config: { access: access.admin }, schema: { body: areaBody } },
    async (request) => {
      // updateSiteRecord takes a string as operator, not null, so an unknown one is passed as "".
      await updateSiteRecord(store, request.site, request.body, operatorOf(request) ?? '');
      return ok('修改成功');
    },
  );

  app.post<ApiRoute<'data/person/pwdModify', PwdModifyParams>>(
    '/data/person/pwdModify',
    { config: { access: access.site }, schema: { body: pwdModifyBody } },
    async (request) => {
      // The account comes from the request's sign-in, and the body's fuserno has to agree with it:
      // this route changes nobody else's password, not even for an admin.
      const account = request.auth?.account;
      if (!account || request.body.fuserno !== account) {
        throw new ApiError(403, texts.otherUser, 'fuserno is not the signed-in user');
      }
      // A change that fails throws here, so no stream is closed for it. The token hash goes into
      // this call and the next to mark the session that made the request.
      await auth.changePassword(account, request.body.fpassword, request.body.newPwd, request.tokenHash);
      // The other sessions are gone: so are their open streams, not only at the next session check.
      live.hub.endAccount(account, request.tokenHash);
      return ok('修改成功');
    },
  );
};

/** The device-type names of the edit screen and the barcodes of new devices. */
export const dataDeviceRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  // The type may arrive as text in the query, so it is made a number before nextBarcode gets it.
  app.get<ApiRoute<'data/area/getFequipmentbarcode', { feuipmentid: number | string }>>(
    '/data/area/getFequipmentbarcode',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter({ feuipmentid: '设备类型' }),
      schema: { querystring: barcodeQuery },
    },
    async (request) => ok(await nextBarcode(store, Number(request.query.feuipmentid))),
  );

  app.get<ApiRoute<'data/area/getList', { flag: 1 }>>(
    '/data/area/getList',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { querystring: typeListQuery },
    },
    async () => {
      // The catalogue is read without a site number, so the answer does not depend on the site
      // that asks.
      const types = await store.catalogue.types();
      return ok({ list: types.map((type) => ({ value: type.fdictno, label: type.fdictname })) });
    },
  );
};
