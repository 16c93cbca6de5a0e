import type { FastifyPluginAsync } from 'fastify';
import { ApiError, texts } from '../errors';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { sitePoint } from '../lookup';
import { ok } from '../http/envelope';
import { listOf, replyOf, sceneDetailRecord, sceneRecord } from '../http/replies';
import { siteNoField, textField } from '../http/schemas';
import { assertSceneOfSite, sceneInput, sceneTexts, type SaveBody } from '../scenes/input';
import { SceneSender } from '../scenes/sender';
import { nextExec, nextRunDates } from '../scheduler/calendar';
import { saveBody, sceneErrorFormatter, sceneNoField } from './sceneSchemas';
import { access, reachablePoints, type RoomNumbers } from '../http/access';

// Timed and manual scenes (types 3 and 4) of a site: list, detail, save, change, delete and run.

/** A scene body names its place and the devices of its commands. */
const sceneBody: RoomNumbers = {
  point: ['body.atsPoints[].fpointNo'],
  device: ['body.sTsEquipmentList[].fequipmentbarcode'],
};

const sceneAccess = { access: access.rooms({ scene: ['query.fsceneno'] }) };

export const sceneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, bus, config, now }) => {
  const sender = new SceneSender(store, bus);

  app.get<{ Querystring: { fsiteNo?: string; userNo?: string; fpointNo?: string } }>(
    '/APPScene/getAppSceneListByfsiteNo',
    {
      config: { access: access.rooms({ point: ['query.fpointNo'] }) },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fsiteNo: siteNoField,
            userNo: textField(64, 0),
            // "" is what a choice without a number sends: the whole site.
            fpointNo: { type: 'string', maxLength: 32 },
          },
        },
        response: replyOf(listOf(sceneRecord)),
      },
    },
    async (request) => {
      const pointNo = request.query.fpointNo || undefined;
      if (pointNo !== undefined) await sitePoint(store, request.site, pointNo);
      const scenes = await store.scenes.list(request.site, pointNo);
      const reached = await reachablePoints(
        store,
        request,
        scenes.map((s) => s.atsPoints[0]),
      );
      return ok({ list: scenes.filter((s) => reached.includes(s.atsPoints[0])) });
    },
  );

  app.get<{ Querystring: { fsceneno: number } }>(
    '/APPScene/getAppSceneByfsceneno',
    {
      config: sceneAccess,
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: { type: 'object', required: ['fsceneno'], properties: { fsceneno: sceneNoField } },
        response: replyOf(listOf(sceneDetailRecord)),
      },
    },
    async (request) => {
      await assertSceneOfSite(store.scenes, request.site, request.query.fsceneno, sceneTexts.unknown);
      const scene = await store.scenes.find(request.query.fsceneno);
      if (!scene) return ok({ list: [] });
      const at = now();
      const { from, to } = nextRunDates(at, config.timezone);
      const days = scene.fscenetype === 3 ? await store.calendar.list(scene.fsiteNo, from, to) : [];
      return ok({ list: [{ ...scene, fnextexec: nextExec(scene, days, at, config.timezone) }] });
    },
  );

  app.post<{ Body: SaveBody }>(
    '/APPScene/saveScene',
    {
      config: { access: access.rooms(sceneBody) },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { body: saveBody },
    },
    async (request) => {
      const input = await sceneInput(store, request.site, request.body);
      const sceneNo = await store.scenes.create(request.site, input, operatorOf(request));
      return ok(await store.scenes.find(sceneNo));
    },
  );

  app.post<{ Body: SaveBody }>(
    '/APPScene/updateScene',
    {
      config: {
        access: access.rooms({ ...sceneBody, scene: ['body.fsceneno'] }),
      },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { body: { ...saveBody, required: [...saveBody.required, 'fsceneno'] } },
    },
    async (request) => {
      const sceneNo = request.body.fsceneno ?? 0;
      if (sceneNo < 1) throw new ApiError(400, `${texts.badInput}: 缺少场景编号`, 'fsceneno is 0');
      await assertSceneOfSite(store.scenes, request.site, sceneNo, sceneTexts.unknown);
      const input = await sceneInput(store, request.site, request.body);
      if (!(await store.scenes.update(request.site, sceneNo, input, operatorOf(request)))) {
        throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
      }
      return ok(await store.scenes.find(sceneNo));
    },
  );

  app.get<{ Querystring: { fsceneno: number; fscenetype?: string } }>(
    '/APPScene/deleteScene',
    {
      config: sceneAccess,
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          required: ['fsceneno'],
          // The edit wizard sends the newly chosen type here, not the stored one: it is not compared.
          properties: { fsceneno: sceneNoField, fscenetype: { type: 'string', enum: ['2', '3', '4'] } },
        },
      },
    },
    async (request) => {
      await assertSceneOfSite(store.scenes, request.site, request.query.fsceneno, sceneTexts.unknown);
      if (!(await store.scenes.delete(request.site, request.query.fsceneno))) {
        throw new ApiError(404, sceneTexts.unknown, `no scene ${request.query.fsceneno}`);
      }
      return ok('删除成功');
    },
  );

  app.get<{ Querystring: { fsceneno: number } }>(
    '/APPScene/execScene',
    {
      config: sceneAccess,
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: { type: 'object', required: ['fsceneno'], properties: { fsceneno: sceneNoField } },
      },
    },
    async (request) => {
      const sceneNo = request.query.fsceneno;
      await assertSceneOfSite(store.scenes, request.site, sceneNo, sceneTexts.unknown);
      const scene = await store.scenes.find(sceneNo);
      if (!scene) throw new ApiError(404, sceneTexts.unknown, `no scene ${sceneNo}`);
      const runId = await store.sceneRuns.startManual(sceneNo, request.site, operatorOf(request) ?? 'app');
      const report = await sender.send(request.site, scene.sTsEquipmentList ?? []);
      await store.sceneRuns.finish(runId, operatorOf(request) ?? 'app', report);
      if (report.sent === 0) {
        // Nothing was taken: a refusal, so the app does not show it as run.
        throw new ApiError(
          report.unreachable > 0 ? 503 : 409,
          report.text,
          'no command of the scene was taken',
        );
      }
      return ok(report.text);
    },
  );
};
