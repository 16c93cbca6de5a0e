import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, rename, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ApiError, texts } from '../errors';
import { createFastify, type BuildOptions } from '../http/app';
import { ok, refusal } from '../http/envelope';
import { machineNames } from '../tls';
import type { Store } from '../store';
import { newestRelease, RELEASE_DIR, ReleaseFileError, siteReleases } from './releases';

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

const PACKAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Copies the store's packages into this process's release folder the first time one is asked for,
 * so that every process serves every package with the same ranges and headers as a local file.
 */
function packageCopier(store: Store, folder: string): (name: string) => Promise<void> {
  const copying = new Map<string, Promise<void>>();
  const copy = async (name: string) => {
    const path = join(folder, name);
    try {
      await access(path);
      return;
    } catch {
      // Not here yet.
    }
    if (!(await store.releases.hasPackage(name))) return;
    const partial = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await pipeline(
        Readable.from(store.releases.packageParts(name)),
        createWriteStream(partial, { flags: 'wx' }),
      );
      await rename(partial, path);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
  };
  return (name) => {
    let pending = copying.get(name);
    if (!pending) {
      pending = copy(name).finally(() => copying.delete(name));
      copying.set(name, pending);
    }
    return pending;
  };
}

/**
 * The version server: its own port and app, public, answering the newest release of an app number.
 * The releases are read on every request, so publishing a release needs no restart; with a store,
 * every process on it answers and serves the same ones.
 */
export async function buildVersionApp(
  config: Config,
  options: BuildOptions = {},
  store?: Store,
): Promise<FastifyInstance> {
  const app = createFastify(config, options);

  // Package files, with their length and byte ranges, so that a phone can resume a download.
  // A file's name carries its version, so a name never changes content.
  // The folder is empty until the first release is published; made here, it is simply empty.
  const releaseDir = join(config.dataDir, RELEASE_DIR);
  await mkdir(releaseDir, { recursive: true });
  const copyPackage = store ? packageCopier(store, releaseDir) : null;
  await app.register(async (files) => {
    if (copyPackage) {
      files.addHook('onRequest', async (request) => {
        const name = (request.params as { '*'?: string })['*'];
        if (name && PACKAGE_NAME.test(name)) await copyPackage(name);
      });
    }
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
        const { releases, skipped } = await siteReleases(store, config.dataDir);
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
