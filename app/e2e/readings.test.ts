/*
 * Walks a signed-in phone through the energy report and the air monitors, and checks that real
 * numbers and painted charts arrive. The two canvas helpers run inside the page and look only at
 * the shown screen: one counts canvases with something on them, the other measures their
 * sharpness. Both tests share one phone, so the first goes back to the board before it ends and
 * the second starts from the tab bar there.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

/**
 * More than one page element can be in the document at once, so lookups are narrowed to the one on
 * show.
 */
const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });

/** Whether a chart canvas on the shown screen has something drawn on it. */
async function drawnCharts(): Promise<number> {
  // Gives a count, 0 while no canvas exists yet, which is why callers poll it instead of reading
  // it once.
  return visible()
    .locator('canvas')
    .evaluateAll(
      (canvases) =>
        (canvases as HTMLCanvasElement[]).filter((canvas) => {
          const context = canvas.getContext('2d');
          // getImageData throws for a zero width, so a canvas without a size is passed over before
          // its pixels are read.
          if (!context || canvas.width === 0) return false;
          // A flat array of RGBA bytes, four to a pixel: the loop steps by 4 and tests red at i
          // and blue at i + 2. A pixel of 255, 200, 60 counts through its blue.
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          // Anything but the white background counts as drawn.
          for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 240 || pixels[i + 2] < 240) return true;
          return false;
        }).length,
    );
}

/** Device pixels per CSS pixel of each chart canvas on the shown screen. */
async function chartRatios(): Promise<number[]> {
  // canvas.width is the size of the drawing buffer, the bounding box the size on the page: a
  // buffer 750 wide shown at 375 gives 2.
  return visible()
    .locator('canvas')
    .evaluateAll((canvases) =>
      (canvases as HTMLCanvasElement[]).map((canvas) => canvas.width / canvas.getBoundingClientRect().width),
    );
}

describe('energy and air readings through the real server', () => {
  it("shows the site's energy of today beside yesterday and last year, and a floor's rooms", async () => {
    await phone.page.getByText('今日用电量:').click();
    await title('能耗报表').waitFor();
    const site = visible().locator('tr.row.whole');
    await site.getByText('演示学校').waitFor();
    // The second cell must hold a bare number. Text with a unit would become NaN, which fails the
    // comparison below just as 0 does.
    const today = Number(await site.locator('td').nth(1).textContent());
    expect(today).toBeGreaterThan(0);
    await expect.poll(drawnCharts).toBeGreaterThan(0);
    // The phone draws two device pixels to a CSS pixel: so must the charts, or their text blurs.
    expect(new Set(await chartRatios())).toEqual(new Set([2]));

    await visible().locator('tr.row').filter({ hasText: '一楼' }).click();
    await visible().getByText('化学实验室').waitFor();
    await visible().getByText('会议室').waitFor();
    // Opening the floor added a history entry of its own, so the way back to the board takes two
    // steps.
    await phone.page.goBack();
    await phone.page.goBack();
    await phone.page.getByText('今日用电量:').waitFor();
  });

  it('lists the air monitors with their readings, opens their charts and their linkage scenes', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('新风', { exact: true }).click();
    // A locator is looked up anew at each use, so this one still finds the card after the trip to
    // the charts and back.
    const card = visible().locator('.monitor-card').filter({ hasText: '化学实验室' });
    await card.waitFor();
    expect(await card.locator('.monitor-card__readings').textContent()).toMatch(/pm2\.5: \d+/);

    await card.getByText('查看', { exact: true }).click();
    await title('新风数据').waitFor();
    await expect.poll(drawnCharts).toBeGreaterThan(0);
    // The set folds equal ratios together: 2 and 2 give one entry. A single chart at 1 fails, and
    // so does a screen without a canvas.
    expect(new Set(await chartRatios())).toEqual(new Set([2]));
    await phone.page.goBack();

    await card.getByText('场景', { exact: true }).click();
    await title('化学实验室').waitFor();
    await visible().getByText('实验室空气净化').waitFor();
  });
});
