/*
 * Covers the three-step wizard that adds a scene for a room or a group point, first one step at a
 * time and then as a whole from the scene list. Step one passes name, place and isAll in the next
 * screen's address, step two adds the device commands, and step three adds the schedule and posts
 * the result to saveScene. Since the hand-over is plain parameters, a step can be opened alone
 * with an item made up by the test. The helpers work on the top screen through the shared wrapper
 * and flush, so a screen must be open before they are called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { navigateBack, pageStack } from '@/kit/navigation';
import {
  SAVE_BODY_MEMBERS,
  answerRooms,
  calls,
  device,
  ok,
  open,
  param,
  pickInPicker,
  refused,
  screen,
  shownToast,
} from './fixtures';

/**
 * L1 is listed twice, so four rows stand for three devices. That lets the tests tell a change to
 * one row from a change to the device.
 */
const roomDevices = [
  device('L1', 35, '灯一'),
  device('TV1', 8, '电视'),
  device('L1', 35, '灯一'),
  device('AC1', 4, '空调'),
];

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let stack: () => string[];
let net: ReturnType<typeof recordingTransport>;

/**
 * Earlier screens stay on the stack while the wizard goes forward, and 下一步 appears on more than
 * one of them, so lookups are limited to the top path.
 */
const top = () => wrapper.find(`[data-path="${pageStack().at(-1)!.path}"]`);
/**
 * Returns the button without clicking or waiting, unlike tap, which also flushes; the double-tap
 * test depends on the difference.
 */
const button = (text: string) =>
  top()
    .findAll('button')
    .find((b) => b.text() === text)!;
async function tap(text: string) {
  await button(text).trigger('click');
  await flush();
}
const rows = () => top().findAll('.choice-row');
const rowState = () =>
  rows().map((row) => [
    row.find('.choice-row__name').text(),
    row.find('.van-checkbox').attributes('aria-checked'),
    row.find('.choice-row__code span').text(),
  ]);

async function pickPlace(name: string) {
  await top().find('.uni-down-select').trigger('click');
  await flush();
  await pickInPicker([name], flush);
}

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  answerRooms(net);
  net.reply('APPScene/getAppSceneListByfsiteNo', ok({ list: [] }));
  net.reply('smartPhone/getEqtInvByFpointNo', ok({ list: roomDevices }));
  net.reply('smartPhone/getEqtInvByFpointNo3', ok({ list: [device('P1', 10, '投影仪')] }));
  net.reply('APPScene/saveScene', ok('ok'));
});

describe('step one', () => {
  beforeEach(async () => {
    ({ wrapper, flush, stack } = await open('/pages/scence/addScenceOne', net.transport));
  });

  it('offers the scene room options and checks place, then name', async () => {
    expect(calls(net).map((c) => c.data)).toEqual([
      { limit: -1, fsiteNo: 'S01', fpointFlag: 2, fpointState: 2 },
      { limit: -1, fsiteNo: 'S01', fpointFlag: 0 },
    ]);
    // With place and name both empty the place is reported; once 101教室 is picked the same button
    // reports the name.
    await tap('下一步');
    expect(shownToast()).toBe('请选择房间');
    await pickPlace('101教室');
    await tap('下一步');
    expect(shownToast()).toBe('请输入场景名称');
    expect(stack()).toEqual(['pages/scence/addScenceOne']);
  });

  it.each([
    ['a room', '101教室', { fscenename: '放学', fpointNo: 'R1', fpointName: '101教室' }, false],
    ['a group point', '二号楼', { fscenename: '放学', fpointNo: 'G2', fpointName: '二号楼' }, true],
  ])('hands %s on with its kind', async (_name, place, item, isAll) => {
    await pickPlace(place);
    await top().find('input').setValue('放学');
    await tap('下一步');
    const page = pageStack().at(-1)!;
    expect(page.path).toBe('pages/scence/addScenceTwo');
    expect(param(page.query, 'item')).toEqual(item);
    // The kind comes from the place picked: R1 gives false and G2 gives true, while the item has
    // the same members in both cases.
    expect(param(page.query, 'isAll')).toBe(isAll);
  });
});

describe('step two', () => {
  async function start(isAll: boolean, fpointNo = isAll ? 'G1' : 'R1') {
    ({ wrapper, flush, stack } = await open(
      screen('scence/addScenceTwo', { item: { fscenename: '放学', fpointNo, fpointName: '某处' }, isAll }),
      net.transport,
    ));
  }

  it.each([
    [false, 'smartPhone/getEqtInvByFpointNo', 'R1'],
    [true, 'smartPhone/getEqtInvByFpointNo3', 'G1'],
  ])('a place with isAll %s asks %s', async (isAll, path, fpointNo) => {
    await start(isAll);
    expect(calls(net)).toEqual([{ method: 'GET', path, data: { fpointNo } }]);
  });

  it('"开" and "关" tick every device; a tick and a toggle reach every row of the device', async () => {
    await start(false);
    expect(rowState()).toEqual([
      ['灯一', 'false', '开'],
      ['电视', 'false', '开'],
      ['灯一', 'false', '开'],
      ['空调', 'false', '开'],
    ]);
    // Button 1 is 关 and button 0 is 开. Both tick the rows as well as setting the action, so all
    // four go from unticked to ticked here.
    await top().findAll('.all-button')[1].trigger('click');
    await flush();
    expect(rowState().map((r) => r.slice(1))).toEqual(Array(4).fill(['true', '关']));
    await top().findAll('.all-button')[0].trigger('click');
    await flush();
    expect(rowState().map((r) => r.slice(1))).toEqual(Array(4).fill(['true', '开']));
    // Clicking the tick on row 2 unticks row 0 as well, and clicking the code on row 0 turns row 2
    // to 关 too, because both rows are L1. 电视 and 空调 keep true and 开.
    await rows()[2].find('.van-checkbox').trigger('click');
    await rows()[0].find('.choice-row__code').trigger('click');
    await flush();
    expect(rowState()).toEqual([
      ['灯一', 'false', '关'],
      ['电视', 'true', '开'],
      ['灯一', 'false', '关'],
      ['空调', 'true', '开'],
    ]);
  });

  it('a device toggled to "关" but not ticked is not in the scene; the rest go on in list order', async () => {
    await start(false);
    // 电视 is toggled first and ticked later, 空调 is just ticked, and 灯一 is toggled without a tick.
    // The tick does not reset the action: 电视 goes on as OFF, 空调 as ON, and 灯一 is left out.
    await rows()[1].find('.choice-row__code').trigger('click');
    await rows()[3].find('.van-checkbox').trigger('click');
    await rows()[1].find('.van-checkbox').trigger('click');
    await rows()[0].find('.choice-row__code').trigger('click');
    await flush();
    await tap('下一步');
    const page = pageStack().at(-1)!;
    expect(page.path).toBe('pages/scence/addScenceThree');
    expect(param(page.query, 'isAll')).toBe(false);
    // The commands keep the list's order: 空调 was ticked before 电视 but follows it.
    expect(param(page.query, 'item')).toEqual({
      atsPoints: [{ fentryid: 0, fpointName: '某处', fpointNo: 'R1', fsceneno: 0 }],
      fscenename: '放学',
      sTsEquipmentList: [
        {
          faction: 'OFF',
          feuipmentid: 8,
          feuipmentname: '电视',
          finstructions: '',
          fequipmentbarcode: 'TV1',
          fsceneno: 0,
        },
        {
          faction: 'ON',
          feuipmentid: 4,
          feuipmentname: '空调',
          finstructions: '',
          fequipmentbarcode: 'AC1',
          fsceneno: 0,
        },
      ],
    });
  });

  it.each([
    ['nothing is ticked', () => {}],
    ['the device list failed', () => net.reply('smartPhone/getEqtInvByFpointNo', refused('查询失败'))],
  ])('"下一步" stays with "请选择执行设备" when %s', async (_name, arrange) => {
    arrange();
    await start(false);
    await tap('下一步');
    expect(shownToast()).toBe('请选择执行设备');
    expect(stack()).toEqual(['pages/scence/addScenceTwo']);
  });
});

describe('step three', () => {
  const item = {
    atsPoints: [{ fentryid: 0, fpointName: '二号楼', fpointNo: 'G2', fsceneno: 0 }],
    fscenename: '晚自习',
    sTsEquipmentList: [
      {
        faction: 'ON',
        feuipmentid: 10,
        feuipmentname: '投影仪',
        finstructions: '',
        fequipmentbarcode: 'P1',
        fsceneno: 0,
      },
    ],
  };
  const saved = () => calls(net).filter((c) => c.path === 'APPScene/saveScene');

  async function start(isAll: unknown = true) {
    ({ wrapper, flush, stack } = await open(screen('scence/addScenceThree', { item, isAll }), net.transport));
  }
  const weekday = (name: string) =>
    top()
      .findAll('.schedule__weekdays .van-checkbox')
      .find((box) => box.text() === name)!;
  // Whole captions are compared, since a short one such as 后 must not match a longer text
  // containing it.
  const radio = (name: string) =>
    top()
      .findAll('.van-radio')
      .find((r) => r.text() === name)!;

  it('saves untouched with the number 3, every day "0", 12:00 and the place kind as frange', async () => {
    await start();
    await tap('保存');
    expect(saved()).toHaveLength(1);
    const { method, data } = saved()[0];
    expect(method).toBe('POST');
    // With step three opened directly, index 0 of the raw record is taken to be the save.
    expect(net.calls[0].header['content-type']).toBe('application/json;charset=UTF-8');
    // This fixes the order of the members too, which toEqual on data does not look at.
    expect(Object.keys(data)).toEqual(SAVE_BODY_MEMBERS);
    // Both weekday forms are present at once, fexecweek1 to fexecweek7 as the text '0' and an
    // empty fexecweekList. The types matter as well, because toEqual does not treat 3 and '3'
    // alike. frange 1 comes from isAll being true.
    expect(data).toEqual({
      fexectime: '12:00',
      fexecweek1: '0',
      fexecweek2: '0',
      fexecweek3: '0',
      fexecweek4: '0',
      fexecweek5: '0',
      fexecweek6: '0',
      fexecweek7: '0',
      fexecweekList: [],
      foperator: 'u7',
      frange: 1,
      fscenename: '晚自习',
      fsceneno: 0,
      fscenetype: 3,
      fsiteNo: 'S01',
      fteacherno: 'u7',
      fupddate: '',
      fvalue: 0,
      fwhere: '',
      atsPoints: item.atsPoints,
      sTsEquipmentList: item.sTsEquipmentList,
      fholiday: '0',
      fanchor: 0,
      fperiod: '',
      fedge: 1,
      foffset: 0,
    });
    expect(shownToast()).toBe('添加成功');
  });

  it('a room saves frange 2', async () => {
    await start(false);
    await tap('保存');
    expect(saved()[0].data.frange).toBe(2);
  });

  it('sends the weekdays and time as the form holds them', async () => {
    await start();
    // 周一 is tapped twice and ends at '0'; 周五 is tapped once and ends at '1'.
    await weekday('周一').trigger('click');
    await weekday('周五').trigger('click');
    await weekday('周一').trigger('click');
    await top().find('.schedule__time').trigger('click');
    await flush();
    await pickInPicker(['07', '45'], flush, '执行时间');
    expect(top().find('.schedule__time-text').text()).toBe('07:45');
    await tap('保存');
    expect(saved()[0].data).toMatchObject({
      fexectime: '07:45',
      fexecweek1: '0',
      fexecweek5: '1',
      fexecweek7: '0',
      fscenetype: 3,
    });
  });

  // The two schedules use the same period name at different times, 08:00 and 09:00, and the scene
  // refers to the period by that name.
  const schedules = {
    list: [
      {
        ftimetableno: 1,
        fname: '平日',
        fweekdays: [1],
        periods: [{ fname: '第1节', fstart: '08:00', fend: '08:45' }],
      },
      {
        ftimetableno: 2,
        fname: '周六',
        fweekdays: [6],
        periods: [{ fname: '第1节', fstart: '09:00', fend: '09:45' }],
      },
    ],
  };

  it('"按作息时间" runs the scene before or after a period the site\'s schedules name', async () => {
    net.reply('timetable/list', ok(schedules));
    await start();
    // Nothing is asked of the schedules while the scene runs by the clock.
    expect(calls(net).filter((c) => c.path === 'timetable/list')).toEqual([]);
    await radio('按作息时间').trigger('click');
    await flush();
    expect(calls(net).filter((c) => c.path === 'timetable/list')).toMatchObject([
      { data: { fsiteNo: 'S01' } },
    ]);
    expect(top().find('.schedule__time').exists()).toBe(false);
    expect(top().find('.schedule__timing-text').text()).toContain('第一节上课前10分钟');
    await top().find('.schedule__period').trigger('click');
    await flush();
    await pickInPicker(['第1节'], flush, '节次');
    await radio('下课').trigger('click');
    await radio('后').trigger('click');
    await flush();
    // One step up from the initial 10 gives the 11 that appears in the text and in foffset.
    await top().find('.schedule__minutes .van-stepper__plus').trigger('click');
    await flush();
    expect(top().find('.schedule__timing-text').text()).toContain('第1节下课后11分钟');
    await tap('保存');
    // fedge is 2 after choosing 下课, against 1 in an untouched form, and 后 sends the 11 minutes as
    // a positive number.
    expect(saved()[0].data).toMatchObject({ fanchor: 1, fperiod: '第1节', fedge: 2, foffset: 11 });
  });

  it('"固定时间" takes the scene back to its clock time', async () => {
    net.reply('timetable/list', ok(schedules));
    await start();
    await radio('按作息时间').trigger('click');
    await flush();
    await radio('固定时间').trigger('click');
    await flush();
    expect(top().find('.schedule__time-text').text()).toBe('12:00');
    await tap('保存');
    // The 10 minutes offered by the other mode do not linger: foffset goes out as 0, fperiod is
    // empty and the clock time is still 12:00.
    expect(saved()[0].data).toMatchObject({
      fexectime: '12:00',
      fanchor: 0,
      fperiod: '',
      fedge: 1,
      foffset: 0,
    });
  });

  it('"节假日也执行" marks the scene to run on days off, and a second tap takes it back', async () => {
    await start();
    const holiday = () => top().find('.schedule__holiday .van-checkbox');
    await holiday().trigger('click');
    await flush();
    await tap('保存');
    expect(saved()[0].data.fholiday).toBe('1');
    await holiday().trigger('click');
    await flush();
    expect(holiday().attributes('aria-checked')).toBe('false');
  });

  it('"手动触发" hides weekdays and time, saves "4" and still sends what the form holds', async () => {
    await start();
    await weekday('周三').trigger('click');
    await radio('定时执行').trigger('click');
    await flush();
    await radio('手动触发').trigger('click');
    await flush();
    expect(top().find('.schedule__weekdays').exists()).toBe(false);
    expect(top().find('.schedule__time').exists()).toBe(false);
    await tap('保存');
    // The tick on 周三 survives the hiding: its control is off the page but fexecweek3 is still '1'.
    // Choosing 手动触发 by radio sends the text '4', unlike the number 3 of an untouched form.
    expect(saved()[0].data).toMatchObject({ fscenetype: '4', fexecweek3: '1', fexectime: '12:00' });
  });

  it('a refused save says why, keeps the form and may be tried again', async () => {
    net.reply('APPScene/saveScene', refused('保存失败', '场景名称重复'));
    await start();
    await tap('保存');
    expect(shownToast()).toBe('场景名称重复');
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack()).toEqual(['pages/scence/addScenceThree']);
    net.reply('APPScene/saveScene', ok('ok'));
    await tap('保存');
    // A second request proves that the block on repeated taps is lifted after a refusal.
    expect(saved()).toHaveLength(2);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    await start();
    // No flush between the clicks: with tap the first reply could have arrived, and the second
    // click would no longer fall inside the save.
    await button('保存').trigger('click');
    await button('保存').trigger('click');
    await flush();
    expect(saved()).toHaveLength(1);
  });
});

describe('the whole wizard', () => {
  it('adds a room scene and returns to the list, which reloads onto the first group point', async () => {
    ({ wrapper, flush, stack } = await open('/pages/scence/index', net.transport));
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    await pickPlace('101教室');
    await top().find('input').setValue('放学');
    await tap('下一步');
    await top().findAll('.all-button')[0].trigger('click');
    await rows()[1].find('.choice-row__code').trigger('click');
    await flush();
    await tap('下一步');
    expect(stack()).toEqual([
      'pages/scence/index',
      'pages/scence/addScenceOne',
      'pages/scence/addScenceTwo',
      'pages/scence/addScenceThree',
    ]);
    // From here the record holds the save and what follows it, so index 0 is the save and the
    // later counts are of the reload.
    net.calls.length = 0;
    await tap('保存');
    const body = net.calls[0].data;
    // L1 appears twice, as in the device list: commands are made per ticked row, not per device.
    expect(body.sTsEquipmentList).toEqual([
      expect.objectContaining({ fequipmentbarcode: 'L1', faction: 'ON' }),
      expect.objectContaining({ fequipmentbarcode: 'TV1', faction: 'OFF' }),
      expect.objectContaining({ fequipmentbarcode: 'L1', faction: 'ON' }),
      expect.objectContaining({ fequipmentbarcode: 'AC1', faction: 'ON' }),
    ]);
    expect(body).toMatchObject({ frange: 2, fscenetype: 3, fscenename: '放学' });

    // The return happens at 2000 ms exactly and drops three screens in one move, from four to one.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack()).toEqual(['pages/scence/index']);
    const reloads = calls(net).filter((c) => c.path !== 'APPScene/saveScene');
    expect(reloads.filter((c) => c.path === 'data/room/list')).toHaveLength(2);
    // at(-1) takes the last scene request. Its G1 is the first group point, not the room R1 the
    // scene was just saved for.
    expect(reloads.filter((c) => c.path === 'APPScene/getAppSceneListByfsiteNo').at(-1)!.data).toEqual({
      fsiteNo: 'S01',
      userNo: 'u7',
      fpointNo: 'G1',
    });
    expect(wrapper.find('.uni-down-select__text').text()).toBe('一号楼');
  });

  it('a back tap inside the 2 s after the save pops nothing more', async () => {
    ({ wrapper, flush, stack } = await open('/pages/scence/index', net.transport));
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    await pickPlace('101教室');
    await top().find('input').setValue('放学');
    await tap('下一步');
    await top().findAll('.all-button')[0].trigger('click');
    await tap('下一步');
    await tap('保存');
    await vi.advanceTimersByTimeAsync(1000);
    // By now the save has succeeded and the return is 1000 ms away. The tap removes step three;
    // when the 2000 ms run out the pending return must not remove more, or steps one and two would
    // go as well.
    await top().find('.van-nav-bar__left').trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(stack()).toEqual(['pages/scence/index', 'pages/scence/addScenceOne', 'pages/scence/addScenceTwo']);
  });

  it('leaving step three backwards makes the list reload; leaving step two does not', async () => {
    ({ wrapper, flush, stack } = await open('/pages/scence/index', net.transport));
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    await pickPlace('101教室');
    await top().find('input').setValue('放学');
    await tap('下一步');
    await top().findAll('.all-button')[0].trigger('click');
    await tap('下一步');
    net.calls.length = 0;
    navigateBack();
    await flush();
    expect(calls(net).filter((c) => c.path === 'data/room/list')).toHaveLength(2);
    // Cleared again, so an empty record after the next back step means that leaving step two
    // triggered nothing.
    net.calls.length = 0;
    navigateBack();
    await flush();
    expect(net.calls).toEqual([]);
  });
});
