import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { ApiError } from '../errors';
import { createFastify, registerCors, type BuildOptions } from '../http/app';
import { ok } from '../http/envelope';
import { newestRelease, readReleases, ReleaseFileError } from './releases';

/**
 * The version server: its own port and app, public, answering the newest release of an app number.
 * The release file is read on every request, so publishing a release needs no restart.
 */
export async function buildVersionApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createFastify(config, options);
  await registerCors(app, config);

  app.get<{ Querystring: { appNo: string } }>(
    '/smartPhone/getAppVersionInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appNo'],
          properties: { appNo: { type: 'string', minLength: 1, maxLength: 16 } },
        },
      },
    },
    async (request) => {
      try {
        const { releases, skipped } = await readReleases(config.dataDir);
        if (skipped > 0) request.log.warn({ skipped }, 'releases.json holds entries that are not releases');
        return ok(newestRelease(releases, request.query.appNo));
      } catch (err) {
        if (err instanceof ReleaseFileError) {
          request.log.error(err.message);
          throw new ApiError(500, '版本信息暂不可用', err.message);
        }
        throw err;
      }
    },
  );
  return app;
}
