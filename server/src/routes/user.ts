import type { FastifyPluginAsync } from 'fastify';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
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

export const userRoutes: FastifyPluginAsync<AppDeps> = async (app, { auth, config }) => {
  // Per process, on top of the failure counts in the store: it caps the rate of password guesses and
  // of SMS sends from one address before they reach scrypt or the SMS gateway.
  const signIn = {
    access: access.public,
    rateLimit: { max: config.signInRatePerMinute, timeWindow: 60_000 },
  };

  app.post<{ Body: LoginParams }>(
    '/user/login',
    {
      config: signIn,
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

  app.post<{ Body: PhoneLoginParams }>(
    '/user/phoneLogin',
    {
      config: signIn,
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

  app.get<{ Querystring: SendLoginCodeParams }>(
    '/user/sendLoginCode',
    {
      config: signIn,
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

  app.post<{ Body: ResetPasswordParams }>(
    '/user/resetpassword',
    {
      config: signIn,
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
      await auth.resetPassword(phone, code.trim(), password, request.ip);
      return ok('修改成功');
    },
  );
};
