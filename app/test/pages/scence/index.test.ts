/*
 * Checks the scene list screen: which requests it sends and in what order, what it shows while
 * they run or fail, and what a tap on a row or button does. Requests pass through
 * holding.transport, which records them in net at once and can keep a reply back, so tests can let
 * replies arrive out of order. The replies set before each test pick scenes by the place asked
 * for; a test changes them before start() to alter the first display. Where only later requests
 * matter, net.calls is emptied after the display has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { answerModal, recordingTransport, shownModal, type RecordedRequest } from '../../support';
import UniDownSelect from '@/components/UniDownSelect.vue';
import { PullRefresh } from '@/kit/vant';
import { emitEvent } from '@/kit/events';
import { pageStack } from '@/kit/navigation';
import { serverLink } from '@/utils/http';
import { PROBE_MS } from '@/utils/serverBack';
import {
  answerRooms,
  calls,
  groupPoints,
  holdingTransport,
  ok,
  open,
  param,
  point,
  refused,
  rooms,
  shownToast,
  shownToasts,
} from './fixtures';

/**
 * Scenes by place number. The three of G1 have types 3, 4 and 2, one for each way a row can look.
 * The flag '1' as a string must count like the number 1, and missing flags mean the day is off.
 */
const scenesOf: Record<string, unknown[]> = {
  G1: [
    {
      fsceneno: 11,
      fscenename: '上课',
      fscenetype: 3,
      fexectime: '30 08',
      fexecweek1: 1,
      fexecweek3: '1',
      fexecweek7: 1,
      atsPoints: [point('G1', '一号楼')],
    },
    {
      fsceneno: 12,
      fscenename: '下课',
      fscenetype: 4,
      fexectime: '0 12',
      atsPoints: [point('G1', '一号楼')],
    },
    {
      fsceneno: 13,
      fscenename: '新风',
      fscenetype: 2,
      fexectime: '0 12',
      atsPoints: [point('G1', '一号楼')],
    },
  ],
  R1: [
    {
      fsceneno: 21,
      fscenename: '放学',
      fscenetype: 4,
      fexectime: '0 17',
      atsPoints: [point('R1', '101教室')],
    },
  ],
};

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: ReturnType<typeof recordingTransport>;
let holding: ReturnType<typeof holdingTransport>;

/**
 * Without an argument the expected request has no fpointNo member at all, as for an option without
 * a number.
 */
const sceneList = (fpointNo?: string) => ({
  method: 'GET',
  path: 'APPScene/getAppSceneListByfsiteNo',
  data:
    fpointNo === undefined ? { fsiteNo: 'S01', userNo: 'u7' } : { fsiteNo: 'S01', userNo: 'u7', fpointNo },
});
const groupRequest = {
  method: 'GET',
  path: 'data/room/list',
  data: { limit: -1, fsiteNo: 'S01', fpointFlag: 2, fpointState: 2 },
};
const roomRequest = {
  method: 'GET',
  path: 'data/room/list',
  data: { limit: -1, fsiteNo: 'S01', fpointFlag: 0 },
};

const rows = () => wrapper.findAll('.scene-row');
const rowNames = () => rows().map((row) => row.find('.scene-row__name').text());
const shownPlace = () => wrapper.find('.uni-down-select__text').text();
const emptyText = () => wrapper.find('.scenes__empty');
/**
 * Looks through the toasts on screen, leaving out those fading away, so a loading toast on its way
 * out counts as gone.
 */
const loadingShown = () => shownToasts().some((el) => el.classList.contains('van-toast--loading'));

async function start(): Promise<void> {
  ({ wrapper, flush } = await open('/pages/scence/index', holding.transport));
}

/** Picks an option in the picker as the user would. */
async function choose(textField: string): Promise<void> {
  // Opens the drop-down, clicks the option, then confirms, with a flush after each so the picker
  // has taken in one step before the next. Options are searched in the whole document, not in
  // wrapper, and must match the text exactly.
  await wrapper.find('.uni-down-select').trigger('click');
  await flush();
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];
  const item = items.find((el) => el.textContent === textField);
  if (!item) throw new Error(`no option "${textField}"`);
  item.click();
  await flush();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flush();
}

const listRequests = () => calls(net).filter((call) => call.path === 'APPScene/getAppSceneListByfsiteNo');
const roomRequests = () => calls(net).filter((call) => call.path === 'data/room/list');

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  holding = holdingTransport(net);
  answerRooms(net);
  // The reply is worked out per request. A place with no entry, or a request without fpointNo
  // (looked up as "undefined"), gets an empty list.
  net.reply('APPScene/getAppSceneListByfsiteNo', (req: RecordedRequest) =>
    ok({ list: scenesOf[String(req.data.fpointNo)] ?? [] }),
  );
});

describe('first display', () => {
  it('shows the first group point and its scenes without a tap', async () => {
    await start();
    expect(roomRequests()).toEqual([groupRequest, roomRequest]);
    // One display asks for G1's scenes twice. The screen has to cope with two replies for the same
    // place, which the tests with held replies rely on.
    expect(listRequests()).toEqual([sceneList('G1'), sceneList('G1')]);
    // The group points come first: the place to start on is taken from them.
    expect(calls(net)[0]).toEqual(groupRequest);
    expect(shownPlace()).toBe('一号楼');
    expect(rowNames()).toEqual(['上课', '下课', '新风']);
    expect(loadingShown()).toBe(false);
    expect(emptyText().exists()).toBe(false);
  });

  it('offers the group points ahead of the rooms', async () => {
    await start();
    expect(wrapper.findComponent(UniDownSelect).props('data')).toEqual([
      { textField: '一号楼', valueField: 'G1' },
      { textField: '二号楼', valueField: 'G2' },
      { textField: '101教室', valueField: 'R1' },
      { textField: '102教室', valueField: 'R2' },
    ]);
  });

  it('shows neither rows nor the empty text while the first list is on its way', async () => {
    // Set before start(), because a hold affects only requests made after it. Both requests for
    // the first list are kept back.
    const held = holding.hold((req) => req.path === 'APPScene/getAppSceneListByfsiteNo');
    await start();
    expect(rows()).toHaveLength(0);
    // "暂无场景数据" would be wrong while the answer is unknown, so the loading toast stands alone until
    // a reply comes.
    expect(emptyText().exists()).toBe(false);
    expect(loadingShown()).toBe(true);
    held.releaseAll();
    await flush();
    expect(rows()).toHaveLength(3);
  });

  // Columns are the test name, the row's position, the text of its time line and its weekdays. An
  // undefined time means the line must be missing; undefined weekdays are simply not checked.
  it.each([
    ['a timed scene: time and weekdays', 0, '08:30', '周一,周三,周日'],
    ['a manual scene: "手动"', 1, '手动', undefined],
    ['any other type: no line', 2, undefined, undefined],
  ])('%s', async (_name, at, when, week) => {
    await start();
    // Row 0 shows the whole conversion: "30 08" becomes 08:30, and the flags 1, 3 and 7 become
    // 周一,周三,周日.
    const row = rows()[at];
    expect(row.find('.scene-row__place').text()).toBe('一号楼');
    const line = row.find('.scene-row__when');
    if (when === undefined) expect(line.exists()).toBe(false);
    else expect(line.text()).toContain(when);
    if (week !== undefined) expect(row.find('.scene-row__week').text()).toBe(week);
  });

  it('shows "暂无场景数据" when the place has no scene, and when the list fails', async () => {
    net.reply('APPScene/getAppSceneListByfsiteNo', ok({ list: [] }));
    await start();
    expect(emptyText().text()).toBe('暂无场景数据');
    net.reply('APPScene/getAppSceneListByfsiteNo', refused('查询失败'));
    // Picking the place already shown still sends a request, which is how the refused reply gets
    // to the screen.
    await choose('一号楼');
    expect(rows()).toHaveLength(0);
    expect(emptyText().text()).toBe('暂无场景数据');
  });
});

describe('places', () => {
  it('a pick asks once for its scenes; an option without a number asks without fpointNo', async () => {
    // Adds an option whose number is empty; its request must leave fpointNo out.
    answerRooms(net, groupPoints, [...rooms, { fpointNo: '', fpointName: '全部', fpointFlag: 0 }]);
    await start();
    net.calls.length = 0;
    await choose('101教室');
    expect(shownPlace()).toBe('101教室');
    expect(rowNames()).toEqual(['放学']);
    await choose('全部');
    // Exactly one request per pick, unlike the two of the first display.
    expect(calls(net)).toEqual([sceneList('R1'), sceneList()]);
  });

  it('a site without group points starts on its first room', async () => {
    answerRooms(net, [], rooms);
    await start();
    // With no group points, the first room is the starting place and its scenes are asked for
    // once, after the rooms have come.
    expect(calls(net)).toEqual([groupRequest, roomRequest, sceneList('R1')]);
    expect(shownPlace()).toBe('101教室');
    expect(rowNames()).toEqual(['放学']);
  });

  it('a failed group point request offers nothing, asks for no list and ends the loading', async () => {
    net.reply('data/room/list', refused('服务器忙'));
    await start();
    // The refusal is set for both kinds of room list, yet one request is recorded: when the group
    // points fail, the rooms are not asked for.
    expect(calls(net)).toEqual([groupRequest]);
    expect(wrapper.findComponent(UniDownSelect).props('data')).toEqual([]);
    expect(loadingShown()).toBe(false);
    expect(shownToast()).toBe('服务器忙');
    expect(emptyText().text()).toBe('暂无场景数据');
  });

  it('a failed room request empties the options, group points too', async () => {
    // Refuses the rooms only. The options are emptied as a whole, but the scenes of G1 stay on
    // screen.
    net.reply('data/room/list', (req: RecordedRequest) =>
      req.data.fpointFlag === 2 ? ok({ list: groupPoints }) : refused('忙'),
    );
    await start();
    expect(wrapper.findComponent(UniDownSelect).props('data')).toEqual([]);
    expect(rowNames()).toEqual(['上课', '下课', '新风']);
  });
});

describe('late replies', () => {
  it('a slower earlier reply never overwrites the newer choice', async () => {
    await start();
    // Holds G1 only, and only from here on, so the first display is complete. G1 is then picked
    // again and kept waiting while R1 answers.
    const held = holding.hold((req) => req.data.fpointNo === 'G1');
    await choose('一号楼');
    await choose('101教室');
    expect(rowNames()).toEqual(['放学']);
    held.releaseAll();
    await flush();
    // G1's reply arrives last and would bring back its three rows if replies were taken as they
    // come. The latest request decides, not the latest reply.
    expect(rowNames()).toEqual(['放学']);
    expect(loadingShown()).toBe(false);
  });

  it('the loading stays until the newest list has come', async () => {
    const held = holding.hold((req) => req.path === 'APPScene/getAppSceneListByfsiteNo');
    await start();
    // Lets the first of the two list requests through. Both are for G1, but a newer one is still
    // open, so this reply may neither fill the rows nor end the loading.
    held.release(0);
    await flush();
    expect(loadingShown()).toBe(true);
    expect(rows()).toHaveLength(0);
    held.release(1);
    await flush();
    expect(loadingShown()).toBe(false);
    expect(rows()).toHaveLength(3);
  });
});

describe('reloading', () => {
  it('refreshGetList reloads the rooms and ends on the first group point', async () => {
    await start();
    await choose('101教室');
    net.calls.length = 0;
    emitEvent('refreshGetList');
    await flush();
    // The place on show, R1, is asked for straight after the group points are requested, before
    // the reload has settled on the first group point. Hence three list requests: R1, then G1
    // twice.
    expect(calls(net).slice(0, 2)).toEqual([groupRequest, sceneList('R1')]);
    expect(roomRequests()).toEqual([groupRequest, roomRequest]);
    expect(listRequests()).toEqual([sceneList('R1'), sceneList('G1'), sceneList('G1')]);
    expect(shownPlace()).toBe('一号楼');
    expect(rowNames()).toEqual(['上课', '下课', '新风']);
  });

  it('refreshGetList ends on the first group point even when the earlier place answers last', async () => {
    await start();
    await choose('101教室');
    // Keeps back the reload's request for R1, so that it answers after both for G1. It must not
    // put "放学" back on screen.
    const held = holding.hold((req) => req.data.fpointNo === 'R1');
    emitEvent('refreshGetList');
    await flush();
    held.releaseAll();
    await flush();
    expect(rowNames()).toEqual(['上课', '下课', '新风']);
  });

  it('a pull reloads the rooms and closes the indicator 1000 ms after the pull', async () => {
    await start();
    net.calls.length = 0;
    const pull = wrapper.findComponent(PullRefresh);
    // Emitting the model update stands in for the gesture, which would need touch events.
    pull.vm.$emit('update:modelValue', true);
    await flush();
    expect(roomRequests()).toEqual([groupRequest, roomRequest]);
    expect(listRequests()).toEqual([sceneList('G1'), sceneList('G1')]);
    // Checks both sides of the limit: still open at 999 ms, closed at 1000. The replies are long
    // in by then, so the indicator follows the clock and not the requests.
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(pull.props('modelValue')).toBe(false);
  });
});

describe('rows', () => {
  it('a tap opens the view with the scene number and name', async () => {
    await start();
    await rows()[1].find('.scene-row__body').trigger('click');
    await flush();
    const top = pageStack().at(-1)!;
    expect(top.path).toBe('pages/scence/view');
    // The view gets number and name only, unlike the edit wizard, which gets the whole item.
    expect(param(top.query, 'item')).toEqual({ fsceneno: 12, fscenename: '下课' });
  });

  it('"编辑" opens the edit wizard with the whole list item, and not the view', async () => {
    await start();
    await rows()[0].find('.scene-row__edit').trigger('click');
    await flush();
    // The edit button sits in a row that reacts to taps itself. A stack of exactly two pages shows
    // that the view was not opened as well.
    expect(pageStack().map((p) => p.path)).toEqual(['pages/scence/index', 'pages/scence/editOne']);
    // The item holds display text rather than stored values: the time is "08:30", the weekdays are
    // names, and the place is taken from the scene's point.
    expect(param(pageStack()[1].query, 'item')).toEqual({
      fsceneno: 11,
      fscenetype: 3,
      fscenename: '上课',
      fclassname: '一号楼',
      fclassno: 'G1',
      fexectime: '08:30',
      fexecweek: '周一,周三,周日',
      fperiodtext: '',
    });
  });

  it('the title-bar button opens the room scene wizard', async () => {
    await start();
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    expect(pageStack().at(-1)).toMatchObject({ path: 'pages/scence/addScenceOne', query: {} });
  });
});

describe('delete', () => {
  const deleteButton = (at: number) => rows()[at].find('.scene-row__delete');

  it('asks first, then takes the row out without reloading', async () => {
    net.reply('APPScene/deleteScene', ok('ok'));
    await start();
    await deleteButton(1).trigger('click');
    await flush();
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除场景[下课]吗?' });
    // Emptied while the question is open, so the record starts at the answer. The delete being the
    // one call proves that the row goes without a new list request.
    net.calls.length = 0;
    await answerModal(true);
    // The type is sent along with the number, as the number 4 stored with the scene.
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'APPScene/deleteScene', data: { fsceneno: 12, fscenetype: 4 } },
    ]);
    expect(shownToast()).toBe('删除成功');
    expect(rowNames()).toEqual(['上课', '新风']);
  });

  it('does nothing on "取消"', async () => {
    await start();
    await deleteButton(0).trigger('click');
    await flush();
    net.calls.length = 0;
    await answerModal(false);
    // "取消" must end it without a request; the rows alone would not show one that was sent and
    // ignored.
    expect(net.calls).toEqual([]);
    expect(rows()).toHaveLength(3);
  });

  it('keeps the row when the delete is refused, and says why', async () => {
    net.reply('APPScene/deleteScene', refused('删除失败', '场景正在执行'));
    await start();
    await deleteButton(0).trigger('click');
    await flush();
    await answerModal(true);
    expect(shownToast()).toBe('场景正在执行');
    // The row may go only after the server has agreed, so a refusal leaves all three.
    expect(rows()).toHaveLength(3);
  });
});

describe('back from an outage', () => {
  beforeEach(() => {
    // serverLink belongs to the module and outlives a mount. Without this, an outage played by one
    // case would still hold at the start of the next.
    serverLink.reachable = true;
  });

  // Each case names the request that fails and what must be asked again. If the places fail, the
  // whole first display is repeated. If only the scenes fail, the places are kept and one list
  // request is enough.
  it.each([
    ['the places', 'data/room/list', [groupRequest, roomRequest, sceneList('G1'), sceneList('G1')]],
    ['the scenes', 'APPScene/getAppSceneListByfsiteNo', [sceneList('G1')]],
  ])('opened while the server is away, asks again for %s once it answers', async (_what, path, again) => {
    net.fail(path, 'request:fail connect ECONNREFUSED');
    await start();
    expect(rowNames()).toEqual([]);
    // The server is back: both replies are set anew, whichever of them was failing.
    answerRooms(net);
    net.reply('APPScene/getAppSceneListByfsiteNo', (req: RecordedRequest) =>
      ok({ list: scenesOf[String(req.data.fpointNo)] ?? [] }),
    );
    // The request sent to find out whether the server answers again. It needs a reply of its own
    // for the outage to end.
    net.reply('user/account/self', ok({}));
    net.calls.length = 0;
    // One probe interval is enough: the probe goes out, succeeds, and sets off the repeat without
    // a tap.
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await flush();
    // The probe has to come first and exactly once, followed by the repeated requests in their
    // usual order.
    expect(calls(net)).toEqual([{ method: 'GET', path: 'user/account/self', data: {} }, ...again]);
    expect(rowNames()).toEqual(['上课', '下课', '新风']);
  });
});
