import { describe, it } from 'vitest';
import { useSignedInPhone } from './harness';

const phone = useSignedInPhone();

const title = (text: string) => phone.page.locator('.kit-title-bar:visible').getByText(text, { exact: true });
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

async function fillRoom(number: string, name: string, floor: string): Promise<void> {
  await phone.page.getByPlaceholder('请输入房间编号').fill(number);
  await phone.page.getByPlaceholder('请输入房间名称').fill(name);
  await phone.page.getByText('请选择存放楼层').click();
  await phone.page.locator('.van-picker-column__item:visible').getByText(floor, { exact: true }).click();
  await phone.page.locator('.van-picker__confirm:visible').click();
  await phone.page.getByText('保存', { exact: true }).click();
}

describe('site administration through the real server', () => {
  it('adds a room on a floor, and the device board shows it in the room bar after leaving the room list', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('房间信息', { exact: true }).click();
    await title('房间信息').waitFor();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加房间信息').waitFor();

    await fillRoom('R105', '物理实验室', '一楼');
    await toast('添加成功');
    await title('房间信息').waitFor();
    await phone.page.getByText('物理实验室').first().waitFor();

    await phone.page.goBack();
    await phone.page.locator('.kit-tab-bar').getByText('首页', { exact: true }).click();
    await phone.page.locator('.rooms').getByText('物理实验室', { exact: true }).waitFor();
  });

  it('refuses a room number that is taken, with the server text, and keeps the form', async () => {
    await phone.page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
    await phone.page.getByText('房间信息', { exact: true }).click();
    await phone.page.locator('.kit-title-button:visible').click();
    await title('添加房间信息').waitFor();
    await fillRoom('R105', '重复的房间', '一楼');
    await toast('房间编号已存在');
    await title('添加房间信息').waitFor();
  });
});
