import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { listOf, replyOf, reportRecord } from '../http/replies';
import { siteNoField } from '../http/schemas';
import { energyReport } from '../metering/report';
import { access, visibleRooms } from '../http/access';

// The energy report of a site, floor or room: a day beside the day before and the year before.

export const reportRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, config }) => {
  app.get<ApiRoute<'report/appmacreport001', { date: string; fno: string }>>(
    '/report/appmacreport001',
    {
      config: { access: access.rooms({ area: ['query.fno'] }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['date', 'fno'],
          properties: {
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            fno: siteNoField,
          },
        },
        response: replyOf(listOf(reportRecord)),
      },
    },
    async (request) => {
      const { date, fno } = request.query;
      return ok({
        list: await energyReport(store, request.site, fno, date, config.timezone, visibleRooms(request)),
      });
    },
  );
};
