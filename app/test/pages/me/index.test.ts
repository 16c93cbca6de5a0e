/*
 * Checks the me tab itself: its entries, the screen each one opens, and signing out. Every test
 * starts from a freshly mounted, signed-in app in the shared `s`, so neither stack nor storage
 * carries over from the sign-out cases. Signing out is judged by both the screen stack and the
 * stored session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/kit/storage';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { answerModal, shownModal } from '../../support';
import { openMe, tap, type Screen } from './helpers';

let s: Screen;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('me tab', () => {
  beforeEach(async () => {
    s = await openMe();
  });

  it('shows the user name, the picture and the entries', () => {
    const page = s.wrapper.find('[data-path="pages/me/index"]');
    expect(page.find('.van-nav-bar__title').text()).toBe('我的');
    expect(page.find('.name').text()).toBe('王老师');
    expect(page.find('.avatar').attributes('src')).toBe('/static/image/me_avatar.png');
    expect(page.findAll('.van-cell').map((cell) => cell.text())).toEqual([
      '客户信息',
      '楼层信息',
      '房间信息',
      '节假日安排',
      '作息时间',
      '账号管理',
      '修改密码',
      '退出登录',
    ]);
    // Opening the tab may ask only for the account; floor and room lists are to be requested by
    // their own screens.
    expect(s.net.calls.map((call) => call.path)).toEqual(['user/account/self']);
  });

  it.each([
    ['客户信息', 'pages/me/company'],
    ['楼层信息', 'pages/me/floor'],
    ['房间信息', 'pages/me/lab'],
    ['节假日安排', 'pages/me/calendar'],
    ['作息时间', 'pages/me/timetable'],
    ['账号管理', 'pages/me/account'],
    ['修改密码', 'pages/me/password'],
  ])('"%s" opens %s on top', async (entry, path) => {
    await tap(s, entry);
    // Comparing the whole stack proves that the entry was opened above the tab and did not replace
    // it.
    expect(s.stack()).toEqual(['pages/me/index', path]);
  });

  it('sign-out asks "是否确认退出?"; Cancel keeps the me tab', async () => {
    await tap(s, '退出登录');
    expect(shownModal()).toEqual({ title: '提示', message: '是否确认退出?' });
    await answerModal(false);
    expect(s.stack()).toEqual(['pages/me/index']);
    // The token is read from storage because an unchanged stack alone would not show that the
    // session survived.
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ token: 'tok-1' });
  });

  it('OK replaces the tabs with the login screen, which offers the same account; the token is gone', async () => {
    await tap(s, '退出登录');
    await answerModal(true);
    expect(s.stack()).toEqual(['pages/login/index']);
    // Only the token is blanked. The user ID has to stay, as the login field below is filled with
    // it.
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ userId: 'u7', fsiteNo: 'S01', token: '' });
    expect((s.wrapper.find('input[placeholder="请输入账号/手机号"]').element as HTMLInputElement).value).toBe(
      'u7',
    );
  });
});
