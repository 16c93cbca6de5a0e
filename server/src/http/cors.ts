// Cross-origin replies. The app runs from an origin of its own (the native shell's, or a browser's
// in development), so every reply says which origins may read it, and a preflight is answered on
// any path before any token check. Our own few lines: the general CORS plugin, which works out its
// options anew on every request, cost a status poll about a fifth of its time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
// The version query sends Access-Control-Allow-Origin as a request header.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Access-Control-Allow-Origin';
const MAX_AGE_S = '600';

/** Sets the CORS headers of a reply: any origin (`*`), or only those listed. */
export function corsHeaders(
  origins: Config['corsOrigins'],
): (request: FastifyRequest, reply: FastifyReply) => void {
  if (origins === '*') return (_request, reply) => void reply.header('access-control-allow-origin', '*');
  const listed = new Set(origins);
  return (request, reply) => {
    // The reply depends on the origin: a cache must keep one per origin.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && listed.has(origin)) reply.header('access-control-allow-origin', origin);
  };
}

/** Every path of `app` answers its preflight, before any token check. */
export function answerPreflights(app: FastifyInstance): void {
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
