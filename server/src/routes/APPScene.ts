/*
 * Serves the scene screens of a site by passing each request to one SceneService, built when the
 * plugin registers and shared by all the routes. Each route declares in its config where the
 * request names rooms, devices or scenes. The list is the one handler that also narrows its own
 * result, to the scenes whose room the request can reach. Query and body shapes come from the
 * schemas, with one formatter for their errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { access, reachablePoints, type RoomNumbers } from '../http/access';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { listOf, replyOf, sceneDetailRecord, sceneRecord } from '../http/replies';
import type { SaveBody } from '../scenes/input';
import { SceneService } from '../scheduler/sceneService';
import {
  deleteSceneQuery,
  saveBody,
  sceneErrorFormatter,
  sceneListQuery,
  sceneNoQuery,
  updateBody,
} from './sceneSchemas';

// Timed and manual scenes (types 3 and 4) of a site: list, detail, save, change, delete and run.

/** A scene body names its place and the devices of its commands. */
const sceneBody: RoomNumbers = {
  point: ['body.atsPoints[].fpointNo'],
  device: ['body.sTsEquipmentList[].fequipmentbarcode'],
};

/**
 * Shared by detail, delete and run, which all name their scene by fsceneno in the query.
 */
const sceneAccess = { access: access.rooms({ scene: ['query.fsceneno'] }) };

export const sceneRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, bus, config, now, history }) => {
  const scenes = new SceneService(store, bus, config.timezone, now, history.causes);

  app.get<
    ApiRoute<'APPScene/getAppSceneListByfsiteNo', { fsiteNo?: string; userNo?: string; fpointNo?: string }>
  >(
    '/APPScene/getAppSceneListByfsiteNo',
    {
      config: { access: access.rooms({ point: ['query.fpointNo'] }) },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { querystring: sceneListQuery, response: replyOf(listOf(sceneRecord)) },
    },
    async (request) => {
      const list = await scenes.list(request.site, request.query.fpointNo);
      // A scene is judged by its first point alone: it is listed when that point can be reached,
      // whatever others it holds.
      const reached = await reachablePoints(
        store,
        request,
        list.map((s) => s.atsPoints[0]),
      );
      // Filtering the scenes, rather than mapping the reached points back to them, keeps the
      // service's order and every scene that shares a room.
      return ok({ list: list.filter((s) => reached.includes(s.atsPoints[0])) });
    },
  );

  app.get<ApiRoute<'APPScene/getAppSceneByfsceneno', { fsceneno: number }>>(
    '/APPScene/getAppSceneByfsceneno',
    {
      config: sceneAccess,
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { querystring: sceneNoQuery, response: replyOf(listOf(sceneDetailRecord)) },
    },
    async (request) => ok({ list: await scenes.detail(request.site, request.query.fsceneno) }),
  );

  app.post<ApiRoute<'APPScene/saveScene', SaveBody>>(
    '/APPScene/saveScene',
    {
      config: { access: access.rooms(sceneBody) },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { body: saveBody },
    },
    async (request) => ok(await scenes.create(request.site, request.body, operatorOf(request))),
  );

  // The body names the scene to change as well as its place and devices, so all three are declared
  // for the access check.
  app.post<ApiRoute<'APPScene/updateScene', SaveBody>>(
    '/APPScene/updateScene',
    {
      config: { access: access.rooms({ ...sceneBody, scene: ['body.fsceneno'] }) },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { body: updateBody },
    },
    async (request) => ok(await scenes.update(request.site, request.body, operatorOf(request))),
  );

  app.get<ApiRoute<'APPScene/deleteScene', { fsceneno: number; fscenetype?: string }>>(
    '/APPScene/deleteScene',
    {
      config: sceneAccess,
      schemaErrorFormatter: sceneErrorFormatter,
      schema: { querystring: deleteSceneQuery },
    },
    async (request) => {
      // Awaited before the reply, so a delete that throws does not get the success text.
      await scenes.delete(request.site, request.query.fsceneno);
      return ok('删除成功');
    },
  );

  // When operatorOf gives nothing the run goes under 'app', and a request without a signed-in user
  // passes an empty user name.
  app.get<ApiRoute<'APPScene/execScene', { fsceneno: number }>>(
    '/APPScene/execScene',
    { config: sceneAccess, schemaErrorFormatter: sceneErrorFormatter, schema: { querystring: sceneNoQuery } },
    async (request) =>
      ok(
        await scenes.run(
          request.site,
          request.query.fsceneno,
          operatorOf(request) ?? 'app',
          request.auth?.username ?? '',
        ),
      ),
  );
};
