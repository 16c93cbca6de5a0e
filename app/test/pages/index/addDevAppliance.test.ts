/*
 * Drives the last steps of the add-device wizard through the mounted app: choosing an appliance
 * type and model, then naming it, giving it a room and creating the records. The step blocks open
 * their screen directly with encoded page parameters, while the last block walks there from the
 * device board. net and s are shared by the whole file: the outer hook builds a fresh recorder
 * under a fixed clock before a block opens its screen. Results are read from the recorded
 * requests, the toasts, the page stack and the refresh events. Reading the toasts also empties
 * them, so the place of those calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownModal, type RecordedRequest } from '../../support';
import { setCopier } from '@/kit/clipboard';
import { takeToasts } from '../../support/toasts';
import {
  back,
  callsTo,
  chosenTiles,
  enc,
  fieldValue,
  heading,
  link,
  ok,
  openOver,
  param,
  pick,
  press,
  recordEvents,
  refused,
  sent,
  submit,
  tapLink,
  tapTile,
  tileNames,
  top,
  type,
  wizardNet,
  type Opened,
  type Recorder,
} from './addDevHarness';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the static one. It wraps the original module, which keeps its other exports
// usable.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const devIp = { fip: '10.0.0.9', fport: '502' };
const newModule = {
  fequipmentbarcode: 'M-B1',
  fmacno: 'MAC1',
  feuipmentid: 'P4A',
  fequipmenttype: 1,
  fequipmentname: '智能排插四路',
  flinkmark: 'switch_3',
  devIp,
};
const knownModule = { ...newModule, fpointName: '会议室', fpointNo: 'R102' };
/**
 * Belongs to newModule through flinkmac, which holds the module's fmacno, and through flinkmark,
 * the chosen line. The body has no fmacno, which is how the reply functions below tell the two
 * creations apart.
 */
const appliance = {
  fequipmentbarcode: 'A-B2',
  flinkmac: 'MAC1',
  feuipmentid: 'TV6',
  fequipmenttype: 8,
  fequipmentname: '会议大屏',
  flinkmark: 'switch_3',
  devIp,
};

let net: Recorder;
let s: Opened;

beforeEach(() => {
  // Empties toasts left by an earlier test, since the list outlives a single test.
  takeToasts();
  vi.useFakeTimers();
  // The fixed clock makes freportdate comparable to the millisecond, and the fake timers let the
  // 2000 ms wait before leaving be stepped through. Both must be in place before a screen is
  // mounted.
  vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'));
  net = wizardNet();
});

afterEach(() => {
  // Fake timers would otherwise stay on for whatever runs next in this worker.
  vi.useRealTimers();
});

describe('step three: the appliance', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so net is already a fresh recorder here. The parameter is the
    // record that step two hands over.
    s = await openOver(net, ['addDevStempTwoType', { item: enc(newModule) }]);
  });

  it('shows the appliance types, none chosen, with step three marked and no button', () => {
    // The exact list also proves that opening the screen loads no models yet; ftype 1 asks for the
    // appliance types, where step two asks with 0.
    expect(sent(net)).toEqual([
      [
        'GET',
        'equipment/dict/list',
        [
          ['limit', -1],
          ['ftype', 1],
        ],
      ],
    ]);
    expect(top(s).find('.van-step--process').text()).toBe('步骤三');
    expect(heading(s)).toBe('请选择设备类型');
    expect(tileNames(s)).toEqual(['空调', '电视']);
    expect(chosenTiles(s)).toEqual([]);
    expect(top(s).find('.add-dev__actions').exists()).toBe(false);
  });

  it('a type opens its models; a model and a fresh barcode open step four with both records', async () => {
    await tapTile(s, '电视');
    // Skips the one request made on opening, so the list holds just what the tap caused.
    expect(sent(net, 1)).toEqual([
      [
        'GET',
        'equipment/info/list',
        [
          ['limit', -1],
          ['fequipmenttype', 8],
        ],
      ],
    ]);
    expect(heading(s)).toBe('请选择设备信息');
    expect(link(s).text()).toBe('返回设备类型');
    expect(top(s).findAll('.add-dev-tile--tall')).toHaveLength(2);
    // Pressing on without a model must be refused with a toast; the request count used further
    // down would shift if this press sent anything.
    await press(s, '下一步');
    expect(takeToasts()).toEqual(['请选择设备信息']);
    await tapTile(s, '会议大屏');
    expect(chosenTiles(s)).toEqual(['会议大屏']);
    await press(s, '下一步');
    // The query carries the type number 8, not the model id TV6. Only the first new request is
    // compared, because step four sends its own room request as soon as it opens.
    expect(sent(net, 2)[0]).toEqual(['GET', 'data/area/getFequipmentbarcode', [['feuipmentid', 8]]]);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempThree');
    // Comparing entries instead of the object also fixes the order of the members, which toEqual
    // ignores on plain objects. B1 is the first barcode issued by this recorder, and flinkmac is
    // taken from the module's fmacno.
    expect(Object.entries(param('item') as object)).toEqual([
      ['fequipmentbarcode', 'B1'],
      ['flinkmac', 'MAC1'],
      ['feuipmentid', 'TV6'],
      ['fequipmenttype', 8],
      ['fequipmentname', '会议大屏'],
      ['flinkmark', 'switch_3'],
      ['devIp', devIp],
    ]);
    // The chosen line moves to the appliance record, so the module goes on with an empty flinkmark
    // and is otherwise unchanged.
    expect(param('switchInfo')).toEqual({ ...newModule, flinkmark: '' });
  });

  it('going back to the types clears the model; a late model list of the old type is dropped', async () => {
    const held: Array<() => void> = [];
    const base = net.transport;
    const { setTransport } = await import('@/kit/request');
    // Replaces the transport after mounting: model requests for type 4 wait until their resolver
    // in held is called, and everything else goes straight to the recorder.
    setTransport(async (options) => {
      if (options.url.includes('equipment/info/list') && options.data?.fequipmenttype === 4)
        await new Promise<void>((go) => held.push(go));
      return base(options);
    });
    // The first type's request hangs while the second is answered; releasing it afterwards makes
    // the older answer arrive last. If the screen accepted it, the tiles would show 挂式空调 instead
    // of the two televisions.
    await tapTile(s, '空调');
    await tapTile(s, '电视');
    held.forEach((go) => go());
    await s.flush();
    expect(tileNames(s)).toEqual(['教室电视', '会议大屏']);
    await tapTile(s, '教室电视');
    await tapLink(s);
    expect(heading(s)).toBe('请选择设备类型');
    // One load on opening and one on going back: the types are fetched again, not kept.
    expect(callsTo(net, 'equipment/dict/list')).toHaveLength(2);
    await tapTile(s, '电视');
    expect(chosenTiles(s)).toEqual([]);
  });

  it('stays on the types when the models fail', async () => {
    net.fail('equipment/info/list', 'request:fail timeout');
    await tapTile(s, '电视');
    // The heading changes only once models have arrived, so a failed request leaves the user where
    // another tap can retry.
    expect(heading(s)).toBe('请选择设备类型');
    expect(takeToasts()).toEqual(['网络异常']);
  });
});

describe('step four: a new module', () => {
  beforeEach(async () => {
    s = await openOver(net, [
      'addDevStempThree',
      { item: enc(appliance), switchInfo: enc({ ...newModule, flinkmark: '' }) },
    ]);
  });

  it('fills the name from the model and offers the site rooms', async () => {
    expect(sent(net)).toEqual([
      [
        'GET',
        'data/room/list',
        [
          ['limit', -1],
          ['fsiteNo', 'S01'],
          ['fpointFlag', 0],
        ],
      ],
    ]);
    expect(top(s).find('.van-step--process').text()).toBe('步骤四');
    expect(fieldValue(s, '设备名称')).toBe('会议大屏');
    expect(top(s).find('.uni-down-select__text').text()).toBe('请选择存放地点');
  });

  // The first row lacks both name and room yet expects just the name toast, so the name is checked
  // first. The blank row picks a room, leaving the two spaces as the sole reason for refusal, and
  // the last row has a valid name so that the room check is reached.
  it.each([
    ['an empty name', '', false, '请输入设备名称'],
    ['a blank name', '  ', true, '请输入设备名称'],
    ['no room', '前排大屏', false, '请选择存放地点'],
  ])('%s: "%s" and nothing is sent', async (_case, name, room, toast) => {
    await type(s, '请输入设备名称', name);
    if (room) await pick(s, '化学实验室');
    await submit(s);
    expect(takeToasts()).toEqual([toast]);
    expect(callsTo(net, 'equipment/equipmentInv/create')).toEqual([]);
  });

  it('creates the module and then the appliance, goes back four screens 2000 ms after "添加成功"', async () => {
    // Listening has to start before saving, because events sent earlier are not replayed into the
    // list.
    const heard = recordEvents('refreshGetequipmentList');
    await type(s, '请输入设备名称', '前排大屏');
    await pick(s, '化学实验室');
    await submit(s);
    // Relies on the order of sending: the module's request is recorded before the appliance's.
    const [module, device] = callsTo(net, 'equipment/equipmentInv/create');
    expect([module.method, module.header['content-type']]).toEqual([
      'POST',
      'application/json;charset=UTF-8',
    ]);
    // The typed name does not reach the module: its fequipmenttag repeats its own model name. Room
    // R101 comes from the picked entry, while operator and site come from the session.
    expect(Object.entries(module.data)).toEqual([
      ['fequipmentbarcode', 'M-B1'],
      ['fmacno', 'MAC1'],
      ['feuipmentid', 'P4A'],
      ['fequipmenttype', 1],
      ['fequipmentname', '智能排插四路'],
      ['flinkmark', ''],
      ['devIp', devIp],
      ['fequipmenttag', '智能排插四路'],
      ['foperator', 'u7'],
      ['freportdate', '2024-05-06T07:08:09.123Z'],
      ['fpointNo', 'R101'],
      ['fsiteNo', 'S01'],
      ['fstate', 2],
    ]);
    // Here devIp is flattened into fip and fport, unlike in the module's body, and the typed name
    // goes into fequipmenttag while fequipmentname stays the model name.
    expect(Object.entries(device.data)).toEqual([
      ['fequipmentbarcode', 'A-B2'],
      ['fequipmentname', '会议大屏'],
      ['fequipmenttype', 8],
      ['feuipmentid', 'TV6'],
      ['flinkmac', 'MAC1'],
      ['flinkmark', 'switch_3'],
      ['fip', '10.0.0.9'],
      ['fport', '502'],
      ['fequipmenttag', '前排大屏'],
      ['foperator', 'u7'],
      ['freportdate', '2024-05-06T07:08:09.123Z'],
      ['fpointNo', 'R101'],
      ['fsiteNo', 'S01'],
      ['fstate', 2],
    ]);
    expect(takeToasts()).toEqual(['添加成功']);
    // A second save during the wait must not create the pair again, so the count stays at two.
    await submit(s);
    expect(callsTo(net, 'equipment/equipmentInv/create')).toHaveLength(2);
    // Stops one millisecond short to pin the delay: at 1999 ms the screen is still there, at 2000
    // ms it is gone.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempThree');
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    // Just one screen was opened over the settings screen here, so the return ends at the bottom
    // of the stack.
    expect(s.stack()).toEqual(['pages/setting/index']);
    expect(heard).toEqual(['refreshGetequipmentList']);
  });

  it("shows the new module's broker login once, copyable, and leaves only after it is noted", async () => {
    const copied: string[] = [];
    setCopier(async (text) => void copied.push(text));
    // Only the module's body has fmacno, so the login is attached to that answer and the appliance
    // gets a plain success.
    net.reply('equipment/equipmentInv/create', (req: RecordedRequest) =>
      req.data.fmacno
        ? { ...ok('添加成功'), credential: { username: 'S01/M-B1', password: 'p4ssIl1O0' } }
        : ok('添加成功'),
    );
    await pick(s, '化学实验室');
    await submit(s);
    // Looked up anew at each call, so later checks see the current DOM, including the dialog's
    // removal.
    const dialog = () => s.wrapper.find('.credential');
    expect(dialog().find('.credential__title').text()).toBe('设备接入凭据');
    expect(dialog().find('.credential__label').text()).toBe('MAC1');
    expect(dialog().find('.credential__code').text()).toBe('M-B1');
    const row = (field: string) => dialog().find(`[data-field="${field}"]`);
    expect(row('username').find('code').text()).toBe('S01/M-B1');
    expect(row('password').find('code').text()).toBe('p4ssIl1O0');
    expect(
      dialog()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['复制', '复制', '我已记下']);
    expect(shownModal()).toBeUndefined();

    await row('password').find('.credential__copy').trigger('click');
    await s.flush();
    // The raw value must reach the copier unchanged, and just the row that was copied changes its
    // label.
    expect(copied).toEqual(['p4ssIl1O0']);
    expect(row('password').find('.credential__copy').text()).toBe('已复制');
    expect(row('username').find('.credential__copy').text()).toBe('复制');
    await row('username').find('.credential__copy').trigger('click');
    await s.flush();
    expect(copied).toEqual(['p4ssIl1O0', 'S01/M-B1']);

    // Far longer than the 2000 ms return delay: with the dialog open there is neither a success
    // toast nor a move, so the delay cannot have started at saving.
    await vi.advanceTimersByTimeAsync(5000);
    expect(takeToasts()).toEqual([]);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempThree');
    // The last button is the confirmation; the two before it copy. Closing the dialog releases the
    // toast and starts the delay.
    await dialog().findAll('button').at(-1)!.trigger('click');
    await s.flush();
    expect(dialog().exists()).toBe(false);
    expect(takeToasts()).toEqual(['添加成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/setting/index']);
  });

  it('says so when the phone will not copy', async () => {
    setCopier(() => Promise.reject(new Error('refused')));
    net.reply('equipment/equipmentInv/create', (req: RecordedRequest) =>
      req.data.fmacno ? { ...ok('添加成功'), credential: { username: 'u', password: 'p' } } : ok('添加成功'),
    );
    await pick(s, '化学实验室');
    await submit(s);
    await s.wrapper.find('[data-field="password"] .credential__copy').trigger('click');
    await s.flush();
    expect(takeToasts()).toEqual(['复制失败，请手动抄写']);
    // After a failed copy the label must not claim success, as the login still has to be written
    // down by hand.
    expect(s.wrapper.find('[data-field="password"] .credential__copy').text()).toBe('复制');
  });

  it('does not wait for the module: a refused module says so, the appliance still goes back', async () => {
    net.reply('equipment/equipmentInv/create', (req: RecordedRequest) =>
      req.data.fmacno ? refused('标签已存在', '设备标签 MAC1 已登记') : ok('添加成功'),
    );
    await pick(s, '化学实验室');
    await submit(s);
    // A refusal shows its data text and then its msg, both from the module; the third toast is the
    // appliance's success, which alone decides about leaving.
    expect(takeToasts()).toEqual(['标签已存在', '设备标签 MAC1 已登记', '添加成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/setting/index']);
  });

  it('a refused appliance shows its failure value and stays; saving again sends both again', async () => {
    // flinkmac is found only in the appliance's body, so the module is accepted and the appliance
    // refused.
    net.reply('equipment/equipmentInv/create', (req: RecordedRequest) =>
      req.data.flinkmac ? refused('保存失败', '条码 A-B2 已存在') : ok('添加成功'),
    );
    await pick(s, '化学实验室');
    await submit(s);
    expect(takeToasts()).toEqual(['保存失败', '条码 A-B2 已存在']);
    // Passes the 2000 ms delay to show that no return was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempThree');
    net.reply('equipment/equipmentInv/create', ok('添加成功'));
    await submit(s);
    // Saving again repeats the whole pair with the same barcodes, although the module was accepted
    // the first time.
    expect(callsTo(net, 'equipment/equipmentInv/create').map((c) => c.data.fequipmentbarcode)).toEqual([
      'M-B1',
      'A-B2',
      'M-B1',
      'A-B2',
    ]);
  });

  it('a failed room list leaves nothing to choose, so saving asks for the room', async () => {
    net.fail('data/room/list', 'request:fail timeout');
    // The hook's screen already has its rooms, so another is opened once the failure is set. The
    // toasts of that failed load are then dropped, leaving the list to the save alone.
    s = await openOver(net, ['addDevStempThree', { item: enc(appliance), switchInfo: enc(newModule) }]);
    takeToasts();
    await submit(s);
    expect(takeToasts()).toEqual(['请选择存放地点']);
  });

  it('sends the refresh event when left backwards without saving', async () => {
    // Leaving backwards sends the event once, as the return after a successful save does.
    const heard = recordEvents('refreshGetequipmentList');
    await back(s);
    expect(heard).toEqual(['refreshGetequipmentList']);
  });
});

describe('step four: a known module', () => {
  it("shows the module's room fixed and creates only the appliance, in that room", async () => {
    // fpointName and fpointNo in switchInfo mark a module that already has a room, so the room is
    // shown as a plain field.
    s = await openOver(net, [
      'addDevStempThree',
      { item: enc(appliance), switchInfo: enc({ ...knownModule, flinkmark: '' }) },
    ]);
    expect(fieldValue(s, '存放地点')).toBe('会议室');
    expect(top(s).find('.uni-down-select').exists()).toBe(false);
    await submit(s);
    const creations = callsTo(net, 'equipment/equipmentInv/create');
    // The module already exists on the server; a second creation here would register it twice.
    expect(creations).toHaveLength(1);
    expect(creations[0].data).toMatchObject({ fequipmentbarcode: 'A-B2', fpointNo: 'R102' });
  });
});

describe('the whole wizard from the device board', () => {
  it('adds a module and its appliance, lands on the board and the board reloads its devices', async () => {
    const { mountApp } = await import('../../support');
    const { SYS_STORAGE_KEY } = await import('@/utils/sys');
    net.reply(
      'data/tsLayer/list',
      ok({ list: [{ flayerNo: 'L1', flayerName: '一楼', fpointNo: 'B1', fsiteNo: 'S01' }] }),
    );
    net.reply('smartPhone/getEqtInvByFpointNo', ok({ list: [] }));
    net.reply('smartPhone/getEqtStatus', ok({ online: 1, power: 0 }));
    net.reply('air/getAirDataByFpointNo3', ok({}));
    net.reply('report/appmacreport001', ok({ list: [] }));
    // A text instead of a record means the code is unknown, which leads the wizard to the
    // new-module step.
    net.reply('phone/getEquipmentInfoByfmacno', ok('未找到'));
    const app = await mountApp('/pages/index/index', {
      transport: net.transport,
      storage: { [SYS_STORAGE_KEY]: { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' } },
    });
    s = { ...app, net };
    const boardLists = () => callsTo(net, 'smartPhone/getEqtInvByFpointNo').length;
    // Taken after the board's first load, so the final check counts just the reload caused by the
    // wizard.
    const before = boardLists();
    await s.wrapper.find('[data-path="pages/index/index"] .kit-title-button').trigger('click');
    await s.flush();
    await type(s, '请输入或者扫描序列号', 'MAC9');
    await press(s, '下一步');
    await tapTile(s, '两路开关');
    // The first press opens the lines, where 1路 is already chosen, and the second accepts it and
    // opens the models. That preselection is where switch_1 in the final check comes from.
    await press(s, '下一步');
    await press(s, '下一步');
    await tapTile(s, '墙壁开关');
    await press(s, '下一步');
    await tapTile(s, '空调');
    await tapTile(s, '挂式空调');
    await press(s, '下一步');
    await pick(s, '会议室');
    await submit(s);
    // Barcodes are issued in order of asking: step two gets B1 for the module and step three B2
    // for the appliance. The line ends up on the appliance only.
    expect(
      callsTo(net, 'equipment/equipmentInv/create').map((c) => [c.data.fequipmentbarcode, c.data.flinkmark]),
    ).toEqual([
      ['B1', ''],
      ['B2', 'switch_1'],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    // Four wizard screens lie above the board here, and the single return removes them all.
    expect(s.stack()).toEqual(['pages/index/index']);
    // Exactly one more load: a missing refresh event would leave the count at before, and a
    // doubled one would exceed it.
    expect(boardLists()).toBe(before + 1);
  });
});
