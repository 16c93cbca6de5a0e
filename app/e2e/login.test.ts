/*
 * Signs in through the real login screen in the ways it offers: password, SMS code and a password
 * newly set by code. One server and one browser serve all tests, while each test opens its own
 * phone context and closes it at the end. The server's state carries over, so codes sent by one
 * test are still there for a later one, and the test that changes the password has to run after
 * those that use the old one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  configureServer,
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  outboxCodes,
  phonePage,
  signIn,
  startServer,
  type RunningServer,
} from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both are undefined if the setup failed before reaching them, and the clean-up must cope with
  // that.
  await browser?.close();
  await server?.stop();
});

const tabBar = ['首页', '场景', '新风', '我的'];

describe('signing in through the real server', () => {
  it('shows the login screen with the app name and version', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    await page.getByText('Tavimor', { exact: true }).waitFor();
    await page.getByText('1.2.8').waitFor();
    await page.getByText('ver', { exact: false }).first().waitFor();
    await context.close();
  });

  it('refuses a wrong password with the server text and then signs in with the right one', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    await configureServer(page, server);
    await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.getByText('立即登录').click();
    // The refusal has to be on screen before the count below is taken; counted earlier, a missing
    // success message would prove nothing.
    await page.getByText('账号或密码错误').waitFor();
    expect(await page.getByText('登录成功').count()).toBe(0);

    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    // A tab's name can also stand elsewhere on the screen, for example as a title, so the first
    // match is enough.
    for (const tab of tabBar) await page.getByText(tab, { exact: true }).first().waitFor();
    await context.close();
  });

  it('signs in by phone number and the code the console sender wrote', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    await configureServer(page, server);
    await page.getByText('验证码登录').click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_USER);
    await page.getByText('发送验证码').click();
    await page.getByText('发送成功,请查收!').waitFor();
    // The button now counts down the seconds until a code can be sent again; the pattern accepts
    // any number, as it changes while the test looks.
    await page.getByText(/重新发送\d+s/).waitFor();
    // Read after the success message, when the server has already dealt with the request.
    const codes = outboxCodes(server, DEMO_USER);
    expect(codes.length).toBeGreaterThan(0);

    // The last entry is the newest code; older ones for the same number may precede it.
    await page.getByPlaceholder('请输入验证码').fill(codes.at(-1)!);
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await context.close();
  });

  // Unlike the tests above, this one does not call configureServer, so the page has to work out
  // the server's address from where it was loaded.
  it('talks to the server that served it, on its own port, without any configuration', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await context.close();
  });

  it('signs in with the demo account from a fresh phone', async () => {
    const { context, page } = await phonePage(browser);
    await signIn(page, server);
    await page.getByText('首页', { exact: true }).first().waitFor();
    await context.close();
  });

  // Last, because it changes the demo account's password for the rest of this server's life.
  it('sets a new password by SMS code and signs in with it, not with the old one', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    await configureServer(page, server);
    await page.getByText('忘记密码？').first().click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_USER);
    // An earlier test may have sent a code to this number already. If one is there, before is 1
    // and the list must hold 2 afterwards: exactly one new code for one tap.
    const before = outboxCodes(server, DEMO_USER).length;
    await page.getByText('发送验证码').click();
    await page.getByText('发送成功,请查收!').waitFor();
    const codes = outboxCodes(server, DEMO_USER);
    expect(codes.length).toBe(before + 1);
    await page.getByPlaceholder('请输入验证码').fill(codes.at(-1)!);
    await page.getByPlaceholder('请输入密码').fill('New-pass-2026');
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('修改成功，请登录！').waitFor();
    // The account form comes back filled with the phone number and the new password.
    await page.getByText('立即登录').waitFor();
    expect(await page.getByPlaceholder('请输入账号/手机号').inputValue()).toBe(DEMO_USER);

    // The old password is tried first and must be refused; a sign-in with the new one alone would
    // not show that the old one has stopped working.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('立即登录').click();
    await page.getByText('账号或密码错误').waitFor();
    await page.getByPlaceholder('请输入密码').fill('New-pass-2026');
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await context.close();
  });
});
