// Cross-origin replies. The app runs from an origin of its own (the native shell's, or a browser's
// in development), so every reply says which origins may read it, and a preflight is answered on
// any path before any token check. One small hook: the general CORS plugin, which works out its
// options anew on every request, cost a status poll about a fifth of its time.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
// The version query sends Access-Control-Allow-Origin as a request header.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Access-Control-Allow-Origin';
const MAX_AGE_S = '600';

/** CORS for every route of `app`: any origin (`*`), or only those listed. */
export function installCors(app: FastifyInstance, origins: Config['corsOrigins']): void {
  const listed = origins === '*' ? null : new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    if (!listed) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The reply depends on the origin: a cache must keep one per origin.
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && listed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    done();
  });

  app.options('*', (request, reply) => {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    return reply
      .code(204)
      .headers({
        'access-control-allow-methods': METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': MAX_AGE_S,
        'content-length': '0',
      })
      .send();
  });
}
