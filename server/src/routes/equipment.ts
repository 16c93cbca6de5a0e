/*
 * Serves the device endpoints of a site: the device list, the type and model catalogue, and the
 * admin routes that register, edit and delete a device. A request passes its access rule and its
 * schema first, and the handler then hands the work to the store or to the functions of
 * equipment/registration. Those functions get the request's site next to the client's values, so
 * the site acted on is not read from the query or body. Handlers keep no state between requests;
 * the clock and the store come in as plugin options.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  addDevice,
  deleteDevice,
  deviceTexts,
  editDevice,
  modelsOf,
  type CreateBody,
} from '../equipment/registration';
import { access, reachableDevices } from '../http/access';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import type { ApiParams, ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { equipmentRecord, listOf, replyOf } from '../http/replies';
import { listBytes } from '../http/replyBytes';
import { limited } from '../http/schemas';
import { siteDevice } from '../lookup';
import type { StoredEquipment } from '../store/equipment';
import { createBody, deviceErrorFormatter } from './deviceInput';
import {
  barcodeParams,
  deviceChangeQuery,
  deviceListQuery,
  modelListQuery,
  typeListQuery,
} from './equipmentSchemas';

// The site's devices (list, register, rename or move, delete) and the device type and model catalogue.

const devicesReply = listBytes<StoredEquipment>(equipmentRecord, '/equipment/equipmentInv/list');

export const equipmentRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, now }) => {
  app.get<
    ApiRoute<'equipment/equipmentInv/list', { fsiteNo?: string; fequipmentbarcode?: string; limit?: number }>
  >(
    '/equipment/equipmentInv/list',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schema: { querystring: deviceListQuery, response: replyOf(listOf(equipmentRecord)) },
    },
    async (request, reply) => {
      const { fequipmentbarcode, limit } = request.query;
      // The found device is thrown away: the call is here for the error it raises, so that a
      // barcode it refuses ends in that refusal and not in a list reply.
      if (fequipmentbarcode !== undefined) await siteDevice(store, request.site, fequipmentbarcode);
      // Reachability is applied before the limit. With 50 devices of which 3 are reachable and a
      // limit of 10, the caller gets those 3; cutting to 10 first could drop them.
      const list = reachableDevices(request, await store.equipment.list(request.site, fequipmentbarcode));
      return devicesReply(reply, limited(list, limit).list);
    },
  );

  app.get<ApiRoute<'equipment/dict/list', { limit?: number; ftype?: 0 | 1 }>>(
    '/equipment/dict/list',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { querystring: typeListQuery },
    },
    async (request) => ok(limited(await store.catalogue.types(request.query.ftype), request.query.limit)),
  );

  // The type number may arrive as digits in the query, so it is turned into a number before the
  // lookup: "007" and "7" both ask for type 7. The schema has already refused anything but one to
  // three digits.
  app.get<ApiRoute<'equipment/info/list', { limit?: number; fequipmenttype: number | string }>>(
    '/equipment/info/list',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { querystring: modelListQuery },
    },
    async (request) =>
      ok(limited(await modelsOf(store, Number(request.query.fequipmenttype)), request.query.limit)),
  );

  app.post<ApiRoute<'equipment/equipmentInv/create', CreateBody>>(
    '/equipment/equipmentInv/create',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { body: createBody },
    },
    async (request) => {
      const at = now().toISOString();
      // The time is taken once from the injected clock, as a UTC string, and passed beside the
      // body together with the operator. The credential that comes back is put next to the
      // envelope's own members, so it has to stay out of logs of this reply.
      const credential = await addDevice(store, request.site, request.body, at, operatorOf(request));
      return { ...ok(deviceTexts.added), credential };
    },
  );

  // A GET that changes data, which is why it asks for admin access like the create and delete
  // routes. A request without fpointNo reaches editDevice with pointNo undefined.
  app.get<
    ApiRoute<
      'equipment/equipmentInv/updateEquipmentInv',
      { fequipmentbarcode: string; fpointNo?: string; fequipmenttag: string }
    >
  >(
    '/equipment/equipmentInv/updateEquipmentInv',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { querystring: deviceChangeQuery },
    },
    async (request) => {
      const { fequipmentbarcode, fpointNo, fequipmenttag } = request.query;
      const change = { barcode: fequipmentbarcode, name: fequipmenttag, pointNo: fpointNo };
      await editDevice(store, request.site, change, operatorOf(request));
      return ok(deviceTexts.changed);
    },
  );

  app.delete<
    ApiRoute<
      'equipment/equipmentInv/delete/:fequipmentbarcode',
      ApiParams<'equipment/equipmentInv/delete/:fequipmentbarcode'>,
      { Params: { fequipmentbarcode: string } }
    >
  >(
    '/equipment/equipmentInv/delete/:fequipmentbarcode',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { params: barcodeParams },
    },
    async (request) => {
      await deleteDevice(store, request.site, request.params.fequipmentbarcode);
      return ok(deviceTexts.deleted);
    },
  );
};
