// A refused command reads the server's reason on every panel; only a request without a reply
// reads "网络异常".
import { describe, expect, it } from 'vitest';
import { shownToast } from '../../support';
import { ORDER, device, openPanel, refused } from './harness';

/**
 * Each row holds a panel, a record of a type it serves, one key and the endpoint that key must
 * reach. Only `airSwitch` uses the UDP endpoint, and its record needs an address and a port as
 * well.
 */
const panels: Array<[path: string, item: Record<string, unknown>, key: string, endpoint: string]> = [
  ['airpanel', { ...device, feuipmenttype: 4 }, '关', ORDER],
  ['sne', { ...device, feuipmenttype: 35 }, '颜色10', ORDER],
  ['tvpanel', device, '电源', ORDER],
  ['purifierpanle', { ...device, feuipmenttype: 5 }, '电源', ORDER],
  ['screen', { ...device, feuipmenttype: 30 }, '暂停', ORDER],
  ['curtain', { ...device, feuipmenttype: 27 }, '开', ORDER],
  ['airSwitch', { ...device, fip: '10.0.0.5', fport: '9000' }, '关', 'udp/sendUdpOrder'],
];

describe.each(panels)('the %s panel', (path, item, key, endpoint) => {
  it.each([
    ['a locked device', '设备已锁定,遥控功能关闭'],
    ['an absent broker', '设备通信服务不可用,请稍后再试'],
  ])('shows the server’s text for %s', async (_case, text) => {
    const panel = await openPanel(path, { item }, refused(text));
    await panel.press(key);
    // `openPanel` gives both endpoints the same answer, so the toast alone could not tell which
    // one was asked.
    expect(panel.net.calls.map((call) => call.path)).toEqual([endpoint]);
    expect(shownToast()).toBe(text);
  });

  it('shows "网络异常" when no reply came', async () => {
    const panel = await openPanel(path, { item });
    // Set after opening, this replaces the normal answer for the one endpoint under test.
    panel.net.fail(endpoint, 'request:fail timeout');
    await panel.press(key);
    expect(shownToast()).toBe('网络异常');
  });
});
