import type { FastifyPluginAsync } from 'fastify';
import type { VersionServerInfo } from '@tavimor/contract';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';

// Where the version server is: the app asks the server that served it (or the one set on
// "服务器配置"), so that no build has to guess the version server's port.

export const versionServerRoutes: FastifyPluginAsync<AppDeps> = async (app, { config }) => {
  app.get<ApiRoute<'smartPhone/getVersionServer'>>(
    '/smartPhone/getVersionServer',
    { config: { access: access.public } },
    // The host the phone reached this server by, which is where the version server listens too,
    // in the same scheme (a server that speaks HTTPS does so on both ports).
    async (request) =>
      ok<VersionServerInfo>({
        versionServer: config.publicUrl ?? `${request.protocol}://${request.hostname}:${config.versionPort}/`,
      }),
  );
};
