/*
 * Tests the first half of the add-device wizard, from entering a module's code to handing its
 * record to step three, and also a separate lookup screen for fixed assets. The server's answer to
 * the code decides the path: an unknown module goes through type, line and model, while a known
 * one has type and model fixed and lets just the line be chosen. The shared recorder net is
 * rebuilt before each test, and each block then opens its screen into s. Checks read the recorded
 * requests, often from a remembered count onwards, and the page parameters of the next screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScanner } from '@/kit/scanner';
import { takeToasts } from '../../support/toasts';
import {
  callsTo,
  chosenTiles,
  enc,
  fieldValue,
  heading,
  lines,
  link,
  ok,
  openOver,
  param,
  press,
  sent,
  tapLine,
  tapLink,
  tapTile,
  tileNames,
  top,
  type,
  wizardNet,
  type Opened,
  type Recorder,
} from './addDevHarness';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const devIp = { fip: '10.0.0.9', fport: '502' };
let net: Recorder;
let s: Opened;

beforeEach(() => {
  takeToasts();
  net = wizardNet();
});

// The scanner is set for the whole module, so a fake left behind would answer scans in later
// tests.
afterEach(() => setScanner(null));

describe('step one: the module code', () => {
  beforeEach(async () => {
    s = await openOver(net, ['addDevStempOne']);
  });

  it('shows the four steps with the first marked and the three inputs', () => {
    expect(
      top(s)
        .findAll('.van-step')
        .map((el) => el.text()),
    ).toEqual(['步骤一', '步骤二', '步骤三', '步骤四']);
    expect(top(s).find('.van-step--process').text()).toBe('步骤一');
    expect(
      top(s)
        .findAll('input')
        .map((el) => el.attributes('placeholder')),
    ).toEqual(['请输入或者扫描序列号', '请输入设备IP地址', '请输入设备IP端口']);
  });

  // A code of spaces counts as empty, and the refusal comes before any request.
  it.each(['', '   '])('a code of "%s" asks for the code and sends nothing', async (code) => {
    await type(s, '请输入或者扫描序列号', code);
    await press(s, '下一步');
    expect(takeToasts()).toEqual(['请输入设备标签']);
    expect(net.calls).toEqual([]);
  });

  it('a code the server does not know opens the new-module step with the code and the address', async () => {
    // The answer has code 200 but carries a text instead of a record, and that is what marks the
    // module as unknown.
    net.reply('phone/getEquipmentInfoByfmacno', ok('未找到设备'));
    // The surrounding spaces must be gone both in the query and in the parameter handed on, as the
    // checks on MAC1 show.
    await type(s, '请输入或者扫描序列号', ' MAC1 ');
    await type(s, '请输入设备IP地址', '10.0.0.9');
    await type(s, '请输入设备IP端口', '502');
    await press(s, '下一步');
    // The second request is already step two's own, loading the module types with ftype 0.
    expect(sent(net)).toEqual([
      ['GET', 'phone/getEquipmentInfoByfmacno', [['fmacno', 'MAC1']]],
      [
        'GET',
        'equipment/dict/list',
        [
          ['limit', -1],
          ['ftype', 0],
        ],
      ],
    ]);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempTwo');
    expect([param('item'), param('devIp')]).toEqual(['MAC1', devIp]);
  });

  it('a known code opens the fixed step with the module record; empty address and port are allowed', async () => {
    // An object as data marks a known module, and the whole record travels on as item, not just
    // the code.
    const record = { fmacno: 'MAC1', fequipmenttype: 1, feuipmentid: 'P4A', fequipmentname: '智能排插四路' };
    net.reply('phone/getEquipmentInfoByfmacno', ok(record));
    await type(s, '请输入或者扫描序列号', 'MAC1');
    await press(s, '下一步');
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempTwoView');
    // Address and port left empty are handed on as empty strings, so the next screen still gets a
    // complete devIp.
    expect([param('item'), param('devIp')]).toEqual([record, { fip: '', fport: '' }]);
  });

  it('stays after a failed lookup, and a double tap looks up once', async () => {
    // Only the data text is shown for this failure; the msg 'db' does not appear.
    net.reply('phone/getEquipmentInfoByfmacno', { code: 500, data: '查询失败', msg: 'db' });
    await type(s, '请输入或者扫描序列号', 'MAC1');
    const button = top(s).find('.add-dev__actions button');
    // Both taps come before the flush, so the second must be ignored while the first lookup is
    // still running.
    await button.trigger('click');
    await button.trigger('click');
    await s.flush();
    expect(callsTo(net, 'phone/getEquipmentInfoByfmacno')).toHaveLength(1);
    expect(takeToasts()).toEqual(['查询失败']);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempOne');
  });

  it('a scanned code replaces the typed one, from the camera only', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options and then returns the scan result.
    setScanner({ scan: async (options) => (asked.push(options), { result: 'SCAN-7', scanType: 'qr_code' }) });
    await type(s, '请输入或者扫描序列号', 'typed');
    await top(s).find('.add-dev-scan').trigger('click');
    await s.flush();
    expect(asked).toEqual([{ onlyFromCamera: true }]);
    expect(fieldValue(s, '设备标签')).toBe('SCAN-7');
  });

  it('a cancelled scan keeps the typed code', async () => {
    // The scanner rejects with a plain object, not an Error. A cancel is the user's own choice, so
    // it brings no toast and leaves the input alone.
    setScanner({ scan: () => Promise.reject({ errMsg: 'scanCode:fail cancel' }) });
    await type(s, '请输入或者扫描序列号', 'typed');
    await top(s).find('.add-dev-scan').trigger('click');
    await s.flush();
    expect(fieldValue(s, '设备标签')).toBe('typed');
    expect(takeToasts()).toEqual([]);
  });
});

describe('step two: a new module', () => {
  beforeEach(async () => {
    // item is the bare code here, not a record, since the server knows nothing of this module.
    s = await openOver(net, ['addDevStempTwo', { item: enc('MAC1'), devIp: enc(devIp) }]);
  });

  it('asks for the module types and shows them under "请选择设备" with step two marked', () => {
    expect(sent(net)).toEqual([
      [
        'GET',
        'equipment/dict/list',
        [
          ['limit', -1],
          ['ftype', 0],
        ],
      ],
    ]);
    expect(top(s).find('.van-step--process').text()).toBe('步骤二');
    expect(heading(s)).toBe('请选择设备');
    // The types are the first phase, so there is no earlier one for a link to lead to.
    expect(link(s).exists()).toBe(false);
    expect(tileNames(s)).toEqual(['四路排插', '两路开关', '网关']);
    expect(chosenTiles(s)).toEqual([]);
  });

  it('needs a type, then offers its lines with the first chosen', async () => {
    // No type is preselected, so the first press is refused; the lines that follow do have a
    // default, the first one.
    await press(s, '下一步');
    expect(takeToasts()).toEqual(['请选择设备']);
    await tapTile(s, '四路排插');
    expect(chosenTiles(s)).toEqual(['四路排插']);
    await press(s, '下一步');
    expect(heading(s)).toBe('请选择插脚');
    expect(link(s).text()).toBe('返回设备');
    expect(lines(s)).toEqual([
      ['1路', true],
      ['2路', false],
      ['3路', false],
      ['4路', false],
    ]);
  });

  it('goes through line and model to step three with the hand-over record and a fresh barcode', async () => {
    await tapTile(s, '四路排插');
    await press(s, '下一步');
    await tapLine(s, '3路');
    // Counted after the line is chosen, so the lists below start with the request for the models.
    const before = net.calls.length;
    await press(s, '下一步');
    expect(sent(net, before)).toEqual([
      [
        'GET',
        'equipment/info/list',
        [
          ['limit', -1],
          ['fequipmenttype', 1],
        ],
      ],
    ]);
    expect(heading(s)).toBe('请选择设备信息');
    expect(link(s).text()).toBe('返回插脚');
    await press(s, '下一步');
    expect(takeToasts()).toEqual(['请选择设备信息']);
    await tapTile(s, '智能排插四路带计量');
    expect(chosenTiles(s)).toEqual(['智能排插四路带计量']);
    await press(s, '下一步');
    // Skips the models request. Of the two left, the barcode query carries the type number 1 and
    // the other is step three loading its appliance types.
    expect(sent(net, before + 1)).toEqual([
      ['GET', 'data/area/getFequipmentbarcode', [['feuipmentid', 1]]],
      [
        'GET',
        'equipment/dict/list',
        [
          ['limit', -1],
          ['ftype', 1],
        ],
      ],
    ]);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempTwoType');
    // The entries pin the order of the members as well. The third line becomes switch_3, P4B is
    // the chosen model's id and B1 the first barcode issued.
    expect(Object.entries(param('item') as object)).toEqual([
      ['fequipmentbarcode', 'B1'],
      ['fmacno', 'MAC1'],
      ['feuipmentid', 'P4B'],
      ['fequipmenttype', 1],
      ['fequipmentname', '智能排插四路带计量'],
      ['flinkmark', 'switch_3'],
      ['devIp', devIp],
    ]);
  });

  it('another type clears the chosen model, so the model is asked for again', async () => {
    await tapTile(s, '四路排插');
    await press(s, '下一步');
    // Accepts the preselected first line, which brings up the models.
    await press(s, '下一步');
    await tapTile(s, '智能排插四路');
    // Two links lead back: from the models to the lines, then from the lines to the types.
    await tapLink(s);
    await tapLink(s);
    expect(heading(s)).toBe('请选择设备');
    // Going back alone keeps the chosen type; it is picking another one that clears the model.
    expect(chosenTiles(s)).toEqual(['四路排插']);
    await tapTile(s, '两路开关');
    await press(s, '下一步');
    // Two lines come from fmarkNum '2', a text in the fixture, and the choice is back on the first
    // line.
    expect(lines(s)).toEqual([
      ['1路', true],
      ['2路', false],
    ]);
    await press(s, '下一步');
    expect(tileNames(s)).toEqual(['墙壁开关']);
    expect(chosenTiles(s)).toEqual([]);
    await press(s, '下一步');
    // A model kept from the old type would pass this check and put P4A into a record of type 2;
    // the empty barcode list shows that the press stopped before asking the server.
    expect(takeToasts()).toEqual(['请选择设备信息']);
    expect(callsTo(net, 'data/area/getFequipmentbarcode')).toEqual([]);
  });

  it('"返回设备" reloads the types; "返回插脚" keeps the chosen line', async () => {
    await tapTile(s, '四路排插');
    await press(s, '下一步');
    await tapLine(s, '2路');
    await press(s, '下一步');
    await tapLink(s);
    expect(heading(s)).toBe('请选择插脚');
    // Drops the labels and compares the marks alone: the second line is still chosen after the
    // visit to the models.
    expect(lines(s).map(([, chosen]) => chosen)).toEqual([false, true, false, false]);
    await tapLink(s);
    // One load on opening and one on returning to the types.
    expect(callsTo(net, 'equipment/dict/list')).toHaveLength(2);
  });

  it('a type without lines offers none and goes on with "switch_1"', async () => {
    await tapTile(s, '网关');
    await press(s, '下一步');
    expect(lines(s)).toEqual([]);
    expect(top(s).text()).toContain('此类设备没有线路');
    // Type 3 has no models in the fixture, so one is supplied before the press that loads them.
    net.reply(
      'equipment/info/list',
      ok({ list: [{ feuipmentid: 'G1', fequipmentno: 'G', fequipmentname: '网关A' }] }),
    );
    await press(s, '下一步');
    await tapTile(s, '网关A');
    await press(s, '下一步');
    // With no line to choose, the record still needs a flinkmark and falls back to that of the
    // first line.
    expect(param('item')).toMatchObject({ fequipmenttype: 3, flinkmark: 'switch_1' });
  });

  it('stays in its phase when the models or the barcode fail', async () => {
    await tapTile(s, '四路排插');
    await press(s, '下一步');
    // Set after the types have loaded, so only the step from lines to models fails.
    net.fail('equipment/info/list', 'request:fail timeout');
    await press(s, '下一步');
    expect(heading(s)).toBe('请选择插脚');
    expect(takeToasts()).toEqual(['网络异常']);
    // A normal answer for the same path takes the place of the failure, and the same press now
    // succeeds.
    net.reply(
      'equipment/info/list',
      ok({ list: [{ feuipmentid: 'P4A', fequipmentno: 'N1', fequipmentname: 'A' }] }),
    );
    await press(s, '下一步');
    await tapTile(s, 'A');
    // The chosen model survives this failure on screen; without a barcode the record would be
    // incomplete, so step three must not open.
    net.reply('data/area/getFequipmentbarcode', { code: 500, data: '条码已用完', msg: 'none left' });
    await press(s, '下一步');
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempTwo');
    expect(takeToasts()).toEqual(['条码已用完']);
  });

  it('asks for a new barcode each time, after coming back from step three', async () => {
    await tapTile(s, '四路排插');
    await press(s, '下一步');
    await press(s, '下一步');
    await tapTile(s, '智能排插四路');
    await press(s, '下一步');
    expect(param('item')).toMatchObject({ fequipmentbarcode: 'B1' });
    // Returns to step two with its type, line and model still chosen, so one press is enough to go
    // on.
    await top(s).find('.van-nav-bar__left').trigger('click');
    await s.flush();
    await press(s, '下一步');
    // B2 shows that the first barcode is not reused, while P4A shows that the model is still the
    // one chosen before.
    expect(param('item')).toMatchObject({ fequipmentbarcode: 'B2', feuipmentid: 'P4A' });
  });
});

describe('step two: a module the server knows', () => {
  // fequipmenttype is the text '1' while the type list has the number 1, so the screen has to
  // match them across types. The two fpoint members say that the module already has a room.
  const record = {
    fmacno: 'MAC1',
    fequipmenttype: '1',
    feuipmentid: 'P4B',
    fequipmentname: '智能排插四路带计量',
    fpointName: '会议室',
    fpointNo: 'R102',
  };

  beforeEach(async () => {
    s = await openOver(net, ['addDevStempTwoView', { item: enc(record), devIp: enc(devIp) }]);
  });

  it('shows its type fixed, lets only the line be chosen and its model be seen', async () => {
    expect(sent(net)).toEqual([
      [
        'GET',
        'equipment/dict/list',
        [
          ['limit', -1],
          ['ftype', 0],
        ],
      ],
    ]);
    expect(chosenTiles(s)).toEqual(['四路排插']);
    // The tap must change nothing, because the type comes from the server's record.
    await tapTile(s, '两路开关');
    expect(chosenTiles(s)).toEqual(['四路排插']);
    // Needs no tap on a tile first, as the type is already set from the record.
    await press(s, '下一步');
    expect(lines(s)).toHaveLength(4);
    expect(lines(s)[0]).toEqual(['1路', true]);
    await tapLine(s, '4路');
    await press(s, '下一步');
    // The type goes out as the text '1', just as it stood in the record.
    expect(sent(net, 1)).toEqual([
      [
        'GET',
        'equipment/info/list',
        [
          ['limit', -1],
          ['fequipmenttype', '1'],
        ],
      ],
    ]);
    expect(chosenTiles(s)).toEqual(['智能排插四路带计量']);
    // The model is shown for information; tapping another one leaves the recorded P4B chosen.
    await tapTile(s, '智能排插四路');
    expect(chosenTiles(s)).toEqual(['智能排插四路带计量']);
  });

  it('hands the module record on with its room', async () => {
    await press(s, '下一步');
    await tapLine(s, '2路');
    await press(s, '下一步');
    // Moves on from the models without a tap, since the record already names its model.
    await press(s, '下一步');
    expect(callsTo(net, 'data/area/getFequipmentbarcode').map((c) => c.data)).toEqual([{ feuipmentid: '1' }]);
    expect(s.stack().at(-1)).toBe('pages/index/addDevStempTwoType');
    // Unlike a new module's record, this one has fpointName and fpointNo between flinkmark and
    // devIp. Step four reads them to fix the room and to skip creating the module.
    expect(Object.entries(param('item') as object)).toEqual([
      ['fequipmentbarcode', 'B1'],
      ['fmacno', 'MAC1'],
      ['feuipmentid', 'P4B'],
      ['fequipmenttype', '1'],
      ['fequipmentname', '智能排插四路带计量'],
      ['flinkmark', 'switch_2'],
      ['fpointName', '会议室'],
      ['fpointNo', 'R102'],
      ['devIp', devIp],
    ]);
  });

  it('"返回插脚" rebuilds the lines and "返回设备" reloads the types', async () => {
    await press(s, '下一步');
    await press(s, '下一步');
    // Leads back from the models to the lines; all four must be there again, not an empty list.
    await tapLink(s);
    expect(heading(s)).toBe('请选择插脚');
    expect(lines(s)).toHaveLength(4);
    await tapLink(s);
    expect(heading(s)).toBe('请选择设备');
    expect(callsTo(net, 'equipment/dict/list')).toHaveLength(2);
  });
});

describe('step two: a module record without a model', () => {
  it('asks for the model and sends nothing', async () => {
    // The bare text has neither type nor model, so no tile is chosen and there are no lines to
    // build.
    s = await openOver(net, ['addDevStempTwoView', { item: enc('MAC1'), devIp: enc(devIp) }]);
    await press(s, '下一步');
    expect(lines(s)).toEqual([]);
    // The first press led to the lines, this one leads to the models and the next is refused
    // there. The toasts are read once at the end, so the single entry shows that the earlier
    // presses passed.
    await press(s, '下一步');
    await press(s, '下一步');
    expect(takeToasts()).toEqual(['请选择设备信息']);
    expect(callsTo(net, 'data/area/getFequipmentbarcode')).toEqual([]);
  });
});

describe('the fixed-asset lookup screen', () => {
  beforeEach(async () => {
    // The answer repeats the code within the name, so a check on the name also shows which code
    // was looked up.
    net.reply('phone/getEquipmentInfo', (req: { data: Record<string, unknown> }) =>
      ok({ fequipmentname: `资产${String(req.data.fequipmentbarcode)}` }),
    );
    s = await openOver(net, ['addDev']);
  });

  // A function, because s is not set until the hook has run and the input should be found anew
  // each time.
  const codeInput = () => top(s).find('input[placeholder="请输入或者扫描固定资产条码"]');

  it('starts with its sample asset, three steps with the first marked, and asks nothing', () => {
    // These values are built into the screen: the empty call list below shows that no lookup
    // supplied them.
    expect(['设备标签', '设备名称', '设备类型'].map((label) => fieldValue(s, label))).toEqual([
      '0010002373279',
      '1#新风系统',
      '新风净化器',
    ]);
    expect(
      top(s)
        .findAll('.van-step')
        .map((el) => el.text()),
    ).toEqual(['步骤一', '步骤二', '步骤三']);
    expect(top(s).find('.van-step--process').text()).toBe('步骤一');
    expect(net.calls).toEqual([]);
  });

  it('looks a typed code up when the input is left, and a scanned one at once; never an empty one', async () => {
    await codeInput().setValue('A77');
    // Leaving the input is what starts the lookup for a typed code.
    await codeInput().trigger('blur');
    await s.flush();
    expect(sent(net)).toEqual([['GET', 'phone/getEquipmentInfo', [['fequipmentbarcode', 'A77']]]]);
    expect(fieldValue(s, '设备名称')).toBe('资产A77');
    setScanner({ scan: async () => ({ result: 'S88', scanType: 'code_128' }) });
    // The scan needs no blur: its code is looked up as soon as it arrives.
    await top(s).find('.add-dev-scan').trigger('click');
    await s.flush();
    expect(fieldValue(s, '设备名称')).toBe('资产S88');
    await codeInput().setValue('');
    await codeInput().trigger('blur');
    await s.flush();
    // Still the two lookups for A77 and S88; leaving the emptied input added none.
    expect(net.calls).toHaveLength(2);
  });

  it('"保存" checks the code and stores nothing', async () => {
    await codeInput().setValue('');
    await top(s).find('form').trigger('submit');
    await s.flush();
    expect(takeToasts()).toEqual(['固定资产条码必须填写']);
    // Set without a blur, so no lookup starts and the call list can stay empty to the end.
    await codeInput().setValue('A77');
    await top(s).find('form').trigger('submit');
    await s.flush();
    // Even a filled code creates nothing here; the user is pointed to the add button on the home
    // screen instead.
    expect(takeToasts()).toEqual(['请从首页的添加按钮添加设备']);
    expect(net.calls).toEqual([]);
  });
});
