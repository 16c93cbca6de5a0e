/*
 * Walks the wizard that creates an air scene: step one collects a name and air conditions, step
 * two the commands for devices when a limit is exceeded, step three those for when the standard is
 * met, and then saves. Each step is first opened alone with the parameters the step before would
 * hand on; the last group goes through all of them from the scene list. The shared helpers act on
 * the top page, while the popups are reached through helpers of their own. `wrapper`, `flush` and
 * `stack` are replaced at every opening, so they must be read after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { takeToasts } from '../../support/toasts';
import { navigateBack, pageStack } from '@/kit/navigation';
import UniDownSelect from '@/components/UniDownSelect.vue';
import {
  airForm,
  answerPickers,
  calls,
  choose,
  click,
  hasPopupControl,
  ok,
  open,
  param,
  picker,
  popupControl,
  popupShown,
  refused,
  room,
  scene,
  screen,
  tapButton,
  topScreen,
  topPage,
  type,
  type Net,
} from './fixtures';

// The factory is lifted above the imports by Vitest and so imports its helper itself. It records
// toasts while keeping the rest of the module.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let stack: () => string[];
let net: Net;

const top = () => topScreen(wrapper);
const tap = (text: string) => tapButton(wrapper, text, flush);

/**
 * The entry that the form values in `full` must produce. The chosen item becomes two members, its
 * value 201 and its name, while typed figures stay text.
 */
const fullEntry = {
  fairitem: 201,
  fairitemname: 'PM2.5',
  fwhere: '>',
  fvalue: '75',
  fwhere2: '<',
  fvalue2: '35',
};

/** Fills the air condition form as the user would; fields left out stay as they are. */
async function fill(fields: Partial<Record<'item' | 'fwhere' | 'fvalue' | 'fwhere2' | 'fvalue2', string>>) {
  // The form has three selects and two inputs, each kind with its own numbering: selects 0 to 2
  // are item, over-limit condition and standard condition; inputs 0 and 1 are the two values.
  // Inputs are tested against undefined, not for truth, so an empty string can be passed to clear
  // one.
  if (fields.item) await choose(0, fields.item, flush);
  if (fields.fwhere) await choose(1, fields.fwhere, flush);
  if (fields.fvalue !== undefined) await type(airForm.inputs()[0], fields.fvalue, flush);
  if (fields.fwhere2) await choose(2, fields.fwhere2, flush);
  if (fields.fvalue2 !== undefined) await type(airForm.inputs()[1], fields.fvalue2, flush);
}
const full = { item: 'PM2.5', fwhere: '>', fvalue: '75', fwhere2: '<', fvalue2: '35' };

const entryRows = () =>
  top()
    .findAll('.linkage-entry')
    .map((row) => row.find('.linkage-entry__main').text());
const commandRows = () =>
  top()
    .findAll('.linkage-command')
    .map((row) => row.find('.linkage-command__main').text());

beforeEach(() => {
  // The return after a save waits on a timer, which the tests advance by hand to look at both
  // sides of that moment.
  vi.useFakeTimers();
  net = recordingTransport();
  // Answers are set before any page is opened, since the pages ask for their options or devices as
  // they open. A test that needs another answer replaces it afterwards.
  answerPickers(net);
  net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [] }));
  net.reply('scene/scenario/create', ok('ok'));
});

describe('step one', () => {
  // Runs after the outer setup, so `net` already has its answers. Toasts are emptied last, and
  // each test then sees only those it causes.
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(screen('freshair/addOne', { item: room }), net.transport));
    takeToasts();
  });

  it('offers the air items whose value begins with "2" and the five conditions', async () => {
    expect(calls(net)).toEqual([{ method: 'GET', path: 'alarmSet/airAlarm/sTsAiritemOptions', data: {} }]);
    await tap('添加空气项目');
    expect(popupShown('.air-form')).toBe(true);
    expect(document.querySelector('.air-form .pop-head__title')?.textContent).toBe('选择空气项目');
    const selects = wrapper.findAllComponents(UniDownSelect);
    // Values keep the type the server used, so 201 stays a number beside the text "203". The
    // filter goes by the first digit, which is why a bare 2 is offered as well.
    expect(selects[0].props('data')).toEqual([
      { textField: 'PM2.5', valueField: 201 },
      { textField: 'CO2', valueField: '203' },
      { textField: 'PM10', valueField: 2 },
    ]);
    expect(selects[1].props('data')!.map((pair) => pair.valueField)).toEqual(['>=', '<=', '>', '<', '=']);
    expect(airForm.shown()).toEqual(['请选择空气项目', '请选择超标条件', '请选择达标条件']);
  });

  it('checks the five fields in form order, then adds the entry and clears the form', async () => {
    await tap('添加空气项目');
    // The steps build on one another, as the form keeps its content after a refusal. Each row
    // fills one more field and expects the toast for the next empty one: with the item and ">" in
    // place, the over-limit value is asked for.
    const steps: Array<[Parameters<typeof fill>[0], string]> = [
      [{}, '请输入空气项目'],
      [{ item: 'PM2.5' }, '请选择超标条件'],
      [{ fwhere: '>' }, '请输入超标值'],
      [{ fvalue: '75' }, '请选择达标条件'],
      [{ fwhere2: '<' }, '请输入达标值'],
    ];
    for (const [fields, toast] of steps) {
      await fill(fields);
      await click(popupControl('确定'), flush);
      expect(takeToasts()).toEqual([toast]);
    }
    await fill({ fvalue2: '35' });
    await click(popupControl('确定'), flush);
    expect(takeToasts()).toEqual([]);
    expect(popupShown('.air-form')).toBe(false);
    // The parts of a row are separate elements, and their joined text has no blanks between them.
    expect(entryRows()).toEqual(['空气项目: PM2.5超标条件: >超标值: 75达标条件: <达标值: 35']);
    await tap('添加空气项目');
    // After a confirmed entry the form opens empty, unlike after the close icon, which keeps its
    // content.
    expect(airForm.shown()).toEqual(['请选择空气项目', '请选择超标条件', '请选择达标条件']);
    expect(airForm.inputs().map((input) => input.value)).toEqual(['', '']);
  });

  it('refuses a value that is no number where it is typed, in the server’s words, and keeps the form', async () => {
    await tap('添加空气项目');
    await fill(full);
    await click(popupControl('确定'), flush);
    await tap('添加空气项目');
    // One entry has already been added, so the form is working on the second and the text says
    // "第2个". The rows repair one field and break the other. A blank inside the figure is refused,
    // and so is "1e3", although `Number` would read it as 1000.
    const refusals: Array<[Parameters<typeof fill>[0], string]> = [
      [{ ...full, fvalue: '七十五' }, '参数错误: 第2个空气项目的超标值须为数字'],
      [{ fvalue: '75', fvalue2: '3 5' }, '参数错误: 第2个空气项目的达标值须为数字'],
      [{ fvalue2: '1e3' }, '参数错误: 第2个空气项目的达标值须为数字'],
    ];
    for (const [fields, toast] of refusals) {
      await fill(fields);
      await click(popupControl('确定'), flush);
      expect(takeToasts()).toEqual([toast]);
      expect(popupShown('.air-form')).toBe(true);
    }
    expect(airForm.inputs().map((input) => input.value)).toEqual(['75', '1e3']);
    // Blanks around a figure do no harm; only those within it do.
    await fill({ fvalue2: ' 35.5 ' });
    await click(popupControl('确定'), flush);
    expect(takeToasts()).toEqual([]);
    expect(entryRows()).toHaveLength(2);
  });

  it('the close icon keeps what was chosen and typed for the next opening', async () => {
    await tap('添加空气项目');
    // Left incomplete on purpose: closing checks nothing and adds no entry.
    await fill({ item: 'CO2', fvalue: '1000' });
    await click(document.querySelector<HTMLElement>('.air-form .pop-head__close')!, flush);
    expect(popupShown('.air-form')).toBe(false);
    expect(entryRows()).toEqual([]);
    await tap('添加空气项目');
    expect(airForm.shown()).toEqual(['CO2', '请选择超标条件', '请选择达标条件']);
    expect(airForm.inputs()[0].value).toBe('1000');
  });

  it('"下一步" wants a name first, then an entry, then hands both on', async () => {
    await tap('下一步');
    expect(takeToasts()).toEqual(['请输入场景名称']);
    await top().find('input').setValue('早间通风');
    await tap('下一步');
    expect(takeToasts()).toEqual(['请添加空气项目']);

    await tap('添加空气项目');
    // Zero and a negative decimal are valid figures. A check for truth on the converted number
    // would take the 0 for a missing value.
    await fill({ ...full, fvalue: '0', fvalue2: '-1.5' });
    await click(popupControl('确定'), flush);
    await tap('添加空气项目');
    await fill(full);
    await click(popupControl('确定'), flush);
    await tap('下一步');
    expect(topPage().path).toBe('pages/freshair/addTwo');
    // Entries travel in the order they were added, with their figures still as text.
    expect(param(topPage().query, 'item')).toEqual([
      { ...fullEntry, fvalue: '0', fvalue2: '-1.5' },
      fullEntry,
    ]);
    // The scene name is carried inside the copy of the room, not as a parameter of its own.
    expect(param(topPage().query, 'pointList')).toEqual({ ...room, fscenename: '早间通风' });
  });

  it('"删除" takes an entry out at once', async () => {
    for (const fvalue of ['1', '2']) {
      await tap('添加空气项目');
      await fill({ ...full, fvalue });
      await click(popupControl('确定'), flush);
    }
    // The two entries differ only in their over-limit value, so the remaining "2" proves that the
    // tapped row was the one removed.
    await top().findAll('.linkage-entry__delete')[0].trigger('click');
    await flush();
    expect(entryRows()).toEqual(['空气项目: PM2.5超标条件: >超标值: 2达标条件: <达标值: 35']);
    expect(stack()).toEqual(['pages/freshair/addOne']);
  });

  it('without air item options nothing can be added', async () => {
    net.reply('alarmSet/airAlarm/sTsAiritemOptions', refused('查询失败'));
    // The options were already loaded by the group's setup, so the page has to be opened again for
    // the refusal to take effect.
    ({ wrapper, flush, stack } = await open(screen('freshair/addOne', { item: room }), net.transport));
    // The selects do not exist until the popup is first opened, so their empty option list can be
    // read only after the tap.
    expect(wrapper.findAllComponents(UniDownSelect)).toHaveLength(0);
    await tap('添加空气项目');
    expect(wrapper.findAllComponents(UniDownSelect)[0].props('data')).toEqual([]);
  });
});

const pointList = { ...room, fscenename: '早间通风' };
/**
 * Builds a device command in the form in which the wizard hands it on and saves it. Here
 * `feuipmentid` holds the numeric device type, such as 5, whereas the request for a device's
 * actions uses the same name for the model.
 */
const commandFor = (barcode: string, type: number, name: string, faction: string, finstructions: string) => ({
  faction,
  finstructions,
  feuipmentid: type,
  fequipmentbarcode: barcode,
  feuipmentname: name,
});

describe('step two', () => {
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(
      screen('freshair/addTwo', { item: [fullEntry], pointList }),
      net.transport,
    ));
    takeToasts();
  });

  it('asks for the room\'s devices and offers them first, without "确定"', async () => {
    // The room number comes from `pointList`, which step one handed over.
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'smartPhone/getEqtInvByFpointNo', data: { fpointNo: 'R1' } },
    ]);
    await tap('添加超标设备');
    expect(picker.title()).toBe('选择超标设备');
    expect(picker.label()).toBe('请选择设备');
    expect(picker.names()).toEqual(['净化器', '风扇']);
    // Without a chosen device there is nothing to confirm in this step; step three differs and
    // shows the key from the start.
    expect(hasPopupControl('确定')).toBe(false);
    expect(hasPopupControl('返回设备')).toBe(false);
  });

  it("a device's actions are asked by its model; one action is chosen at a time and confirmed as a command", async () => {
    await tap('添加超标设备');
    // Drops the device request made on opening, so that the next comparison sees the action
    // request alone.
    net.calls.length = 0;
    await click(picker.tile('净化器'), flush);
    expect(calls(net)).toEqual([
      {
        method: 'GET',
        path: 'smartPhone/getActionListByFeuipmentid',
        data: { feuipmentid: 'model-P', sceneFlag: 1 },
      },
    ]);
    expect(picker.label()).toBe('请选择控制指令');
    expect(picker.names()).toEqual(['开机', '关机']);
    await click(popupControl('确定'), flush);
    expect(takeToasts()).toEqual(['请选择控制指令']);
    await click(picker.tile('开机'), flush);
    // The second tap replaces the first choice instead of adding to it, so one confirmation gives
    // one command.
    await click(picker.tile('关机'), flush);
    expect(picker.chosen()).toEqual(['关机']);
    await click(popupControl('确定'), flush);
    expect(popupShown('.command-picker')).toBe(false);
    expect(commandRows()).toEqual(['净化器控制指令: 关机']);
    await tap('添加超标设备');
    // The picker starts over at the devices after a confirmation and does not stay with the last
    // one.
    expect(picker.label()).toBe('请选择设备');
  });

  it('"返回设备" and another device give a command for the second device only', async () => {
    await tap('添加超标设备');
    await click(picker.tile('净化器'), flush);
    // This choice is never confirmed. It must be gone once another device is picked, or the
    // command would join one device with the action of another.
    await click(picker.tile('开机'), flush);
    net.calls.length = 0;
    await click(popupControl('返回设备'), flush);
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'smartPhone/getEqtInvByFpointNo', data: { fpointNo: 'R1' } },
    ]);
    expect(picker.label()).toBe('请选择设备');
    await click(picker.tile('风扇'), flush);
    expect(picker.chosen()).toEqual([]);
    await click(picker.tile('三档'), flush);
    await click(popupControl('确定'), flush);
    await tap('下一步');
    // Step two wraps everything gathered so far into a single `item`: the room, the name, the air
    // conditions from step one and its own commands. The name and the room number are repeated
    // beside the room.
    expect(param(topPage().query, 'item')).toEqual({
      atsPoints: pointList,
      fscenename: '早间通风',
      sTcSceneItemList: [fullEntry],
      fpointNo: 'R1',
      sTsEquipmentList: [commandFor('F1', 35, '风扇', 'SPEED3', '三档')],
    });
  });

  it('a refused action list leaves the picker at the devices', async () => {
    // Refused before the tap: the picker may move on to the actions only when it has a list to
    // show.
    net.reply('smartPhone/getActionListByFeuipmentid', refused('查询失败'));
    await tap('添加超标设备');
    await click(picker.tile('净化器'), flush);
    expect(picker.label()).toBe('请选择设备');
    expect(picker.names()).toEqual(['净化器', '风扇']);
  });

  it('"下一步" wants an over-limit command', async () => {
    await tap('下一步');
    expect(takeToasts()).toEqual(['请添加超标设备']);
    expect(stack()).toEqual(['pages/freshair/addTwo']);
  });
});

describe('step three', () => {
  // Has the members that step two hands on, so this step can be tested without the two before it.
  // It already holds an over-limit command, and only the standard one is missing.
  const stepItem = {
    atsPoints: pointList,
    fscenename: '早间通风',
    sTcSceneItemList: [fullEntry],
    fpointNo: 'R1',
    sTsEquipmentList: [commandFor('P1', 5, '净化器', 'ON', '开机')],
  };

  // Picks and confirms one command through the popup. It can be called repeatedly, because each
  // confirmation closes the popup and the next opening starts at the devices.
  async function addCommand(device: string, action: string) {
    await tap('添加达标设备');
    await click(picker.tile(device), flush);
    await click(picker.tile(action), flush);
    await click(popupControl('确定'), flush);
  }

  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(screen('freshair/addThree', { item: stepItem }), net.transport));
    takeToasts();
  });

  it('offers "确定" at the device stage too, which wants a command', async () => {
    await tap('添加达标设备');
    expect(picker.title()).toBe('选择达标设备');
    await click(popupControl('确定'), flush);
    expect(takeToasts()).toEqual(['请选择控制指令']);
    expect(popupShown('.command-picker')).toBe(true);
  });

  it('"保存" wants a standard command', async () => {
    await tap('保存');
    expect(takeToasts()).toEqual(['请添加达标项目']);
    // The toast alone would not prove it; the check must also stop the request.
    expect(net.calls.filter((c) => c.path === 'scene/scenario/create')).toEqual([]);
  });

  it('sends the create body member by member; the same command twice is saved twice', async () => {
    await addCommand('净化器', '关机');
    await addCommand('净化器', '关机');
    net.calls.length = 0;
    await tap('保存');
    expect(net.calls.map((c) => [c.method, c.path, c.header['content-type']])).toEqual([
      ['POST', 'scene/scenario/create', 'application/json;charset=UTF-8'],
    ]);
    const body = net.calls[0].data;
    // `toEqual` ignores the order of members, so the order of the body is checked on its own
    // through the keys.
    expect(Object.keys(body)).toEqual([
      'atsPoints',
      'fexecweekList',
      'frange',
      'fscenename',
      'fscenetype',
      'fsiteNo',
      'foperator',
      'fteacherno',
      'sTcSceneItemList',
      'sTsEquipmentList',
      'sTsEquipmentList2',
    ]);
    // The room, a single object until now, is sent as a list of one. Commands for an exceeded
    // limit go into `sTsEquipmentList` and those for the met standard into `sTsEquipmentList2`,
    // where the two equal commands must both remain. The signed-in user fills both `foperator` and
    // `fteacherno`.
    expect(body).toEqual({
      atsPoints: [pointList],
      fexecweekList: [],
      frange: '2',
      fscenename: '早间通风',
      fscenetype: '2',
      fsiteNo: 'S01',
      foperator: 'u7',
      fteacherno: 'u7',
      sTcSceneItemList: [fullEntry],
      sTsEquipmentList: [commandFor('P1', 5, '净化器', 'ON', '开机')],
      sTsEquipmentList2: [
        commandFor('P1', 5, '净化器', 'OFF', '关机'),
        commandFor('P1', 5, '净化器', 'OFF', '关机'),
      ],
    });
    expect(takeToasts()).toEqual(['添加成功']);
  });

  it("a refused save says why after the API client's toast, stays, and may be sent again", async () => {
    net.reply('scene/scenario/create', refused('添加失败', '名称重复'));
    await addCommand('风扇', '风扇开');
    await tap('保存');
    expect(takeToasts()).toEqual(['添加失败', '名称重复']);
    // As long as a successful save waits before it returns to the list; after a refusal no such
    // return may be pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual(['pages/freshair/addThree']);
    expect(commandRows()).toEqual(['风扇控制指令: 风扇开']);
    await tap('保存');
    // Whatever holds back a second tap during a save must be lifted after a refusal, or this
    // second request would never go out.
    expect(net.calls.filter((c) => c.path === 'scene/scenario/create')).toHaveLength(2);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    await addCommand('风扇', '风扇开');
    // Clicked without a flush, so the first save has not been settled when the second tap follows.
    // `tap` would flush and let the reply in between.
    await top()
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await tap('保存');
    expect(net.calls.filter((c) => c.path === 'scene/scenario/create')).toHaveLength(1);
  });
});

describe('the whole wizard', () => {
  const listRequests = () => net.calls.filter((c) => c.path === 'smartPhone/getSceneListByFpointNo');

  // Starts from the scene list and not from step one, so the list lies at the bottom of the stack
  // and its reloads can be counted. It ends on step three with one condition and one over-limit
  // command in place.
  async function throughStepTwo() {
    ({ wrapper, flush, stack } = await open(screen('freshair/airScence', { item: room }), net.transport));
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    await top().find('input').setValue('早间通风');
    await tap('添加空气项目');
    await fill(full);
    await click(popupControl('确定'), flush);
    await tap('下一步');
    await tap('添加超标设备');
    await click(picker.tile('净化器'), flush);
    await click(picker.tile('开机'), flush);
    await click(popupControl('确定'), flush);
    await tap('下一步');
    expect(stack()).toEqual([
      'pages/freshair/airScence',
      'pages/freshair/addOne',
      'pages/freshair/addTwo',
      'pages/freshair/addThree',
    ]);
  }

  it('a save lands on the list 2000 ms later, which reloads once and shows the new scene', async () => {
    await throughStepTwo();
    await tap('添加达标设备');
    await click(picker.tile('净化器'), flush);
    await click(picker.tile('关机'), flush);
    await click(popupControl('确定'), flush);
    // Changed before the save, so the reload that follows it already finds the new scene.
    net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [scene(40, '早间通风')] }));
    await tap('保存');
    // One millisecond short of the delay all four pages are still there; the count of list
    // requests is taken now, just before the return.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack()).toHaveLength(4);
    const before = listRequests().length;
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack()).toEqual(['pages/freshair/airScence']);
    // Exactly one more: the save and the closing of step three must not each cause a reload.
    expect(listRequests()).toHaveLength(before + 1);
    expect(
      top()
        .findAll('.linkage-row__name')
        .map((row) => row.text()),
    ).toEqual(['早间通风']);
  });

  it('leaving step three by the back key reloads the list; leaving steps one and two does not', async () => {
    await throughStepTwo();
    const before = listRequests().length;
    // Leaves step three alone, and the list reloads although it is still covered by steps one and
    // two.
    navigateBack();
    await flush();
    expect(listRequests()).toHaveLength(before + 1);
    // Closes steps two and one together and uncovers the list, yet the count must stay where step
    // three left it.
    navigateBack(2);
    await flush();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/freshair/airScence']);
    expect(listRequests()).toHaveLength(before + 1);
  });
});
