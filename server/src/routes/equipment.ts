import type { FastifyPluginAsync } from 'fastify';
import { issueDeviceCredential } from '../devices/credentials';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { equipmentRecord, listOf, replyOf } from '../http/replies';
import { listBytes } from '../http/replyBytes';
import type { StoredEquipment } from '../store/equipment';
import { limited, limitField, numberField, siteNoField } from '../http/schemas';
import { deviceTexts, editDevice, refuse, registerDevice, type CreateBody } from '../equipment/registration';
import { barcodeField, createBody, deviceErrorFormatter, typeNoField } from './deviceInput';
import { siteDevice } from '../lookup';
import { access, reachableDevices } from '../http/access';

// The site's devices (list, register, rename or move, delete) and the device type and model catalogue.

const devicesReply = listBytes<StoredEquipment>(equipmentRecord, '/equipment/equipmentInv/list');

export const equipmentRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, now }) => {
  app.get<{ Querystring: { fsiteNo?: string; fequipmentbarcode?: string; limit?: number } }>(
    '/equipment/equipmentInv/list',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fsiteNo: siteNoField,
            fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 },
            limit: limitField,
          },
        },
        response: replyOf(listOf(equipmentRecord)),
      },
    },
    async (request, reply) => {
      const { fequipmentbarcode, limit } = request.query;
      if (fequipmentbarcode !== undefined) await siteDevice(store, request.site, fequipmentbarcode);
      const list = reachableDevices(request, await store.equipment.list(request.site, fequipmentbarcode));
      return devicesReply(reply, limited(list, limit).list);
    },
  );

  app.get<{ Querystring: { limit?: number; ftype?: 0 | 1 } }>(
    '/equipment/dict/list',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: limitField, ftype: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => ok(limited(await store.catalogue.types(request.query.ftype), request.query.limit)),
  );

  app.get<{ Querystring: { limit?: number; fequipmenttype: number | string } }>(
    '/equipment/info/list',
    {
      config: { access: access.site },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmenttype'],
          properties: { limit: limitField, fequipmenttype: typeNoField },
        },
      },
    },
    async (request) => {
      const typeNo = Number(request.query.fequipmenttype);
      if (!(await store.catalogue.type(typeNo)))
        throw refuse(deviceTexts.typeUnknown, `no device type ${typeNo}`);
      return ok(limited(await store.catalogue.models(typeNo), request.query.limit));
    },
  );

  app.post<{ Body: CreateBody }>(
    '/equipment/equipmentInv/create',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: { body: createBody },
    },
    async (request) => {
      const site = request.site;
      const barcode = await registerDevice(
        store,
        site,
        request.body,
        now().toISOString(),
        operatorOf(request),
      );
      // The device's broker login, shown only in this reply. A creation sent again after a lost
      // reply gets a new one, since nobody saw the first.
      const credential = await issueDeviceCredential(store, site, barcode);
      return { ...ok(deviceTexts.added), credential };
    },
  );

  app.get<{ Querystring: { fequipmentbarcode: string; fpointNo?: string; fequipmenttag: string } }>(
    '/equipment/equipmentInv/updateEquipmentInv',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmentbarcode', 'fequipmenttag'],
          properties: {
            fequipmentbarcode: barcodeField,
            fpointNo: numberField,
            fequipmenttag: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { fequipmentbarcode, fpointNo, fequipmenttag } = request.query;
      const change = { barcode: fequipmentbarcode, name: fequipmenttag, pointNo: fpointNo };
      await editDevice(store, request.site, change, operatorOf(request));
      return ok(deviceTexts.changed);
    },
  );

  app.delete<{ Params: { fequipmentbarcode: string } }>(
    '/equipment/equipmentInv/delete/:fequipmentbarcode',
    {
      config: { access: access.admin },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        params: {
          type: 'object',
          required: ['fequipmentbarcode'],
          properties: { fequipmentbarcode: barcodeField },
        },
      },
    },
    async (request) => {
      const site = request.site;
      await store.transaction(async (tx) => {
        await siteDevice(tx, site, request.params.fequipmentbarcode);
        const result = await tx.equipment.delete(site, request.params.fequipmentbarcode);
        if (result.status === 'blocked') throw refuse(result.text, 'device has dependants');
      });
      return ok(deviceTexts.deleted);
    },
  );
};
