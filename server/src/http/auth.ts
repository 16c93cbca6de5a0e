import type {
  FastifyInstance,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { AuthService } from '../auth/service';
import { hashToken } from '../auth/tokens';
import { ApiError, texts } from '../errors';
import { andThen, type MaybeAsync } from '../maybeAsync';
import { declaredAccess } from './access';
import type { SessionOwner } from '../store/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; null only on public routes. */
    auth: SessionOwner | null;
    /** The token's site number; "" on public routes. */
    site: string;
    /** Hash of the request's token; "" on public routes. */
    tokenHash: string;
  }
}

const BEARER = /^Bearer (\S+)$/i;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** The account that writes a record: the token's, never what the body says. */
export const operatorOf = (request: FastifyRequest): string | null => request.auth?.account ?? null;

/** Refuses a site number that is not the token's own; route groups call it for rooms, devices… */
export function assertSite(request: FastifyRequest, siteNo: unknown): void {
  if (siteNo === undefined || siteNo === null) return;
  if (String(siteNo) !== request.site) {
    throw new ApiError(403, texts.otherSite, 'the site is not the one of this token');
  }
}

function fieldOf(container: unknown, name: string): unknown {
  return container && typeof container === 'object'
    ? (container as Record<string, unknown>)[name]
    : undefined;
}

/** Refuses the request unless its token opens a live session, and notes whose it is. */
function authenticate(auth: AuthService, request: FastifyRequest): MaybeAsync<void> {
  const token = bearerToken(request);
  if (!token || token.length > 200) throw new ApiError(401, texts.sessionEnded, 'no token');
  const tokenHash = hashToken(token);
  return andThen(auth.authenticate(tokenHash), (session) => {
    if (session.status === 'expired') throw new ApiError(401, texts.sessionEnded, 'token expired');
    if (session.status === 'disabled')
      throw new ApiError(401, texts.accountDisabled, 'the account of this token is disabled');
    if (session.status !== 'valid') throw new ApiError(401, texts.sessionEnded, 'unknown token');
    request.auth = session.owner;
    request.site = session.owner.siteNo;
    request.tokenHash = tokenHash;
  });
}

/** Ends a callback hook once `work` is done: at once when it is done at once. */
function finish(done: HookHandlerDoneFunction, work: () => MaybeAsync<unknown>): void {
  let result: MaybeAsync<unknown>;
  try {
    result = work();
  } catch (err) {
    return done(err as Error);
  }
  if (result instanceof Promise) result.then(() => done(), done);
  else done();
}

/**
 * Token check on every route of `api` but the public ones (a route that declares no access fails to
 * register); after validation (so the values are the
 * ones the handler will see), the site check on every request that names `fsiteNo` in its query or
 * body, then `checkAccount` (the room check of a room account). Callback hooks that go on at once
 * when the session is remembered: a status poll is answered many times a second, and every turn of
 * the promise queue costs it.
 */
export function installAuth(
  api: FastifyInstance,
  auth: AuthService,
  checkAccount: (request: FastifyRequest) => Promise<void> | null,
): void {
  api.decorateRequest('auth', null);
  api.decorateRequest('site', '');
  api.decorateRequest('tokenHash', '');

  const checkToken: onRequestHookHandler = (request, _reply, done) =>
    finish(done, () => authenticate(auth, request));
  const checkSite: preHandlerHookHandler = (request, _reply, done) =>
    finish(done, () => {
      assertSite(request, fieldOf(request.query, 'fsiteNo'));
      assertSite(request, fieldOf(request.body, 'fsiteNo'));
      return checkAccount(request) ?? undefined;
    });
  // Added to each route as it is declared, so a public route carries none of them.
  api.addHook('onRoute', (route) => {
    if (declaredAccess(route).who === 'public') return;
    route.onRequest = [checkToken, ...hooksOf(route.onRequest)];
    route.preHandler = [checkSite, ...hooksOf(route.preHandler)];
  });
}

const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
