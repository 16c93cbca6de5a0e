import type { FastifyPluginAsync } from 'fastify';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { airItemRecord, listOf, replyOf } from '../http/replies';
import { AIR_ITEMS } from '../airItems';

// The air items a linkage condition can watch, for the linkage wizard's picker.

export const alarmSetRoutes: FastifyPluginAsync<AppDeps> = async (app) => {
  // The same for every site: the items the linkage engine knows how to measure.
  app.get<ApiRoute<'alarmSet/airAlarm/sTsAiritemOptions'>>(
    '/alarmSet/airAlarm/sTsAiritemOptions',
    { config: { access: access.site }, schema: { response: replyOf(listOf(airItemRecord)) } },
    async () => ok({ list: AIR_ITEMS.map(({ label, value }) => ({ label, value })) }),
  );
};
