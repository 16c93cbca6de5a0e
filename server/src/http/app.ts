import { existsSync, readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import { deferredSerializers } from './deferredSerialization';
import { deferredValidators } from './deferredValidation';
import { lazyChildren } from './requestLog';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
} from 'fastify';
import type { Config } from '../config';
import { ApiError, texts } from '../errors';
import { routeGroups } from '../routes';
import { installAccess } from './access';
import { installAuth } from './auth';
import { answerPreflights, corsHeaders } from './cors';
import type { AppDeps } from './deps';
import { clientErrorReply, frameworkRefusal, installEnvelope } from './envelope';
import { answerPlainHttp } from './plainOnTls';

export interface BuildOptions {
  /** A pino logger, or false for none (tests). */
  logger?: FastifyBaseLogger | false;
  /** Serve HTTPS with this key and certificate chain (PEM). */
  https?: { key: string; cert: string };
}

export interface ApiBuildOptions extends BuildOptions {
  /** The route groups behind the token check; default all of them. */
  routes?: FastifyPluginAsync<AppDeps>[];
}

export function createFastify(config: Config, options: BuildOptions): FastifyInstance {
  const app = Fastify({
    ...(options.logger ? { loggerInstance: lazyChildren(options.logger) } : { logger: false }),
    ...(options.https ? { https: options.https } : {}),
    trustProxy: config.trustProxy,
    // Two info lines per request cost a poll a good share of its time; the request log is at debug.
    logController: new LogController({ disableRequestLogging: true }),
    // Members the screens pass back unchanged may be text, a number or null.
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: {
      compilersFactory: { buildValidator: deferredValidators(), buildSerializer: deferredSerializers() },
    },
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientErrorReply,
  }) as unknown as FastifyInstance;
  installEnvelope(app);
  if (options.https) answerPlainHttp(app.server as HttpsServer);
  if (options.logger && ['debug', 'trace'].includes(options.logger.level)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        // The path only: a query may carry a code or a password.
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: reply.elapsedTime,
        },
        'request',
      );
    });
  }
  // What every reply says unless its route says otherwise: API replies are never to be cached (the
  // app's files say how long they keep), and CORS. Set as the request comes in, so that refusals say
  // it too; in one hook, since every hook costs each status poll.
  const cors = corsHeaders(config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    cors(request, reply);
    done();
  });
  answerPreflights(app);
  return app;
}

/** The mark of the native shell's build, which names servers of its own and is never served. */
const NATIVE_BUILD_MARK = '<meta name="tavimor-build" content="native">';

async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ appDir }, 'built app not found; only the API is served');
    return;
  }
  if (readFileSync(index, 'utf8').includes(NATIVE_BUILD_MARK)) {
    // Browsers would sign in against the addresses that build was told, and keep them.
    app.log.error(
      { appDir },
      'the app folder holds the native build; run `npm run build -w app`; only the API is served',
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    // The build writes .br and .gz beside each text file; serve those instead of the raw bytes.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Built assets carry a content hash in their names; everything else must be asked again.
      const immutable = /[\\/]assets[\\/]/.test(path);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The API server without listening: envelope, CORS, auth, static app and every route group. */
export async function buildApp(deps: AppDeps, options: ApiBuildOptions = {}): Promise<FastifyInstance> {
  const { config } = deps;
  const app = createFastify(config, options);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, texts.tooManyRequests, `rate limit exceeded, retry in ${context.after}`),
  });
  await registerStaticApp(app, config.appDir);

  await app.register(async (api) => {
    installAuth(api, deps.auth, installAccess(api, deps.store));
    for (const group of options.routes ?? routeGroups) await api.register(group, deps);
  });
  return app;
}
