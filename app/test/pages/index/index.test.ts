/*
 * Exercises the board as one mounted screen: its loading chain, switching from a tile, refresh
 * events, pull-down, layout and recovery after an outage. `site()` registers a complete set of
 * good replies, and a test then overrides single paths before or after `open()`, the later
 * registration winning. Loading runs from floors to rooms to the first room's devices and air
 * readings, so a failure early in the chain leaves everything behind it empty. Tile states come
 * from a status poll, which is why switching tests poll before they tap. The helpers share one
 * mounted wrapper and one request log, and tests empty that log to look only at what follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPage, navigateBack } from '@/kit/navigation';
import { channelSwitchForm, markedSwitchForm } from '@/shared/commands';
import { emitEvent } from '@/kit/events';
import { PullRefresh } from '@/kit/vant';
import { setSystemInfo } from '@/kit/system';
import { getSysInfo } from '@/utils/sys';
import { $http } from '@/utils/http';
import { PROBE_MS } from '@/utils/serverBack';
import type { RecordedRequest } from '../../support';
import {
  boardHooks,
  ok,
  refused,
  dev,
  devicesOf,
  wrapper,
  stack,
  flush,
  net,
  site,
  holding,
  open,
  shownToast,
  board,
  callsTo,
  tile,
  tiles,
  statePic,
  roomTabs,
  emptyText,
  shownReadings,
  pollNow,
  tapRoom,
} from './board';

// The board as a whole: what it asks first, switching, refresh events, the pull-down and the banner.

boardHooks();

describe('loading the board', () => {
  it('asks for energy, floors, what is left on after class, the first floor’s rooms, then the first room’s devices and air', async () => {
    site();
    await open();
    // Comparing the full log fixes the number and order of requests. The keys are listed
    // separately because `toEqual` ignores key order within an object.
    expect(net.calls.map((c) => [c.method, c.path, Object.keys(c.data), c.data])).toEqual([
      ['GET', 'report/appmacreport001', ['date', 'fno'], { date: '2024-03-05', fno: 'S01' }],
      ['GET', 'data/tsLayer/list', ['limit', 'fsiteNo'], { limit: -1, fsiteNo: 'S01' }],
      ['GET', 'smartPhone/getLeftOn', ['fsiteNo'], { fsiteNo: 'S01' }],
      [
        'GET',
        'data/room/list',
        ['limit', 'fsiteNo', 'fpointFlag', 'flayerNo'],
        { limit: -1, fsiteNo: 'S01', fpointFlag: 0, flayerNo: 'L1' },
      ],
      ['GET', 'smartPhone/getEqtInvByFpointNo', ['fpointNo'], { fpointNo: 'R101' }],
      ['GET', 'air/getAirDataByFpointNo3', ['fpointNo'], { fpointNo: 'R101' }],
    ]);
    expect(net.calls[0].header.Authorization).toBe('Bearer tok-1');
    expect(currentPage()?.title).toBe('王老师');
    expect(board().find('.uni-down-select').text()).toBe('一楼');
    expect(roomTabs()).toEqual(['化学实验室', '会议室']);
    expect(tiles()).toEqual(['AC1', 'CT1', 'TV1']);
    expect(tile('AC1').find('.dev-img').attributes('src')).toBe('/static/image/dev_4.png');
    expect(tile('AC1').find('.dev-name').text()).toBe('设备AC1');
    expect(getSysInfo()?.bulidingNo).toBe('B1');
  });

  it.each([
    ['floors', 'data/tsLayer/list'],
    ['rooms', 'data/room/list'],
    ['devices', 'smartPhone/getEqtInvByFpointNo'],
  ])('a failed %s list empties what depends on it', async (_name, path) => {
    site();
    // Registered after `site()`, so it replaces the good reply for this one path while the others
    // still answer.
    net.fail(path, 'request:fail timeout');
    await open();
    // Whichever of the three lists fails, the result is the same: no tiles, the empty text and a
    // toast.
    expect(tiles()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    expect(shownToast()).toBe('网络异常');
  });
});

describe('the room opened from', () => {
  it('a tapped room loads its devices and readings and becomes the one opened from', async () => {
    site();
    await open();
    // Rooms count from 0, so this is the second tab, R102.
    await tapRoom(1);
    expect(callsTo('smartPhone/getEqtInvByFpointNo').at(-1)?.data).toEqual({ fpointNo: 'R102' });
    expect(callsTo('air/getAirDataByFpointNo3').at(-1)?.data).toEqual({ fpointNo: 'R102' });
    expect(tiles()).toEqual(['FL2']);
    await tile('FL2').find('.tile-body').trigger('click');
    await flush();
    expect(stack().at(-1)).toBe('pages/index/devScene');
    // The whole device record travels in the query as encoded JSON. It has to name R102, the
    // tapped room, and not R101, with which the board opened.
    const item = JSON.parse(decodeURIComponent(currentPage()!.query.item));
    expect(item).toMatchObject({ fequipmentbarcode: 'FL2', fpointNo: 'R102', feuipmenttype: 35 });
  });
});

describe('switching', () => {
  // Opens the board and forces one status poll, with each device answered from the map by its
  // barcode. The reply stays registered, so a later poll would report the same state again.
  async function polled(status: Record<string, unknown>) {
    site();
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      ok(status[String(req.data.fequipmentbarcode)]),
    );
    await open();
    await pollNow();
  }
  const orders = () => callsTo('smartPhone/sendOrderToMQTT').map((c) => [Object.keys(c.data), c.data]);

  // Expected forms come from the same builders the app can use, so these rows fix which form is
  // chosen and with which values, not how a form is laid out. A curtain has no power flag: percent
  // 0 counts as off, 40 as on, and 150 still as on, so a tap sends OFF.
  it.each([
    [
      'on → OFF by channel',
      'AC1',
      { online: 1, power: 1 },
      channelSwitchForm('AC1', 'OFF', '3', 1),
      '/static/image/close.png',
    ],
    [
      'off → ON by channel',
      'TV1',
      { online: 1, power: 0 },
      channelSwitchForm('TV1', 'ON', '2', 1),
      '/static/image/open.png',
    ],
    [
      'curtain off → ON marked',
      'CT1',
      { online: 1, percent: 0 },
      markedSwitchForm('CT1', 'ON', 2),
      '/static/image/open.png',
    ],
    [
      'curtain on → OFF marked',
      'CT1',
      { online: 1, percent: 40 },
      markedSwitchForm('CT1', 'OFF', 2),
      '/static/image/close.png',
    ],
    [
      'curtain past 100 → OFF marked',
      'CT1',
      { online: 1, percent: 150 },
      markedSwitchForm('CT1', 'OFF', 2),
      '/static/image/close.png',
    ],
  ])('%s', async (_name, barcode, status, params, after) => {
    await polled({ [barcode]: status });
    await statePic(barcode).trigger('click');
    await flush();
    expect(orders()).toEqual([[Object.keys(params), params]]);
    // The poll reply still holds the old state, so the new picture can only come from the accepted
    // order.
    expect(statePic(barcode).attributes('src')).toBe(after);
  });

  it('a success sets every tile with the same barcode; a failure keeps the state', async () => {
    site();
    // Adds a second tile with the same barcode but another channel to the shared fixture. It has
    // to go in before opening, and the `finally` below takes it out again so that other tests see
    // the usual three devices.
    devicesOf.R101.push({ ...dev('AC1', 4, 'switch_3'), fequipmentname: '同一台' });
    try {
      net.reply('smartPhone/getEqtStatus', ok({ online: 1, power: 0 }));
      await open();
      await pollNow();
      const pictures = () =>
        board()
          .findAll('.tile[data-barcode="AC1"] img.state')
          .map((i) => i.attributes('src'));
      net.reply('smartPhone/sendOrderToMQTT', refused('设备离线'));
      await statePic('AC1').trigger('click');
      await flush();
      expect(shownToast()).toBe('设备离线');
      expect(pictures()).toEqual(['/static/image/close.png', '/static/image/close.png']);
      // The text says the device is busy, yet the answer is a success, and that alone decides:
      // both tiles turn on.
      net.reply('smartPhone/sendOrderToMQTT', ok('设备忙'));
      await statePic('AC1').trigger('click');
      await flush();
      expect(pictures()).toEqual(['/static/image/open.png', '/static/image/open.png']);
    } finally {
      devicesOf.R101.pop();
    }
  });

  it('taps in quick succession are all sent', async () => {
    await polled({ AC1: { online: 1, power: 1 } });
    await statePic('AC1').trigger('click');
    await flush();
    await statePic('AC1').trigger('click');
    await flush();
    // The second order is the opposite of the first because the tile was already switched by the
    // first reply, without waiting for another poll.
    expect(callsTo('smartPhone/sendOrderToMQTT').map((c) => c.data.switch)).toEqual(['OFF', 'ON']);
  });

  // Neither 0 nor 3 allows switching, but only the picture is blocked: the tap sends nothing and
  // does not open the device either, while the tile body still does.
  it.each([
    ['offline', { online: 0 }],
    ['online without state', { online: 3 }],
  ])('a %s device sends nothing, and its tile still opens', async (_name, status) => {
    await polled({ AC1: status });
    await statePic('AC1').trigger('click');
    await flush();
    expect(callsTo('smartPhone/sendOrderToMQTT')).toEqual([]);
    expect(stack()).toEqual(['pages/index/index']);
    await tile('AC1').find('.tile-body').trigger('click');
    await flush();
    expect(stack().at(-1)).toBe('pages/index/devScene');
  });

  it('a locked device shows the power-alarm text for 3000 ms and sends nothing', async () => {
    // Online value 2 is the locked state; it explains itself with a toast where 0 and 3 send
    // nothing.
    await polled({ AC1: { online: 2 } });
    await statePic('AC1').trigger('click');
    await flush();
    expect(shownToast()).toBe('因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!');
    expect(callsTo('smartPhone/sendOrderToMQTT')).toEqual([]);
    // A closed toast can stay in the document with `display: none`, so being present is not enough
    // to count as shown.
    const ours = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
        (el) => el.textContent?.includes('因用电报警') && el.style.display !== 'none',
      );
    // Checked at 2900 ms and again at 3300 ms, which leaves room around the 3000 ms for the toast
    // to close.
    await vi.advanceTimersByTimeAsync(2900);
    await flush();
    expect(ours()).toBeDefined();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(ours()).toBeUndefined();
  });

  it('marks a tapped tile until the reply and sends nothing for taps meanwhile', async () => {
    site();
    // Holds back the replies to switch orders only; the requests are still logged at once, so they
    // can be counted while pending.
    const slow = holding(net.transport, 'smartPhone/sendOrderToMQTT');
    await open(slow.transport);
    await pollNow();
    await statePic('AC1').trigger('click');
    // The second tap on AC1 falls before the reply and is dropped, whereas TV1 goes through:
    // waiting blocks one tile, not the board.
    await statePic('AC1').trigger('click');
    await statePic('TV1').trigger('click');
    await flush();
    expect(callsTo('smartPhone/sendOrderToMQTT').map((c) => c.data.eqtBarcode)).toEqual(['AC1', 'TV1']);
    expect(tile('AC1').find('.pending').exists()).toBe(true);
    expect(tile('CT1').find('.pending').exists()).toBe(false);
    slow.releaseAll();
    await flush();
    expect(tile('AC1').find('.pending').exists()).toBe(false);
    expect(statePic('AC1').attributes('src')).toBe('/static/image/close.png');
    // With the mark gone the tile accepts taps again. Three orders in all: AC1, TV1 and AC1 once
    // more.
    await statePic('AC1').trigger('click');
    await flush();
    expect(callsTo('smartPhone/sendOrderToMQTT')).toHaveLength(3);
  });

  it('a refused command clears the mark and leaves the state', async () => {
    site();
    await open();
    await pollNow();
    net.reply('smartPhone/sendOrderToMQTT', refused('设备不在线'));
    await statePic('AC1').trigger('click');
    await flush();
    expect(tile('AC1').find('.pending').exists()).toBe(false);
    // AC1 was on before the tap, so the open picture means the refused OFF changed nothing.
    expect(statePic('AC1').attributes('src')).toBe('/static/image/open.png');
  });
});

describe('refresh events, pull-down and the way on', () => {
  it('refreshGetequipmentList reloads the chosen room’s devices and what is left on', async () => {
    site();
    await open();
    await tapRoom(1);
    // Empties the log in place; the recorder goes on writing to the same array.
    net.calls.length = 0;
    emitEvent('refreshGetequipmentList');
    await flush();
    // The air readings are not asked for here: the event concerns devices, and the chosen room
    // stays R102.
    expect(net.calls.map((c) => [c.path, c.data])).toEqual([
      ['smartPhone/getEqtInvByFpointNo', { fpointNo: 'R102' }],
      ['smartPhone/getLeftOn', { fsiteNo: 'S01' }],
    ]);
  });

  it('refreshGetRoom reloads the rooms of the chosen floor and goes back to its first room', async () => {
    site();
    await open();
    await tapRoom(1);
    net.calls.length = 0;
    emitEvent('refreshGetRoom');
    await flush();
    // Takes the floor number where a request has one and the room number otherwise, so one column
    // shows both the order and the target. R101 shows that the tapped R102 was given up.
    expect(net.calls.map((c) => [c.path, c.data.flayerNo ?? c.data.fpointNo])).toEqual([
      ['data/room/list', 'L1'],
      ['smartPhone/getEqtInvByFpointNo', 'R101'],
      ['air/getAirDataByFpointNo3', 'R101'],
    ]);
    expect(tiles()).toEqual(['AC1', 'CT1', 'TV1']);
  });

  it('refreshGetFloor reloads the floors and goes back to the first floor', async () => {
    site();
    await open();
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    // Picker values count from 0, so 1 chooses the second floor. Without this step the return to
    // the first floor would prove nothing.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flush();
    net.calls.length = 0;
    emitEvent('refreshGetFloor');
    await flush();
    expect(net.calls.map((c) => c.path)).toEqual([
      'data/tsLayer/list',
      'data/room/list',
      'smartPhone/getEqtInvByFpointNo',
      'air/getAirDataByFpointNo3',
    ]);
    expect(callsTo('data/room/list')[0].data.flayerNo).toBe('L1');
    expect(board().find('.uni-down-select').text()).toBe('一楼');
  });

  it('hears nothing once it is closed', async () => {
    site();
    await open();
    // Each of the three events would send a request if its listener outlived the screen, so the
    // empty log covers them all.
    wrapper.unmount();
    net.calls.length = 0;
    emitEvent('refreshGetequipmentList');
    emitEvent('refreshGetFloor');
    emitEvent('refreshGetRoom');
    await flush();
    expect(net.calls).toEqual([]);
  });

  it('pull-down reloads floors and energy and closes the indicator 1000 ms after the pull', async () => {
    site();
    await open();
    net.calls.length = 0;
    const pull = wrapper.findAllComponents(PullRefresh).find((c) => c.isVisible())!;
    // Sets the model the way a real pull does; this update is what starts the reload.
    pull.vm.$emit('update:modelValue', true);
    await flush();
    // Only the first two requests are compared by order, since the rooms and devices follow once
    // the floors have answered.
    expect(net.calls.map((c) => c.path).slice(0, 2)).toEqual(['data/tsLayer/list', 'report/appmacreport001']);
    expect(callsTo('data/room/list')).toHaveLength(1);
    // The replies are already in, yet the indicator stays until the full 1000 ms have passed since
    // the pull.
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('the title button opens the add-device wizard and the energy text the site report', async () => {
    site();
    await open();
    await wrapper.find('.kit-title-button').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/index/index', 'pages/index/addDevStempOne']);
    // Back to the board first, so that the second stack again holds just the board and one screen
    // above it.
    navigateBack();
    await flush();
    await board().find('.energy').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/index/index', 'pages/energy/schoolEnergy']);
    expect(currentPage()?.query).toEqual({});
  });
});

describe('layout', () => {
  it('the grid follows the window when the phone is turned', async () => {
    site();
    await open();
    // Reads the inline height the board computes from the window size, not a measured one.
    // Upright, 844 - 620 leaves 224 px for everything else; on its side, 390 - 294 leaves 96 px,
    // 52 of them for the head.
    const gridHeight = () => (board().find('.grid').element as HTMLElement).style.height;
    setSystemInfo({ windowWidth: 390, windowHeight: 844 });
    await flush();
    // The head, the room bar and the room's line (its 操作记录 and 全部关闭) stand above it.
    expect(gridHeight()).toBe('620px');
    setSystemInfo({ windowWidth: 844, windowHeight: 390 });
    await flush();
    // On its side the head is one line of 52 px and the room's line joins the room bar: the grid
    // keeps most of the little height.
    expect(gridHeight()).toBe('294px');
    expect(board().find('.head').classes()).toContain('head--compact');
  });
});

describe('the server out of reach', () => {
  const banner = () => board().find('.no-server');
  const pull = () =>
    wrapper
      .findAllComponents(PullRefresh)
      .find((c) => c.isVisible())!
      .vm.$emit('update:modelValue', true);

  it('shows a thin banner over the head until a request gets an answer again', async () => {
    site();
    await open();
    expect(banner().exists()).toBe(false);
    // The pattern matches all paths, so no request gets an answer until `site()` registers the
    // replies again.
    net.fail(/.*/, 'request:fail timeout');
    pull();
    await flush();
    expect(banner().text()).toBe('无法连接服务器');
    site();
    pull();
    await flush();
    expect(banner().exists()).toBe(false);
  });

  it('an answer that refuses is still an answer: no banner', async () => {
    site();
    // The server was reached and said no. The banner is about reaching it, not about what it
    // answers.
    net.reply('report/appmacreport001', refused('无数据'));
    await open();
    expect(banner().exists()).toBe(false);
  });
});

describe('back from an outage', () => {
  const banner = () => board().find('.no-server');
  const asked = () => net.calls.map((c) => [c.path, c.data]);

  function setHidden(hidden: boolean) {
    // Puts an own property on `document` that hides the built-in one. Without `configurable` the
    // next call could not redefine it, nor could the cleanup delete it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Changing the property notifies nobody; listeners react to this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    // First tells the listeners that the page is visible, then removes the override so that the
    // built-in property applies again for later tests.
    setHidden(false);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  // Opens the board with all requests failing and checks each placeholder, so that values seen
  // later must have been read after the outage.
  async function openWhileAway() {
    net.fail(/.*/, 'request:fail connect ECONNREFUSED');
    await open();
    expect(banner().text()).toBe('无法连接服务器');
    expect(board().find('.uni-down-select').text()).toBe('请选择楼层');
    expect(board().find('.energy').text()).toBe('今日用电量:--kw·h');
    expect(shownReadings()).toEqual(['--', '--', '--', '--']);
    expect(emptyText().text()).toBe('暂无设备数据');
  }

  function serverBack() {
    site();
    // The probe is answered with a refusal. That still proves the server can be reached, so
    // recovery must not depend on a valid login.
    net.reply('user/account/self', refused('登录已过期，请重新登录'));
  }

  it('opened while the server is away, fills in by itself once it answers again', async () => {
    await openWhileAway();
    net.calls.length = 0;
    // One full probe period passes, and it brings exactly one probe: the failed board requests are
    // not repeated alongside it.
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    // Still away: asked quietly, with no toast over the screen.
    expect(asked()).toEqual([['user/account/self', {}]]);
    serverBack();
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await flush();
    // The log still holds the failed probe, then the one that got an answer, then the load in its
    // usual order. What is left on after class is not part of this catch-up.
    expect(asked()).toEqual([
      ['user/account/self', {}],
      ['user/account/self', {}],
      ['report/appmacreport001', { date: '2024-03-05', fno: 'S01' }],
      ['data/tsLayer/list', { limit: -1, fsiteNo: 'S01' }],
      ['data/room/list', { limit: -1, fsiteNo: 'S01', fpointFlag: 0, flayerNo: 'L1' }],
      ['smartPhone/getEqtInvByFpointNo', { fpointNo: 'R101' }],
      ['air/getAirDataByFpointNo3', { fpointNo: 'R101' }],
    ]);
    expect(banner().exists()).toBe(false);
    expect(board().find('.uni-down-select').text()).toBe('一楼');
    expect(roomTabs()).toEqual(['化学实验室', '会议室']);
    expect(tiles()).toEqual(['AC1', 'CT1', 'TV1']);
    expect(shownReadings()).toEqual(['34', '24.3', '48', '51.0']);
    expect(board().find('.energy').text()).toBe('今日用电量:12.3kw·h');
    // Back, it asks nothing more than the board always does.
    net.calls.length = 0;
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
    expect(callsTo('user/account/self')).toEqual([]);
  });

  async function pickSecondFloor() {
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flush();
  }

  // Each row has an action taken while the server is away and the paths expected afterwards. A
  // tapped room needs devices and air, a new floor also its rooms, and an edit event only the
  // devices, although that event asks for what is left on too.
  it.each([
    ['a room tapped', () => tapRoom(1), ['smartPhone/getEqtInvByFpointNo', 'air/getAirDataByFpointNo3']],
    [
      'another floor chosen',
      pickSecondFloor,
      ['data/room/list', 'smartPhone/getEqtInvByFpointNo', 'air/getAirDataByFpointNo3'],
    ],
    [
      'the devices asked again by an edit',
      async () => {
        emitEvent('refreshGetequipmentList');
        await flush();
      },
      ['smartPhone/getEqtInvByFpointNo'],
    ],
  ])('after %s while away, asks again only for what it could not read', async (_what, act, again) => {
    // The first load succeeds, so floors and energy are already known and must not be asked for
    // again after the outage.
    site();
    await open();
    net.fail(/.*/, 'request:fail timeout');
    await act();
    expect(banner().exists()).toBe(true);
    serverBack();
    net.calls.length = 0;
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await flush();
    // Status polling runs on its own timer and may fall within the probe period, so it is left out
    // of the comparison.
    const asked = net.calls.map((c) => c.path).filter((path) => path !== 'smartPhone/getEqtStatus');
    expect(asked).toEqual(['user/account/self', ...again]);
  });

  it('when the server is back while the board is away from the front, fills in as it comes back', async () => {
    await openWhileAway();
    // Hidden before any probe is due, so none may go out during the four periods that follow.
    setHidden(true);
    await vi.advanceTimersByTimeAsync(PROBE_MS * 4);
    // Nothing is asked for a board nobody sees.
    expect(callsTo('user/account/self')).toEqual([]);
    serverBack();
    // Another screen's answer says the server is back.
    await $http.get('data/tsLayer/list', { limit: -1, fsiteNo: 'S01' });
    await flush();
    // The log was not emptied, so this counts from opening: devices were never asked for, first
    // for lack of floors and now because the board is hidden.
    expect(callsTo('smartPhone/getEqtInvByFpointNo')).toHaveLength(0);
    // Becoming visible is enough to start the load; no timer is advanced here, so it does not wait
    // for a probe.
    setHidden(false);
    await flush();
    expect(tiles()).toEqual(['AC1', 'CT1', 'TV1']);
    expect(board().find('.energy').text()).toBe('今日用电量:12.3kw·h');
  });
});
