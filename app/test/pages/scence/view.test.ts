/*
 * Drives the scene detail screen through the app with a recording transport in place of the
 * network. A test first registers the server's replies, then calls start, which opens the page
 * with a scene packed into its URL, and finally reads the rendered cells, tiles and toasts. The
 * transport and timers are renewed before every test, while wrapper and flush are set by start, so
 * the lookup helpers work only after it has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { getSystemInfoSync } from '@/kit/system';
import { calls, ok, open, point, refused, shownToast } from './fixtures';

const command = (fequipmentbarcode: string, faction: string, feuipmentname: string) => ({
  faction,
  feuipmentid: 8,
  feuipmentname,
  finstructions: '',
  fequipmentbarcode,
  fsceneno: 12,
  fimage: `/img/${fequipmentbarcode}.png`,
});

/**
 * TV1 occurs twice, with L1 between its commands, so tiles must be grouped by barcode and not by
 * neighbouring rows. Four commands give three tiles: TV1 keeps POWER and drops MUTE, and AC1 shows
 * its bare name with no command in front.
 */
const manual = {
  fsceneno: 12,
  fscenename: '下课',
  fscenetype: 4,
  fexectime: '0 12',
  fexecweek1: 1,
  atsPoints: [point('R1', '101教室')],
  sTsEquipmentList: [
    command('TV1', 'POWER', '电视'),
    command('L1', 'ON', '灯一'),
    command('TV1', 'MUTE', '电视'),
    command('AC1', 'MODE_COOL', '空调'),
  ],
};
/**
 * The time is stored minute first, so '30 08' is displayed as 08:30. Weekday flags count whether
 * they are a number or a string: 1, '1' and 1 tick Monday, Wednesday and Sunday, and the absent
 * days stay unticked.
 */
const timed = {
  ...manual,
  fscenetype: 3,
  fexectime: '30 08',
  fexecweek1: 1,
  fexecweek3: '1',
  fexecweek7: 1,
  sTsEquipmentList: [command('L1', 'OFF', '灯一')],
};

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: ReturnType<typeof recordingTransport>;

/**
 * Replies have to be registered before this call, because the page has already requested its scene
 * by the time it returns.
 */
async function start(item: unknown = { fsceneno: 12, fscenename: '下课' }) {
  ({ wrapper, flush } = await open(
    `/pages/scence/view?item=${encodeURIComponent(JSON.stringify(item))}`,
    net.transport,
  ));
}

const title = () => wrapper.find('.van-nav-bar__title').text();
const tiles = () => wrapper.findAll('.device-tile__name').map((tile) => tile.text());
const runButton = () => wrapper.findAll('button').find((b) => b.text() === '执行');
/**
 * Gives undefined when no cell has the label, which lets tests tell a row that is not rendered
 * from one that is rendered empty.
 */
const cellValue = (label: string) =>
  wrapper
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === label)
    ?.find('.van-cell__value')
    .text();

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
});

describe('scene view', () => {
  it('asks for the scene and shows one tile per device, with its first command', async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [manual] }));
    await start();
    expect(calls(net)).toEqual([
      { method: 'GET', path: 'APPScene/getAppSceneByfsceneno', data: { fsceneno: 12 } },
    ]);
    expect(title()).toBe('下课');
    expect(cellValue('场景名称')).toBe('下课');
    expect(cellValue('教室')).toBe('101教室');
    expect(tiles()).toEqual(['电源-电视', '开-灯一', '空调']);
    // The device area takes the window height less 348 pixels, computed from the same system call
    // here so the check holds for whatever window size the test environment has.
    expect(wrapper.find('.scene-view__devices').attributes('style')).toContain(
      `height: ${getSystemInfoSync().windowHeight - 348}px`,
    );
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('手动触发');
    expect(cellValue('执行周期')).toBeUndefined();
    expect(cellValue('执行时间')).toBeUndefined();
  });

  it('a timed scene shows its weekdays and time, and no "执行"', async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [timed] }));
    await start();
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('定时执行');
    const ticked = wrapper.findAll('.van-checkbox[aria-checked="true"]').map((box) => box.text());
    expect(ticked).toEqual(['周一', '周三', '周日']);
    expect(cellValue('执行时间')).toBe('08:30');
    expect(tiles()).toEqual(['关-灯一']);
    expect(runButton()).toBeUndefined();
  });

  // A missing fnextexec and a null one both read 暂无, and a missing fholiday reads the same as 0.
  // The weekday is not in the reply: 2026-10-08 is a Thursday, so 周四 is worked out from the date.
  it.each([
    [
      'the next run the server gives, with its weekday',
      { fnextexec: '2026-10-08 08:30', fholiday: 0 },
      '2026-10-08 周四 08:30',
      '不执行',
    ],
    ['none for a scene that runs on no coming day', { fnextexec: null, fholiday: 1 }, '暂无', '照常执行'],
    ['none from a server that does not say', {}, '暂无', '不执行'],
  ])('a timed scene shows %s', async (_case, extra, next, holiday) => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [{ ...timed, ...extra }] }));
    await start();
    expect(cellValue('下次执行')).toBe(next);
    expect(cellValue('节假日')).toBe(holiday);
  });

  it('a scene that follows the bell schedule shows its period and the resolved next run', async () => {
    // The spread keeps fexectime '30 08', yet the time row must show the bell wording and not
    // 08:30. The 16:45 comes ready-made from the reply.
    const anchored = {
      ...timed,
      fanchor: 3,
      fperiod: '',
      fedge: 2,
      foffset: 15,
      fnextexec: '2026-10-08 16:45',
    };
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [anchored] }));
    await start();
    expect(cellValue('执行时间')).toBe('最后一节下课后15分钟');
    expect(cellValue('下次执行')).toBe('2026-10-08 周四 16:45');
  });

  it('a manual scene shows no next run', async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [{ ...manual, fnextexec: null }] }));
    await start();
    expect(cellValue('下次执行')).toBeUndefined();
  });

  it('"执行" runs the scene and shows the server\'s text, as often as pressed', async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [manual] }));
    net.reply('APPScene/execScene', ok('成功,已下发4条指令'));
    await start();
    // Drops the scene request made by start, so the counts below cover presses only: one call
    // after the first press, two after the second.
    net.calls.length = 0;
    await runButton()!.trigger('click');
    await flush();
    expect(calls(net)).toEqual([{ method: 'GET', path: 'APPScene/execScene', data: { fsceneno: 12 } }]);
    // The screen puts 场景执行 in front of the server's own text.
    expect(shownToast()).toBe('场景执行成功,已下发4条指令');
    await runButton()!.trigger('click');
    await flush();
    expect(net.calls).toHaveLength(2);
  });

  it("a refused run shows only the API client's toast", async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [manual] }));
    net.reply('APPScene/execScene', refused('设备离线'));
    await start();
    await runButton()!.trigger('click');
    await flush();
    expect(shownToast()).toBe('设备离线');
  });

  it('keeps its initial values when the scene does not come', async () => {
    net.reply('APPScene/getAppSceneByfsceneno', refused('场景不存在'));
    await start();
    expect(shownToast()).toBe('场景不存在');
    expect(tiles()).toEqual([]);
    // No trigger type is chosen until a scene arrives, and the run button, which belongs to manual
    // scenes, stays away with it.
    expect(wrapper.find('.van-radio[aria-checked="true"]').exists()).toBe(false);
    expect(runButton()).toBeUndefined();
  });

  it("keeps the screen's own title for a scene without a name", async () => {
    net.reply('APPScene/getAppSceneByfsceneno', ok({ list: [{ ...manual, fscenename: '' }] }));
    // The name is emptied in both the URL item and the reply, so neither can supply a title and
    // the fallback shows.
    await start({ fsceneno: 12, fscenename: '' });
    expect(title()).toBe('查看场景');
  });
});
