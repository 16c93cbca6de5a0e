/*
 * Builds a scene in the wizard, runs it from the list and then asks the server for the state of
 * the simulated devices, so the result does not rest on what the screen claims. Both tests share
 * one phone, and the second begins on the scene tab where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import { deviceState, eventually, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
/**
 * Without exact, a string matches part of the message; a pattern can pin down just its beginning.
 */
const toast = (text: string | RegExp) => phone.page.locator('.van-toast').getByText(text).waitFor();

/**
 * Takes the text the field shows at the moment, placeholder or earlier choice, which is why the
 * two calls below name the field differently.
 */
async function pick(placeholderOrValue: string, choice: string): Promise<void> {
  await visible().locator('.uni-down-select').filter({ hasText: placeholderOrValue }).click();
  await phone.page.locator('.van-picker-column__item:visible').getByText(choice, { exact: true }).click();
  await phone.page.locator('.van-picker__confirm:visible').click();
}

const row = (name: string) => visible().locator('.choice-row').filter({ hasText: name });

describe('scenes through the real server and the simulated devices', () => {
  it('opens on the first group point with its scenes', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('场景', { exact: true }).click();
    await visible().locator('.uni-down-select').getByText('一楼全部房间').waitFor();
    await visible().locator('.scene-row').first().waitFor();
  });

  it('builds a manual scene for a room, runs it, and the devices follow', async () => {
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加场景').waitFor();
    await pick('请选择房间', '会议室');
    await visible().getByPlaceholder('请输入场景名称').fill('会议开始');
    await visible().getByText('下一步').click();

    // The TV is off and the fan light on in the demo room: the scene turns both round.
    await row('会议室电视').waitFor();
    // Ticking only takes a device into the scene. The TV's target is left as the wizard offers it,
    // and the final check expects that to be on.
    await row('会议室电视').locator('.choice-row__tick').click();
    await row('会议室风扇灯').locator('.choice-row__tick').click();
    // The target state is a control apart from the tick. It is tapped once, and the wait for 关
    // makes sure the change has registered before the wizard moves on.
    await row('会议室风扇灯').locator('.choice-row__code').click();
    await row('会议室风扇灯').getByText('关', { exact: true }).waitFor();
    await visible().getByText('下一步').click();

    await visible().getByText('手动触发').click();
    await visible().getByText('保存', { exact: true }).click();
    await toast('添加成功');
    await visible().locator('.uni-down-select').waitFor();

    await pick('一楼全部房间', '会议室');
    await visible().locator('.scene-row').filter({ hasText: '会议开始' }).locator('.scene-row__body').click();
    await title('会议开始').waitFor();
    await visible().getByText('执行', { exact: true }).click();
    // Only the start of the message is fixed, so the test does not depend on what follows it.
    await toast(/^场景执行/);

    // The message may come before the devices have switched, so their state is polled until it
    // fits.
    const tv = await eventually(
      () => deviceState(phone.server, 'TV102'),
      (s) => s.power === 1,
    );
    const fan = await eventually(
      () => deviceState(phone.server, 'FL102'),
      (s) => s.power === 0,
    );
    // Each device began at the opposite value, TV 0 and fan light 1, so a scene that did nothing
    // could not end at 1 and 0.
    expect([tv.power, fan.power]).toEqual([1, 0]);
  });
});
