/*
 * Registers the account endpoints as thin handlers: the schema checks the input, the handler
 * converts wire values, SiteAccounts does the work and ok wraps the answer. The site acted on
 * comes from request.site through actor; no handler here reads the fsiteNo that the schemas
 * accept. Each call is awaited before the reply is built, so a rejected one never answers with a
 * success text.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { kindOf, SiteAccounts, type Actor } from '../auth/siteAccounts';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import {
  accountSchema,
  createAccountSchema,
  disableAccountSchema,
  listAccountsSchema,
  updateAccountSchema,
  type AccountBody,
  type CreateAccountBody,
  type DisableAccountBody,
  type UpdateAccountBody,
} from './userAccountSchemas';

// The site's accounts, kept by its administrators; the rules are SiteAccounts'.

const actor = (request: FastifyRequest): Actor => ({ site: request.site, account: request.auth?.account });

export const userAccountRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, auth, live }) => {
  // One instance serves every request of this registration, so who is asking is passed with each
  // call and not kept in it.
  const accounts = new SiteAccounts(store, auth, live.hub);

  // Any account may ask what it is: the me tab offers the administration entries only to administrators.
  app.get<ApiRoute<'user/account/self'>>(
    '/user/account/self',
    { config: { access: access.site } },
    async (request) => ok(await accounts.self(actor(request))),
  );

  app.get<ApiRoute<'user/account/list'>>(
    '/user/account/list',
    { config: { access: access.admin }, schema: listAccountsSchema },
    async (request) => ok({ list: await accounts.list(actor(request)) }),
  );

  app.post<ApiRoute<'user/account/create', CreateAccountBody>>(
    '/user/account/create',
    { config: { access: access.admin }, schema: createAccountSchema },
    async (request) => {
      const { fuserid, username, fphone, fkind, frooms = [] } = request.body;
      await accounts.create(actor(request), {
        fuserid,
        username,
        fphone,
        kind: kindOf(fkind),
        rooms: frooms,
      });
      return ok('添加成功，验证码已发送到该手机，请用它在登录页“忘记密码”中设置密码');
    },
  );

  app.post<ApiRoute<'user/account/update', UpdateAccountBody>>(
    '/user/account/update',
    { config: { access: access.admin }, schema: updateAccountSchema },
    async (request) => {
      // A missing frooms becomes an empty list here, so setAccess cannot tell "not sent" from "no
      // rooms"; a caller that wants to keep the rooms has to send them.
      const { fuserid, fkind, frooms = [] } = request.body;
      await accounts.setAccess(actor(request), fuserid, kindOf(fkind), frooms);
      return ok('修改成功');
    },
  );

  app.post<ApiRoute<'user/account/disable', DisableAccountBody>>(
    '/user/account/disable',
    { config: { access: access.admin }, schema: disableAccountSchema },
    async (request) => {
      // Number folds both wire forms together: 1 and '1' give true, 0 and '0' give false. A plain
      // truth test would take '0' as true.
      const disabled = Number(request.body.fdisabled) === 1;
      await accounts.setDisabled(actor(request), request.body.fuserid, disabled);
      return ok(disabled ? '已停用' : '已启用');
    },
  );

  app.post<ApiRoute<'user/account/resetPassword', AccountBody>>(
    '/user/account/resetPassword',
    { config: { access: access.admin }, schema: accountSchema },
    async (request) => {
      await accounts.resetPassword(actor(request), request.body.fuserid);
      return ok('密码已重置，验证码已发送到该手机');
    },
  );
};
