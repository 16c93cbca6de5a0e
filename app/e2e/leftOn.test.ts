import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const visible = () => phone.page.locator('.kit-page:visible');
const line = () => phone.page.locator('.left-on-line');

async function waitForPicture(barcode: string, name: string): Promise<void> {
  await phone.page.waitForFunction(
    ([selector, ending]) => document.querySelector(selector)?.getAttribute('src')?.endsWith(ending) ?? false,
    [`.tile[data-barcode="${barcode}"] img.state`, name] as const,
  );
}

/** Today's weekday at the demo site, in Shanghai: 1 Monday … 7 Sunday. */
function siteWeekday(): number {
  const day = new Date(Date.now() + 8 * 3_600_000).getUTCDay();
  return day === 0 ? 7 : day;
}

/** A bell schedule for every weekday but today's: today has no periods, so it is outside them all day. */
async function keepScheduleWithoutToday(): Promise<void> {
  const api = (path: string) => new URL(path, phone.server.baseUrl);
  const login = await fetch(api('user/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ logUser: DEMO_USER, passWord: DEMO_PASSWORD }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const today = siteWeekday();
  const created = await fetch(api('timetable/create'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ftimetableno: 0,
      fname: '平日作息',
      fweekdays: [1, 2, 3, 4, 5, 6, 7].filter((day) => day !== today),
      periods: [
        { fname: '第1节', fstart: '08:00', fend: '08:45' },
        { fname: '第2节', fstart: '08:55', fend: '09:40' },
      ],
    }),
  });
  expect(created.status).toBe(200);
}

async function reloadBoard(): Promise<void> {
  await phone.page.reload();
  await phone.page.getByText('今日用电量:').waitFor();
  await phone.page.locator('.tile[data-barcode="PU101"]').waitFor();
}

describe('课后仍开启 on the board, through the real server and the simulated devices', () => {
  it('shows no line while the site keeps no bell schedule', async () => {
    await phone.page.locator('.tile[data-barcode="PU101"]').waitFor();
    // The other loads of the board are in: a line would be drawn by now.
    await phone.page.waitForLoadState('networkidle');
    expect(await line().count()).toBe(0);
  });

  it('counts a device switched on outside the periods, lists its room and switches the room off', async () => {
    const page = phone.page;
    await keepScheduleWithoutToday();
    await reloadBoard();
    // The demo's air conditioner, fan light and two open curtains are on from the start.
    await line().getByText('课后仍开启：4台', { exact: true }).waitFor();

    await waitForPicture('PU101', 'close.png');
    await page.locator('.tile[data-barcode="PU101"] img.state').click();
    await waitForPicture('PU101', 'open.png');
    await reloadBoard();
    await line().getByText('课后仍开启：5台', { exact: true }).waitFor();

    await line().click();
    const lab = visible().locator('.left-on-room').filter({ hasText: '化学实验室' });
    await lab.locator('.left-on-room__count').getByText('3台', { exact: true }).waitFor();
    expect(await lab.locator('.left-on-room__device').allInnerTexts()).toEqual([
      '实验室空调',
      '实验室净化器',
      '实验室窗帘',
    ]);
    const meeting = visible().locator('.left-on-room').filter({ hasText: '会议室' });
    expect(await meeting.locator('.left-on-room__device').allInnerTexts()).toEqual([
      '会议室风扇灯',
      '会议室窗帘',
    ]);

    await lab.getByText('全部关闭', { exact: true }).click();
    await page.getByText('确定关闭[化学实验室]的全部设备？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast').getByText('已关闭3台', { exact: true }).waitFor();
    // The list comes again without the room; the other room's devices stay on.
    await lab.waitFor({ state: 'detached' });
    expect(await visible().locator('.left-on-room__name').allInnerTexts()).toEqual(['会议室']);

    await page.goBack();
    await page.getByText('今日用电量:').waitFor();
    await waitForPicture('PU101', 'close.png');
    await line().getByText('课后仍开启：2台', { exact: true }).waitFor();

    // The site's energy report counts the hours both rooms were left on this week.
    await page.getByText('今日用电量:').click();
    const week = visible().locator('.left-on-week');
    await week.getByText('课后开启', { exact: true }).waitFor();
    await week.locator('.left-on-week__name').getByText('会议室', { exact: true }).waitFor();
    expect(await week.locator('.left-on-week__name').allInnerTexts()).toEqual(
      expect.arrayContaining(['合计', '化学实验室', '会议室']),
    );
  });
});
