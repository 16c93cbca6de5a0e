/*
 * Checks the fan-and-light panel against one table of names and codes, which serves both as the
 * expected key order and as the cases for the sending test. The colour keys are built from a
 * separate code list, because their numbers on screen differ from the numbers they send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openPanel, ORDER, ok, shownToast, wire } from './harness';
import { fanLightCommandForm } from '@/shared/commands';
import { itemColor } from '@/pages/devPanel/keys';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const fan = { ...device, feuipmenttype: 35, fequipmentname: '风扇灯' };

/**
 * Names run along the rows of three while codes run down the columns of five. For a zero-based
 * position i the number is floor(i / 3) + 1 + 5 * (i % 3): "颜色2" (i = 1) sends COLOR6 and "颜色10"
 * (i = 9) sends COLOR4.
 */
const colourCodes = [1, 6, 11, 2, 7, 12, 3, 8, 13, 4, 9, 14, 5, 10, 15].map((n) => `COLOR${n}`);

/**
 * The order matters, since the names are compared with the keys as they stand on the page: 12
 * keys, 15 colours, then 5 more make 32.
 */
const keys: Array<[string, string]> = [
  ['风扇电源', 'POWER'],
  ['摇头', 'SHAKE'],
  ['风速加', 'WINDADD'],
  ['风速减', 'WINDSUB'],
  ['1小时后关', 'TIMINGOFF1'],
  ['2小时后关', 'TIMINGOFF2'],
  ['3小时后关', 'TIMINGOFF3'],
  ['4小时后关', 'TIMINGOFF4'],
  ['亮度加', 'LIGHTADD'],
  ['亮度减', 'LIGHTSUB'],
  ['关灯', 'LIGHTOFF'],
  ['开灯', 'LIGHTON'],
  ...colourCodes.map((code, i): [string, string] => [`颜色${i + 1}`, code]),
  ['灯光熄灭', 'LIGHTDESTROY'],
  ['模式1', 'MODE1'],
  ['模式2', 'MODE2'],
  ['模式3', 'MODE3'],
  ['模式4', 'MODE4'],
];

describe('fan-and-light panel', () => {
  it('is titled with the device name and shows its 32 keys top to bottom', async () => {
    const panel = await openPanel('sne', { item: fan });
    expect(panel.title()).toBe('风扇灯设备面板');
    expect(panel.keys()).toEqual(keys.map(([name]) => name));
  });

  it('shows the fifteen discs in their colours, three to a row', async () => {
    const panel = await openPanel('sne', { item: fan });
    const discs = panel.wrapper.findAll('.swatch').map((d) => (d.element as HTMLElement).style.background);
    // The DOM may rewrite a colour when it is set, so the expected value goes through an element
    // too and both sides are compared in the same notation.
    const drawn = (colour: string) => {
      const probe = document.createElement('div');
      probe.style.background = colour;
      return probe.style.background;
    };
    expect(discs).toEqual(itemColor.map((key) => drawn(key.color)));
    // Equality with `itemColor` would still hold if two entries shared a colour; the set rules
    // that out.
    expect(new Set(discs).size).toBe(15);
  });

  it.each(keys)('"%s" sends %s with panel 4 and no mark', async (name, code) => {
    const panel = await openPanel('sne', { item: fan });
    await panel.press(name);
    // Turning the form into entries makes the order of the parameters part of the comparison.
    expect(panel.net.calls.map(wire)).toEqual([
      {
        path: ORDER,
        method: 'GET',
        params: Object.entries(fanLightCommandForm('EQ-0042', code)),
      },
    ]);
  });

  it('shows the server’s own text when it does not take the command', async () => {
    // The envelope is a success with code 200; it is the text in `data` that shows the command was
    // not taken.
    const panel = await openPanel('sne', { item: fan }, ok('设备忙'));
    await panel.press('颜色10');
    expect(panel.net.calls[0].data.switch).toBe('COLOR4');
    expect(shownToast()).toBe('设备忙');
  });
});
