/*
 * Drives the device edit screen the way a user would and compares what comes out: requests,
 * toasts, events and the screen stack. Before each test a new recording transport gets a default
 * reply per path; a test that needs another reply registers it again for the same path, and the
 * later one wins. The tests share `net` and `s`, and `s` is set only by opening the screen, so
 * opening has to come before any helper that takes it. Timers are fake, so delays pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerModal, recordingTransport, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import {
  back,
  callsTo,
  enc,
  fieldValue,
  ok,
  openOver,
  recordEvents,
  refused,
  sent,
  submit,
  top,
  type,
  type Opened,
  type Recorder,
} from './addDevHarness';

// Vitest hoists this call above the imports, so the factory loads its helper with its own dynamic
// import. It hands over the original module, so the recorder can build on the real one.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

// What the operation screen hands over: the board's record, its room, and the name it shows.
const item = {
  fequipmentbarcode: 'TV1',
  fequipmentname: '大屏电视',
  feuipmenttype: 8,
  fpanel: 3,
  flinkmark: 'switch_2',
  fimage: '/static/image/dev_8.png',
  feuipmentid: 'M1',
  fpointNo: 'R102',
  fpointName: '会议室',
  fstate: 2,
};
const typeList = ok({
  list: [
    { value: '4', label: '空调' },
    { value: '8', label: '电视' },
  ],
});

let net: Recorder;
let s: Opened;

/**
 * Puts the operation screen under the edit screen with the same record, so there is a screen to go
 * back to and one that can react to the refresh event.
 */
async function openEdit(record: unknown = item) {
  s = await openOver(net, ['devScene', { item: enc(record) }], ['editDev', { item: enc(record) }]);
}

beforeEach(() => {
  // The result is dropped on purpose: toasts left by an earlier test would otherwise turn up in
  // the exact lists compared below.
  takeToasts();
  vi.useFakeTimers();
  net = recordingTransport();
  // Answers the operation screen underneath, which looks its device up once on opening and again
  // on each refresh event.
  net.reply(
    'equipment/equipmentInv/list',
    ok({ list: [{ fequipmenttag: '大屏电视', fequipmentbarcode: 'TV1' }] }),
  );
  net.reply('smartPhone/getEqtStatus', ok({ online: 1, power: 0 }));
  net.reply('data/area/getList', typeList);
  net.reply('equipment/equipmentInv/updateEquipmentInv', ok('修改成功!'));
  // A pattern, because the barcode is part of the path and differs between tests.
  net.reply(/^equipment\/equipmentInv\/delete\//, ok());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows barcode, name, the looked-up type name and the room; only the name can be edited', async () => {
    await openEdit();
    // Entries instead of an object, so that the key order and the number 1, not '1', are compared
    // as well.
    expect(callsTo(net, 'data/area/getList').map((c) => [c.method, Object.entries(c.data)])).toEqual([
      ['GET', [['flag', 1]]],
    ]);
    // The record holds the type as the number 8 while the list has the string '8'; the lookup has
    // to match the two to arrive at 电视.
    expect(['设备标签', '设备名称', '设备类型', '存放地点'].map((label) => fieldValue(s, label))).toEqual([
      'TV1',
      '大屏电视',
      '电视',
      '会议室',
    ]);
    expect(top(s).findAll('input:not([disabled])')).toHaveLength(1);
  });

  it.each([
    ['an unknown type', () => net.reply('data/area/getList', ok({ list: [{ value: '4', label: '空调' }] }))],
    ['a failed lookup', () => net.fail('data/area/getList', 'request:fail timeout')],
  ])('leaves the type empty after %s', async (_case, configure) => {
    // Must run before opening, since the type list is asked for while the screen opens.
    configure();
    await openEdit();
    expect(fieldValue(s, '设备类型')).toBe('');
  });

  it('opens empty when its record cannot be read', async () => {
    // Decodes to `{broken`, which is not JSON; the screen has to open all the same.
    s = await openOver(net, ['editDev', { item: '%7Bbroken' }]);
    expect(fieldValue(s, '设备标签')).toBe('');
  });
});

describe('saving', () => {
  it('sends the unchanged name too, shows the reply and goes back one screen 2000 ms later', async () => {
    await openEdit();
    const heard = recordEvents('refreshGetEquipmentItem');
    // Marks where the log stands, so the requests made while opening stay out of the comparison.
    const from = net.calls.length;
    await submit(s);
    expect(sent(net, from)).toEqual([
      [
        'GET',
        'equipment/equipmentInv/updateEquipmentInv',
        [
          ['fequipmentbarcode', 'TV1'],
          ['fpointNo', 'R102'],
          ['fequipmenttag', '大屏电视'],
        ],
      ],
    ]);
    expect(takeToasts()).toEqual(['修改成功!']);
    // 1999 ms and then 1 ms more pin the delay from both sides: still here just before 2000, gone
    // exactly at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.stack().at(-1)).toBe('pages/index/editDev');
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/index/devScene');
    expect(heard).toEqual(['refreshGetEquipmentItem']);
    // The operation screen heard it and looked its device up again.
    expect(callsTo(net, 'equipment/equipmentInv/list')).toHaveLength(2);
  });

  it('sends an emptied name empty; a refusal keeps the screen and the edited name', async () => {
    await openEdit();
    net.reply('equipment/equipmentInv/updateEquipmentInv', refused('修改失败', 'name'));
    await type(s, '请输入设备名称', '');
    await submit(s);
    expect(callsTo(net, 'equipment/equipmentInv/updateEquipmentInv')[0].data.fequipmenttag).toBe('');
    expect(takeToasts()).toEqual(['修改失败']);
    // Well past the 2000 ms after which a successful save leaves, so a return scheduled by mistake
    // would show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/index/editDev');
    expect(fieldValue(s, '设备名称')).toBe('');
  });

  it('a record without a barcode asks for it and sends nothing', async () => {
    await openEdit({ ...item, fequipmentbarcode: '' });
    await submit(s);
    expect(takeToasts()).toEqual(['固定资产条码必须填写']);
    expect(callsTo(net, 'equipment/equipmentInv/updateEquipmentInv')).toEqual([]);
  });

  it('going back by the back arrow makes the operation screen reload the device', async () => {
    await openEdit();
    // Both events are recorded although one is expected: leaving by the arrow must not make the
    // board reload too.
    const heard = recordEvents('refreshGetEquipmentItem', 'refreshGetequipmentList');
    await back(s);
    expect(heard).toEqual(['refreshGetEquipmentItem']);
    expect(callsTo(net, 'equipment/equipmentInv/list')).toHaveLength(2);
  });
});

describe('deleting', () => {
  const press = async (text: string) => {
    const button = top(s)
      .findAll('button')
      .find((el) => el.text() === text)!;
    await button.trigger('click');
    await s.flush();
  };

  it('asks first; cancel sends nothing', async () => {
    await openEdit();
    await press('删除');
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除此设备吗?' });
    await answerModal(false);
    expect(net.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });

  it('deletes, goes back two screens 2000 ms after "删除成功" and then tells the board', async () => {
    // `/` would split the path and `?` would start a query, so the barcode has to arrive as
    // TV%2F1%3Fx.
    await openEdit({ ...item, fequipmentbarcode: 'TV/1?x' });
    const heard = recordEvents('refreshGetEquipmentItem', 'refreshGetequipmentList');
    await press('删除');
    await answerModal(true);
    const [deletion] = net.calls.filter((c) => c.method === 'DELETE');
    expect([deletion.path, deletion.data]).toEqual(['equipment/equipmentInv/delete/TV%2F1%3Fx', {}]);
    expect(takeToasts()).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/setting/index']);
    // The order counts: the operation screen's event comes first, the board's second.
    expect(heard).toEqual(['refreshGetEquipmentItem', 'refreshGetequipmentList']);
  });

  it('a refused deletion shows the failure value too and stays', async () => {
    await openEdit();
    net.reply(/^equipment\/equipmentInv\/delete\//, refused('删除失败', '设备仍在场景中'));
    await press('删除');
    await answerModal(true);
    // Unlike a refused save, which toasts only the message, a refused deletion toasts the message
    // and then the value that came with it.
    expect(takeToasts()).toEqual(['删除失败', '设备仍在场景中']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/index/editDev');
  });
});
