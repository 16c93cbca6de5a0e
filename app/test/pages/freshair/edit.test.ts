/*
 * Drives the three-step wizard that edits a fresh-air scene, first each step alone and then the
 * whole path from the list. The scene record is handed from page to page in the URL: step one
 * replaces its name and air entries, step two its over-limit commands, and step three its standard
 * commands before posting it. Tests on a single step open that page directly with a stored record,
 * so they do not depend on the steps before it. Requests, toasts and the page stack are the
 * evidence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { takeToasts } from '../../support/toasts';
import { navigateBack } from '@/kit/navigation';
import {
  answerPickers,
  calls,
  choose,
  click,
  entry,
  ok,
  open,
  param,
  picker,
  popupControl,
  refused,
  room,
  scene,
  screen,
  tapButton,
  topScreen,
  stored,
  topPage,
  type,
  airForm,
  type Net,
} from './fixtures';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let stack: () => string[];
let net: Net;

/**
 * Earlier wizard pages stay in the stack, so lookups go to the page now on top; the same helpers
 * therefore serve all three steps.
 */
const top = () => topScreen(wrapper);
const tap = (text: string) => tapButton(wrapper, text, flush);
const entryTitles = () =>
  top()
    .findAll('.linkage-entry__title')
    .map((row) => row.text());
const commandNames = () =>
  top()
    .findAll('.linkage-command__name')
    .map((row) => row.text());

/**
 * The counts matter to the tests below: two air entries, two over-limit commands and one standard
 * command, so each step starts with enough to pass its own check.
 */
const record = scene(31, '早间通风', {
  sTcSceneItemList: [entry(201, 'PM2.5'), entry(203, 'CO2')],
  sTsEquipmentList: [stored('P1', '净化器', 'ON', '开机'), stored('F1', '风扇', 'SPEED3', '三档')],
  sTsEquipmentList2: [stored('P1', '净化器', 'OFF', '关机')],
});

/**
 * The order is fixed: the device is chosen first, and its actions are offered only after that.
 * Each tile is looked up just before its click, since the picker's content changes in between. The
 * popup stands outside the screen, hence the document-wide picker helpers.
 */
async function addCommand(button: string, device: string, action: string) {
  await tap(button);
  await click(picker.tile(device), flush);
  await click(picker.tile(action), flush);
  await click(popupControl('确定'), flush);
}

beforeEach(() => {
  // Saving closes the wizard after a delay, which the tests step through by hand instead of
  // waiting.
  vi.useFakeTimers();
  net = recordingTransport();
  answerPickers(net);
  net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [record] }));
  net.reply('scene/scenario/update', ok('ok'));
});

describe('step one', () => {
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(screen('freshair/editOne', { item: record }), net.transport));
    takeToasts();
  });

  it('starts from the stored name and entries, listed by the server’s item name', () => {
    expect(calls(net)).toEqual([{ method: 'GET', path: 'alarmSet/airAlarm/sTsAiritemOptions', data: {} }]);
    expect((top().find('input').element as HTMLInputElement).value).toBe('早间通风');
    expect(entryTitles()).toEqual(['空气项目: PM2.5', '空气项目: CO2']);
  });

  it('a new entry shows its name at once and carries it twice; the record goes on with both members replaced', async () => {
    // Removes PM2.5, so the outcome shows both a deletion and an addition: CO2 stays first and
    // PM10 is appended.
    await top().findAll('.linkage-entry__delete')[0].trigger('click');
    await flush();
    await tap('添加空气项目');
    // Drop-downs count in form order: 0 is the air item, 1 the over-limit comparison, 2 the
    // standard one. Input 0 takes the over-limit value and input 1 the standard value.
    await choose(0, 'PM10', flush);
    await choose(1, '>=', flush);
    await type(airForm.inputs()[0], '150', flush);
    await choose(2, '<=', flush);
    await type(airForm.inputs()[1], '75', flush);
    await click(popupControl('确定'), flush);
    expect(entryTitles()).toEqual(['空气项目: CO2', '空气项目: PM10']);
    await top().find('input').setValue('全天通风');
    await tap('下一步');
    expect(topPage().path).toBe('pages/freshair/editTwo');
    // The record is the only parameter handed on; step two gets no separate room or entry list.
    expect(Object.keys(topPage().query)).toEqual(['item']);
    // PM10 has value 2 in the option table, which becomes fairitem, while its label fills both
    // name members. A new entry has no fentryid or fsceneno, unlike the stored CO2 entry beside
    // it.
    expect(param(topPage().query, 'item')).toEqual({
      ...record,
      fscenename: '全天通风',
      sTcSceneItemList: [
        entry(203, 'CO2'),
        {
          fairitem: 2,
          fariname: 'PM10',
          fairitemname: 'PM10',
          fwhere: '>=',
          fvalue: '150',
          fwhere2: '<=',
          fvalue2: '75',
        },
      ],
    });
  });

  // Each row breaks one condition and keeps the other valid, so the toast can come only from the
  // check being tested. The number is how many of the two entries to keep.
  it.each([
    ['', 2, '请输入场景名称'],
    ['早间通风', 0, '请添加空气项目'],
  ])('with name "%s" and %s entries "下一步" shows %s', async (name, keep, toast) => {
    await top().find('input').setValue(name);
    // Runs 2 minus keep times: not at all for 2, twice for 0. The first row is deleted each time
    // because the remaining rows move up.
    for (let i = keep; i < 2; i++) {
      await top().findAll('.linkage-entry__delete')[0].trigger('click');
      await flush();
    }
    await tap('下一步');
    expect(takeToasts()).toEqual([toast]);
    expect(stack()).toEqual(['pages/freshair/editOne']);
  });
});

describe('step two', () => {
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(screen('freshair/editTwo', { item: record }), net.transport));
    takeToasts();
  });

  it("lists the stored over-limit commands by the server's device name and asks for the room's devices", () => {
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'smartPhone/getEqtInvByFpointNo', data: { fpointNo: 'R1' } },
    ]);
    expect(commandNames()).toEqual(['净化器', '风扇']);
  });

  it('with every stored command deleted "下一步" shows "请添加超标设备"', async () => {
    for (let i = 0; i < 2; i++) {
      await top().findAll('.linkage-command__delete')[0].trigger('click');
      await flush();
    }
    await tap('下一步');
    expect(takeToasts()).toEqual(['请添加超标设备']);
  });

  it('a new command carries the device name twice and the record goes on with the list replaced', async () => {
    // The fan already has a stored SPEED3 command; adding ON must append a second one for the same
    // device, not replace the first.
    await addCommand('添加超标设备', '风扇', '风扇开');
    expect(commandNames()).toEqual(['净化器', '风扇', '风扇']);
    await tap('下一步');
    expect(topPage().path).toBe('pages/freshair/editThree');
    // The new command's feuipmentid is 35, the device's feuipmenttype, and not its own feuipmentid
    // 'model-F', which serves to ask for the device's actions. The action's fdescribe becomes
    // finstructions.
    expect(param(topPage().query, 'item')).toEqual({
      ...record,
      sTsEquipmentList: [
        ...record.sTsEquipmentList,
        {
          faction: 'ON',
          finstructions: '风扇开',
          feuipmentid: 35,
          fequipmentbarcode: 'F1',
          feuipmentname: '风扇',
          fequipmenttag: '风扇',
        },
      ],
    });
  });
});

describe('step three', () => {
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open(screen('freshair/editThree', { item: record }), net.transport));
    takeToasts();
  });

  it('sends the whole record back with the standard commands replaced', async () => {
    expect(commandNames()).toEqual(['净化器']);
    await addCommand('添加达标设备', '净化器', '关机');
    // Leaves only the save in the record, so the next check also proves that saving sends a single
    // request.
    net.calls.length = 0;
    await tap('保存');
    expect(net.calls.map((c) => [c.method, c.path])).toEqual([['POST', 'scene/scenario/update']]);
    const body = net.calls[0].data;
    // Compares names and order of the members, so fields the app does not use, such as fupddate,
    // must come back as well and nothing may be added.
    expect(Object.keys(body)).toEqual(Object.keys(record));
    // The added command repeats the stored one for device P1 and action OFF; both are sent, as
    // duplicates are not merged.
    expect(body).toEqual({
      ...record,
      sTsEquipmentList2: [
        stored('P1', '净化器', 'OFF', '关机'),
        {
          faction: 'OFF',
          finstructions: '关机',
          feuipmentid: 5,
          fequipmentbarcode: 'P1',
          feuipmentname: '净化器',
          fequipmenttag: '净化器',
        },
      ],
    });
    expect(takeToasts()).toEqual(['编辑成功']);
  });

  it('"保存" with no standard command shows "请添加达标项目" and sends nothing', async () => {
    await top().findAll('.linkage-command__delete')[0].trigger('click');
    await flush();
    net.calls.length = 0;
    await tap('保存');
    expect(takeToasts()).toEqual(['请添加达标项目']);
    expect(net.calls).toEqual([]);
  });

  it("a refused update says why after the API client's toast and stays open", async () => {
    net.reply('scene/scenario/update', refused('编辑失败', '场景已删除'));
    await tap('保存');
    expect(takeToasts()).toEqual(['编辑失败', '场景已删除']);
    // A successful save leaves the wizard after 2000 ms; waiting as long here shows that a refusal
    // does not start that delayed close.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual(['pages/freshair/editThree']);
    // Saving must work again after a refusal, which makes two update requests in total.
    await tap('保存');
    expect(net.calls.filter((c) => c.path === 'scene/scenario/update')).toHaveLength(2);
  });
});

describe('the whole wizard', () => {
  const listRequests = () => net.calls.filter((c) => c.path === 'smartPhone/getSceneListByFpointNo');

  // Walks through the wizard without changing anything, relying on the stored record to pass the
  // checks of steps one and two. The final stack check guarantees that the tests start with all
  // four pages open.
  async function toStepThree() {
    ({ wrapper, flush, stack } = await open(screen('freshair/airScence', { item: room }), net.transport));
    await top().find('.linkage-row__edit').trigger('click');
    await flush();
    await tap('下一步');
    await tap('下一步');
    expect(stack()).toEqual([
      'pages/freshair/airScence',
      'pages/freshair/editOne',
      'pages/freshair/editTwo',
      'pages/freshair/editThree',
    ]);
  }

  it('a change lands on the list 2000 ms later, which reloads once', async () => {
    await toStepThree();
    await tap('保存');
    // Nothing was edited, so the body must equal the stored record after three trips through the
    // URL.
    expect(net.calls.at(-1)!.data).toEqual(record);
    // Counted after saving but before the delay runs out, so the one extra request belongs to the
    // return to the list.
    const before = listRequests().length;
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(stack()).toEqual(['pages/freshair/airScence']);
    expect(listRequests()).toHaveLength(before + 1);
  });

  it('leaving step three by the back key reloads the list without any update', async () => {
    await toStepThree();
    const before = listRequests().length;
    // Goes back one page only, to step two, yet the list further down the stack reloads although
    // it is not on top.
    navigateBack();
    await flush();
    expect(listRequests()).toHaveLength(before + 1);
    expect(net.calls.filter((c) => c.path === 'scene/scenario/update')).toEqual([]);
    expect(stack()).toEqual(['pages/freshair/airScence', 'pages/freshair/editOne', 'pages/freshair/editTwo']);
  });
});
