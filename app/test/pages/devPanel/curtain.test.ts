/*
 * Tests the curtain panel: where the slider stands on opening, what the keys and the slider send,
 * and when the slider moves. The opening passed in sets the starting position, and a key's order
 * moves the slider only once the answer is exactly "成功". Letting the slider go sends its own
 * position as the command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slider } from 'vant/es/slider';
import { device, openPanel, ORDER, ok, refused, shownToast, wire, type Panel } from './harness';
import { curtainCommandForm, type CurtainCommand } from '@/shared/commands';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const curtain = { ...device, feuipmenttype: 27, fequipmentname: '南窗帘', fpanel: 7 };

/**
 * The command is either a key's code or an opening as a number, and both go through the same form
 * with the record's panel number, 7.
 */
function order(command: string | number) {
  return {
    path: ORDER,
    method: 'GET',
    params: Object.entries(curtainCommandForm('EQ-0042', 7, command as CurtainCommand)),
  };
}

const slider = (panel: Panel) => panel.wrapper.findComponent(Slider);
const shown = (panel: Panel) => panel.wrapper.find('.slider-row .value').text();

/**
 * Plays the end of a drag without a pointer: the slider first reports its new value, then the
 * change that marks the release, and the flush lets the resulting request finish.
 */
async function letGo(panel: Panel, value: number) {
  slider(panel).vm.$emit('update:modelValue', value);
  slider(panel).vm.$emit('change', value);
  await panel.flush();
}

describe('curtain panel', () => {
  // The opening is turned into a number and kept within the slider's range: the text "35" gives
  // 35, empty text gives 0 and 101 gives 100.
  it.each([
    ['an opening of 35', 35, 35],
    ['an opening written as text', '35', 35],
    ['no poll reply yet (empty text)', '', 0],
    ['an opening past 100', 101, 100],
  ])('opened with %s, the slider stands at %s', async (_case, percent, at) => {
    const panel = await openPanel('curtain', { item: curtain, percent });
    expect(panel.title()).toBe('南窗帘设备面板');
    expect(slider(panel).props('modelValue')).toBe(at);
    expect(shown(panel)).toBe(`${at}%`);
  });

  it('opened without any opening, the slider stands at 0', async () => {
    const panel = await openPanel('curtain', { item: curtain });
    expect(slider(panel).props('modelValue')).toBe(0);
  });

  // Starting from 35 makes the move visible in both directions, to 100 for "开" and to 0 for "关".
  it.each([
    ['开', 'ON', 100],
    ['关', 'OFF', 0],
  ])('"%s" sends %s with the record’s panel number and moves the slider on "成功"', async (key, code, at) => {
    const panel = await openPanel('curtain', { item: curtain, percent: 35 });
    await panel.press(key);
    expect(panel.net.calls.map(wire)).toEqual([order(code)]);
    expect(shownToast()).toBe('操作成功');
    expect(slider(panel).props('modelValue')).toBe(at);
  });

  // The answer is compared exactly, so "成功" with a trailing blank counts as a failure: it is shown
  // as it came and the slider stays at 35.
  it.each([
    ['another text', ok('电机故障'), '电机故障'],
    ['"成功" with a trailing blank', ok('成功 '), '成功 '],
    ['a refused request', refused('设备不在线'), '设备不在线'],
  ])('"开" answered by %s leaves the slider where it was', async (_case, answer, text) => {
    const panel = await openPanel('curtain', { item: curtain, percent: 35 }, answer);
    await panel.press('开');
    expect(shownToast()).toBe(text);
    expect(slider(panel).props('modelValue')).toBe(35);
  });

  // Two releases in a row give two orders, 60 and then 20, with neither dropped nor merged, and
  // the slider keeps the last position.
  it('letting the slider go sends the opening at once, and it stays after "成功"', async () => {
    const panel = await openPanel('curtain', { item: curtain, percent: 35 });
    await letGo(panel, 60);
    await letGo(panel, 20);
    expect(panel.net.calls.map(wire)).toEqual([order(60), order(20)]);
    expect(shownToast()).toBe('操作成功');
    expect(shown(panel)).toBe('20%');
  });
});
