import type { FastifyPluginAsync } from 'fastify';
import {
  BREAKER_TEXTS,
  breakerNetworkAllows,
  breakerTargetOf,
  parseBreakerOrder,
  sendBreakerOrder,
} from '../devices/udp';
import { ApiError } from '../errors';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { textField } from '../http/schemas';

// Breaker orders sent over UDP to an address one of the site's breakers holds.

const part = textField(64, 0);

export const udpRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, config }) => {
  app.get<ApiRoute<'udp/sendUdpOrder', Record<string, string | undefined>>>(
    '/udp/sendUdpOrder',
    {
      config: { access: access.rooms({ breaker: { ip: 'query.ip', port: 'query.port' } }) },
      schema: {
        querystring: {
          type: 'object',
          required: ['action', 'ip', 'port'],
          properties: { jiedian: part, action: part, ip: part, port: part },
        },
      },
    },
    async (request) => {
      const parsed = parseBreakerOrder(request.query);
      if (!parsed.ok) throw new ApiError(400, parsed.text, 'bad breaker order');
      const { order } = parsed;
      if (!breakerNetworkAllows(config.breakerNetworks, order.ip)) {
        throw new ApiError(403, BREAKER_TEXTS.outsideNetworks, 'address outside the breaker networks');
      }
      const holders = await store.equipment.addressHolders(order.port);
      if (breakerTargetOf(holders, request.site, order.ip, order.port) !== 'own') {
        throw new ApiError(403, BREAKER_TEXTS.unknownTarget, 'address is not a breaker of this site alone');
      }
      try {
        await sendBreakerOrder(order);
      } catch (err) {
        request.log.warn({ err }, 'breaker order not sent');
        throw new ApiError(503, BREAKER_TEXTS.sendFailed, 'datagram could not be sent');
      }
      return ok('成功');
    },
  );
};
