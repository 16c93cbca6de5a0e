import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ApiError } from '../errors';
import { createFastify, type BuildOptions } from '../http/app';
import { ok } from '../http/envelope';
import { newestRelease, readReleases, RELEASE_DIR, ReleaseFileError } from './releases';

/** The address the phone used, so that the package link works from wherever it asked. */
function askedBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

/**
 * The version server: its own port and app, public, answering the newest release of an app number.
 * The release file is read on every request, so publishing a release needs no restart.
 */
export async function buildVersionApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createFastify(config, options);

  // Package files, with their length and byte ranges, so that a phone can resume a download.
  // A file's name carries its version, so a name never changes content.
  // The folder is empty until the first release is published; made here, it is simply empty.
  const releaseDir = join(config.dataDir, RELEASE_DIR);
  await mkdir(releaseDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: releaseDir,
    prefix: `/${RELEASE_DIR}/`,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('content-type', 'application/vnd.android.package-archive');
    },
  });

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
        return ok(newestRelease(releases, request.query.appNo, askedBase(request)));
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
