/*
 * Drives the three edit screens of a scene against recorded requests, first each screen on its
 * own, then all of them from the list and back. A screen gets its input as JSON in its URL and
 * hands its result on the same way, so each group opens its screen with made-up parameters and
 * reads the next page's query or the requests sent. Each start() fills the shared wrapper, flush
 * and stack, which the helpers read when called; no helper works before it. Replies have to be set
 * before start(), since the screens send requests while opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { pageStack } from '@/kit/navigation';
import {
  SAVE_BODY_MEMBERS,
  answerRooms,
  calls,
  device,
  ok,
  open,
  param,
  pickInPicker,
  point,
  refused,
  screen,
  shownToast,
} from './fixtures';

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let stack: () => string[];
let net: ReturnType<typeof recordingTransport>;

const top = () => wrapper.find(`[data-path="${pageStack().at(-1)!.path}"]`);
const button = (text: string) =>
  top()
    .findAll('button')
    .find((b) => b.text() === text)!;
/**
 * The flush lets the requests and page changes set off by the tap settle, so the caller can check
 * the outcome at once.
 */
async function tap(text: string) {
  await button(text).trigger('click');
  await flush();
}

/**
 * feuipmentid is 35 and the name is built from the barcode whatever the device. For TV1 both
 * differ from the device list (8 and "电视"), which shows whether a command handed on was built from
 * the device or copied from the stored one.
 */
const command = (fequipmentbarcode: string, faction: string) => ({
  faction,
  feuipmentid: 35,
  feuipmentname: `设备${fequipmentbarcode}`,
  finstructions: '',
  fequipmentbarcode,
  fsceneno: 31,
});

/**
 * fexectime holds the minute first: "30 08" is shown as 08:30. L1 comes twice, OFF and then ON, to
 * show that the last command counts, and GONE belongs to no device of the place.
 */
const storedTimed = {
  fsceneno: 31,
  fscenename: '上课',
  fscenetype: 3,
  fexectime: '30 08',
  fexecweek1: 1,
  fexecweek2: 0,
  fexecweek3: 1,
  fexecweek4: 0,
  fexecweek5: 0,
  fexecweek6: 0,
  fexecweek7: 1,
  atsPoints: [point('R1', '101教室')],
  sTsEquipmentList: [
    command('L1', 'OFF'),
    command('TV1', 'POWER'),
    command('L1', 'ON'),
    command('GONE', 'OFF'),
  ],
};
/**
 * Keeps the weekday flags of the timed scene and has a time of its own, so a test can tell that a
 * manual scene's stored schedule is not shown.
 */
const storedManual = { ...storedTimed, fscenetype: 4, fexectime: '5 9' };

/**
 * An item as the list hands it over, with time and weekdays already turned into text. Its place is
 * in fclassno and fclassname, which step one passes on as fpointNo and fpointName.
 */
const listItem = {
  fsceneno: 31,
  fscenetype: 3,
  fscenename: '上课',
  fclassname: '一号楼',
  fclassno: 'G1',
  fexectime: '08:30',
  fexecweek: '周一,周三,周日',
};

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  answerRooms(net);
});

describe('step one', () => {
  async function start(item: unknown = listItem) {
    ({ wrapper, flush, stack } = await open(screen('scence/editOne', { item }), net.transport));
  }

  it('shows the stored name and a fixed place, and learns the place kind', async () => {
    await start();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('上课');
    // Compares the whole record, so step one may send nothing but this request for group points
    // (fpointFlag 2).
    expect(calls(net)).toEqual([
      {
        method: 'GET',
        path: 'data/room/list',
        data: { limit: -1, fsiteNo: 'S01', fpointFlag: 2, fpointState: 2 },
      },
    ]);
    const [place, name] = top().findAll('input');
    expect((place.element as HTMLInputElement).value).toBe('一号楼');
    expect(place.attributes('readonly')).toBeDefined();
    expect((name.element as HTMLInputElement).value).toBe('上课');
    await name.setValue('第一节课');
    await tap('下一步');
    const page = pageStack().at(-1)!;
    expect(page.path).toBe('pages/scence/editTwo');
    expect(param(page.query, 'item')).toEqual({
      fsceneno: 31,
      fscenename: '第一节课',
      fpointNo: 'G1',
      fpointName: '一号楼',
    });
    // G1 is among the group points answered, so the place counts as one. The next test opens the
    // same G1 with the request refused and gets false.
    expect(param(page.query, 'isAll')).toBe(true);
  });

  it('takes the place as a room when the group points do not come', async () => {
    net.reply('data/room/list', refused('忙'));
    await start();
    await tap('下一步');
    expect(param(pageStack().at(-1)!.query, 'isAll')).toBe(false);
  });

  it('asks for a name when it was cleared', async () => {
    await start();
    await top().findAll('input')[1].setValue('');
    await tap('下一步');
    expect(shownToast()).toBe('请输入场景名称');
    // The stack still has one page: an empty name stops the step before any navigation.
    expect(stack()).toEqual(['pages/scence/editOne']);
  });
});

describe('step two', () => {
  // L1 and TV1 have stored commands, AC1 has none. That gives two ticked rows and an unticked one.
  const devices = [device('L1', 35, '灯一'), device('TV1', 8, '电视'), device('AC1', 4, '空调')];
  // One pair per row, in page order: whether the device is ticked, and the text of the code it
  // would be sent.
  const rowState = () =>
    top()
      .findAll('.choice-row')
      .map((row) => [
        row.find('.van-checkbox').attributes('aria-checked'),
        row.find('.choice-row__code span').text(),
      ]);

  async function start() {
    ({ wrapper, flush, stack } = await open(
      screen('scence/editTwo', {
        item: { fsceneno: 31, fscenename: '上课', fpointNo: 'R1', fpointName: '101教室' },
        isAll: false,
      }),
      net.transport,
    ));
  }

  beforeEach(() => {
    net.reply('smartPhone/getEqtInvByFpointNo', ok({ list: devices }));
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [storedTimed] }));
  });

  it('asks for the stored scene after the devices, and ticks its devices with the last stored code', async () => {
    await start();
    // The order counts: stored commands can be matched to rows only once the devices are known.
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'smartPhone/getEqtInvByFpointNo', data: { fpointNo: 'R1' } },
      { method: 'GET', path: 'APPScene/getAppSceneByfsceneno', data: { fsceneno: 31 } },
    ]);
    // L1 shows "开" from its second command, ON, not from the earlier OFF. TV1's POWER is shown as
    // "开" too, and AC1 shows "开" though it is unticked.
    expect(rowState()).toEqual([
      ['true', '开'],
      ['true', '开'],
      ['false', '开'],
    ]);
  });

  it('hands on one command per ticked device, keeping a stored code until it is toggled', async () => {
    await start();
    await tap('下一步');
    const page = pageStack().at(-1)!;
    expect(page.path).toBe('pages/scence/editThree');
    const commands = (param(page.query, 'item') as { sTsEquipmentList: Array<{ faction: string }> })
      .sTsEquipmentList;
    // Type and name come from the device and the code from the stored scene. POWER passes through
    // unchanged although the row only says "开". fsceneno is 0, not the stored 31. AC1 is left out
    // as unticked, GONE because no row stands for it.
    expect(commands).toEqual([
      {
        faction: 'ON',
        feuipmentid: 35,
        feuipmentname: '灯一',
        finstructions: '',
        fequipmentbarcode: 'L1',
        fsceneno: 0,
      },
      {
        faction: 'POWER',
        feuipmentid: 8,
        feuipmentname: '电视',
        finstructions: '',
        fequipmentbarcode: 'TV1',
        fsceneno: 0,
      },
    ]);
    // Step three gets the stored scene untouched, still as a list, and takes number, type and
    // schedule from it.
    expect(param(page.query, 'scenceListAll')).toEqual([storedTimed]);
    expect(param(page.query, 'isAll')).toBe(false);
  });

  // POWER reads as "开", so a single toggle leads to "关" and OFF, never to ON first. Tapping the
  // code leaves the row ticked.
  it('one toggle of a device stored with "POWER" makes it "OFF"', async () => {
    await start();
    await top().findAll('.choice-row__code')[1].trigger('click');
    await flush();
    expect(rowState()[1]).toEqual(['true', '关']);
    await tap('下一步');
    const commands = (
      param(pageStack().at(-1)!.query, 'item') as { sTsEquipmentList: Array<{ faction: string }> }
    ).sTsEquipmentList;
    expect(commands.map((c) => c.faction)).toEqual(['ON', 'OFF']);
  });

  it('leaves the devices unticked and says why when the stored scene does not come', async () => {
    // The toast shows the second argument, the msg. Where a test leaves msg at its default
    // "refused", the first argument is shown instead.
    net.reply('APPScene/getAppSceneByfsceneno', refused('查询失败', '场景已被删除'));
    await start();
    expect(shownToast()).toBe('场景已被删除');
    expect(rowState().map((r) => r[0])).toEqual(['false', 'false', 'false']);
  });

  it('asks nothing more when the devices do not come', async () => {
    net.reply('smartPhone/getEqtInvByFpointNo', refused('查询失败'));
    await start();
    // The one call is the device request. Without devices the stored scene is not asked for,
    // nothing can be ticked, and the step refuses to go on.
    expect(net.calls).toHaveLength(1);
    await tap('下一步');
    expect(shownToast()).toBe('请选择执行设备');
  });
});

describe('step three', () => {
  const item = {
    atsPoints: [{ fentryid: 0, fpointName: '101教室', fpointNo: 'R1', fsceneno: 0 }],
    fscenename: '第一节课',
    sTsEquipmentList: [command('L1', 'ON')],
  };
  // Keeps only scene requests, so counts and positions in these tests don't depend on what else
  // the screen may ask.
  const sent = () => calls(net).filter((c) => c.path.startsWith('APPScene/'));

  // stored is the list step two hands over; an empty list plays a scene that did not arrive.
  async function start(stored: unknown[] = [storedTimed], isAll: unknown = false) {
    ({ wrapper, flush, stack } = await open(
      screen('scence/editThree', { item, scenceListAll: stored, isAll }),
      net.transport,
    ));
  }
  const radio = (name: string) =>
    top()
      .findAll('.van-radio')
      .find((r) => r.text() === name)!;
  const ticked = () =>
    top()
      .findAll('.schedule__weekdays .van-checkbox[aria-checked="true"]')
      .map((box) => box.text());

  beforeEach(() => {
    net.reply('APPScene/updateScene', ok('ok'));
    net.reply('APPScene/deleteScene', ok('ok'));
    net.reply('APPScene/saveScene', ok('ok'));
  });

  it('a timed scene unchanged is updated in place with its stored days and shown time', async () => {
    await start();
    expect(ticked()).toEqual(['周一', '周三', '周日']);
    expect(top().find('.schedule__time-text').text()).toBe('08:30');
    await tap('保存');
    expect(sent()).toHaveLength(1);
    const [{ method, path, data }] = sent();
    expect([method, path]).toEqual(['POST', 'APPScene/updateScene']);
    // toEqual on the keys checks their order as well as their presence, so a member added or moved
    // in the save body fails here.
    expect(Object.keys(data)).toEqual(SAVE_BODY_MEMBERS);
    // The name is the new one from item, while number, type and days are those of the stored
    // scene. The time goes out as shown, "08:30", not in the stored form "30 08". isAll false
    // gives frange 2.
    expect(data).toMatchObject({
      fexectime: '08:30',
      fexecweek1: 1,
      fexecweek2: 0,
      fexecweek7: 1,
      frange: 2,
      fscenename: '第一节课',
      fsceneno: 31,
      fscenetype: 3,
      atsPoints: item.atsPoints,
      sTsEquipmentList: item.sTsEquipmentList,
    });
    expect(shownToast()).toBe('编辑成功');
  });

  it('a manual scene opens as "手动触发"; turned timed it shows no day and 12:00', async () => {
    await start([storedManual]);
    expect(top().find('.van-radio[aria-checked="true"]').text()).toBe('手动触发');
    await radio('定时执行').trigger('click');
    await flush();
    // The stored scene has flags for three days and the time "5 9", yet neither appears: a manual
    // scene starts its schedule afresh.
    expect(ticked()).toEqual([]);
    expect(top().find('.schedule__time-text').text()).toBe('12:00');
  });

  it('a changed type deletes with the new type, then saves anew with number 0', async () => {
    await start();
    await radio('手动触发').trigger('click');
    await flush();
    await tap('保存');
    // A change of type is not an update. The old scene is deleted first and a new one saved, so
    // the order of the two requests is part of the rule.
    expect(sent().map(({ method, path }) => [method, path])).toEqual([
      ['GET', 'APPScene/deleteScene'],
      ['POST', 'APPScene/saveScene'],
    ]);
    // The picked type is sent as the string '4', whereas an unchanged type stays the stored number
    // 3; toEqual tells the two apart. The days and time of the timed scene are still sent with the
    // manual one.
    expect(sent()[0].data).toEqual({ fsceneno: 31, fscenetype: '4' });
    expect(sent()[1].data).toMatchObject({ fsceneno: 0, fscenetype: '4', fexecweek1: 1, fexectime: '08:30' });
    expect(shownToast()).toBe('编辑成功');
  });

  // A save after a refused delete would leave the scene there twice, so the chain has to stop at
  // the first request.
  it('saves nothing when the delete is refused', async () => {
    net.reply('APPScene/deleteScene', refused('删除失败'));
    await start();
    await radio('手动触发').trigger('click');
    await flush();
    await tap('保存');
    expect(sent().map((c) => c.path)).toEqual(['APPScene/deleteScene']);
    expect(shownToast()).toBe('删除失败');
  });

  it('after the delete went through and the save failed, a retry only saves', async () => {
    net.reply('APPScene/saveScene', refused('保存失败', '名称重复'));
    await start();
    await radio('手动触发').trigger('click');
    await flush();
    await tap('保存');
    expect(shownToast()).toBe('名称重复');
    net.reply('APPScene/saveScene', ok('ok'));
    // Empties the recorded calls in place, so that sent() shows the second tap alone. The screen
    // has to remember that its delete succeeded: a retry sends only the save, again with number 0.
    net.calls.length = 0;
    await tap('保存');
    expect(sent().map((c) => [c.path, c.data.fsceneno])).toEqual([['APPScene/saveScene', 0]]);
    expect(shownToast()).toBe('编辑成功');
  });

  // Number and type come from the stored scene, so without it the screen can neither update nor
  // delete and sends nothing.
  it('refuses to save when the stored scene did not arrive', async () => {
    await start([]);
    await tap('保存');
    expect(sent()).toEqual([]);
    expect(shownToast()).toBe('未能读取原场景，请返回重试');
  });

  it('a group point is saved with frange 1', async () => {
    await start([storedTimed], true);
    await tap('保存');
    expect(sent()[0].data.frange).toBe(1);
  });
});

describe('the whole wizard', () => {
  it('renames a scene in place and returns to the list three screens back, which reloads', async () => {
    // The spread scene gets G1 in place of R1. The wizard therefore runs for a group point:
    // devices come from the request ending in 3, and the save carries frange 1.
    net.reply(
      'APPScene/getAppSceneListByfsiteNo',
      ok({ list: [{ ...storedTimed, atsPoints: [point('G1', '一号楼')] }] }),
    );
    net.reply('smartPhone/getEqtInvByFpointNo3', ok({ list: [device('L1', 35, '灯一')] }));
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [storedTimed] }));
    net.reply('APPScene/updateScene', ok('ok'));
    ({ wrapper, flush, stack } = await open('/pages/scence/index', net.transport));
    await wrapper.find('.scene-row__edit').trigger('click');
    await flush();
    await top().findAll('input')[1].setValue('第一节课');
    await tap('下一步');
    // This second tap leaves step two without a pick, since L1 is already ticked from the stored
    // scene.
    await tap('下一步');
    await tap('保存');
    const update = calls(net).find((c) => c.path === 'APPScene/updateScene')!;
    expect(update.data).toMatchObject({ fsceneno: 31, fscenename: '第一节课', frange: 1 });
    // Cleared before the clock moves, so the two room list requests counted below, group points
    // and rooms, can only come from the list reloading.
    net.calls.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(stack()).toEqual(['pages/scence/index']);
    expect(calls(net).filter((c) => c.path === 'data/room/list')).toHaveLength(2);
  });
});

// The time picker is shared with the room scene wizard; here only that it opens at the stored time.
describe('time picker', () => {
  it('opens at the shown time and sends the picked one', async () => {
    net.reply('APPScene/updateScene', ok('ok'));
    ({ wrapper, flush, stack } = await open(
      screen('scence/editThree', {
        item: { atsPoints: [], fscenename: 'x', sTsEquipmentList: [] },
        scenceListAll: [{ ...storedTimed, fexectime: '0 8' }],
        isAll: false,
      }),
      net.transport,
    ));
    // The stored "0 8" is turned round without padding and shown as 8:0. A picked time comes out
    // padded, as 21:00 below.
    expect(top().find('.schedule__time-text').text()).toBe('8:0');
    await top().find('.schedule__time').trigger('click');
    await flush();
    // Only the hour is picked. The minute in the result, 00, is the one the picker opened with.
    // The title singles out the time picker.
    await pickInPicker(['21'], flush, '执行时间');
    await tap('保存');
    expect(calls(net)[0].data.fexectime).toBe('21:00');
  });
});
