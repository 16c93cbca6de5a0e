/*
 * Tests the text and form rules for accounts as plain functions first, then the screens that use
 * them. The screen tests open the me tab over scripted replies, go on to the account list and from
 * there to the add or edit form, and compare what is sent. The mounted app is shared through s,
 * which a test has to set before calling top(). A save returns to the list after 2000 ms, so the
 * fake clock has to be advanced before the list is used again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessText, accountProblem } from '@/pages/me/accounts';
import { answerModal, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import { callsTo, ok, openMe, save, shownToast, tap, titleButton, type, type Screen } from './helpers';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

/**
 * The account the edit test changes. It reaches room 101, and the disabled account below copies
 * its other fields.
 */
const teacher = {
  fuserid: 't1',
  username: '化学老师',
  fphone: '13700000001',
  fkind: 2,
  fdisabled: 0,
  frooms: ['101'],
};
const accounts = [
  { fuserid: 'u7', username: '王老师', fphone: '13800000000', fkind: 1, fdisabled: 0, frooms: [] },
  teacher,
  { ...teacher, fuserid: 't2', username: '离职老师', fdisabled: 1, frooms: ['101', '109'] },
];

describe('account rules', () => {
  // Room 109 is missing from this list, so the text falls back to its number: '101' and '109' read
  // "化学实验室、109".
  const rooms = [{ textField: '化学实验室', valueField: '101' }];
  it.each([
    [{ fkind: 1 as const, frooms: [] }, '管理员'],
    [{ fkind: 2 as const, frooms: ['101', '109'] }, '房间账号：化学实验室、109'],
  ])('%j reads %s', (account, text) => {
    expect(accessText(account, rooms)).toBe(text);
  });

  // The checks run in the order name, phone, rooms and stop at the first problem; null means none.
  // With adding false, name and phone are not checked, which is why the fourth row reaches the
  // room message with both empty. An administrator needs no room.
  it.each([
    [{ username: '', fphone: '13700000001', fkind: 2 as const, frooms: ['101'] }, true, '姓名必须填写'],
    [{ username: '张', fphone: '1370000', fkind: 2 as const, frooms: ['101'] }, true, '请输入11位手机号'],
    [{ username: '张', fphone: '13700000001', fkind: 2 as const, frooms: [] }, true, '请选择房间'],
    [{ username: '', fphone: '', fkind: 2 as const, frooms: [] }, false, '请选择房间'],
    [{ username: '张', fphone: '13700000001', fkind: 1 as const, frooms: [] }, true, null],
  ])('%j (adding: %s) stops at %s', (form, adding, problem) => {
    expect(accountProblem(form, adding)).toBe(problem);
  });
});

let s: Screen;

beforeEach(() => {
  takeToasts();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pages under the current one stay in the document, so lookups are limited to the page on top of
 * the stack. It is a function because the top changes as the test moves on.
 */
const top = () => s.wrapper.find(`[data-path="${s.stack().at(-1)}"]`);

describe('account screens', () => {
  it('a room account sees no administration entries on the me tab', async () => {
    s = await openMe((net) => net.reply('user/account/self', ok(teacher)));
    const entries = s.wrapper
      .find('[data-path="pages/me/index"]')
      .findAll('.van-cell')
      .map((c) => c.text());
    expect(entries).toEqual(['修改密码', '退出登录']);
  });

  it('lists the accounts with what they reach, and adds a room account', async () => {
    s = await openMe((net) => {
      net.reply('user/account/list', ok({ list: accounts }));
      net.reply('user/account/create', ok('添加成功'));
    });
    await tap(s, '账号管理');
    expect(callsTo(s.net, 'user/account/list')).toMatchObject([{ method: 'GET', data: { fsiteNo: 'S01' } }]);
    expect(
      top()
        .findAll('.account-row')
        .map((row) => row.text()),
    ).toEqual([
      '王老师13800000000 · 管理员',
      '化学老师13700000001 · 房间账号：化学实验室',
      '离职老师13700000001 · 房间账号：化学实验室、109已停用',
    ]);

    await titleButton(s);
    await type(s, '请输入姓名', '物理老师');
    await type(s, '请输入手机号', '13700000002');
    // Saving before a room is ticked has to stop at the form. The single create request found
    // further down proves that this first try sent nothing.
    await save(s);
    expect(shownToast()).toBe('请选择房间');
    await top().findAll('.account-rooms .van-checkbox')[1].trigger('click');
    await s.flush();
    await save(s);
    expect(callsTo(s.net, 'user/account/create').map((c) => c.data)).toEqual([
      { fsiteNo: 'S01', username: '物理老师', fphone: '13700000002', fkind: 2, frooms: ['102'] },
    ]);
    // The reply just says "添加成功"; the part about the code sent is added by the page.
    expect(shownToast()).toBe('添加成功，验证码已发送');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.stack().at(-1)).toBe('pages/me/account');
    // The second list request shows that the list was loaded again on return and not drawn from
    // the old answer.
    expect(callsTo(s.net, 'user/account/list')).toHaveLength(2);
  });

  it('changes the rooms of an account, and disables it after asking', async () => {
    s = await openMe((net) => {
      net.reply('user/account/list', ok({ list: accounts }));
      net.reply('user/account/update', ok('修改成功'));
      net.reply('user/account/disable', ok('已停用'));
    });
    await tap(s, '账号管理');
    await top().findAll('.account-row')[1].trigger('click');
    await s.flush();
    expect(top().find('.van-nav-bar__title').text()).toBe('编辑账号');
    // Room 101 is ticked already, so ticking the second box must add to it: the request carries
    // ['101', '102'], not '102' alone. Name and phone are not sent with an update.
    await top().findAll('.account-rooms .van-checkbox')[1].trigger('click');
    await s.flush();
    await save(s);
    expect(callsTo(s.net, 'user/account/update').map((c) => c.data)).toEqual([
      { fsiteNo: 'S01', fuserid: 't1', fkind: 2, frooms: ['101', '102'] },
    ]);
    // Lets the page go back to the list, where the row is opened anew to disable the account.
    await vi.advanceTimersByTimeAsync(2000);
    await top().findAll('.account-row')[1].trigger('click');
    await s.flush();
    await tap(s, '停用账号');
    expect(shownModal()?.message).toBe('停用后[化学老师]将立即退出登录，确定停用吗?');
    await answerModal(true);
    await s.flush();
    // The flag goes out as the string '1', although the list delivers fdisabled as a number.
    expect(callsTo(s.net, 'user/account/disable')).toMatchObject([
      { method: 'POST', data: { fuserid: 't1', fdisabled: '1' } },
    ]);
    expect(shownToast()).toBe('已停用');
  });
});
