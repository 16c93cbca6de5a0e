/*
 * Drives the password screen of a mounted app against recorded network replies, filling the three
 * fields, saving, and then reading the toast, the request, the screen stack and the stored
 * session. Fake timers are installed before the app opens, so the wait after a successful save is
 * stepped by hand. The screen starts with a pwdModify reply that succeeds, and the refusal case
 * replaces it before saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/kit/storage';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import {
  callsTo,
  inputValue,
  ok,
  openMe,
  refused,
  save,
  shownToast,
  tap,
  type,
  type Screen,
} from './helpers';

let s: Screen;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('password change', () => {
  beforeEach(async () => {
    s = await openMe((net) => net.reply('data/person/pwdModify', ok()));
    await tap(s, '修改密码');
  });

  async function fill(old: string, next: string, again: string) {
    await type(s, '请输入旧密码', old);
    await type(s, '请输入新密码', next);
    await type(s, '请再次输入新密码', again);
  }

  it('hides what is typed', () => {
    const inputs = s.wrapper.findAll('[data-path="pages/me/password"] input');
    expect(inputs.map((input) => input.attributes('type'))).toEqual(['password', 'password', 'password']);
  });

  it.each([
    ['', '', '', '旧密码必须填写'],
    ['old', '', '', '新密码必须填写'],
    ['', 'new', 'new', '旧密码必须填写'],
    ['old', 'new', '', '确认密码必须填写'],
    ['old', 'new', 'neW', '确认密码与新密码不一致'],
  ])('old %j, new %j, again %j: "%s" and nothing is sent', async (old, next, again, message) => {
    await fill(old, next, again);
    await save(s);
    expect(shownToast()).toBe(message);
    // Requests to user/account/self are left out, so the check covers pwdModify and whatever else
    // might go out.
    expect(s.net.calls.filter((call) => call.path !== 'user/account/self')).toEqual([]);
  });

  it('sends the change, then replaces the screen with the login screen 2000 ms later', async () => {
    await fill('old-pw', 'new-pw', 'new-pw');
    await save(s);
    expect(callsTo(s.net, 'data/person/pwdModify')).toMatchObject([
      {
        method: 'POST',
        data: { fuserno: 'u7', fpassword: 'old-pw', newPwd: 'new-pw' },
        header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok-1' },
      },
    ]);
    // toMatchObject lets extra members pass, so the member names are compared too; sending the
    // repeated password as well would fail here.
    expect(Object.keys(callsTo(s.net, 'data/person/pwdModify')[0].data)).toEqual([
      'fuserno',
      'fpassword',
      'newPwd',
    ]);
    expect(shownToast()).toBe('密码修改成功');
    // 1999 ms plus 1 ms pins the wait from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.stack().at(-1)).toBe('pages/me/password');
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/login/index');
    expect((s.wrapper.find('input[placeholder="请输入账号/手机号"]').element as HTMLInputElement).value).toBe(
      'u7',
    );
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ token: '' });
  });

  it('a wrong old password is refused with the server text; the fields keep their content', async () => {
    s.net.reply('data/person/pwdModify', refused('旧密码错误'));
    await fill('bad', 'new-pw', 'new-pw');
    await save(s);
    expect(shownToast()).toBe('旧密码错误');
    // 3000 ms is past the 2000 ms wait of a successful change, so a departure scheduled by mistake
    // would show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/password');
    expect(inputValue(s, '旧密码')).toBe('bad');
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ token: 'tok-1' });
  });
});
