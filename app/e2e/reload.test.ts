/*
 * Reloads the page in the middle of two journeys, a device panel and the scene wizard, and checks
 * that the screen, the history behind it and the entries made so far are still there. A reload
 * drops everything the page's scripts held in memory, so whatever shows afterwards had to be
 * restored. Both tests use one phone: the first ends on the board, where the second finds the tab
 * bar.
 */
import { describe, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const visible = () => phone.page.locator('.kit-page:visible');
const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
/**
 * Waits for the message itself, unlike title, which only hands back a locator.
 */
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
const row = (name: string) => visible().locator('.choice-row').filter({ hasText: name });

/**
 * The field is found by the text it shows now: its placeholder before a choice, the current value
 * after one. The confirm button closes the choice.
 */
async function pick(placeholderOrValue: string, choice: string): Promise<void> {
  await visible().locator('.uni-down-select').filter({ hasText: placeholderOrValue }).click();
  await phone.page.locator('.van-picker-column__item:visible').getByText(choice, { exact: true }).click();
  await phone.page.locator('.van-picker__confirm:visible').click();
}

describe('a reload keeps the user where they were', () => {
  it('on a panel: the panel again, still working, and back leads to the operation screen and the board', async () => {
    await phone.page.locator('.tile[data-barcode="AC101"] .tile-body').click();
    await title('设备操作').waitFor();
    await visible().getByText('更多', { exact: true }).click();
    await title('实验室空调设备面板').waitFor();

    await phone.page.reload();
    await title('实验室空调设备面板').waitFor();
    // The press has to reach a device, so the restored panel must still know which one it belongs
    // to; a matching title alone would not prove that.
    await phone.page.getByLabel('升温').click();
    await toast('操作成功');

    await phone.page.goBack();
    await title('设备操作').waitFor();
    // The title is the same for whatever device is open, so the name is checked as well.
    await visible().getByText('实验室空调', { exact: true }).waitFor();
    await phone.page.goBack();
    await visible().getByText('今日用电量:').waitFor();
  });

  it('on a wizard step: the step with what the steps before it gathered, and the save goes back to the list', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('场景', { exact: true }).click();
    await visible().locator('.scene-row').first().waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加场景').waitFor();
    await pick('请选择房间', '会议室');
    await visible().getByPlaceholder('请输入场景名称').fill('重载之后');
    await visible().getByText('下一步').click();
    await row('会议室电视').waitFor();

    // Reloaded before anything is ticked: the device list can only come back right if the room
    // chosen one step earlier was kept.
    await phone.page.reload();
    await row('会议室电视').waitFor();
    await row('会议室电视').locator('.choice-row__tick').click();
    await visible().getByText('下一步').click();
    await visible().getByText('手动触发').waitFor();

    // By now the room, the name and the ticked device all come from earlier steps, and the save
    // below needs them after this second reload.
    await phone.page.reload();
    await visible().getByText('手动触发').click();
    await visible().getByText('保存', { exact: true }).click();
    await toast('添加成功');
    await title('场景').waitFor();
    // The list opens on the whole first floor, so it is switched to the scene's own room before
    // the new row is looked for.
    await pick('一楼全部房间', '会议室');
    await visible().locator('.scene-row').filter({ hasText: '重载之后' }).waitFor();
  });
});
