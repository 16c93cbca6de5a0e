/*
 * Drives the count of devices left on from the board to the list page and back, with the server's
 * answers supplied through net. One two-room answer serves the tests that open the list. A reply
 * has to be registered before the step that asks for it, and flush() has to follow a click before
 * the page is looked at. The list lies over the board within one wrapper, so a test can read both.
 */
import { describe, expect, it } from 'vitest';
import { rememberKind } from '@/utils/access';
import { answerModal, shownModal } from '../../support';
import { boardHooks, board, callsTo, flush, net, ok, open, shownToast, site, stack, wrapper } from './board';

// The board's "课后仍开启" line and the list it opens.

boardHooks();

/**
 * The total fits the rooms below: 2 + 1 = 3 devices. The two fautooff values differ so that a test
 * can tell a room with the setting off from one with it on.
 */
const leftOn = {
  ftotal: 3,
  foutside: 1,
  fgrace: 30,
  list: [
    {
      fpointNo: 'R101',
      fpointName: '化学实验室',
      fautooff: 0,
      devices: [
        { fequipmentbarcode: 'AC1', fequipmentname: '空调', feuipmenttype: 4 },
        { fequipmentbarcode: 'TV1', fequipmentname: '电视', feuipmenttype: 8 },
      ],
    },
    {
      fpointNo: 'R102',
      fpointName: '会议室',
      fautooff: 1,
      devices: [{ fequipmentbarcode: 'PJ2', fequipmentname: '投影仪', feuipmenttype: 10 }],
    },
  ],
};

/**
 * Looked up on each call, because the line and the list come and go as the tests click.
 */
const line = () => board().find('.left-on-line');
const list = () => wrapper.find('[data-path="pages/index/leftOn"]');

async function openList() {
  site();
  // In place before open(), since the board asks for the count while it loads.
  net.reply('smartPhone/getLeftOn', ok(leftOn));
  await open();
  await line().trigger('click');
  await flush();
}

describe('left on after class', () => {
  it('shows no line while nothing is left on', async () => {
    site();
    await open();
    expect(callsTo('smartPhone/getLeftOn').map((c) => c.data)).toEqual([{ fsiteNo: 'S01' }]);
    expect(line().exists()).toBe(false);
  });

  it('shows "课后仍开启：3台", which opens the devices by room', async () => {
    await openList();
    expect(stack().at(-1)).toBe('pages/index/leftOn');
    expect(
      list()
        .findAll('.left-on-room__name')
        .map((n) => n.text()),
    ).toEqual(['化学实验室', '会议室']);
    expect(
      list()
        .findAll('.left-on-room__device')
        .map((n) => n.text()),
    ).toEqual(['空调', '电视', '投影仪']);
    // A room account's list: no switch to set a room to switch off by itself.
    expect(list().find('.left-on-room__auto').exists()).toBe(false);
    await flush();
    expect(board().find('.left-on-line').text()).toBe('课后仍开启：3台');
  });

  it('"全部关闭" asks, switches the room off and reads the list and the board\'s line again', async () => {
    net.reply('smartPhone/switchOffRoom', ok({ text: '已关闭2台', closed: 2, failed: [] }));
    await openList();
    await list().find('.left-on-room__off').trigger('click');
    await flush();
    expect(shownModal()).toEqual({ title: '提示', message: '确定关闭[化学实验室]的全部设备？' });
    // Swapped while the question is still open: the first reads have already had the full list,
    // and the reads after the confirmation get 3 - 2 = 1 device, in R102.
    net.reply('smartPhone/getLeftOn', ok({ ...leftOn, ftotal: 1, list: [leftOn.list[1]] }));
    await answerModal(true);
    await flush();
    expect(callsTo('smartPhone/switchOffRoom').map((c) => [c.method, c.data])).toEqual([
      ['POST', { fpointNo: 'R101' }],
    ]);
    expect(shownToast()).toBe('已关闭2台');
    // The board's first load, the list's, and after the switch-off the list's and the board's.
    expect(callsTo('smartPhone/getLeftOn')).toHaveLength(4);
    expect(
      list()
        .findAll('.left-on-room__name')
        .map((n) => n.text()),
    ).toEqual(['会议室']);
    expect(board().find('.left-on-line').text()).toBe('课后仍开启：1台');
  });

  it('lets an administrator set a room to "课后自动关闭"', async () => {
    net.reply('data/room/autoOff', ok('已开启课后自动关闭'));
    site();
    net.reply('smartPhone/getLeftOn', ok(leftOn));
    await open();
    // Stored before the list opens, so the page is drawn for this kind. Without it, as in
    // openList(), the rooms have no such switch.
    rememberKind(1);
    await line().trigger('click');
    await flush();
    const switches = list().findAll('.left-on-room__auto .van-switch');
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(['false', 'true']);
    await switches[0].trigger('click');
    await flush();
    // The request carries the state wanted, not the present one: R101 had fautooff 0, so the click
    // sends 1.
    expect(callsTo('data/room/autoOff').map((c) => c.data)).toEqual([
      { fsiteNo: 'S01', fpointNo: 'R101', fautooff: 1 },
    ]);
    expect(shownToast()).toBe('已开启课后自动关闭');
  });
});
