import { beforeEach, describe, expect, it, vi } from 'vitest';

const { get, showToast } = vi.hoisted(() => ({ get: vi.fn(), showToast: vi.fn() }));
vi.mock('@/utils/http', async (original) => ({
  $http: { get },
  gotNoReply: (await original<typeof import('@/utils/http')>()).gotNoReply,
}));
vi.mock('@/utils/util', () => ({ $util: { showToast } }));

import {
  breakerOrder,
  channelSwitchForm,
  checkBoardReply,
  checkPanelReply,
  climateCommandForm,
  curtainCommandForm,
  fanLightCommandForm,
  keyCommandForm,
  markedSwitchForm,
  sendOrder,
  sendUdpOrder,
  switchForm,
} from '@/shared/commands';

beforeEach(() => {
  get.mockReset();
  showToast.mockReset();
});

const climate = { number: 24, pattern: 'COLD', wind: 'AUTOWIND', winddir: 'AUTOWINDDIR' } as const;

describe('command forms', () => {
  it.each([
    [
      'channel switch',
      channelSwitchForm('B1', 'ON', '3', 7),
      { eqtBarcode: 'B1', switch: 'ON', position: '3', fpanel: 7 },
    ],
    [
      'marked switch',
      markedSwitchForm('B1', 'OFF', 7),
      { eqtBarcode: 'B1', switch: 'OFF', fmark: -1, fpanel: 7 },
    ],
    [
      'key command',
      keyCommandForm('B1', 'Pause'),
      { eqtBarcode: 'B1', fpanel: 1, fmark: -1, switch: 'Pause' },
    ],
    [
      'curtain opening',
      curtainCommandForm('B1', 7, 60),
      { eqtBarcode: 'B1', fpanel: 7, switch: 60, fmark: -1 },
    ],
    [
      'climate command',
      climateCommandForm('B1', 'OFF', climate),
      {
        eqtBarcode: 'B1',
        fpanel: 1,
        switch: 'OFF',
        fmark: 24,
        pattern: 'COLD',
        wind: 'AUTOWIND',
        winddir: 'AUTOWINDDIR',
      },
    ],
    ['fan and light', fanLightCommandForm('B1', 'COLOR4'), { eqtBarcode: 'B1', fpanel: 4, switch: 'COLOR4' }],
  ])('%s: members, values and order', (_name, params, expected) => {
    expect(params).toStrictEqual(expected);
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });

  it('the fan-and-light form carries no fmark at all', () => {
    expect('fmark' in fanLightCommandForm('B1', 'POWER')).toBe(false);
  });

  it('passes the record panel through as it came', () => {
    expect(markedSwitchForm('B1', 'ON', '12').fpanel).toBe('12');
  });

  const record = { fequipmentbarcode: 'B9', flinkmark: 'a_switch_2', fpanel: 3 };

  it.each([
    [false, { eqtBarcode: 'B9', switch: 'ON', position: '2', fpanel: 3 }],
    [true, { eqtBarcode: 'B9', switch: 'ON', fmark: -1, fpanel: 3 }],
  ])('switchForm from a record, marked %s', (marked, expected) => {
    const params = switchForm(record, 'ON', marked);
    expect(params).toStrictEqual(expected);
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });

  it.each([
    [
      { flinkmark: 'switch_2', fip: '192.0.2.10', fport: '502' },
      'A1',
      { jiedian: 2, action: 'A1', ip: '192.0.2.10', port: '502' },
    ],
    [
      { flinkmark: 'switch_4', fip: '192.0.2.10', fport: '502' },
      'A2',
      { jiedian: '', action: 'A2', ip: '192.0.2.10', port: '502' },
    ],
    [{ flinkmark: '' }, 'A2', { jiedian: '', action: 'A2', ip: '', port: '' }],
  ] as const)('breaker order %#', (rec, action, expected) => {
    const params = breakerOrder(rec, action);
    expect(params).toStrictEqual(expected);
    expect(Object.keys(params)).toEqual(['jiedian', 'action', 'ip', 'port']);
  });
});

describe('sending', () => {
  it('sends device commands and breaker orders as GET through the API client', async () => {
    get.mockResolvedValue('成功');
    const order = keyCommandForm('B1', 'POWER');
    await expect(sendOrder(order)).resolves.toBe('成功');
    const udp = breakerOrder({ flinkmark: 'switch_1', fip: '1.2.3.4', fport: '9' }, 'A1');
    await sendUdpOrder(udp);
    expect(get.mock.calls).toEqual([
      ['smartPhone/sendOrderToMQTT', order],
      ['udp/sendUdpOrder', udp],
    ]);
    expect(Object.keys(get.mock.calls[0][1])).toEqual(['eqtBarcode', 'fpanel', 'fmark', 'switch']);
  });
});

describe('checkPanelReply', () => {
  it.each([
    ['成功', '操作成功', true],
    ['成功 ', '成功 ', false],
    ['设备不在线', '设备不在线', false],
    ['', '未知错误', false],
    [undefined, '未知错误', false],
  ])('reply %o shows %o', async (reply, toast, accepted) => {
    await expect(checkPanelReply(Promise.resolve(reply))).resolves.toBe(accepted);
    expect(showToast.mock.calls).toEqual([[toast]]);
  });

  it.each([
    ['no reply', { errMsg: 'request:fail timeout' }, [['网络异常']]],
    // The API client has shown the server's reason; nothing may cover it.
    ['a refusal', '设备离线', []],
    ['a refusal without text', undefined, []],
  ])('%s resolves false and toasts %j', async (_case, failure, toasts) => {
    await expect(checkPanelReply(Promise.reject(failure))).resolves.toBe(false);
    expect(showToast.mock.calls).toEqual(toasts);
  });
});

describe('checkBoardReply', () => {
  it.each([
    ['成功', 'ON', 1],
    ['设备不在线', 'ON', 1],
    [undefined, 'OFF', 2],
  ] as const)('any success counts: %o after %s gives %i', async (reply, code, state) => {
    await expect(checkBoardReply(Promise.resolve(reply), code)).resolves.toBe(state);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a failure gives no state and adds no toast of its own', async () => {
    await expect(checkBoardReply(Promise.reject(new Error('x')), 'ON')).resolves.toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
  });
});
