/*
 * Drives room creation, sign-out and a password change in a phone-sized browser against a real
 * server. The tests share one page and one server, so their order matters: the room saved first is
 * the taken number of the second test, and the sign-out leaves the login screen the last one
 * starts from. Results are read from toasts and title bars, which also tell which screen is in
 * front.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, useSignedInPhone } from './harness';

/**
 * Empty until the harness's `beforeAll` has run, so the helpers below read `phone.page` when
 * called, not when defined.
 */
const phone = useSignedInPhone();

const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

/**
 * Expects the empty room form in front and ends with the tap on save. It waits for no result, so
 * the same steps serve an accepted and a refused room; the caller checks the toast.
 */
async function fillRoom(number: string, name: string, floor: string): Promise<void> {
  await phone.page.getByPlaceholder('请输入房间编号').fill(number);
  await phone.page.getByPlaceholder('请输入房间名称').fill(name);
  await phone.page.getByText('请选择存放楼层').click();
  await phone.page.locator('.van-picker-column__item:visible').getByText(floor, { exact: true }).click();
  await phone.page.locator('.van-picker__confirm:visible').click();
  await phone.page.getByText('保存', { exact: true }).click();
}

describe('site administration through the real server', () => {
  it('adds a room on a floor, and the device board shows it in the room bar after leaving the room list', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('房间信息', { exact: true }).click();
    await title('房间信息').waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加房间信息').waitFor();

    await fillRoom('R105', '物理实验室', '一楼');
    await toast('添加成功');
    await title('房间信息').waitFor();
    // `first()` is needed because Playwright's `waitFor` fails when a locator matches more than
    // one element.
    await phone.page.getByText('物理实验室').first().waitFor();

    await phone.page.goBack();
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).click();
    await phone.page.locator('.rooms').getByText('物理实验室', { exact: true }).waitFor();
  });

  it('refuses a room number that is taken, with the server text, and keeps the form', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('房间信息', { exact: true }).click();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加房间信息').waitFor();
    // Only the number repeats the earlier room; the name is new, so the refusal can be put down to
    // the number alone.
    await fillRoom('R105', '重复的房间', '一楼');
    await toast('房间编号已存在');
    await title('添加房间信息').waitFor();
  });

  it('signs out after the question, and the login screen is the only screen', async () => {
    // Back from the room form and the room list to the tabs.
    while (!(await phone.page.locator('.kit-tab-bar').isVisible())) await phone.page.goBack();
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('退出登录', { exact: true }).click();
    await phone.page.locator('.van-dialog').getByText('是否确认退出?').waitFor();
    await phone.page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await phone.page.getByText('立即登录').waitFor();
    expect(await phone.page.locator('.kit-tab-bar:visible').count()).toBe(0);
  });

  // Last: the account's password changes for the rest of this server's life.
  it('changes the password; afterwards only the new one signs in', async () => {
    // Needs the login screen in front. `fill` replaces what a field holds, so it can be called
    // again after a refused attempt.
    const signInWith = async (password: string) => {
      await phone.page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
      await phone.page.getByPlaceholder('请输入密码').fill(password);
      await phone.page.getByText('立即登录').click();
    };
    await signInWith(DEMO_PASSWORD);
    await toast('登录成功');
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('修改密码', { exact: true }).click();
    await title('修改密码').waitFor();
    await phone.page.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
    await phone.page.getByPlaceholder('请输入新密码').fill('Changed-pass-9');
    await phone.page.getByPlaceholder('请再次输入新密码').fill('Changed-pass-9');
    await phone.page.getByText('保存', { exact: true }).click();
    await toast('密码修改成功');
    // Saving the new password ends the session: the app comes back to the login screen without a
    // sign-out.
    await phone.page.getByText('立即登录').waitFor();

    // The old password goes first because a refusal stays on the login screen, where the second
    // attempt can follow at once.
    await signInWith(DEMO_PASSWORD);
    await toast('账号或密码错误');
    await signInWith('Changed-pass-9');
    await toast('登录成功');
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).waitFor();
  });
});
