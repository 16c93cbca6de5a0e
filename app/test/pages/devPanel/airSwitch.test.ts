/*
 * Tests the air-switch panel through its opened screen: the picture and text shown for a record's
 * state, the request each key sends, and the toast for each kind of answer. Every test opens a
 * panel from a variation of one breaker record, presses keys, and compares the recorded calls or
 * the visible state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openPanel, ok, refused, shownToast, wire, type Panel } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const breaker = {
  ...device,
  fequipmentname: '一楼配电',
  flinkmark: 'switch_2',
  fstate: 2,
  fip: '192.168.1.60',
  fport: '6000',
};

const picture = (panel: Panel) => panel.wrapper.find('.state img').attributes('src');
const stateText = (panel: Panel) => panel.wrapper.find('.state-text').text();

/**
 * The parameters are a list of pairs, so the comparison covers their order as well as their
 * values.
 */
function order(jiedian: unknown, action: string) {
  return {
    path: 'udp/sendUdpOrder',
    method: 'GET',
    params: [
      ['jiedian', jiedian],
      ['action', action],
      ['ip', '192.168.1.60'],
      ['port', '6000'],
    ],
  };
}

describe('air-switch panel', () => {
  // Only state 2, as a number or as text, shows the switch as on; 1, 0 and a missing state all
  // show it as off.
  it.each([
    [2, '/static/image/airSwitchOpen.png', '已开启'],
    ['2', '/static/image/airSwitchOpen.png', '已开启'],
    [1, '/static/image/airSwitchClose.png', '已关闭'],
    [0, '/static/image/airSwitchClose.png', '已关闭'],
    [undefined, '/static/image/airSwitchClose.png', '已关闭'],
  ])('a record in state %j shows %s and "%s"', async (fstate, src, text) => {
    const panel = await openPanel('airSwitch', { item: { ...breaker, fstate } });
    expect(panel.title()).toBe('一楼配电设备面板');
    expect(picture(panel)).toBe(src);
    expect(stateText(panel)).toBe(text);
  });

  // The node comes from the line mark and the action from the key alone. "switch_3" gives node 3,
  // but "switch_4", an empty mark and a capital "S" give an empty node, and the order is still
  // sent.
  it.each([
    ['switch_1', '开', 1, 'A1'],
    ['switch_2', '关', 2, 'A2'],
    ['switch_3', '开', 3, 'A1'],
    ['switch_4', '开', '', 'A1'],
    ['', '关', '', 'A2'],
    ['Switch_1', '开', '', 'A1'],
  ])('line mark %j, "%s": node %j, action %s', async (flinkmark, key, jiedian, action) => {
    const panel = await openPanel('airSwitch', { item: { ...breaker, flinkmark } });
    await panel.press(key);
    expect(panel.net.calls.map(wire)).toEqual([order(jiedian, action)]);
  });

  // Just the answer "成功" is reworded for the toast. The breaker opens in state 2, so after "关" the
  // panel still shows it on, even when the order succeeded.
  it.each([
    ['成功', ok('成功'), '操作成功'],
    ['another text', ok('断路器无应答'), '断路器无应答'],
    ['a refused request', refused('断路器无应答'), '断路器无应答'],
  ])('"关" answered by %s toasts and leaves picture and text as they were', async (_case, answer, text) => {
    const panel = await openPanel('airSwitch', { item: breaker }, answer);
    await panel.press('关');
    expect(shownToast()).toBe(text);
    expect(picture(panel)).toBe('/static/image/airSwitchOpen.png');
    expect(stateText(panel)).toBe('已开启');
  });
});
