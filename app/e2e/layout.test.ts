/*
 * Checks in a real browser that the layout holds on small, tall and turned screens. The wizard
 * tests walk through the steps and at each one measure the foot buttons in three viewport sizes,
 * collecting those that are cut off. The later tests measure the board's grid and the line count
 * of one label. All tests share one page, so each has to find its way back to the tabs, and the
 * viewport is put back to 390×844 after measuring.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const SIZES = [
  [360, 640],
  [390, 844],
  [844, 390],
] as const;

/**
 * Evaluated anew at each call and limited to what is visible, so a screen that stays in the
 * document behind the shown one does not match.
 */
const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });

/**
 * The select is found by the text it shows, which is its placeholder while nothing is chosen and
 * the value afterwards. The choice counts once it is confirmed.
 */
async function pick(placeholderOrValue: string, choice: string): Promise<void> {
  await phone.page.locator('.uni-down-select:visible').filter({ hasText: placeholderOrValue }).click();
  await phone.page.locator('.van-picker-column__item:visible').getByText(choice, { exact: true }).click();
  await phone.page.locator('.van-picker__confirm:visible').click();
}

/** The buttons at the foot of the shown screen (or of its open popup) that are not wholly on screen. */
async function cutButtons(where: string): Promise<string[]> {
  const cut: string[] = [];
  for (const [width, height] of SIZES) {
    await phone.page.setViewportSize({ width, height });
    // Measured once the buttons stand still: the screen has followed the new size and no popup
    // is still sliding in.
    await phone.page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Compares the boxes of all foot buttons from frame to frame. The earliest end is the
          // fourth look, because frames must be above 2, which gives a resize time to take effect.
          // A layout that keeps moving is given up after about 120 frames and measured as it is.
          // With no buttons both strings are empty, and the wait ends at that fourth look.
          let last = '';
          let frames = 0;
          const look = () => {
            const now = [...document.querySelectorAll('.kit-foot .van-button')]
              .map((button) => JSON.stringify(button.getBoundingClientRect()))
              .join();
            if ((now === last && frames > 2) || frames > 120) return done();
            last = now;
            frames++;
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    const outside = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kit-foot .van-button')]
        .filter((button) => button.offsetParent !== null)
        .filter((button) => {
          const box = button.getBoundingClientRect();
          // On the 844×390 screen a button whose lower edge is at 402 is reported, since 402 is
          // more than 390; one ending exactly at 390 passes.
          return box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth;
        })
        .map((button) => button.textContent?.trim() ?? ''),
    );
    for (const text of outside) cut.push(`${where} ${width}×${height}: "${text}"`);
  }
  // The steps that follow a measurement are clicked through in the upright size again.
  await phone.page.setViewportSize({ width: 390, height: 844 });
  return cut;
}

async function backToTabs(): Promise<void> {
  // Steps back until the tab bar shows, at most six times. On a tab screen it does nothing, so it
  // may be called without knowing where the page is.
  for (let i = 0; i < 6 && !(await phone.page.locator('.kit-tab-bar').isVisible()); i++)
    await phone.page.goBack();
}

describe('every wizard keeps its buttons on screen, upright and turned', () => {
  it('the scene wizard, step by step', async () => {
    // The findings of all steps are gathered and checked once at the end, so one failing run names
    // each cut button with its step and size.
    const cut: string[] = [];
    await phone.page.locator('.kit-tab-bar').getByText('场景', { exact: true }).click();
    await visible().locator('.scene-row').first().waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加场景').waitFor();
    cut.push(...(await cutButtons('step one')));
    await pick('请选择房间', '会议室');
    await visible().getByPlaceholder('请输入场景名称').fill('布局');
    await visible().getByText('下一步').click();
    await visible().locator('.choice-row').first().waitFor();
    cut.push(...(await cutButtons('step two')));
    await visible().locator('.choice-row__tick').first().click();
    await visible().getByText('下一步').click();
    await visible().getByText('手动触发').waitFor();
    cut.push(...(await cutButtons('step three')));
    expect(cut).toEqual([]);
    await backToTabs();
  });

  it('the air linkage wizard and its popup', async () => {
    const cut: string[] = [];
    await phone.page.locator('.kit-tab-bar').getByText('新风', { exact: true }).click();
    const card = visible().locator('.monitor-card').filter({ hasText: '化学实验室' });
    await card.getByText('场景', { exact: true }).click();
    await title('化学实验室').waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加新风场景').waitFor();
    cut.push(...(await cutButtons('step one')));
    await visible().getByText('添加空气项目').click();
    await phone.page.getByPlaceholder('请输入超标值').waitFor();
    cut.push(...(await cutButtons('the air item form')));
    await pick('请选择空气项目', 'PM2.5');
    await pick('请选择超标条件', '>');
    // With these values the item is over its limit above 75 and within it again below 35.
    await phone.page.getByPlaceholder('请输入超标值').fill('75');
    await pick('请选择达标条件', '<');
    await phone.page.getByPlaceholder('请输入达标值').fill('35');
    await phone.page.locator('.kit-foot .van-button:visible').getByText('确定').click();
    await visible().getByPlaceholder('请输入场景名称').fill('布局');
    await visible().getByText('下一步').click();
    await visible().getByText('添加超标设备').waitFor();
    cut.push(...(await cutButtons('step two')));
    expect(cut).toEqual([]);
    await backToTabs();
  });

  it('the add-device wizard and the device scene wizard', async () => {
    const cut: string[] = [];
    // The page may still be inside a wizard here: a failed check in the test before skips its own
    // way back.
    await backToTabs();
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).click();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加设备').waitFor();
    cut.push(...(await cutButtons('add device')));
    await phone.page.goBack();
    await phone.page.locator('.tile[data-barcode="AC101"] .tile-body').click();
    await title('设备操作').waitFor();
    await visible().getByText('场景', { exact: true }).click();
    await title('添加场景').waitFor();
    cut.push(...(await cutButtons('device scene')));
    expect(cut).toEqual([]);
  });
});

describe('rows that fit', () => {
  it('the board on its side leaves the device grid at least half of the screen', async () => {
    await backToTabs();
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).click();
    await phone.page.locator('.tile[data-barcode="AC101"]').waitFor();
    await phone.page.setViewportSize({ width: 844, height: 390 });
    // The grid follows the new viewport a little later, so its height is polled until it reaches
    // 195, half of 390. The finally block restores the upright size for the next test even if that
    // fails.
    try {
      await expect
        .poll(() =>
          visible()
            .locator('.grid')
            .evaluate((grid) => grid.getBoundingClientRect().height),
        )
        .toBeGreaterThanOrEqual(390 / 2);
      // The head is one line, and the grid still ends above the tab bar.
      const head = await visible().locator('.head').boundingBox();
      expect(head!.height).toBeLessThanOrEqual(60);
      const grid = await visible().locator('.grid').boundingBox();
      const bar = await phone.page.locator('.kit-tab-bar').boundingBox();
      // One pixel is allowed for positions that are fractions.
      expect(grid!.y + grid!.height).toBeLessThanOrEqual(bar!.y + 1);
    } finally {
      await phone.page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('the calendar form keeps "按星期几上班" on one line', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await visible().getByText('节假日安排', { exact: true }).click();
    await title('节假日安排').waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加节假日').waitFor();
    await visible().getByText('补班日', { exact: true }).click();
    const label = visible().locator('.van-field__label').filter({ hasText: '按星期几上班' });
    // A range over the label's text yields a rectangle for each line it is broken into. Counting
    // the different rounded tops gives the number of lines: tops of 100 and 124 would make two.
    const lines = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    await backToTabs();
  });
});
