/*
 * Drives the account endpoints through the app as an administrator and checks what the accounts
 * can do afterwards. A new or reset account has no usable password: a code goes to its phone by
 * SMS, and the owner sets a password with it before signing in. The tests follow that path with a
 * fake SMS sender and a clock they move by hand. Refused requests are checked by their text and by
 * row counts that must not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import { backends, DEMO, form, OTHER, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

/** A second administrator of the demo site. */
const DEMO2 = { account: 'deputy1', phone: '13700000002', username: '副校长', siteNo: 'S001' };

describe.each(backends)('account endpoints on $name', ({ name }) => {
  let t: TestApp;
  let admin: Client;

  beforeEach(async () => {
    // Signed in as the demo administrator, which is why the cases on DEMO.account further down are
    // about its own account.
    ({ t, client: admin } = await bootDemo(name));
  });
  afterEach(() => t.close());

  const list = async () =>
    dataOf<{ list: Record<string, unknown>[] }>(await admin.get('/user/account/list', { fsiteNo: 'S001' }))
      .list;
  // The body is spread last, so a test can replace any default. Without a fuserid the account is
  // named by its phone number.
  const create = (body: object) =>
    admin.postJson('/user/account/create', {
      fsiteNo: 'S001',
      username: '化学老师',
      fphone: '13700000001',
      ...body,
    });

  /** Sets the first password with the code the account got, as the login screen's reset does. */
  async function firstPassword(phone: string, password: string) {
    // Uses the latest code sent to that phone, so an account must have been created or reset
    // before this is called.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/user/resetpassword',
      ...form({ phone, code: t.sms.last(phone), password }),
    });
    expect(reply.statusCode).toBe(200);
  }

  it('lists the accounts there were as administrators', async () => {
    expect(await list()).toEqual([
      {
        fuserid: DEMO.account,
        username: '演示管理员',
        fphone: DEMO.phone,
        fkind: 1,
        fdisabled: 0,
        frooms: [],
      },
    ]);
  });

  it('adds a room account whose first password comes by SMS code, then changes its rooms', async () => {
    expect(dataOf(await create({ fkind: 2, frooms: ['R101', 'R102'] }))).toContain('验证码已发送');
    // Type 2 is also the type a phone gives when it asks for a code itself, as askedCode does
    // below.
    expect(t.sms.sent.map((m) => [m.phone, m.type])).toEqual([['13700000001', '2']]);
    // No password signs in before the owner has set one.
    const before = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      payload: { logUser: '13700000001', passWord: '' },
    });
    expect(before.statusCode).toBe(400);
    await firstPassword('13700000001', 'teacher-pass-1');
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      ...form({ logUser: '13700000001', passWord: 'teacher-pass-1' }),
    });
    // The phone knows what to offer from the sign-in on.
    expect(dataOf(signIn)).toMatchObject({ fuserid: '13700000001', fkind: 2 });
    // This client keeps its token to the end of the test, so the later change of rooms is seen
    // through a session opened before it.
    const teacher = client(t, await t.token({ account: '13700000001', password: 'teacher-pass-1' }));
    expect(dataOf(await teacher.get('/user/account/self'))).toMatchObject({
      fkind: 2,
      frooms: ['R101', 'R102'],
    });
    // The room list is cut to the account's own rooms: R101 and R102 here, though the site has
    // R201 as well.
    expect(
      dataOf<{ list: unknown[] }>(await teacher.get('/data/room/list', { fpointFlag: 0 })).list,
    ).toHaveLength(2);

    // The rooms sent replace the old list rather than add to it, so R101 and R102 are gone
    // afterwards.
    dataOf(
      await admin.postJson('/user/account/update', { fuserid: '13700000001', fkind: 2, frooms: ['R201'] }),
    );
    expect((await list()).find((a) => a.fuserid === '13700000001')).toMatchObject({
      fkind: 2,
      frooms: ['R201'],
    });
    // The same session sees the new rooms at once.
    const rooms = dataOf<{ list: { fpointNo: string }[] }>(
      await teacher.get('/data/room/list', { fpointFlag: 0 }),
    ).list;
    expect(rooms.map((r) => r.fpointNo)).toEqual(['R201']);
  });

  it('disables an account, ending its sessions at once, and enables it again', async () => {
    dataOf(await create({ fuserid: 'teacher1', fkind: 2, frooms: ['R101'] }));
    await firstPassword('13700000001', 'teacher-pass-1');
    // Taken before the account is disabled; the same token is tried while it is disabled and again
    // once it is enabled.
    const token = await t.token({ account: 'teacher1', password: 'teacher-pass-1' });
    dataOf(await admin.postForm('/user/account/disable', { fuserid: 'teacher1', fdisabled: '1' }));
    // The phone is told why, so it can say so rather than ask for a sign-in that can't succeed.
    expect(refusalOf(await client(t, token).get('/data/room/list', { fpointFlag: 0 }))).toEqual({
      status: 401,
      text: '该账号已停用，请联系管理员',
    });
    // The password is right, yet the sign-in is refused with the reason.
    await expect(t.token({ account: 'teacher1', password: 'teacher-pass-1' })).rejects.toThrow(
      '该账号已停用',
    );
    dataOf(await admin.postForm('/user/account/disable', { fuserid: 'teacher1', fdisabled: '0' }));
    // Enabled again, the sessions it had stay ended.
    expect(refusalOf(await client(t, token).get('/data/room/list', { fpointFlag: 0 }))).toEqual({
      status: 401,
      text: '登录已过期，请重新登录',
    });
    // The password outlives disabling and enabling; only a new sign-in is needed.
    expect(await t.token({ account: 'teacher1', password: 'teacher-pass-1' })).toBeTruthy();
  });

  it("answers a code request for a disabled account's phone like any other, and sends nothing", async () => {
    dataOf(await create({ fuserid: 'teacher1', fkind: 2, frooms: ['R101'] }));
    dataOf(await admin.postForm('/user/account/disable', { fuserid: 'teacher1', fdisabled: '1' }));
    // Creating the account has already sent one message, so the count is compared with this rather
    // than with zero.
    const sent = t.sms.sent.length;
    // Moves on from the code sent at creation, so that a wait between two codes is not what keeps
    // the message back.
    t.clock.advance(61_000);
    const ask = (phone: string) =>
      t.app.inject({ method: 'GET', url: '/user/sendLoginCode', query: { phone, type: '1' } });
    // The second number belongs to no account. Equal status and body mean the answer doesn't give
    // away that the first one has a disabled account.
    const [disabled, unknown] = [await ask('13700000001'), await ask('13700000009')];
    expect([disabled.statusCode, disabled.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(disabled.statusCode).toBe(200);
    expect(t.sms.sent.length).toBe(sent);
  });

  it("tells a new account's owner what the code is for, and keeps that code for a day", async () => {
    dataOf(await create({ fkind: 2, frooms: ['R101'] }));
    const [message] = t.sms.sent;
    expect(message.text).toContain('开通');
    expect(message.text).toContain('忘记密码');
    expect(message.text).toContain(message.code);
    expect(message.text).toContain('24小时');
    // An hour short of the 24 the message promises, so the code must still be accepted.
    t.clock.advance(23 * 3600_000);
    await firstPassword('13700000001', 'teacher-pass-1');
    expect(await t.token({ account: '13700000001', password: 'teacher-pass-1' })).toBeTruthy();
  });

  it('resets a password: the old one and its sessions are gone, a code is sent', async () => {
    dataOf(await create({ fuserid: 'teacher1', fkind: 1 }));
    await firstPassword('13700000001', 'teacher-pass-1');
    const token = await t.token({ account: 'teacher1', password: 'teacher-pass-1' });
    t.clock.advance(61_000);
    dataOf(await admin.postForm('/user/account/resetPassword', { fuserid: 'teacher1' }));
    expect(refusalOf(await client(t, token).get('/data/room/list', { fpointFlag: 0 })).status).toBe(401);
    // Tried before a new password is set, which shows that the reset itself ends the old one
    // rather than the owner's next choice.
    await expect(t.token({ account: 'teacher1', password: 'teacher-pass-1' })).rejects.toThrow();
    await firstPassword('13700000001', 'teacher-pass-2');
    expect(await t.token({ account: 'teacher1', password: 'teacher-pass-2' })).toBeTruthy();
  });

  // The owner's resend rule is the owner's: an administrator's reset or new account is not held
  // back by a code asked for a moment ago, by the owner or by anyone naming that phone.
  const askedCode = (phone: string) =>
    t.app.inject({ method: 'GET', url: '/user/sendLoginCode', query: { phone, type: '2' } });

  it('resets a password at once after its owner asked for a code, and the new code works', async () => {
    dataOf(await create({ fuserid: 'teacher1', fkind: 1 }));
    await firstPassword('13700000001', 'teacher-pass-1');
    expect((await askedCode('13700000001')).statusCode).toBe(200);
    // Only five seconds after the owner's own code, so a wait applied to the administrator too
    // would refuse the reset.
    t.clock.advance(5_000);
    expect(dataOf(await admin.postForm('/user/account/resetPassword', { fuserid: 'teacher1' }))).toBe(
      '密码已重置，验证码已发送到该手机',
    );
    // The newest message must be the reset's, not the owner's earlier one, because firstPassword
    // takes the last code sent.
    expect(t.sms.sent.at(-1)?.text).toContain('重置');
    await firstPassword('13700000001', 'teacher-pass-2');
    expect(await t.token({ account: 'teacher1', password: 'teacher-pass-2' })).toBeTruthy();
  });

  it('opens an account whose phone a stranger asked a code for a moment ago', async () => {
    // No account has this phone yet, and the request is still answered with 200.
    expect((await askedCode('13700000001')).statusCode).toBe(200);
    dataOf(await create({ fkind: 2, frooms: ['R101'] }));
    await firstPassword('13700000001', 'teacher-pass-1');
    expect(await t.token({ account: '13700000001', password: 'teacher-pass-1' })).toBeTruthy();
  });

  // The requests are wrapped in functions because the table is built before beforeEach has set
  // `admin`; they run inside the test.
  it.each([
    ['a new account', () => create({ fkind: 2, frooms: ['R101'] })],
    ['a password reset', () => admin.postForm('/user/account/resetPassword', { fuserid: DEMO2.account })],
  ])('stores nothing of %s whose code could not be sent', async (_case, send) => {
    // The word "kept" stands where a hash would be, as a mark to look for afterwards. The account
    // is added before the counts are taken, so it is part of both.
    await t.store.users.create({ ...DEMO2, passwordHash: 'kept', kind: 'admin' });
    const before = await t.counts();
    t.sms.failing = true;
    expect(refusalOf(await send())).toEqual({ status: 500, text: '验证码发送失败，请稍后再试' });
    expect(await t.counts()).toEqual(before);
    // A reset changes a row in place, which the counts can't show, so the stored hash is looked at
    // as well.
    expect((await t.store.users.findByAccount(DEMO2.account))?.passwordHash).toBe('kept');
  });

  it.each([
    [
      'a room account without rooms',
      () => create({ fkind: 2, frooms: [] }),
      400,
      '参数错误: 房间账号至少要分配一个房间',
    ],
    [
      'a group point as a room',
      () => create({ fkind: 2, frooms: ['G01'] }),
      400,
      '参数错误: 房间G01不存在或不是房间',
    ],
    [
      "another site's room",
      () => create({ fkind: 2, frooms: ['X1'] }),
      400,
      '参数错误: 房间X1不存在或不是房间',
    ],
    ['a phone taken', () => create({ fphone: DEMO.phone, fkind: 1 }), 409, '该账号或手机号已被使用'],
    ['a bad phone', () => create({ fphone: '123', fkind: 1 }), 400, '参数错误: 手机号格式不正确'],
    [
      'its own account disabled',
      () => admin.postForm('/user/account/disable', { fuserid: DEMO.account, fdisabled: '1' }),
      400,
      '不能停用自己的账号或取消自己的管理员身份',
    ],
    [
      'itself made a room account',
      () => admin.postJson('/user/account/update', { fuserid: DEMO.account, fkind: 2, frooms: ['R101'] }),
      400,
      '不能停用自己的账号或取消自己的管理员身份',
    ],
    [
      "another site's account",
      () => admin.postForm('/user/account/disable', { fuserid: OTHER.account, fdisabled: '1' }),
      404,
      '账号不存在',
    ],
  ])('refuses %s and changes nothing', async (_case, send, status, text) => {
    // Counted after the demo data is in place, so any row the refused request left behind would
    // show as a difference.
    const before = await t.counts();
    expect(refusalOf(await send())).toEqual({ status, text });
    expect(await t.counts()).toEqual(before);
    // A refusal must come before the SMS goes out, or a phone would get a code for an account that
    // was never made.
    expect(t.sms.sent).toEqual([]);
  });
});
