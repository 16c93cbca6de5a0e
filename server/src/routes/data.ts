import type { FastifyPluginAsync } from 'fastify';
import type { PwdModifyParams } from '@tavimor/contract';
import { ApiError, texts } from '../errors';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { floorRecord, listOf, replyOf, roomRecord } from '../http/replies';
import { listBytes } from '../http/replyBytes';
import type { StoredFloor } from '../store/floors';
import type { StoredPoint } from '../store/points';
import {
  carriedField,
  limited,
  limitField,
  newNumberField,
  numberField,
  siteNoField,
  textField,
} from '../http/schemas';
import {
  createFloor,
  deleteFloor,
  deleteRoom,
  updateFloor,
  writeRoom,
  type FloorBody,
  type RoomBody,
} from '../places/writes';
import { CARRIED_MEMBERS } from '../store/carried';
import { SITE_DETAIL_MEMBERS, type SiteDetails } from '../store/sites';
import { deviceTexts } from '../equipment/registration';
import { deviceErrorFormatter, typeNoField } from './deviceInput';
import { access, reachableFloors, reachablePoints } from '../http/access';

// Floors, rooms, the customer record, the password change; the add-device wizard's types and barcodes.

interface ListQuery {
  limit?: number;
  fsiteNo?: string;
}

interface RoomQuery extends ListQuery {
  fpointFlag?: 0 | 2;
  flayerNo?: string;
  fpointState?: string;
}

const carriedProperties = Object.fromEntries(CARRIED_MEMBERS.map((m) => [m, carriedField]));

// The app sends back what it was given; its own bookkeeping members are accepted and ignored, because
// the operator and the time of a write are the server's: the token's account and the server clock.
const bookkeeping = { foperator: textField(64, 0), fupddate: textField(40, 0), fsiteNo: siteNoField };

const listQuery = {
  type: 'object',
  properties: { limit: limitField, fsiteNo: siteNoField },
} as const;

const floorBody = {
  type: 'object',
  required: ['flayerNo', 'flayerName'],
  properties: {
    flayerNo: newNumberField,
    flayerName: textField(64),
    fpointNo: carriedField,
    flayerState: carriedField,
    ...carriedProperties,
    ...bookkeeping,
  },
} as const;

const roomBody = {
  type: 'object',
  required: ['fpointNo', 'fpointName', 'flayerNo'],
  properties: {
    fpointNo: newNumberField,
    fpointName: textField(64),
    // The add screen sends the floor number as text, an edited record may hold it as a number.
    flayerNo: numberField,
    flayerName: textField(64, 0),
    fpointFlag: { type: 'integer', enum: [0, 2] },
    fpointState: carriedField,
    fparentNo: carriedField,
    ...carriedProperties,
    ...bookkeeping,
  },
} as const;

const siteValue = { type: ['string', 'number', 'null'], maxLength: 500 } as const;
const areaBody = {
  type: 'object',
  required: ['fsiteName'],
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(SITE_DETAIL_MEMBERS.map((m) => [m, siteValue])),
    fsiteName: textField(64),
    // Passed back by the screen; the number, the region and the list are not the customer's to change.
    fsiteNo: siteNoField,
    parentFsiteName: carriedField,
    atsSiteList: { type: ['array', 'null'], maxItems: 1000 },
    foperator: carriedField,
    fupddate: carriedField,
  },
} as const;

/** The one number a delete path names. */
const numberParam = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: numberField },
});

const floorsReply = listBytes<StoredFloor>(floorRecord, '/data/tsLayer/list');
const roomsReply = listBytes<StoredPoint>(roomRecord, '/data/room/list');

/** Floors, rooms, the site record and the password change. */
export const dataRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, auth }) => {
  app.get<{ Querystring: ListQuery }>(
    '/data/tsLayer/list',
    {
      config: { access: access.site },
      schema: { querystring: listQuery, response: replyOf(listOf(floorRecord)) },
    },
    async (request, reply) => {
      const floors = await reachableFloors(store, request, await store.floors.list(request.site));
      return floorsReply(reply, limited(floors, request.query.limit).list);
    },
  );

  app.post<{ Body: FloorBody }>(
    '/data/tsLayer/create',
    { config: { access: access.admin }, schema: { body: floorBody } },
    async (request) => {
      await createFloor(store, request.site, request.body, operatorOf(request));
      return ok('添加成功');
    },
  );

  app.post<{ Body: FloorBody }>(
    '/data/tsLayer/update',
    { config: { access: access.admin }, schema: { body: floorBody } },
    async (request) => {
      await updateFloor(store, request.site, request.body, operatorOf(request));
      return ok('编辑成功');
    },
  );

  app.delete<{ Params: { flayerNo: string } }>(
    '/data/tsLayer/delete/:flayerNo',
    { config: { access: access.admin }, schema: { params: numberParam('flayerNo') } },
    async (request) => {
      await deleteFloor(store, request.site, request.params.flayerNo);
      return ok('删除成功');
    },
  );

  app.get<{ Querystring: RoomQuery }>(
    '/data/room/list',
    {
      config: { access: access.site },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...listQuery.properties,
            fpointFlag: { type: 'integer', enum: [0, 2] },
            flayerNo: numberField,
            fpointState: textField(16),
          },
        },
        response: replyOf(listOf(roomRecord)),
      },
    },
    async (request, reply) => {
      const { fpointFlag, flayerNo, fpointState, limit } = request.query;
      const list = await store.points.list(request.site, {
        flag: fpointFlag,
        floorNo: flayerNo,
        state: fpointState,
      });
      return roomsReply(reply, limited(await reachablePoints(store, request, list), limit).list);
    },
  );

  app.post<{ Body: RoomBody }>(
    '/data/room/create',
    { config: { access: access.admin }, schema: { body: roomBody } },
    async (request) => {
      await writeRoom(store, request.site, 'create', request.body, operatorOf(request));
      return ok('添加成功');
    },
  );
  app.post<{ Body: RoomBody }>(
    '/data/room/update',
    { config: { access: access.admin }, schema: { body: roomBody } },
    async (request) => {
      await writeRoom(store, request.site, 'update', request.body, operatorOf(request));
      return ok('编辑成功');
    },
  );

  app.delete<{ Params: { fpointNo: string } }>(
    '/data/room/delete/:fpointNo',
    { config: { access: access.admin }, schema: { params: numberParam('fpointNo') } },
    async (request) => {
      await deleteRoom(store, request.site, request.params.fpointNo);
      return ok('删除成功');
    },
  );

  app.post<{ Body: Record<string, unknown> & { fsiteName: string } }>(
    '/data/area/update',
    { config: { access: access.admin }, schema: { body: areaBody } },
    async (request) => {
      const fsiteName = request.body.fsiteName.trim();
      if (!fsiteName) throw new ApiError(400, '客户名称不能为空', 'blank site name');
      const details: SiteDetails = {};
      for (const member of SITE_DETAIL_MEMBERS) {
        const value = request.body[member];
        if (value !== undefined) details[member] = value as string | number | null;
      }
      const done = await store.sites.updateInfo(
        request.site,
        { fsiteName, details },
        operatorOf(request) ?? '',
      );
      if (!done) throw new ApiError(400, texts.siteUnknown, 'no such site');
      return ok('修改成功');
    },
  );

  app.post<{ Body: PwdModifyParams }>(
    '/data/person/pwdModify',
    {
      config: { access: access.site },
      schema: {
        body: {
          type: 'object',
          required: ['fuserno', 'fpassword', 'newPwd'],
          properties: { fuserno: textField(64), fpassword: textField(128), newPwd: textField(64, 6) },
        },
      },
    },
    async (request) => {
      const account = request.auth?.account;
      if (!account || request.body.fuserno !== account) {
        throw new ApiError(403, texts.otherUser, 'fuserno is not the signed-in user');
      }
      await auth.changePassword(account, request.body.fpassword, request.body.newPwd, request.tokenHash);
      return ok('修改成功');
    },
  );
};

/** The device-type names of the edit screen and the barcodes of new devices. */
export const dataDeviceRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.get<{ Querystring: { feuipmentid: number | string } }>(
    '/data/area/getFequipmentbarcode',
    {
      config: { access: access.admin },
      // The wizard sends the chosen type's number under the model's name.
      schemaErrorFormatter: deviceErrorFormatter({ feuipmentid: '设备类型' }),
      schema: {
        querystring: { type: 'object', required: ['feuipmentid'], properties: { feuipmentid: typeNoField } },
      },
    },
    async (request) => {
      const typeNo = Number(request.query.feuipmentid);
      if (!(await store.catalogue.type(typeNo))) {
        throw new ApiError(400, deviceTexts.typeUnknown, `no device type ${typeNo}`);
      }
      return ok(await store.catalogue.nextBarcode(typeNo));
    },
  );

  app.get<{ Querystring: { flag: 1 } }>(
    '/data/area/getList',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['flag'],
          properties: { flag: { type: 'integer', enum: [1] } },
        },
      },
    },
    async () => {
      const types = await store.catalogue.types();
      return ok({ list: types.map((type) => ({ value: type.fdictno, label: type.fdictname })) });
    },
  );
};
