import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../http/app';
import { ok } from '../http/envelope';
import { limitField, siteNoField } from '../http/schemas';
import { siteDevice } from './lookup';

export const equipmentRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.get<{ Querystring: { fsiteNo?: string; fequipmentbarcode?: string; limit?: number } }>(
    '/equipment/equipmentInv/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fsiteNo: siteNoField,
            fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 },
            limit: limitField,
          },
        },
      },
    },
    async (request) => {
      const { fequipmentbarcode, limit } = request.query;
      if (fequipmentbarcode !== undefined) await siteDevice(store, request.site, fequipmentbarcode);
      const list = await store.equipment.list(request.site, fequipmentbarcode);
      return ok({ list: limit !== undefined && limit > 0 ? list.slice(0, limit) : list });
    },
  );
};
