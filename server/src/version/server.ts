import { mkdir } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ApiError, texts } from '../errors';
import { createFastify, type BuildOptions } from '../http/app';
import { ok, refusal } from '../http/envelope';
import { machineNames } from '../tls';
import { newestRelease, readReleases, RELEASE_DIR, ReleaseFileError } from './releases';

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();

/**
 * Where package links point: the configured public address, else the address the phone asked when
 * that is one of this machine's own names (so the link works from wherever it asked), else the
 * address its connection reached. A Host header alone never decides where a phone downloads from.
 */
function releaseBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const extra = config.tls.mode === 'self-signed' ? config.tls.names : [];
  let asked: string | null = null;
  try {
    asked = bare(new URL(`http://${request.host}`).hostname);
  } catch {
    asked = null;
  }
  if (asked && machineNames(extra).some((name) => bare(name) === asked)) {
    return `${request.protocol}://${request.host}/`;
  }
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.replace(/^::ffff:/, '') || '127.0.0.1';
  const host = isIP(address) === 6 ? `[${address}]` : address;
  return `${request.protocol}://${host}:${localPort || config.versionPort}/`;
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
  await app.register(async (files) => {
    // A resumed download that has every byte already asks from the end: the standard answer names
    // the size, so the phone knows it is done, where the envelope's 400 would look like a fault.
    files.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, _request, reply) => {
      const range = error.headers?.['Content-Range'];
      if (error.statusCode !== 416 || !range) throw error;
      return reply
        .code(416)
        .header('content-range', range)
        .header('cache-control', 'no-store')
        .send(refusal(416, texts.rangeNotSatisfiable));
    });
    await files.register(fastifyStatic, {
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
        return ok(newestRelease(releases, request.query.appNo, releaseBase(request, config)));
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
