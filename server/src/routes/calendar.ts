/*
 * Lists, adds and removes the days on which a site departs from its usual week. The store works
 * with single days, and toRecord turns each into its wire shape for the list. Both writing routes
 * expand a first and last date through rangeDays, which answers with either the days or a refusal,
 * and a refusal ends in a 400 before the store is touched. Reading asks for site access, writing
 * for admin access.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, texts } from '../errors';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { calendarRecord, listOf, replyOf } from '../http/replies';
import { siteNoField, textField } from '../http/schemas';
import { rangeDays } from '../scheduler/calendar';
import type { CalendarDay } from '../store/calendar';
import { siteMinute } from '../scheduler/slots';
import { operatorOf } from '../http/auth';
import { access } from '../http/access';

// The site's calendar on the wire: `fdaytype` 1 a day off, 2 a make-up working day going by the
// weekday `fweekday`.

const dateField = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export interface CalendarRecord {
  fdate: string;
  fdaytype: 1 | 2;
  fweekday: number | null;
  fname: string;
}

/**
 * Any kind but "off" becomes 2, the reverse of the mapping in the create route.
 */
export const toRecord = (day: CalendarDay): CalendarRecord => ({
  fdate: day.date,
  fdaytype: day.kind === 'off' ? 1 : 2,
  fweekday: day.weekday,
  fname: day.name,
});

/**
 * The numbers may come as text, so both shapes are accepted here and the handler converts them.
 */
interface CreateBody {
  fsiteNo?: string;
  fdate: string;
  fenddate?: string;
  fdaytype: 1 | 2 | '1' | '2';
  fweekday?: number | string | null;
  fname?: string;
}

export const calendarRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, config, now }) => {
  app.get<ApiRoute<'calendar/list', { fsiteNo?: string; fstart?: string }>>(
    '/calendar/list',
    {
      config: { access: access.site },
      schema: {
        querystring: {
          type: 'object',
          properties: { fsiteNo: siteNoField, fstart: dateField },
        },
        response: replyOf(listOf(calendarRecord)),
      },
    },
    async (request) => {
      // The coming days: what is past no longer steers anything.
      const from = request.query.fstart ?? siteMinute(now(), config.timezone).date;
      // Without fstart the list starts at today's date in the configured time zone; a given fstart
      // may also lie in the past.
      const days = await store.calendar.list(request.site, from);
      return ok({ list: days.map(toRecord) });
    },
  );

  app.post<ApiRoute<'calendar/create', CreateBody>>(
    '/calendar/create',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['fdate', 'fdaytype'],
          properties: {
            fsiteNo: siteNoField,
            fdate: dateField,
            // "" is what the form sends for a single day.
            fenddate: { anyOf: [dateField, { type: 'string', maxLength: 0 }] },
            fdaytype: { enum: [1, 2, '1', '2'] },
            fweekday: { type: ['integer', 'string', 'null'], maxLength: 1 },
            fname: textField(32, 0),
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const kind = Number(body.fdaytype) === 2 ? 'work' : 'off';
      // Number("") and Number(null) are both 0, so a blank has to be caught first or it would pass
      // as weekday 0.
      const weekday =
        body.fweekday === undefined || body.fweekday === null || body.fweekday === ''
          ? null
          : Number(body.fweekday);
      // fenddate is handed over as it came, so for a single day rangeDays gets undefined or "".
      const result = rangeDays({
        from: body.fdate,
        to: body.fenddate,
        kind,
        weekday,
        name: body.fname ?? '',
      });
      if ('refused' in result)
        throw new ApiError(400, `${texts.badInput}: ${result.refused}`, 'bad calendar range');
      await store.calendar.put(request.site, result.days, operatorOf(request));
      return ok('添加成功');
    },
  );

  // A range goes at once: the screen lists a holiday week as one row.
  app.delete<
    ApiRoute<'calendar/delete/:fdate', { fenddate?: string } | undefined, { Params: { fdate: string } }>
  >(
    '/calendar/delete/:fdate',
    {
      config: { access: access.admin },
      schema: {
        params: { type: 'object', properties: { fdate: dateField } },
        body: {
          type: ['object', 'null'],
          properties: { fenddate: { anyOf: [dateField, { type: 'string', maxLength: 0 }] } },
        },
      },
    },
    async (request) => {
      const from = request.params.fdate;
      // The operator is || rather than ??, because "" must fall back to the first day too; a
      // missing body does the same.
      const to = request.body?.fenddate || from;
      // Only the dates of this range are used below; the kind and the empty name are there for
      // rangeDays alone.
      const range = rangeDays({ from, to, kind: 'off', name: '' });
      if ('refused' in range)
        throw new ApiError(400, `${texts.badInput}: ${range.refused}`, 'bad calendar range');
      const removed = await store.calendar.remove(
        request.site,
        range.days.map((d) => d.date),
      );
      // Days of the range without an entry do no harm: removing 3 of 7 succeeds, and only a range
      // that holds none is a 404.
      if (removed === 0) throw new ApiError(404, '日历中没有这一天', `no calendar day from ${from} to ${to}`);
      return ok('删除成功');
    },
  );
};
