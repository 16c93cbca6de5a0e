/*
 * Checks the device board in three situations: after a device was switched on another screen,
 * after the viewport changed size, and after a room without an air monitor was chosen. The tests
 * share one signed-in page, so each has to leave the board in front, at the normal phone size, for
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

async function waitForPicture(barcode: string, name: string): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so the selector
  // and file name are handed over as an argument. A tile or picture not drawn yet counts as false
  // and the wait goes on.
  await phone.page.waitForFunction(
    ([selector, ending]) => document.querySelector(selector)?.getAttribute('src')?.endsWith(ending) ?? false,
    [`.tile[data-barcode="${barcode}"] img.state`, name] as const,
  );
}

const board = () => phone.page.locator('[data-path="pages/index/index"]');

describe('the board tells the truth', () => {
  it('shows a device switched on its operation screen as switched when the user comes back', async () => {
    await waitForPicture('PU101', 'close.png');
    await phone.page.locator('.tile[data-barcode="PU101"] .tile-body').click();
    await phone.page.getByText('设备操作').first().waitFor();
    const sw = phone.page.locator('.action.switch');
    // Waiting for the off state first makes sure the tap switches the device on, and not off
    // again.
    await sw.getByText('关', { exact: true }).waitFor();
    await sw.click();
    await sw.getByText('开', { exact: true }).waitFor();
    await phone.page.goBack();
    // No pull-down: the board asks the states again as it comes back in front.
    await waitForPicture('PU101', 'open.png');
  });

  it('keeps the device grid above the tab bar when the phone is turned, and fills it again after', async () => {
    const gridBottom = () =>
      board()
        .locator('.grid')
        .evaluate((el) => el.getBoundingClientRect().bottom);
    const tabTop = () => phone.page.locator('.kit-tab-bar').evaluate((el) => el.getBoundingClientRect().top);
    const gridHeight = () =>
      board()
        .locator('.grid')
        .evaluate((el) => el.getBoundingClientRect().height);
    // What the screen draws in, less the head (one line of 52 px when wider than high, and the
    // room's line then at the end of the room bar) and the room bar.
    const expected = (width: number, height: number) => {
      const area = height - 46 - 51;
      // At 390 x 844 the area is 747, not less than the width, so 747 - 180 - 44 = 523. At 844 x
      // 390 it is 293 and the one-line head applies: 293 - 52 - 44 = 197. At 360 x 640 the result
      // is 319.
      return Math.max(area - (width > area ? 52 : 144 + 36) - 44, 0);
    };
    for (const [width, height] of [
      [844, 390],
      [390, 844],
      [360, 640],
    ]) {
      await phone.page.setViewportSize({ width, height });
      const want = expected(width, height);
      // The layout follows the resize a moment later, so the rounded height is awaited before the
      // exact one is compared.
      await phone.page.waitForFunction((h) => {
        const grid = document.querySelector('[data-path="pages/index/index"] .grid');
        return grid !== null && Math.round(grid.getBoundingClientRect().height) === h;
      }, want);
      expect(await gridHeight()).toBe(want);
      expect(await gridBottom()).toBeLessThanOrEqual((await tabTop()) + 0.5);
    }
    // Later tests use the same page and expect the size it was opened with.
    await phone.page.setViewportSize({ width: 390, height: 844 });
  });

  it('shows "--" without a grade colour for a room without an air monitor, and readings for one with', async () => {
    const values = () => board().locator('.air-value, .climate-value').allTextContents();
    const bars = () =>
      board()
        .locator('.grade-bar')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.background));
    await phone.page.getByText('会议室', { exact: true }).click();
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-path="pages/index/index"] .air-value')].every(
        (el) => el.textContent === '--',
      ),
    );
    // `every` also holds for an empty list, so the wait above could pass with no values drawn;
    // comparing with four entries rules that out.
    expect(await values()).toEqual(['--', '--', '--', '--']);
    expect(await bars()).toEqual(['', '']);
    await phone.page.locator('.rooms').getByText('化学实验室', { exact: true }).click();
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-path="pages/index/index"] .air-value')].every(
        (el) => el.textContent !== '--',
      ),
    );
    expect((await bars()).every((colour) => colour !== '')).toBe(true);
  });
});
