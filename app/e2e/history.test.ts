/*
 * Drives the device board and the history screen in a real browser and checks who is named as the
 * cause of each switch. The one test switches a single device and then a whole room, and after
 * each step reads the history through a helper that reopens the screen until the expected rows are
 * there. Both halves share one signed-in page, and the second starts from the device the first
 * left switched on.
 */
import { describe, expect, it } from 'vitest';
import { eventually, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

async function waitForPicture(barcode: string, name: string): Promise<void> {
  await phone.page.waitForFunction(
    ([selector, ending]) => document.querySelector(selector)?.getAttribute('src')?.endsWith(ending) ?? false,
    [`.tile[data-barcode="${barcode}"] img.state`, name] as const,
  );
}

/** The rows of the history screen shown, reopened until `check` holds: changes are kept a moment later. */
async function historyRows(check: (rows: string[]) => boolean): Promise<string[]> {
  return eventually(async () => {
    // A reload adds no entry to the browser history, so however often this runs, the same number
    // of steps back leaves the screen.
    await phone.page.reload();
    await phone.page.locator('.history__head').waitFor();
    await phone.page.waitForFunction(() => !document.querySelector('.van-list__loading'));
    return phone.page.locator('.history__row').allInnerTexts();
  }, check);
}

describe('操作记录 and 全部关闭, through the real server and the simulated devices', () => {
  it("names the account that switched a device, and keeps the room's 全部关闭 as one cause", async () => {
    const page = phone.page;
    await waitForPicture('PU101', 'close.png');
    await page.locator('.tile[data-barcode="PU101"] img.state').click();
    await waitForPicture('PU101', 'open.png');

    await page.locator('.tile[data-barcode="PU101"] .tile-body').click();
    await page.locator('.dev-scene .history').click();
    await page.locator('.history__name').getByText('实验室净化器').waitFor();
    // The length check comes first because the list may still be empty, and reading rows[0] of it
    // would throw.
    const device = await historyRows((rows) => rows.length > 0 && rows[0].includes('演示管理员'));
    expect(device[0]).toMatch(/开\s+演示管理员/);

    await page.goBack();
    await page.goBack();
    await page.getByText('今日用电量:').waitFor();
    await page.locator('.room-actions__off').click();
    await page.getByText('确定关闭[化学实验室]的全部设备？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast').getByText('已关闭3台', { exact: true }).waitFor();
    await waitForPicture('PU101', 'close.png');

    await page.locator('.room-actions__name').click();
    await page.locator('.history__name').getByText('化学实验室').waitFor();
    // Two matching rows out of three cause another reload, so a half-written list is not taken as
    // the result.
    const room = await historyRows(
      (rows) => rows.filter((r) => r.includes('全部关闭 · 演示管理员')).length >= 3,
    );
    expect(room.filter((r) => r.includes('全部关闭 · 演示管理员')).map((r) => r.split('\n')[1])).toEqual(
      expect.arrayContaining(['实验室空调', '实验室净化器', '实验室窗帘']),
    );
  });
});
