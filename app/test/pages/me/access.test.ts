// What a room account is offered and what it may open, and what an ended session does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/kit/storage';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport } from '../../support';
import { takeToasts } from '../../support/toasts';
import { ok, openMe, session, type Screen } from './helpers';

// Vitest lifts this call above the imports, so the factory loads the recorder itself instead of
// using the takeToasts import. The original feedback is passed through recordToasts, and
// takeToasts reads what that kept.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

/**
 * fkind 2 is a room account, limited to its frooms; fkind 1 below is an administrator, who has no
 * room list.
 */
const teacher = { fuserid: 'u7', username: '王老师', fkind: 2, fdisabled: 0, frooms: ['101'] };
const admin = { ...teacher, fkind: 1, frooms: [] };
const cells = (s: Screen) =>
  s.wrapper.findAll('[data-path="pages/me/index"] .van-cell').map((cell) => cell.text());
// The refusal is shown by the kit's own feedback, loaded before this file could record it; a toast
// closed at the end of an earlier test may linger in the DOM, so the newest one is read.
function newestToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}
const ADMIN_ENTRIES = ['客户信息', '楼层信息', '房间信息', '节假日安排', '作息时间', '账号管理'];

beforeEach(() => {
  vi.useFakeTimers();
  // The result is dropped on purpose: taking the toasts here keeps those of an earlier test out of
  // the next exact comparison.
  takeToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the me tab before and after the account is known', () => {
  it('shows no administration entry while the server has not said what an older session is', async () => {
    // The second argument names the request to hold back, which leaves the page in the state
    // before the account is known. Calling the function taken from s.held lets the answer through.
    const s = await openMe((net) => net.reply('user/account/self', ok(teacher)), 'user/account/self');
    expect(cells(s)).toEqual(['修改密码', '退出登录']);
    s.held.shift()!();
    await s.flush();
    // The same two entries before and after the answer: the unknown state has to look like the
    // most limited account, so nothing appears and then vanishes.
    expect(cells(s)).toEqual(['修改密码', '退出登录']);
  });

  it('shows them to an administrator once the server has said so', async () => {
    const s = await openMe((net) => net.reply('user/account/self', ok(admin)), 'user/account/self');
    expect(cells(s)).toEqual(['修改密码', '退出登录']);
    s.held.shift()!();
    await s.flush();
    expect(cells(s)).toEqual([...ADMIN_ENTRIES, '修改密码', '退出登录']);
  });

  it.each([
    ['a room account', 2, ['修改密码', '退出登录']],
    ['an administrator', 1, [...ADMIN_ENTRIES, '修改密码', '退出登录']],
  ])('shows what the sign-in said for %s before any answer', async (_who, userKind, shown) => {
    const s = await mountApp('/pages/me/index', {
      // This transport never settles, so the entries can come from nothing but the stored
      // userKind.
      transport: async () => new Promise(() => {}),
      storage: { [SYS_STORAGE_KEY]: { ...session, userKind } },
    });
    expect(s.wrapper.findAll('[data-path="pages/me/index"] .van-cell').map((c) => c.text())).toEqual(shown);
  });
});

describe('a room account opening an administration screen by its address', () => {
  it.each(['/pages/me/account', '/pages/me/floor', '/pages/me/lab', '/pages/index/addDevStempOne'])(
    '%s lands on the me tab with "无权限" and asks nothing of it',
    async (url) => {
      const net = recordingTransport();
      net.reply('user/account/self', ok(teacher));
      const s = await mountApp(url, {
        transport: net.transport,
        storage: { [SYS_STORAGE_KEY]: { ...session, userKind: 2 } },
      });
      // The refused screen is not left under the me tab, so going back cannot reach it.
      expect(s.stack()).toEqual(['pages/me/index']);
      expect(newestToast()).toBe('无权限');
      // The account check is the one request sent. A data request from the refused screen would
      // mean that it had been opened before the check turned it away.
      expect(net.calls.map((call) => call.path)).toEqual(['user/account/self']);
    },
  );

  it('an administrator opens it', async () => {
    const net = recordingTransport();
    net.reply('user/account/list', ok({ list: [] }));
    net.reply('data/room/list', ok({ list: [] }));
    const s = await mountApp('/pages/me/account', {
      transport: net.transport,
      storage: { [SYS_STORAGE_KEY]: { ...session, userKind: 1 } },
    });
    expect(s.stack()).toEqual(['pages/me/account']);
  });
});

describe('a session the server has ended', () => {
  it("goes to the login screen with the reply's own text, once, and forgets the token", async () => {
    const s = await openMe((net) => {
      // The text to show is in data; msg is 'x', so a toast taken from the wrong field would be
      // noticed.
      net.refuse('user/account/self', 401, { code: 401, data: '该账号已停用，请联系管理员', msg: 'x' });
    });
    expect(s.stack()).toEqual(['pages/login/index']);
    // The exact list also fails on a second toast for the same ended session.
    expect(takeToasts()).toEqual(['该账号已停用，请联系管理员']);
    // The token goes but the userId stays, and the login form uses it to fill in the account.
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ userId: 'u7', token: '' });
    expect((s.wrapper.find('input[placeholder="请输入账号/手机号"]').element as HTMLInputElement).value).toBe(
      'u7',
    );
  });

  it('a wrong password on the login screen is only a toast', async () => {
    const net = recordingTransport();
    // The same 401 status as for an ended session, but from the sign-in request itself. Here it
    // means a wrong password, so the screen stays and the stored token 'tok-1' is not dropped.
    net.refuse('user/login', 401, { code: 401, data: '账号或密码错误', msg: 'x' });
    const s = await mountApp('/pages/login/index', {
      transport: net.transport,
      storage: { [SYS_STORAGE_KEY]: { ...session } },
    });
    await s.wrapper.find('input[placeholder="请输入账号/手机号"]').setValue('u7');
    await s.wrapper.find('input[placeholder="请输入密码"]').setValue('wrong');
    const button = s.wrapper.findAll('a, button').find((b) => b.text() === '立即登录');
    await button!.trigger('click');
    await s.flush();
    expect(takeToasts()).toEqual(['账号或密码错误']);
    expect(s.stack()).toEqual(['pages/login/index']);
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ token: 'tok-1' });
  });
});
