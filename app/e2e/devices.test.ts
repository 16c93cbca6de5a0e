/*
 * Operates simulated devices from the board and their panels, then checks both ends: what the
 * screen shows and the state the device published to the server's broker. The tests share one page
 * and one server, and each begins with the board in front. Commands reach a device a moment after
 * the tap, so its state is polled and not read once.
 */
import { describe, expect, it } from 'vitest';
import { deviceState, eventually, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const statePicture = (barcode: string) => phone.page.locator(`.tile[data-barcode="${barcode}"] img.state`);

async function waitForPicture(barcode: string, name: string): Promise<void> {
  await phone.page.waitForFunction(
    ([selector, ending]) => document.querySelector(selector)?.getAttribute('src')?.endsWith(ending) ?? false,
    [`.tile[data-barcode="${barcode}"] img.state`, name] as const,
  );
}

/**
 * Starts from the board and ends on the operation screen, from which `openPanel` goes on. The tap
 * is on the tile's body; the state picture switches the device instead.
 */
async function openDevice(barcode: string): Promise<void> {
  await phone.page.locator(`.tile[data-barcode="${barcode}"] .tile-body`).click();
  await phone.page.getByText('设备操作').first().waitFor();
}

async function openPanel(name: string): Promise<void> {
  await phone.page.getByText('更多', { exact: true }).click();
  await phone.page.getByText(`${name}设备面板`).first().waitFor();
}

async function toast(text: string): Promise<void> {
  await phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
}

describe('devices on the board, through the real server and the simulated devices', () => {
  it('shows the first floor, its rooms, the first room’s devices and their live states', async () => {
    await phone.page.getByText('一楼').first().waitFor();
    // In the room bar: the room shown is named again on its own line below it.
    for (const room of ['化学实验室', '会议室', '教室103'])
      await phone.page.locator('.rooms').getByText(room, { exact: true }).waitFor();
    await phone.page.getByText('今日用电量:').waitFor();
    await waitForPicture('AC101', 'open.png');
    await waitForPicture('PU101', 'close.png');
  });

  it('switches an off device on from its state picture, and a reload still shows it on', async () => {
    await statePicture('PU101').click();
    await waitForPicture('PU101', 'open.png');
    // `eventually` gives back the last state read even when its time runs out, so the assertion
    // below is what fails, showing the value found.
    const state = await eventually(
      () => deviceState(phone.server, 'PU101'),
      (s) => s.power === 1,
    );
    expect(state.power).toBe(1);

    // A reload drops what the page held in memory, so the open picture must now come from the
    // state the server reports.
    await phone.page.reload();
    await waitForPicture('PU101', 'open.png');
  });

  it('drives the air conditioner from its panel: temperature, mode and fan speed reach the device', async () => {
    await openDevice('AC101');
    await openPanel('实验室空调');
    const shown = phone.page.locator('.temperature .number');
    // Read before the tap because the test assumes no starting temperature: if 24 is shown, 25 is
    // expected on the panel and in the device.
    const before = Number(await shown.textContent());
    await phone.page.getByLabel('升温').click();
    await toast('操作成功');
    expect(Number(await shown.textContent())).toBe(before + 1);
    await phone.page.getByText('制热', { exact: true }).click();
    await toast('操作成功');
    await phone.page.getByText('风量高', { exact: true }).click();
    await toast('操作成功');

    // Fan speed was the last of the three commands, so its arrival is the sign to compare all
    // three values together.
    const state = await eventually(
      () => deviceState(phone.server, 'AC101'),
      (s) => s.wind === 'HIGHWIND',
    );
    expect(state).toMatchObject({ setTemp: before + 1, mode: 'HEAT', wind: 'HIGHWIND' });
    // Two steps back, from the panel to the operation screen and from there to the board, where
    // the next test starts.
    await phone.page.goBack();
    await phone.page.goBack();
    await phone.page.getByText('今日用电量:').waitFor();
  });

  it('closes and opens the curtain from its panel, by key and by slider', async () => {
    await openDevice('CT101');
    await openPanel('实验室窗帘');
    await phone.page.getByText('关', { exact: true }).click();
    await toast('操作成功');
    await phone.page.getByText('0%', { exact: true }).waitFor();
    // Closing fully here also prepares the slider step: from 0, any percentage above 0 must come
    // from the tap on the track.
    expect(
      (
        await eventually(
          () => deviceState(phone.server, 'CT101'),
          (s) => s.percent === 0,
        )
      ).percent,
    ).toBe(0);

    // A tap at the middle of the slider's track asks for about half open.
    const track = phone.page.locator('.van-slider').first();
    const box = (await track.boundingBox())!;
    await phone.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await toast('操作成功');
    // State fields are typed `unknown`, so the type check is needed before the comparison.
    const opened = await eventually(
      () => deviceState(phone.server, 'CT101'),
      (s) => typeof s.percent === 'number' && s.percent > 0,
    );
    // The range leaves room for the tap not landing on exactly 50.
    expect(opened.percent).toBeGreaterThanOrEqual(40);
    expect(opened.percent).toBeLessThanOrEqual(60);
  });
});
