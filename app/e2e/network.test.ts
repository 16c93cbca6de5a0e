// The server stopped and started again under a signed-in phone: screens whose files could not be
// loaded say so, the tab bar keeps its pictures, and all of it comes back without a touch.
import { describe, expect, it } from 'vitest';
import { useSignedInPhone } from './harness';

// Over plain HTTP from another device there is no service worker (loopback would have one): the
// files of screens not opened yet exist only on the server.
const phone = useSignedInPhone({ serviceWorkers: 'block' });

const UNAVAILABLE = '页面加载失败，网络恢复后将自动重试';
const visible = () => phone.page.locator('.kit-page:visible');
const tab = (text: string) => phone.page.locator('.kit-tab-bar').getByText(text, { exact: true });
const brokenIcons = () =>
  phone.page.$$eval(
    '.kit-tab-icon',
    (icons) =>
      (icons as HTMLImageElement[]).filter((icon) => !icon.complete || icon.naturalWidth === 0).length,
  );

// Each tab and what its screen shows once its file has come.
const TABS = [
  ['场景', '.scenes'],
  ['新风', '.monitors'],
  ['我的', '.entries'],
] as const;

describe('the server away and back under a signed-in phone', () => {
  it('shows a short text on tabs whose files could not come, keeps the tab pictures, and recovers by itself', async () => {
    await phone.server.kill();
    const unavailable: string[] = [];
    for (const [text, mark] of TABS) {
      await tab(text).click();
      // A screen whose file the board brought along opens; none stays blank.
      await visible().locator(`${mark}, .kit-unavailable`).first().waitFor();
      if (await visible().getByText(UNAVAILABLE, { exact: true }).isVisible()) unavailable.push(text);
      await expect.poll(brokenIcons).toBe(0);
    }
    expect(unavailable).toContain('我的');

    await phone.server.restart();
    // The shown tab, and those behind it, load without a touch once the server answers.
    await visible().getByText('退出登录', { exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => phone.page.locator('.kit-unavailable').count(), { timeout: 30_000 }).toBe(0);
    // Its own styles came with it.
    expect(
      await visible()
        .locator('.avatar')
        .evaluate((img) => getComputedStyle(img).width),
    ).toBe('150px');
    for (const [text, mark] of TABS) {
      await tab(text).click();
      await visible().locator(mark).waitFor();
    }
    expect(await brokenIcons()).toBe(0);
  });
});
