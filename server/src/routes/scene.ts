import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import { operatorOf } from '../http/auth';
import { access, type RoomNumbers } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { assertSceneOfSite, linkageInput, linkageTexts, type LinkageBody } from '../scenes/input';
import { linkageBody, linkageErrorFormatter, sceneNoField } from './sceneSchemas';

// The air linkage scenes (type 2) of a room: create, update and delete. The room's list is
// `smartPhone/getSceneListByFpointNo`; the engine in src/linkage acts on what is stored here.

/** A linkage body names its room and the devices of both its command lists. */
const linkageBodyNumbers: RoomNumbers = {
  point: ['body.atsPoints[].fpointNo'],
  device: ['body.sTsEquipmentList[].fequipmentbarcode', 'body.sTsEquipmentList2[].fequipmentbarcode'],
};

export const linkageSceneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  app.post<ApiRoute<'scene/scenario/create', LinkageBody>>(
    '/scene/scenario/create',
    {
      config: { access: access.rooms(linkageBodyNumbers) },
      schemaErrorFormatter: linkageErrorFormatter,
      schema: { body: { ...linkageBody, required: [...linkageBody.required, 'fscenetype'] } },
    },
    async (request) => {
      const input = await linkageInput(store, request.site, request.body);
      const sceneNo = await store.linkage.create(request.site, input, operatorOf(request));
      return ok(await store.linkage.find(sceneNo));
    },
  );

  app.post<ApiRoute<'scene/scenario/update', LinkageBody>>(
    '/scene/scenario/update',
    {
      config: { access: access.rooms({ ...linkageBodyNumbers, linkage: ['body.fsceneno'] }) },
      schemaErrorFormatter: linkageErrorFormatter,
      schema: { body: { ...linkageBody, required: [...linkageBody.required, 'fsceneno'] } },
    },
    async (request) => {
      const sceneNo = request.body.fsceneno!;
      await assertSceneOfSite(store.linkage, request.site, sceneNo, linkageTexts.unknown);
      const input = await linkageInput(store, request.site, request.body);
      if (!(await store.linkage.update(request.site, sceneNo, input, operatorOf(request)))) {
        throw new ApiError(404, linkageTexts.unknown, `no linkage scene ${sceneNo}`);
      }
      return ok(await store.linkage.find(sceneNo));
    },
  );

  app.get<ApiRoute<'scene/scenario/delete', { fsceneno: number; fscenetype?: string }>>(
    '/scene/scenario/delete',
    {
      config: { access: access.rooms({ linkage: ['query.fsceneno'] }) },
      schemaErrorFormatter: linkageErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          required: ['fsceneno'],
          properties: { fsceneno: sceneNoField, fscenetype: { type: 'string', enum: ['2'] } },
        },
      },
    },
    async (request) => {
      await assertSceneOfSite(store.linkage, request.site, request.query.fsceneno, linkageTexts.unknown);
      if (!(await store.linkage.delete(request.site, request.query.fsceneno))) {
        throw new ApiError(404, linkageTexts.unknown, `no linkage scene ${request.query.fsceneno}`);
      }
      return ok('删除成功');
    },
  );
};
