/*
 * Tests the air-conditioner panel by pressing its keys and comparing the requests it sends. The
 * panel holds a temperature, mode, fan speed and wind direction, and each request carries all four
 * along with the code of the pressed key. The tests follow that setting from its defaults, through
 * the temperature limits and a refused request, to a fresh opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openPanel, ORDER, ok, refused, shownToast, wire, type Panel } from './harness';
import { climateCommandForm, type ClimateSetting } from '@/shared/commands';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const aircon = { ...device, feuipmenttype: 4, fequipmentname: '办公室空调' };

/**
 * The expected request is built with the app's own climateCommandForm, so these tests check which
 * code and setting the panel hands over, not how the form is laid out. The default arguments match
 * a newly opened panel.
 */
function climate(code: string, fmark: number, pattern = 'AUTO', wind = 'AUTOWIND', winddir = 'AUTOWINDDIR') {
  return {
    path: ORDER,
    method: 'GET',
    params: Object.entries(
      climateCommandForm('EQ-0042', code, { number: fmark, pattern, wind, winddir } as ClimateSetting),
    ),
  };
}

const shownNumber = (panel: Panel) => panel.wrapper.find('.temperature .number').text();

/**
 * Each press is awaited before the next, so every step starts from the temperature the previous
 * one left.
 */
async function pressTimes(panel: Panel, key: string, times: number) {
  for (let i = 0; i < times; i++) await panel.press(key);
}

describe('air-conditioner panel', () => {
  it('is titled with the device name and starts at 24 °C', async () => {
    const panel = await openPanel('airpanel', { item: aircon });
    expect(panel.title()).toBe('办公室空调设备面板');
    expect(shownNumber(panel)).toBe('24');
  });

  // The temperature sent is the one after the step: "升温" from 24 carries 25, not 24. A mode, speed
  // or direction key sends its value twice, as the code and within the setting.
  it.each([
    ['开', climate('ON', 24)],
    ['关', climate('OFF', 24)],
    ['升温', climate('ADD', 25)],
    ['降温', climate('SUB', 23)],
    ['模式自动', climate('AUTO', 24, 'AUTO')],
    ['制冷', climate('COLD', 24, 'COLD')],
    ['制热', climate('HEAT', 24, 'HEAT')],
    ['送风', climate('WIND', 24, 'WIND')],
    ['风量自动', climate('AUTOWIND', 24, 'AUTO', 'AUTOWIND')],
    ['风量低', climate('LOWWIND', 24, 'AUTO', 'LOWWIND')],
    ['风量中', climate('MIDWIND', 24, 'AUTO', 'MIDWIND')],
    ['风量高', climate('HIGHWIND', 24, 'AUTO', 'HIGHWIND')],
    ['风向自动', climate('AUTOWINDDIR', 24, 'AUTO', 'AUTOWIND', 'AUTOWINDDIR')],
    ['风向上', climate('UPWINDDIR', 24, 'AUTO', 'AUTOWIND', 'UPWINDDIR')],
    ['风向中', climate('MIDWINDDIR', 24, 'AUTO', 'AUTOWIND', 'MIDWINDDIR')],
    ['风向下', climate('DOWNWINDDIR', 24, 'AUTO', 'AUTOWIND', 'DOWNWINDDIR')],
  ])('"%s" right after opening sends the whole setting', async (key, request) => {
    const panel = await openPanel('airpanel', { item: aircon });
    await panel.press(key);
    expect(panel.net.calls.map(wire)).toEqual([request]);
  });

  it('seven raises send 25 to 30 and the seventh sends nothing', async () => {
    const panel = await openPanel('airpanel', { item: aircon });
    // Six raises take 24 to the upper limit of 30, so the seventh has nothing to change and only
    // six calls are recorded.
    await pressTimes(panel, '升温', 7);
    expect(panel.net.calls.map((c) => [c.data.switch, c.data.fmark])).toEqual(
      [25, 26, 27, 28, 29, 30].map((t) => ['ADD', t]),
    );
    expect(shownNumber(panel)).toBe('30');
  });

  it('eight lowerings send 23 down to 17 and the eighth sends nothing', async () => {
    const panel = await openPanel('airpanel', { item: aircon });
    // Seven lowerings take 24 to the lower limit of 17, and the eighth press adds no call.
    await pressTimes(panel, '降温', 8);
    expect(panel.net.calls.map((c) => [c.data.switch, c.data.fmark])).toEqual(
      [23, 22, 21, 20, 19, 18, 17].map((t) => ['SUB', t]),
    );
    expect(shownNumber(panel)).toBe('17');
  });

  it('mode, speed and direction are carried by every later key, "OFF" included, failed or not', async () => {
    const panel = await openPanel('airpanel', { item: aircon });
    await panel.press('制热');
    // The refusal covers the "风量高" press alone, since the reply is switched back before the next
    // key. HIGHWIND still appears in the last request, so a refused order doesn't undo the choice.
    panel.net.reply(ORDER, refused('设备不在线'));
    await panel.press('风量高');
    expect(shownToast()).toBe('设备不在线');
    panel.net.reply(ORDER, ok('成功'));
    await panel.press('风向下');
    await pressTimes(panel, '降温', 2);
    await panel.press('关');
    // Checking the last call is enough, as it carries everything chosen before it: 24 lowered
    // twice is 22, with heat, high fan and downward wind.
    expect(panel.net.calls.map(wire).at(-1)).toEqual(climate('OFF', 22, 'HEAT', 'HIGHWIND', 'DOWNWINDDIR'));
    expect(shownToast()).toBe('操作成功');
    // One key is marked as pressed in each of the three groups; the power and temperature keys are
    // never marked here.
    const chosen = panel.wrapper.findAll('[aria-pressed="true"]').map((b) => b.attributes('aria-label'));
    expect(chosen).toEqual(['制热', '风量高', '风向下']);
  });

  it('every opening starts again from the defaults', async () => {
    let panel = await openPanel('airpanel', { item: aircon });
    await panel.press('制冷');
    await panel.press('升温');
    // The first panel was left cooling at 25, yet the second sends 24 with automatic settings, and
    // its call list holds only its own request.
    panel = await openPanel('airpanel', { item: aircon });
    await panel.press('开');
    expect(panel.net.calls.map(wire)).toEqual([climate('ON', 24)]);
  });
});
