import type { TimetableRecord } from '@tavimor/contract/src/timetable';
import { PERIODS_MAX } from '@tavimor/contract/src/timetable';
import type { FastifyPluginAsync } from 'fastify';
import { access } from '../http/access';
import { operatorOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import type { ApiParams, ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { listOf, replyOf, timetableRecord } from '../http/replies';
import { siteNoField } from '../http/schemas';
import { errorFormatter } from '../http/validation';
import { TimetableService } from '../scheduler/timetableService';

// The site's bell schedules (作息时间): any account reads them (a scene wizard offers their periods),
// administrators keep them. The checks of their content are the editor's, in the service.

const timetableNoField = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;

const timetableBody = {
  type: 'object',
  required: ['fname', 'fweekdays', 'periods'],
  properties: {
    fsiteNo: siteNoField,
    ftimetableno: timetableNoField,
    // Long names are the service's to refuse, in the editor's words.
    fname: { type: 'string', maxLength: 200 },
    fweekdays: { type: 'array', maxItems: 7, items: { type: ['integer', 'string'], maxLength: 1 } },
    periods: {
      type: 'array',
      maxItems: PERIODS_MAX + 1,
      items: {
        type: 'object',
        required: ['fname', 'fstart', 'fend'],
        properties: {
          fname: { type: 'string', maxLength: 200 },
          fstart: { type: 'string', maxLength: 8 },
          fend: { type: 'string', maxLength: 8 },
        },
      },
    },
  },
} as const;

const timetableErrors = errorFormatter({
  members: {
    ftimetableno: '作息时间编号',
    fname: '作息时间名称',
    fweekdays: '星期',
  },
  lists: { periods: { label: '节次', members: { fname: '名称', fstart: '开始时间', fend: '结束时间' } } },
});

export const timetableRoutes: FastifyPluginAsync<AppDeps> = async (app, { store }) => {
  const timetables = new TimetableService(store);

  app.get<ApiRoute<'timetable/list', { fsiteNo?: string }>>(
    '/timetable/list',
    {
      config: { access: access.site },
      schema: {
        querystring: { type: 'object', properties: { fsiteNo: siteNoField } },
        response: replyOf(listOf(timetableRecord)),
      },
    },
    async (request) => ok({ list: await timetables.list(request.site) }),
  );

  app.post<ApiRoute<'timetable/create', TimetableRecord>>(
    '/timetable/create',
    {
      config: { access: access.admin },
      schemaErrorFormatter: timetableErrors,
      schema: { body: timetableBody, response: replyOf(timetableRecord) },
    },
    async (request) => ok(await timetables.create(request.site, request.body, operatorOf(request))),
  );

  app.post<ApiRoute<'timetable/update', TimetableRecord>>(
    '/timetable/update',
    {
      config: { access: access.admin },
      schemaErrorFormatter: timetableErrors,
      schema: {
        body: { ...timetableBody, required: ['ftimetableno', ...timetableBody.required] },
        response: replyOf(timetableRecord),
      },
    },
    async (request) => ok(await timetables.update(request.site, request.body, operatorOf(request))),
  );

  app.delete<
    ApiRoute<
      'timetable/delete/:ftimetableno',
      ApiParams<'timetable/delete/:ftimetableno'>,
      { Params: { ftimetableno: number } }
    >
  >(
    '/timetable/delete/:ftimetableno',
    {
      config: { access: access.admin },
      schemaErrorFormatter: timetableErrors,
      schema: {
        params: {
          type: 'object',
          required: ['ftimetableno'],
          properties: { ftimetableno: { ...timetableNoField, minimum: 1 } },
        },
      },
    },
    async (request) => {
      await timetables.delete(request.site, request.params.ftimetableno);
      return ok('删除成功');
    },
  );
};
