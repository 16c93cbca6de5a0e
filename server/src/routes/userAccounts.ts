import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { clearPassword, refusedRooms, setAccess, setDisabled } from '../auth/accounts';
import { ApiError, texts } from '../errors';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import { ok } from '../http/envelope';
import { numberField, phoneField, siteNoField, textField } from '../http/schemas';
import type { AccountKind, User } from '../store/users';

// The site's accounts, kept by its administrators. On the wire an account is `{fuserid, username,
// fphone, fkind: 1 administrator / 2 room account, fdisabled: 0/1, frooms: [fpointNo…]}`.

const accountTexts = {
  unknown: '账号不存在',
  taken: '该账号或手机号已被使用',
  self: '不能停用自己的账号或取消自己的管理员身份',
} as const;

const kindOf = (fkind: unknown): AccountKind => (Number(fkind) === 2 ? 'room' : 'admin');

const roomsField = { type: 'array', maxItems: 500, items: numberField } as const;
const kindField = { enum: [1, 2, '1', '2'] } as const;
const accountField = { type: 'string', pattern: '^[A-Za-z0-9_.@-]{1,64}$' } as const;

interface CreateBody {
  fsiteNo?: string;
  fuserid?: string;
  username: string;
  fphone: string;
  fkind: 1 | 2 | '1' | '2';
  frooms?: string[];
}

interface UpdateBody {
  fsiteNo?: string;
  fuserid: string;
  fkind: 1 | 2 | '1' | '2';
  frooms?: string[];
}

export const userAccountRoutes: FastifyPluginAsync<AppDeps> = async (app, { store, auth }) => {
  async function siteAccount(request: FastifyRequest, account: string): Promise<User> {
    const user = await store.users.findByAccount(account);
    // Another site's account is answered like none: its existence is not this site's business.
    if (!user || user.siteNo !== request.site)
      throw new ApiError(404, accountTexts.unknown, 'no such account');
    return user;
  }

  const notSelf = (request: FastifyRequest, account: string) => {
    if (request.auth?.account === account) throw new ApiError(400, accountTexts.self, 'own account');
  };

  async function record(user: User) {
    return {
      fuserid: user.account,
      username: user.username,
      fphone: user.phone ?? '',
      fkind: user.kind === 'room' ? 2 : 1,
      fdisabled: user.disabled ? 1 : 0,
      frooms: user.kind === 'room' ? await store.users.roomsOf(user.account) : [],
    };
  }

  async function checkedRooms(request: FastifyRequest, kind: AccountKind, rooms: string[]): Promise<void> {
    const refused = await refusedRooms(store, request.site, kind, rooms);
    if (refused) throw new ApiError(400, `${texts.badInput}: ${refused}`, 'bad rooms');
  }

  // Any account may ask what it is: the me tab offers the administration entries only to administrators.
  app.get('/user/account/self', { config: { access: access.site } }, async (request) => {
    const user = await siteAccount(request, request.auth?.account ?? '');
    return ok(await record(user));
  });

  app.get<{ Querystring: { fsiteNo?: string } }>(
    '/user/account/list',
    {
      config: { access: access.admin },
      schema: { querystring: { type: 'object', properties: { fsiteNo: siteNoField } } },
    },
    async (request) => {
      const users = await store.users.ofSite(request.site);
      return ok({ list: await Promise.all(users.map(record)) });
    },
  );

  app.post<{ Body: CreateBody }>(
    '/user/account/create',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'fphone', 'fkind'],
          properties: {
            fsiteNo: siteNoField,
            fuserid: { anyOf: [accountField, { type: 'string', maxLength: 0 }] },
            username: textField(64),
            fphone: phoneField,
            fkind: kindField,
            frooms: roomsField,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const kind = kindOf(body.fkind);
      const rooms = body.frooms ?? [];
      if (!body.username.trim()) throw new ApiError(400, `${texts.badInput}: 姓名不能为空`, 'blank name');
      await checkedRooms(request, kind, rooms);
      const account = body.fuserid || body.fphone;
      const created = await store.transaction(async (tx) => {
        const made = await tx.users.create({
          account,
          phone: body.fphone,
          username: body.username.trim(),
          siteNo: request.site,
          // No password until its owner sets one with the code sent below.
          passwordHash: '',
          kind,
        });
        if (made) await tx.users.setRooms(account, request.site, kind === 'room' ? rooms : []);
        return made;
      });
      if (!created) throw new ApiError(409, accountTexts.taken, 'account or phone taken');
      await auth.sendCode(body.fphone, '2', 'opened');
      return ok('添加成功，验证码已发送到该手机，请用它在登录页“忘记密码”中设置密码');
    },
  );

  app.post<{ Body: UpdateBody }>(
    '/user/account/update',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['fuserid', 'fkind'],
          properties: { fsiteNo: siteNoField, fuserid: accountField, fkind: kindField, frooms: roomsField },
        },
      },
    },
    async (request) => {
      const user = await siteAccount(request, request.body.fuserid);
      const kind = kindOf(request.body.fkind);
      if (kind === 'room') notSelf(request, user.account);
      const rooms = request.body.frooms ?? [];
      await checkedRooms(request, kind, rooms);
      await setAccess(store, user.account, request.site, kind, rooms);
      return ok('修改成功');
    },
  );

  app.post<{ Body: { fsiteNo?: string; fuserid: string; fdisabled: 0 | 1 | '0' | '1' } }>(
    '/user/account/disable',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['fuserid', 'fdisabled'],
          properties: { fsiteNo: siteNoField, fuserid: accountField, fdisabled: { enum: [0, 1, '0', '1'] } },
        },
      },
    },
    async (request) => {
      const user = await siteAccount(request, request.body.fuserid);
      const disabled = Number(request.body.fdisabled) === 1;
      if (disabled) notSelf(request, user.account);
      await setDisabled(store, user.account, disabled);
      return ok(disabled ? '已停用' : '已启用');
    },
  );

  app.post<{ Body: { fsiteNo?: string; fuserid: string } }>(
    '/user/account/resetPassword',
    {
      config: { access: access.admin },
      schema: {
        body: {
          type: 'object',
          required: ['fuserid'],
          properties: { fsiteNo: siteNoField, fuserid: accountField },
        },
      },
    },
    async (request) => {
      const user = await siteAccount(request, request.body.fuserid);
      notSelf(request, user.account);
      if (!user.phone) throw new ApiError(400, '该账号没有手机号，无法发送验证码', 'no phone');
      await clearPassword(store, user.account);
      await auth.sendCode(user.phone, '2', 'cleared');
      return ok('密码已重置，验证码已发送到该手机');
    },
  );
};
