/*
 * Follows one room account through its life: added by the administrator, given a password, limited
 * to its room, then disabled. The tests must run in order, since each takes over the server's data
 * and the phone's session from the one before. The phone belongs to the administrator at first and
 * to the teacher from the second test on, so the later administrator's step goes straight to the
 * server by fetch.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, eventually, outboxCodes, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

/**
 * This one number is the login name, the key to the outbox and the id by which the account is
 * disabled.
 */
const TEACHER_PHONE = '13700000001';
const TEACHER_PASSWORD = 'Teacher-pass-1';

describe('a room account through the real server', () => {
  it('is added by the administrator on the account screen', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('账号管理', { exact: true }).click();
    await title('账号管理').waitFor();
    await visible().locator('.account-row').first().waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加账号').waitFor();
    await visible().getByPlaceholder('请输入姓名').fill('化学老师');
    await visible().getByPlaceholder('请输入手机号').fill(TEACHER_PHONE);
    await visible().locator('.account-rooms').getByText('化学实验室', { exact: true }).click();
    await visible().getByText('保存', { exact: true }).click();
    await toast('添加成功，验证码已发送');
    await title('账号管理').waitFor();
    // The row must name the room, which shows that the room ticked above was saved with the
    // account.
    await visible().locator('.account-row').filter({ hasText: '房间账号：化学实验室' }).waitFor();
  });

  it('sets its first password with the code, signs in, and its board shows its own room only', async () => {
    // Polls until a code for this number turns up, as it need not be there the moment the screen
    // reports success; the first one is used.
    const [code] = await eventually(
      async () => outboxCodes(phone.server, TEACHER_PHONE),
      (codes) => codes.length > 0,
    );
    // Sent from the test process, not from the page, so the administrator's session on the phone
    // is untouched until the logout below.
    const reset = await fetch(new URL('user/resetpassword', phone.server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: TEACHER_PHONE, code, password: TEACHER_PASSWORD }),
    });
    expect(reset.status).toBe(200);

    // The phone still shows the account list; the logout entry is one step back.
    await phone.page.goBack();
    await phone.page.getByText('退出登录', { exact: true }).click();
    await phone.page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await phone.page.getByPlaceholder('请输入账号/手机号').fill(TEACHER_PHONE);
    await phone.page.getByPlaceholder('请输入密码').fill(TEACHER_PASSWORD);
    await phone.page.getByText('立即登录').click();
    await toast('登录成功');

    await phone.page.locator('.rooms').getByText('化学实验室', { exact: true }).waitFor();
    // The tile must be there before the checks below. They read the board once without waiting,
    // and on a board still loading the absence of TV102 would prove nothing.
    await phone.page.locator('.tile[data-barcode="AC101"]').waitFor();
    expect(await phone.page.locator('.rooms .van-tab').allTextContents()).toEqual(['化学实验室']);
    expect(await phone.page.locator('.tile[data-barcode="TV102"]').count()).toBe(0);

    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('修改密码', { exact: true }).waitFor();
    // The whole list is compared, so an administrator's entry such as 账号管理 appearing here fails
    // the test.
    expect(await visible().locator('.van-cell').allTextContents()).toEqual(['修改密码', '退出登录']);
  });

  it('sees no add-device "+", and an administration address lands on 我的 with "无权限"', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).click();
    await phone.page.locator('.tile[data-barcode="AC101"]').waitFor();
    // The same button opened the add screens for the administrator. The wait for the tile above
    // makes sure the board is up before its absence is counted.
    expect(await phone.page.locator('.kit-title-button:visible').count()).toBe(0);

    // Changing only the part after # does not load the document again, so the reload that follows
    // makes the app start at this address.
    await phone.page.goto(new URL('#/pages/me/account', phone.server.baseUrl).href);
    await phone.page.reload();
    await toast('无权限');
    await title('我的').waitFor();
    expect(await visible().locator('.van-cell').allTextContents()).toEqual(['修改密码', '退出登录']);
    // Landing on 我的 is not enough: the refused screen must not be left in the document behind it
    // either.
    expect(await phone.page.locator('[data-path="pages/me/account"]').count()).toBe(0);
  });

  it('is sent to the login screen with the reason once the administrator disables it', async () => {
    const api = (path: string) => new URL(path, phone.server.baseUrl);
    // A second, separate login as administrator, because the phone is signed in as the teacher.
    // Its token goes only into the request below.
    const login = await fetch(api('user/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ logUser: DEMO_USER, passWord: DEMO_PASSWORD }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const disabled = await fetch(api('user/account/disable'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ fuserid: TEACHER_PHONE, fdisabled: '1' }),
    });
    // Checked before the phone is touched, so a refused request is not mistaken for a phone that
    // failed to react.
    expect(disabled.status).toBe(200);

    // The first request after it, here the scene tab's first load, brings the reason.
    await phone.page.locator('.kit-tab-bar').getByText('场景', { exact: true }).click();
    await toast('该账号已停用，请联系管理员');
    await phone.page.getByText('立即登录').waitFor();
    // The login screen offers the number last used. inputValue reads the field once, so it is
    // polled until the number has been filled in.
    await expect
      .poll(() => phone.page.getByPlaceholder('请输入账号/手机号').inputValue())
      .toBe(TEACHER_PHONE);
  });
});
