import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { RequestOptions, Transport } from '@/kit/request';
import type { StreamTransport } from '@/kit/eventStream';
import { emitEvent } from '@/kit/events';
import { currentPage, navigateBack } from '@/kit/navigation';
import { PullRefresh } from '@/kit/vant';
import { setSystemInfo } from '@/kit/system';
import { getSysInfo, SYS_STORAGE_KEY } from '@/utils/sys';
import { serverLink } from '@/utils/http';
import { fakeStatusStream, mountApp, recordingTransport, type RecordedRequest } from '../../support';
import { channelSwitchForm, markedSwitchForm } from '@/shared/commands';
import { gradeColour } from '@/shared/airGrade';

type Recorder = ReturnType<typeof recordingTransport>;

const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
const refused = (text: string) => ({ code: 500, data: text, msg: 'refused' });
const session = { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' };

const floors = [
  { flayerNo: 'L1', flayerName: '一楼', fpointNo: 'B1', fsiteNo: 'S01' },
  { flayerNo: 'L2', flayerName: '二楼', fpointNo: 'B2', fsiteNo: 'S01' },
];
const room = (fpointNo: string, fpointName: string, flayerNo: string) => ({
  fpointNo,
  fpointName,
  flayerNo,
  fpointFlag: 0,
  fsiteNo: 'S01',
});
const roomsOf: Record<string, unknown[]> = {
  L1: [room('R101', '化学实验室', 'L1'), room('R102', '会议室', 'L1')],
  L2: [room('R201', '教室201', 'L2')],
};
const dev = (fequipmentbarcode: string, feuipmenttype: number, flinkmark: string, fpanel = 1) => ({
  fequipmentbarcode,
  fequipmentname: `设备${fequipmentbarcode}`,
  feuipmenttype,
  fpanel,
  flinkmark,
  fimage: `/static/image/dev_${feuipmenttype}.png`,
  feuipmentid: 'M1',
});
const devicesOf: Record<string, unknown[]> = {
  R101: [dev('AC1', 4, 'switch_3'), dev('CT1', 27, 'switch_1', 2), dev('TV1', 8, 'switch_2')],
  R102: [dev('FL2', 35, 'switch_4', 4)],
  R201: [dev('PJ3', 10, 'switch_1')],
};
const statusOf: Record<string, unknown> = {
  AC1: { online: 1, power: 1 },
  CT1: { online: 1, percent: '150' },
  TV1: { online: 1, power: 0 },
  FL2: { online: 2 },
  PJ3: { online: 3 },
};

let wrapper: VueWrapper;
let stack: () => string[];
let flush: () => Promise<void>;
let net: Recorder;

function site(overrides: { rooms?: Record<string, unknown[]>; floorList?: unknown[] } = {}) {
  const rooms = overrides.rooms ?? roomsOf;
  net.reply('data/tsLayer/list', ok({ list: overrides.floorList ?? floors }));
  net.reply('data/room/list', (req: RecordedRequest) => ok({ list: rooms[String(req.data.flayerNo)] ?? [] }));
  net.reply('smartPhone/getEqtInvByFpointNo', (req: RecordedRequest) =>
    ok({ list: devicesOf[String(req.data.fpointNo)] ?? [] }),
  );
  net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
    ok(statusOf[String(req.data.fequipmentbarcode)]),
  );
  net.reply('air/getAirDataByFpointNo3', (req: RecordedRequest) =>
    ok(
      req.data.fpointNo === 'R101'
        ? { fmoniterPm25: 33.6, fmoniterPm10: 48.2, fwd: 24.26, fsd: 51 }
        : { fmoniterPm25: 80, fmoniterPm10: 120, fwd: 19, fsd: 40.04 },
    ),
  );
  net.reply('report/appmacreport001', ok({ list: [{ fusenum1: 12.345 }] }));
  net.reply('smartPhone/sendOrderToMQTT', ok('成功'));
}

// Holds the replies of one path until released, so that a later request can overtake them.
function holding(base: Transport, path: string) {
  const held: Array<() => void> = [];
  const transport: Transport = async (options: RequestOptions) => {
    const answer = base(options);
    if (options.url.endsWith(path)) await new Promise<void>((release) => held.push(release));
    return answer;
  };
  return { transport, releaseAll: () => held.splice(0).forEach((release) => release()) };
}

async function open(transport: Transport = net.transport, stream?: StreamTransport) {
  ({ wrapper, stack, flush } = await mountApp('/pages/index/index', {
    transport,
    stream,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
}

// A toast closed at the end of an earlier test may linger in the DOM: the newest one is ours.
function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

const board = () => wrapper.find('[data-path="pages/index/index"]');
const callsTo = (path: string) => net.calls.filter((c) => c.path === path);
const tile = (barcode: string) => board().find(`.tile[data-barcode="${barcode}"]`);
const tiles = () =>
  board()
    .findAll('.tile')
    .map((t) => t.attributes('data-barcode'));
const statePic = (barcode: string) => tile(barcode).find('img.state');
const roomTabs = () =>
  board()
    .findAll('.van-tab')
    .map((t) => t.text());
const emptyText = () => board().find('.empty');
const shownReadings = () =>
  board()
    .findAll('.air-value, .climate-value')
    .map((v) => v.text());
const barColour = (item: string) =>
  (board().find(`.air-col[data-item="${item}"] .grade-bar`).element as HTMLElement).style.background;

async function pollNow() {
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

async function tapRoom(index: number) {
  await board().findAll('.van-tab')[index].trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 30) });
  net = recordingTransport();
  // An earlier test's lost connection would otherwise still show its banner.
  serverLink.reachable = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the board', () => {
  it('asks for energy, floors, the first floor’s rooms, then the first room’s devices and air', async () => {
    site();
    await open();
    expect(net.calls.map((c) => [c.method, c.path, Object.keys(c.data), c.data])).toEqual([
      ['GET', 'report/appmacreport001', ['date', 'fno'], { date: '2024-03-05', fno: 'S01' }],
      ['GET', 'data/tsLayer/list', ['limit', 'fsiteNo'], { limit: -1, fsiteNo: 'S01' }],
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

  it('shows the readings rounded and with one decimal, and the energy of today', async () => {
    site();
    await open();
    const cols = board().findAll('.air-col');
    expect(cols[0].find('.air-value').text()).toBe('34');
    expect(cols[1].find('.air-value').text()).toBe('48');
    expect(cols[0].find('.climate').text()).toBe('温度24.3℃');
    expect(cols[1].find('.climate').text()).toBe('湿度51.0%');
    expect(board().find('.energy').text()).toBe('今日用电量:12.3kw·h');
  });

  it('polls every device 1000 ms after the list arrives, then every 10 s while in front', async () => {
    site();
    await open();
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    expect(board().findAll('img.state')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data)).toEqual([
      { fequipmentbarcode: 'AC1' },
      { fequipmentbarcode: 'CT1' },
      { fequipmentbarcode: 'TV1' },
    ]);
    // The refresh counts from the board's coming in front, here its opening.
    await vi.advanceTimersByTimeAsync(8000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(20000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(12);
  });

  it.each([
    ['on', { online: 1, power: 1 }, '/static/image/open.png'],
    ['off', { online: 1, power: 0 }, '/static/image/close.png'],
    ['offline', { online: 0 }, '/static/image/cut.png'],
    ['offline (4)', { online: 4 }, '/static/image/cut.png'],
    ['online without state', { online: 3 }, '/static/image/online.png'],
    ['locked', { online: 2 }, '/static/image/lock.png'],
  ])('draws the %s picture', async (_name, status, picture) => {
    site();
    net.reply('smartPhone/getEqtStatus', ok(status));
    await open();
    await pollNow();
    expect(statePic('AC1').attributes('src')).toBe(picture);
  });

  it('draws the return picture for a curtain opened past 100 and none where the poll failed', async () => {
    site();
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      req.data.fequipmentbarcode === 'TV1'
        ? refused('设备不存在')
        : ok(statusOf[String(req.data.fequipmentbarcode)]),
    );
    await open();
    await pollNow();
    expect(statePic('CT1').attributes('src')).toBe('/static/image/return.png');
    expect(statePic('TV1').exists()).toBe(false);
  });
});

describe('empty site and floors', () => {
  it('a site without floors shows the placeholder, no rooms and the empty text', async () => {
    site({ floorList: [] });
    await open();
    expect(board().find('.uni-down-select').text()).toBe('请选择楼层');
    expect(roomTabs()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    expect(callsTo('data/room/list')).toHaveLength(0);
  });

  it('a floor without rooms empties the bar and grid but keeps the readings shown before', async () => {
    site({ rooms: { L1: roomsOf.L1, L2: [] } });
    await open();
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    const picker = wrapper.findComponent({ name: 'van-picker' });
    picker.vm.$emit('confirm', { selectedValues: [1] });
    await flush();
    expect(callsTo('data/room/list').at(-1)?.data.flayerNo).toBe('L2');
    expect(getSysInfo()?.bulidingNo).toBe('B2');
    expect(roomTabs()).toEqual([]);
    expect(tiles()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    expect(
      board()
        .findAll('.air-value')
        .map((v) => v.text()),
    ).toEqual(['34', '48']);
  });

  it('holds the empty text back while the first device list is on its way', async () => {
    site();
    const slow = holding(net.transport, 'smartPhone/getEqtInvByFpointNo');
    await open(slow.transport);
    expect(emptyText().exists()).toBe(false);
    slow.releaseAll();
    await flush();
    expect(tiles()).toHaveLength(3);
  });
});

describe('failures', () => {
  it.each([
    ['floors', 'data/tsLayer/list'],
    ['rooms', 'data/room/list'],
    ['devices', 'smartPhone/getEqtInvByFpointNo'],
  ])('a failed %s list empties what depends on it', async (_name, path) => {
    site();
    net.fail(path, 'request:fail timeout');
    await open();
    expect(tiles()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    expect(shownToast()).toBe('网络异常');
  });

  it('failed readings show "--" and failed energy 0', async () => {
    site();
    net.reply('air/getAirDataByFpointNo3', refused('无数据'));
    net.fail('report/appmacreport001', 'request:fail timeout');
    await open();
    expect(shownReadings()).toEqual(['--', '--', '--', '--']);
    expect(board().find('.energy-value').text()).toBe('0');
  });
});

describe('grade colours', () => {
  it.each([
    ['pm25', 34],
    ['pm25', 35],
    ['pm25', 260],
    ['pm10', 260],
    ['pm10', 49],
  ] as const)('%s %i draws the colour of its grade', async (item, value) => {
    const colour = gradeColour(item, value)!;
    site();
    net.reply(
      'air/getAirDataByFpointNo3',
      ok({
        fmoniterPm25: item === 'pm25' ? value : 0,
        fmoniterPm10: item === 'pm10' ? value : 0,
        fwd: 1,
        fsd: 1,
      }),
    );
    await open();
    const probe = document.createElement('div');
    probe.style.background = colour;
    expect(barColour(item)).toBe(probe.style.background);
  });

  it.each([
    [
      'a room without a monitor',
      { fequipmentbarcode: null, fmoniterPm25: null, fmoniterPm10: null, fwd: null, fsd: null, fdate: null },
    ],
    ['a reply without the readings', {}],
    ['empty and unreadable values', { fmoniterPm25: '', fmoniterPm10: 'n/a', fwd: ' ', fsd: undefined }],
  ])('%s shows "--" and no grade colour', async (_case, reading) => {
    site();
    net.reply('air/getAirDataByFpointNo3', ok(reading));
    await open();
    expect(shownReadings()).toEqual(['--', '--', '--', '--']);
    expect([barColour('pm25'), barColour('pm10')]).toEqual(['', '']);
  });

  it('real zeros still show as 0 with the first grade’s colour', async () => {
    site();
    net.reply('air/getAirDataByFpointNo3', ok({ fmoniterPm25: 0, fmoniterPm10: '0', fwd: 0, fsd: 0 }));
    await open();
    expect(shownReadings()).toEqual(['0', '0.0', '0', '0.0']);
    expect(barColour('pm25')).not.toBe('');
  });
});

describe('rooms and late replies', () => {
  it('a tapped room loads its devices and readings and becomes the one opened from', async () => {
    site();
    await open();
    await tapRoom(1);
    expect(callsTo('smartPhone/getEqtInvByFpointNo').at(-1)?.data).toEqual({ fpointNo: 'R102' });
    expect(callsTo('air/getAirDataByFpointNo3').at(-1)?.data).toEqual({ fpointNo: 'R102' });
    expect(tiles()).toEqual(['FL2']);
    await tile('FL2').find('.tile-body').trigger('click');
    await flush();
    expect(stack().at(-1)).toBe('pages/index/devScene');
    const item = JSON.parse(decodeURIComponent(currentPage()!.query.item));
    expect(item).toMatchObject({ fequipmentbarcode: 'FL2', fpointNo: 'R102', feuipmenttype: 35 });
  });

  it('choosing room B while room A is loading shows only room B', async () => {
    site();
    const slow = holding(net.transport, 'smartPhone/getEqtInvByFpointNo');
    await open(slow.transport);
    await tapRoom(1);
    // Room B's answer comes first, room A's last: A's must be dropped.
    const held = slow.releaseAll;
    held();
    await flush();
    expect(tiles()).toEqual(['FL2']);
    expect(
      board()
        .findAll('.air-value')
        .map((v) => v.text()),
    ).toEqual(['80', '120']);
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data.fequipmentbarcode)).toEqual(['FL2']);
  });

  it('a late reply of the room shown before loses to the newer one in either order', async () => {
    site();
    let releaseFirst: () => void = () => {};
    let first = true;
    const transport: Transport = async (options) => {
      const answer = net.transport(options);
      if (options.url.endsWith('smartPhone/getEqtInvByFpointNo') && first) {
        first = false;
        await new Promise<void>((release) => (releaseFirst = release));
      }
      return answer;
    };
    await open(transport);
    await tapRoom(1);
    expect(tiles()).toEqual(['FL2']);
    releaseFirst();
    await flush();
    expect(tiles()).toEqual(['FL2']);
  });

  it('choosing another floor while the first floor’s rooms are loading shows only its rooms', async () => {
    site();
    const slow = holding(net.transport, 'data/room/list');
    await open(slow.transport);
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flush();
    slow.releaseAll();
    await flush();
    expect(roomTabs()).toEqual(['教室201']);
    expect(tiles()).toEqual(['PJ3']);
    expect(callsTo('smartPhone/getEqtInvByFpointNo').map((c) => c.data.fpointNo)).toEqual(['R201']);
  });

  it('a status poll still pending for the room left is not sent', async () => {
    site();
    await open();
    await vi.advanceTimersByTimeAsync(500);
    await tapRoom(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data.fequipmentbarcode)).toEqual(['FL2']);
  });
});

describe('switching', () => {
  async function polled(status: Record<string, unknown>) {
    site();
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      ok(status[String(req.data.fequipmentbarcode)]),
    );
    await open();
    await pollNow();
  }
  const orders = () => callsTo('smartPhone/sendOrderToMQTT').map((c) => [Object.keys(c.data), c.data]);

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
    expect(statePic(barcode).attributes('src')).toBe(after);
  });

  it('a success sets every tile with the same barcode; a failure keeps the state', async () => {
    site();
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
    expect(callsTo('smartPhone/sendOrderToMQTT').map((c) => c.data.switch)).toEqual(['OFF', 'ON']);
  });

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
    await polled({ AC1: { online: 2 } });
    await statePic('AC1').trigger('click');
    await flush();
    expect(shownToast()).toBe('因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!');
    expect(callsTo('smartPhone/sendOrderToMQTT')).toEqual([]);
    const ours = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
        (el) => el.textContent?.includes('因用电报警') && el.style.display !== 'none',
      );
    await vi.advanceTimersByTimeAsync(2900);
    await flush();
    expect(ours()).toBeDefined();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(ours()).toBeUndefined();
  });
});

describe('refresh events, pull-down and the way on', () => {
  it('refreshGetequipmentList reloads the chosen room’s devices', async () => {
    site();
    await open();
    await tapRoom(1);
    net.calls.length = 0;
    emitEvent('refreshGetequipmentList');
    await flush();
    expect(net.calls.map((c) => [c.path, c.data])).toEqual([
      ['smartPhone/getEqtInvByFpointNo', { fpointNo: 'R102' }],
    ]);
  });

  it('refreshGetRoom reloads the rooms of the chosen floor and goes back to its first room', async () => {
    site();
    await open();
    await tapRoom(1);
    net.calls.length = 0;
    emitEvent('refreshGetRoom');
    await flush();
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
    pull.vm.$emit('update:modelValue', true);
    await flush();
    expect(net.calls.map((c) => c.path).slice(0, 2)).toEqual(['data/tsLayer/list', 'report/appmacreport001']);
    expect(callsTo('data/room/list')).toHaveLength(1);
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
    navigateBack();
    await flush();
    await board().find('.energy').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/index/index', 'pages/energy/schoolEnergy']);
    expect(currentPage()?.query).toEqual({});
  });
});

describe('the states stay true', () => {
  const statusCalls = () => callsTo('smartPhone/getEqtStatus').length;

  function setHidden(hidden: boolean) {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    setHidden(false);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('asks the states once when uncovered and refreshes only while in front', async () => {
    site();
    net.reply('equipment/equipmentInv/list', ok({ list: [] }));
    await open();
    await pollNow();
    expect(statusCalls()).toBe(3);
    await tile('TV1').find('.tile-body').trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    const whileCovered = callsTo('smartPhone/getEqtStatus').filter((c) => c.data.fequipmentbarcode !== 'TV1');
    expect(whileCovered).toHaveLength(2);
    // The operation screen turns the TV on; back on the board its tile says so at once.
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      ok(
        req.data.fequipmentbarcode === 'TV1'
          ? { online: 1, power: 1 }
          : statusOf[String(req.data.fequipmentbarcode)],
      ),
    );
    const before = statusCalls();
    navigateBack();
    await flush();
    expect(statusCalls()).toBe(before + 3);
    expect(statePic('TV1').attributes('src')).toBe('/static/image/open.png');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls()).toBe(before + 6);
  });

  it('stops while the app is in the background and asks once when it is back', async () => {
    site();
    await open();
    await pollNow();
    setHidden(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusCalls()).toBe(3);
    setHidden(false);
    await flush();
    expect(statusCalls()).toBe(6);
  });

  it('shows the new name of a device renamed on its edit screen', async () => {
    site();
    await open();
    devicesOf.R101 = [
      { ...dev('AC1', 4, 'switch_3'), fequipmentname: '讲台空调' },
      ...devicesOf.R101.slice(1),
    ];
    try {
      emitEvent('refreshGetEquipmentItem');
      await flush();
      expect(tile('AC1').find('.dev-name').text()).toBe('讲台空调');
    } finally {
      devicesOf.R101 = [dev('AC1', 4, 'switch_3'), ...devicesOf.R101.slice(1)];
    }
  });

  it('marks a tapped tile until the reply and sends nothing for taps meanwhile', async () => {
    site();
    const slow = holding(net.transport, 'smartPhone/sendOrderToMQTT');
    await open(slow.transport);
    await pollNow();
    await statePic('AC1').trigger('click');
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
    expect(statePic('AC1').attributes('src')).toBe('/static/image/open.png');
  });

  it('the grid follows the window when the phone is turned', async () => {
    site();
    await open();
    const gridHeight = () => (board().find('.grid').element as HTMLElement).style.height;
    setSystemInfo({ windowWidth: 390, windowHeight: 844 });
    await flush();
    expect(gridHeight()).toBe('656px');
    setSystemInfo({ windowWidth: 844, windowHeight: 390 });
    await flush();
    expect(gridHeight()).toBe('202px');
  });
});

describe('with the server pushing states', () => {
  const picture = (barcode: string) => statePic(barcode).attributes('src');

  it('shows a pushed change on every tile of that device without a request, while in front only', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    stream.accept();
    await pollNow();
    const asked = net.calls.length;
    expect(picture('TV1')).toBe('/static/image/close.png');

    stream.push({ fequipmentbarcode: 'TV1', online: 1, power: 1, percent: null });
    stream.push({ fequipmentbarcode: 'CT1', online: 0, power: 0, percent: null });
    stream.push({ fequipmentbarcode: 'ZZ9', online: 1, power: 1, percent: null });
    await flush();
    expect([picture('TV1'), picture('CT1')]).toEqual(['/static/image/open.png', '/static/image/cut.png']);
    expect(net.calls.length).toBe(asked);

    await tile('TV1').find('.tile-body').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/index/index', 'pages/index/devScene']);
    // The operation screen has its own stream; the board's is closed while it is covered.
    expect(stream.openCount()).toBe(1);
    expect(stream.opened.map((s) => s.closed)).toEqual([true, false]);
    navigateBack();
    await flush();
    expect(stream.openCount()).toBe(1);
  });

  it('after a dropped stream comes back, polls its devices once for what it missed', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    stream.accept();
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(3);
    stream.drop();
    await vi.advanceTimersByTimeAsync(1000);
    stream.accept();
    await flush();
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(6);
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
    net.reply('report/appmacreport001', refused('无数据'));
    await open();
    expect(banner().exists()).toBe(false);
  });
});
