import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const board = () => phone.page.locator('[data-path="pages/index/index"]');

describe('the board and a server that goes away', () => {
  it('opened while the server is stopped, fills in by itself once it is started again', async () => {
    const page = phone.page;
    await board().locator('.tile').first().waitFor();
    // Signed out and in again, so that the board is opened anew with its screen's code in memory.
    await page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await page.getByText('立即登录').waitFor();
    await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    // The board opens 2 s after the toast: by then the server is gone.
    await phone.server.kill();

    await board().getByText('无法连接服务器').waitFor();
    await board().getByText('暂无设备数据').waitFor();
    expect(await board().locator('.uni-down-select').textContent()).toContain('请选择楼层');
    expect(await board().locator('.energy').textContent()).toBe('今日用电量:--kw·h');
    expect(await board().locator('.air-value').allTextContents()).toEqual(['--', '--']);

    await phone.server.restart();
    // No tap, no pull: floors, rooms, devices, air and energy come as the server answers again.
    await board().locator('.tile').first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-path="pages/index/index"] .energy')?.textContent ?? '';
      return /^今日用电量:\d+\.\dkw·h$/.test(text);
    });
    expect(await board().locator('.uni-down-select').textContent()).not.toContain('请选择楼层');
    expect(await board().locator('.rooms .van-tab').count()).toBeGreaterThan(0);
    expect(await board().getByText('无法连接服务器').count()).toBe(0);
    expect(await board().getByText('暂无设备数据').count()).toBe(0);
  });
});
