/*
 * Walks the two-step wizard that builds a scene from the actions of one device, reading the
 * requests it sends and the parameters it puts in the next screen's address. Step one loads the
 * actions and hands on one command per chosen tile as item, with the whole device beside it as
 * equipmentAll; step two adds name and trigger type and posts to saveScene. The helpers share the
 * module-level wrapper and flush, so a screen must be opened before they are used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { navigateBack, navigateTo, pageStack } from '@/kit/navigation';
import { SAVE_BODY_MEMBERS, calls, ok, open, param, refused, screen, shownToast } from './fixtures';

/**
 * The type 8 and the model M-TV-55 differ, which shows where each one goes: the action request
 * carries the model, while the command's feuipmentid carries the type.
 */
const tv = {
  fequipmentbarcode: 'TV1',
  fequipmentname: '电视',
  feuipmenttype: 8,
  feuipmentid: 'M-TV-55',
  fpointNo: 'R1',
  fpointName: '101教室',
  fimage: '/img/tv.png',
  fstate: 1,
};
/**
 * ODD carries chooseFlag as the text '0' where the others have the number 0, and its tile does not
 * become chosen when tapped.
 */
const actions = [
  { faction: 'POWER', fdescribe: '电源', fimage: '/a/power.png', chooseFlag: 0 },
  { faction: 'VOL_UP', fdescribe: '音量+', fimage: '/a/up.png', chooseFlag: 0 },
  { faction: 'MUTE', fdescribe: '静音', fimage: '/a/mute.png', chooseFlag: 0 },
  { faction: 'ODD', fdescribe: '其他', fimage: '/a/odd.png', chooseFlag: '0' },
];

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let stack: () => string[];
let net: ReturnType<typeof recordingTransport>;

/**
 * Scoped to the path on top of the stack, so a caption repeated on a screen below cannot be
 * matched.
 */
const top = () => wrapper.find(`[data-path="${pageStack().at(-1)!.path}"]`);
async function tap(text: string) {
  await top()
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flush();
}
const tiles = () => top().findAll('.action-tile');
async function tapTile(caption: string) {
  await tiles()
    .find((tile) => tile.text() === caption)!
    .trigger('click');
  await flush();
}
const chosen = () =>
  tiles()
    .filter((tile) => tile.classes('action-tile--chosen'))
    .map((tile) => tile.text());

async function startOne() {
  ({ wrapper, flush, stack } = await open(screen('scence/addIndexScenceOne', { item: tv }), net.transport));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new transport for each test keeps replaced replies and recorded calls from leaking into the
  // next.
  net = recordingTransport();
  net.reply('smartPhone/getActionListByFeuipmentid', ok({ list: actions }));
  net.reply('APPScene/saveScene', ok('ok'));
});

describe('step one', () => {
  it('asks for the actions by the model identifier and shows the device and its room', async () => {
    await startOne();
    expect(calls(net)).toEqual([
      {
        method: 'GET',
        path: 'smartPhone/getActionListByFeuipmentid',
        data: { feuipmentid: 'M-TV-55', sceneFlag: 1 },
      },
    ]);
    expect(
      top()
        .findAll('input')
        .map((input) => (input.element as HTMLInputElement).value),
    ).toEqual(['电视', '101教室']);
    expect(tiles().map((tile) => tile.text())).toEqual(['电源', '音量+', '静音', '其他']);
    expect(
      top()
        .findAll('.van-step')
        .map((step) => step.text()),
    ).toEqual(['控制指令', '定时']);
  });

  it('hands on one command per chosen action in tap order; a second tap lets one go', async () => {
    await startOne();
    await tapTile('静音');
    await tapTile('电源');
    await tapTile('音量+');
    await tapTile('电源');
    await tapTile('其他');
    // chosen() reads the tiles in page order, so 音量+ comes before 静音 here although 静音 was tapped
    // first; the item below keeps tap order, MUTE then VOL_UP. 电源 was tapped twice and is gone.
    expect(chosen()).toEqual(['音量+', '静音']);
    await tap('下一步');
    const page = pageStack().at(-1)!;
    expect(page.path).toBe('pages/scence/addIndexScenceTwo');
    expect(param(page.query, 'item')).toEqual({
      atsPoints: [{ fentryid: 0, fpointName: '101教室', fpointNo: 'R1', fsceneno: 0 }],
      sTsEquipmentList: [
        {
          faction: 'MUTE',
          feuipmentid: 8,
          feuipmentname: '电视',
          finstructions: '',
          fequipmentbarcode: 'TV1',
          fsceneno: 0,
        },
        {
          faction: 'VOL_UP',
          feuipmentid: 8,
          feuipmentname: '电视',
          finstructions: '',
          fequipmentbarcode: 'TV1',
          fsceneno: 0,
        },
      ],
    });
    expect(param(page.query, 'equipmentAll')).toEqual(tv);
  });

  it.each([
    ['nothing is chosen', () => {}],
    [
      'the actions did not come',
      () => net.reply('smartPhone/getActionListByFeuipmentid', refused('查询失败')),
    ],
  ])('"下一步" stays with "请选择控制指令" when %s', async (_name, arrange) => {
    // Runs before the screen opens, because the actions are requested at that moment.
    arrange();
    await startOne();
    await tap('下一步');
    expect(shownToast()).toBe('请选择控制指令');
    expect(stack()).toEqual(['pages/scence/addIndexScenceOne']);
  });

  it('shows "暂无控制指令" while the device offers no action', async () => {
    net.reply('smartPhone/getActionListByFeuipmentid', ok({ list: [] }));
    await startOne();
    expect(top().find('.actions__none').text()).toContain('暂无控制指令');
  });
});

describe('step two', () => {
  it('saves frange "2" as text, an empty name too, and goes back two screens', async () => {
    // Any screen below the wizard stands in for the device operation screen.
    ({ wrapper, flush, stack } = await open('/pages/scence/view', net.transport));
    // Step one goes on top of a view screen, so the return after saving has a place to land two
    // levels down.
    navigateTo(screen('scence/addIndexScenceOne', { item: tv }));
    await flush();
    await tapTile('电源');
    await tap('下一步');
    expect(top().find('.van-nav-bar__title').text()).toBe('电视--场景');
    expect(top().find('.van-steps').exists()).toBe(false);
    // Emptying the array in place drops the calls made on the way here.
    net.calls.length = 0;
    await tap('保存');
    const [{ method, path, data }] = calls(net).filter((c) => c.path === 'APPScene/saveScene');
    expect([method, path]).toEqual(['POST', 'APPScene/saveScene']);
    expect(Object.keys(data)).toEqual(SAVE_BODY_MEMBERS);
    // An untouched type goes out as the number 3; the next test picks one and gets the text '4'.
    expect(data).toMatchObject({
      fexectime: '12:00',
      frange: '2',
      fscenename: '',
      fsceneno: 0,
      fscenetype: 3,
      foperator: 'u7',
      fsiteNo: 'S01',
      atsPoints: [{ fentryid: 0, fpointName: '101教室', fpointNo: 'R1', fsceneno: 0 }],
      sTsEquipmentList: [expect.objectContaining({ faction: 'POWER', feuipmentid: 8 })],
    });
    expect(shownToast()).toBe('添加成功');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(stack()).toEqual(['pages/scence/view']);
  });

  it('sends the typed name and the chosen type; a refused save says why and stays', async () => {
    net.reply('APPScene/saveScene', refused('保存失败', '名称重复'));
    ({ wrapper, flush, stack } = await open(
      screen('scence/addIndexScenceTwo', {
        item: { atsPoints: [], sTsEquipmentList: [{ feuipmentname: '电视' }] },
        equipmentAll: tv,
      }),
      net.transport,
    ));
    await top().find('input[placeholder="请输入场景名称"]').setValue('电视开机');
    await top()
      .findAll('.van-radio')
      .find((r) => r.text() === '手动触发')!
      .trigger('click');
    await flush();
    await tap('保存');
    // The save is the first recorded call, so step two asked for nothing when it opened.
    expect(calls(net)[0].data).toMatchObject({ fscenename: '电视开机', fscenetype: '4' });
    expect(shownToast()).toBe('名称重复');
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack()).toEqual(['pages/scence/addIndexScenceTwo']);
  });

  it('going back keeps the chosen actions on step one', async () => {
    await startOne();
    await tapTile('静音');
    await tap('下一步');
    navigateBack();
    await flush();
    expect(chosen()).toEqual(['静音']);
    await tap('下一步');
    // A single MUTE shows that the second hand-over is built from the kept choice and does not add
    // to the first.
    const item = param(pageStack().at(-1)!.query, 'item') as { sTsEquipmentList: Array<{ faction: string }> };
    expect(item.sTsEquipmentList.map((c) => c.faction)).toEqual(['MUTE']);
  });
});
