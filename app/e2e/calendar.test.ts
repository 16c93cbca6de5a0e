/*
 * Takes a week of days off through its whole life: added on the calendar screen, seen to postpone
 * a timed scene, then deleted by a swipe. The tests run in this order on one page and one server;
 * the second needs the week stored by the first, and the third needs it to be the only entry.
 * Expected dates are computed for the site's time zone, not for that of the machine running the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

/**
 * Limits a search to the page in front, so that a hidden page with the same text or fields can't
 * match.
 */
const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/** The demo server's site lives in Shanghai: its dates, `days` from today. */
function siteDate(days: number): { text: string; weekday: number } {
  // Moving the instant 8 hours ahead and reading it as UTC gives Shanghai's calendar date. At
  // 20:30 UTC on 1 May the shifted time is 04:30 on 2 May, so `siteDate(0)` names 2 May.
  const at = new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000);
  return { text: at.toISOString().slice(0, 10), weekday: at.getUTCDay() };
}

/** Chooses a date in the open date picker, column by column, and confirms. */
async function pickDate(date: string): Promise<void> {
  const columns = phone.page.locator('.van-popup:visible .van-picker-column');
  // A date such as 2030-03-09 becomes 2030, 03 and 09, matched with the columns from left to
  // right. The leading zeros stay, since the match is exact.
  const parts = date.split('-');
  for (const [at, value] of parts.entries()) {
    const item = columns.nth(at).locator('.van-picker-column__item').getByText(value, { exact: true });
    // Items scrolled out of the column's window are still the column's to choose.
    await item.evaluate((el) => (el.closest('.van-picker-column__item') as HTMLElement).click());
    // The next column is touched only once this choice has taken effect, because the year and
    // month decide which days are offered.
    await columns
      .nth(at)
      .locator('.van-picker-column__item--selected')
      .getByText(value, { exact: true })
      .waitFor();
  }
  await phone.page.locator('.van-picker__confirm:visible').click();
}

describe('the site calendar through the real server', () => {
  const start = siteDate(0);
  // Both ends count as days off, so today and the six days after it make the seven the list shows.
  const end = siteDate(6);

  it('adds a week of days off from the calendar screen under 我的', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('节假日安排', { exact: true }).click();
    await title('节假日安排').waitFor();
    await visible().getByText('暂无节假日安排').waitFor();

    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加节假日').waitFor();
    await visible().getByPlaceholder('请选择开始日期').click();
    await pickDate(start.text);
    await visible().getByPlaceholder('只有一天可不选').click();
    await pickDate(end.text);
    await visible().getByPlaceholder('如：国庆节、寒假').fill('寒假');
    await visible().getByText('保存', { exact: true }).click();
    await toast('添加成功');
    await title('节假日安排').waitFor();
    await visible().locator('.calendar-row').getByText(`共7天`, { exact: false }).waitFor();
    expect(await visible().locator('.calendar-row__dates').textContent()).toBe(
      `${start.text} ${WEEKDAYS[start.weekday]} 至 ${end.text} ${WEEKDAYS[end.weekday]}，共7天`,
    );
  });

  it("shows a timed scene's next run after the days off", async () => {
    // The demo's 实验室早间准备 runs Monday to Friday at 07:30: the first working day after the week.
    let next = 7;
    // Days 0 to 6 are off, so the search starts at day 7 and skips weekends. If today is a
    // Saturday, days 7 and 8 are Saturday and Sunday, and the scene runs on day 9, a Monday.
    while ([0, 6].includes(siteDate(next).weekday)) next += 1;
    const expected = siteDate(next);
    await phone.page.goBack();
    await phone.page.locator('.kit-tab-bar').getByText('场景', { exact: true }).click();
    await visible().locator('.uni-down-select').click();
    await phone.page
      .locator('.van-picker-column__item:visible')
      .getByText('化学实验室', { exact: true })
      .click();
    await phone.page.locator('.van-picker__confirm:visible').click();
    await visible()
      .locator('.scene-row')
      .filter({ hasText: '实验室早间准备' })
      .locator('.scene-row__body')
      .click();
    await title('实验室早间准备').waitFor();
    const nextRun = visible().locator('.scene-view__next .van-cell__value');
    // Waits for the date to appear, since `textContent` below reads the cell once without waiting
    // for a particular value.
    await nextRun.getByText(expected.text, { exact: false }).waitFor();
    expect(await nextRun.textContent()).toBe(`${expected.text} ${WEEKDAYS[expected.weekday]} 07:30`);
  });

  it('deletes the week with one swipe', async () => {
    await phone.page.goBack();
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('节假日安排', { exact: true }).click();
    await title('节假日安排').waitFor();
    const row = visible().locator('.calendar-row').first();
    const box = (await row.boundingBox())!;
    await phone.page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await phone.page.mouse.down();
    // The drag goes from near the right edge to near the left in eight moves, so that the row sees
    // a finger travelling and not one jump.
    await phone.page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await phone.page.mouse.up();
    await visible().locator('.calendar-row__delete').click();
    await phone.page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await toast('删除成功');
    await visible().getByText('暂无节假日安排').waitFor();
  });
});
