/*
 * Mounts the app on a recording transport and checks the fresh-air scene list: loading, reloading,
 * opening a scene, deleting, and the read-only view. Canned replies are set before a screen opens;
 * a test then taps in the mounted page and compares the recorded requests, page stack, rows and
 * toasts. The variables below are shared and refilled for each test, so the lookups work only
 * after a screen has been opened. Replies can be held back to look at the page between a request
 * and its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { answerModal, recordingTransport, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import { emitEvent } from '@/kit/events';
import { navigateBack, pageStack } from '@/kit/navigation';
import {
  calls,
  entry,
  holdingTransport,
  loadingShown,
  monitors,
  ok,
  open,
  param,
  refused,
  scene,
  screen,
  stored,
  topPage,
  type Net,
} from './fixtures';

// Vitest hoists this call above the imports, so the factory imports its helper dynamically instead
// of using the static takeToasts import.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: Net;
/**
 * Wraps net: requests are still recorded at once, and without a matching hold the replies pass
 * straight through.
 */
let holding: ReturnType<typeof holdingTransport>;

/**
 * Three scenes with distinct numbers, so that removing the middle one shows whether the right row
 * went.
 */
const scenes = [scene(31, '早间通风'), scene(32, '午间净化'), scene(33, '晚间换气')];
const listRequest = { method: 'GET', path: 'smartPhone/getSceneListByFpointNo', data: { fpointNo: 'R1' } };

/**
 * Scoped to the list's own path, because some tests have the index page or the view in the stack
 * as well. The lookup runs anew on each call and so sees the current DOM.
 */
const page = () => wrapper.find('[data-path="pages/freshair/airScence"]');
const rows = () => page().findAll('.linkage-row');
const rowNames = () => rows().map((row) => row.find('.linkage-row__name').text());
const emptyText = () => page().find('.linkages__empty');

/**
 * Register any hold before calling this, since the list request goes out while the screen opens.
 * Toasts raised by opening are taken here so that later checks see only those of the tested
 * action.
 */
async function start(): Promise<void> {
  ({ wrapper, flush } = await open(screen('freshair/airScence', { item: monitors[0] }), holding.transport));
  takeToasts();
}

beforeEach(() => {
  // Fake timers must be in place before the app mounts, so that timers it starts are under the
  // test's control.
  vi.useFakeTimers();
  net = recordingTransport();
  holding = holdingTransport(net);
  net.reply('smartPhone/getSceneListByFpointNo', ok({ list: scenes }));
  net.reply('alarmSet/airAlarm/sTsAiritemOptions', ok({ list: [] }));
});

describe('the list', () => {
  it("asks for the room's scenes and shows them under the room's name", async () => {
    await start();
    expect(calls(net)).toEqual([listRequest]);
    expect(page().find('.van-nav-bar__title').text()).toBe('101教室');
    expect(rowNames()).toEqual(['早间通风', '午间净化', '晚间换气']);
    expect(emptyText().exists()).toBe(false);
    expect(loadingShown()).toBe(false);
  });

  it('a room without scenes shows the empty text after the reply, and nothing before', async () => {
    net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [] }));
    // Holds back all replies, which keeps the page in the state between request and answer until
    // releaseAll.
    const held = holding.hold(() => true);
    await start();
    expect(emptyText().exists()).toBe(false);
    expect(loadingShown()).toBe(true);
    held.releaseAll();
    await flush();
    expect(emptyText().text()).toBe('新风场景数据');
    expect(loadingShown()).toBe(false);
  });

  it('takes its loading indicator along when left before the list is in', async () => {
    net.reply('air/getAirDataByFsiteNo2', ok({ list: monitors }));
    ({ wrapper, flush } = await open('/pages/freshair/index', holding.transport));
    // Set only after the index page has loaded, and only for the scene list, so the index itself
    // is not held up.
    const held = holding.hold((req) => req.path === 'smartPhone/getSceneListByFpointNo');
    await wrapper.find('.monitor-card__scene').trigger('click');
    await flush();
    expect(loadingShown()).toBe(true);
    navigateBack();
    await flush();
    // The indicator forbids every tap: had it stayed, the whole app would be stuck behind it.
    expect(loadingShown()).toBe(false);
    // The late reply now reaches a page that is already closed; it must not bring the indicator
    // back.
    held.releaseAll();
    await flush();
    expect(loadingShown()).toBe(false);
  });

  it('a refused list shows the empty text', async () => {
    // A reply with code 500 ends in the same empty text as a successful reply with no scenes.
    net.reply('smartPhone/getSceneListByFpointNo', refused('查询失败'));
    await start();
    expect(rows()).toHaveLength(0);
    expect(emptyText().text()).toBe('新风场景数据');
  });

  it('reloads once on each refresh event while open, and no longer once closed', async () => {
    net.reply('air/getAirDataByFsiteNo2', ok({ list: monitors }));
    ({ wrapper, flush } = await open('/pages/freshair/index', net.transport));
    await wrapper.find('.monitor-card__scene').trigger('click');
    await flush();
    // Emptying the array in place forgets the requests made so far, so the check below counts only
    // the reload.
    net.calls.length = 0;
    // The changed reply makes the reload visible: three rows become the single scene 33.
    net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [scenes[2]] }));
    emitEvent('refreshGetPatrolList');
    await flush();
    expect(calls(net)).toEqual([listRequest]);
    expect(rowNames()).toEqual(['晚间换气']);
    navigateBack();
    await flush();
    // The list is closed by now, so the recorded calls must still hold just the one request from
    // the first event.
    emitEvent('refreshGetPatrolList');
    await flush();
    expect(calls(net)).toEqual([listRequest]);
  });
});

describe('rows and the title bar', () => {
  it('a tap opens the view with the whole scene record', async () => {
    await start();
    await rows()[1].find('.linkage-row__body').trigger('click');
    await flush();
    expect(topPage().path).toBe('pages/freshair/view');
    // The record travels as URI-encoded JSON in the page's query; param decodes it, and the
    // comparison covers its nested lists too.
    expect(param(topPage().query, 'item')).toEqual(scenes[1]);
  });

  it('"编辑" opens the edit wizard with the record, and not the view', async () => {
    await start();
    await rows()[0].find('.linkage-row__edit').trigger('click');
    await flush();
    // Comparing the full stack, not just the top page, would also catch a tap that opened the view
    // underneath the wizard.
    expect(pageStack().map((p) => p.path)).toEqual(['pages/freshair/airScence', 'pages/freshair/editOne']);
    expect(param(topPage().query, 'item')).toEqual(scenes[0]);
  });

  it('the title-bar button opens the add wizard with the room alone', async () => {
    await start();
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    expect(topPage().path).toBe('pages/freshair/addOne');
    // The list was opened with a whole monitor, including its readings and box number; only these
    // two members may go on to the wizard.
    expect(param(topPage().query, 'item')).toEqual({ fpointNo: 'R1', fpointName: '101教室' });
  });
});

describe('delete', () => {
  const deleteButton = (at: number) => rows()[at].find('.linkage-row__delete');

  it('asks by name, then takes the second of three out without asking for the list again', async () => {
    net.reply('scene/scenario/delete', ok('ok'));
    await start();
    await deleteButton(1).trigger('click');
    await flush();
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除场景[午间净化]吗?' });
    // Cleared after the question is shown, so what follows is exactly what confirming sends.
    net.calls.length = 0;
    await answerModal(true);
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'scene/scenario/delete', data: { fsceneno: 32, fscenetype: 2 } },
    ]);
    expect(takeToasts()).toEqual(['删除成功']);
    // The canned list reply still contains all three scenes, so a reload would bring scene 32
    // back. Its absence shows that the row was removed locally.
    expect(rowNames()).toEqual(['早间通风', '晚间换气']);
  });

  it('deleting the only scene leaves the empty text', async () => {
    net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [scenes[0]] }));
    net.reply('scene/scenario/delete', ok('ok'));
    await start();
    await deleteButton(0).trigger('click');
    await flush();
    await answerModal(true);
    expect(emptyText().text()).toBe('新风场景数据');
  });

  it('"取消" sends nothing', async () => {
    await start();
    await deleteButton(0).trigger('click');
    await flush();
    // Drops the requests of opening the list, so that an empty array proves that cancelling sent
    // nothing.
    net.calls.length = 0;
    await answerModal(false);
    expect(net.calls).toEqual([]);
    expect(rows()).toHaveLength(3);
  });

  it("a refused delete keeps the row and says why after the API client's toast", async () => {
    net.reply('scene/scenario/delete', refused('删除失败', '场景正在使用'));
    await start();
    await deleteButton(0).trigger('click');
    await flush();
    await answerModal(true);
    // The refused reply carries two texts: its data comes first, shown by the API client, then its
    // msg, which gives the reason.
    expect(takeToasts()).toEqual(['删除失败', '场景正在使用']);
    expect(rows()).toHaveLength(3);
  });
});

describe('the view', () => {
  const viewPage = () => wrapper.find('[data-path="pages/freshair/view"]');

  it('shows the name, the entries by the listed item name and both command lists, and sends nothing', async () => {
    // The second entry overrides three defaults to tell the limits apart: fwhere and fvalue become
    // the over-limit part (>= 1000), while fwhere2 keeps its default < and pairs with fvalue2 800.
    // The empty second command list checks that its heading appears even without rows.
    const record = scene(31, '早间通风', {
      sTcSceneItemList: [
        entry(201, 'PM2.5'),
        entry(203, 'CO2', { fwhere: '>=', fvalue: '1000', fvalue2: '800' }),
      ],
      sTsEquipmentList: [stored('P1', '净化器', 'ON', '开机'), stored('F1', '风扇', 'SPEED3', '三档')],
      sTsEquipmentList2: [],
    });
    ({ wrapper, flush } = await open(screen('freshair/view', { item: record }), net.transport));
    // With no request sent, the item and device names on the page can come only from the record
    // itself.
    expect(net.calls).toEqual([]);
    expect(viewPage().find('input').element.value).toBe('早间通风');
    expect(viewPage().find('input').attributes('readonly')).toBeDefined();
    expect(
      viewPage()
        .findAll('.linkage-view__heading')
        .map((h) => h.text()),
    ).toEqual(['空气项目', '超标设备', '达标设备']);
    expect(
      viewPage()
        .findAll('.linkage-entry')
        .map((row) => row.text()),
    ).toEqual([
      '空气项目: PM2.5超标条件: >超标值: 75达标条件: <达标值: 35',
      '空气项目: CO2超标条件: >=超标值: 1000达标条件: <达标值: 800',
    ]);
    expect(
      viewPage()
        .findAll('.linkage-command')
        .map((row) => row.text()),
    ).toEqual(['净化器控制指令: 开机', '风扇控制指令: 三档']);
    expect(viewPage().findAll('button')).toHaveLength(0);
  });

  it('an unreadable record shows an empty form', async () => {
    // The parameter decodes to "{bad", which is not valid JSON, so parsing it throws; the screen
    // must still come up.
    ({ wrapper, flush } = await open('/pages/freshair/view?item=%7Bbad', net.transport));
    expect(viewPage().find('input').attributes('placeholder')).toBe('请输入场景名称');
    expect(viewPage().findAll('.linkage-entry, .linkage-command')).toHaveLength(0);
  });
});
