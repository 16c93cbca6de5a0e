import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { deviceTexts } from '../equipment/registration';
import { barcodeField, deviceErrorFormatter, macField } from './deviceInput';
import { siteDevice } from '../lookup';

/** Lookups of the add-device screens: a module by the code printed on it, a device by its barcode. */
export const phoneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.get<ApiRoute<'phone/getEquipmentInfoByfmacno', { fmacno: string }>>(
    '/phone/getEquipmentInfoByfmacno',
    {
      config: { access: access.rooms({ module: ['query.fmacno'] }) },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: { type: 'object', required: ['fmacno'], properties: { fmacno: macField } },
      },
    },
    // A text tells the wizard the module is new; a record, that it is known and where it stands.
    async (request) => {
      const module = await store.equipment.moduleByMac(request.query.fmacno);
      if (!module) return ok(deviceTexts.macUnknown);
      if (module.siteNo !== request.site) {
        throw new ApiError(403, deviceTexts.macOtherSite, 'module code of another site');
      }
      return ok(await siteDevice(store, request.site, module.barcode));
    },
  );

  app.get<ApiRoute<'phone/getEquipmentInfo', { fequipmentbarcode: string }>>(
    '/phone/getEquipmentInfo',
    {
      config: { access: access.rooms({ device: ['query.fequipmentbarcode'] }) },
      schemaErrorFormatter: deviceErrorFormatter(),
      schema: {
        querystring: {
          type: 'object',
          required: ['fequipmentbarcode'],
          properties: { fequipmentbarcode: barcodeField },
        },
      },
    },
    async (request) => ok(await siteDevice(store, request.site, request.query.fequipmentbarcode)),
  );
};
