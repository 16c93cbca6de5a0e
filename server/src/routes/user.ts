import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { phoneField, textField } from '../http/schemas';
import type {
  LoginParams,
  PhoneLoginParams,
  ResetPasswordParams,
  SendLoginCodeParams,
} from '@tavimor/contract';

// Signing in by password or SMS code, the code requests and the password reset: no token needed.

const codeField = textField(16);
const newPasswordField = textField(64, 6);

export const userRoutes: FastifyPluginAsync<AppDeps> = async (app, { auth, config, live }) => {
  // Per process, on top of the failure counts in the store: it caps the rate of password guesses and
  // of SMS sends before they reach scrypt or the SMS gateway. Counted per address and account name
  // (or phone), after the body is read: one person behind a school's shared address must not use up
  // the minute of everyone else there.
  const limited = (subject: (request: FastifyRequest) => string) => ({
    access: access.public,
    rateLimit: {
      max: config.signInRatePerMinute,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `${request.ip}\n${subject(request).trim().toLowerCase()}`,
    },
  });
  const member = (name: string) => (request: FastifyRequest) => {
    const from = (request.body ?? request.query) as Record<string, unknown> | undefined;
    return typeof from?.[name] === 'string' ? from[name] : '';
  };
  const byName = limited(member('logUser'));
  const byPhone = limited(member('phone'));

  app.post<ApiRoute<'user/login', LoginParams>>(
    '/user/login',
    {
      config: byName,
      schema: {
        body: {
          type: 'object',
          required: ['logUser', 'passWord'],
          properties: { logUser: textField(64), passWord: textField(128) },
        },
      },
    },
    async (request) =>
      ok(await auth.signInWithPassword(request.body.logUser.trim(), request.body.passWord, request.ip)),
  );

  app.post<ApiRoute<'user/phoneLogin', PhoneLoginParams>>(
    '/user/phoneLogin',
    {
      config: byPhone,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: phoneField, code: codeField },
        },
      },
    },
    async (request) =>
      ok(await auth.signInWithCode(request.body.phone, request.body.code.trim(), request.ip)),
  );

  app.get<ApiRoute<'user/sendLoginCode', SendLoginCodeParams>>(
    '/user/sendLoginCode',
    {
      config: byPhone,
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'type'],
          properties: { phone: phoneField, type: { type: 'string', enum: ['1', '2'] } },
        },
      },
    },
    async (request) => {
      await auth.sendCode(request.query.phone, request.query.type);
      return ok('发送成功');
    },
  );

  app.post<ApiRoute<'user/resetpassword', ResetPasswordParams>>(
    '/user/resetpassword',
    {
      config: byPhone,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'password'],
          properties: { phone: phoneField, code: codeField, password: newPasswordField },
        },
      },
    },
    async (request) => {
      const { phone, code, password } = request.body;
      const account = await auth.resetPassword(phone, code.trim(), password, request.ip);
      // Every session of the account is gone: so are its open streams, not only at the next check.
      live.hub.endAccount(account);
      return ok('修改成功');
    },
  );
};
