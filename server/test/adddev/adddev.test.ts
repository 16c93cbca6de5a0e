/*
 * Drives adding, editing and deleting devices over HTTP and compares the replies with what the
 * store then holds. Each of the three suites runs once per backend and boots its own demo before
 * every test, so records, barcode numbers and the clock don't carry over. The two body builders
 * make the requests of the wizard's last step: a module with its own code, and an appliance that
 * names that code and a line. Refusal tests take a snapshot first and compare it afterwards, so a
 * refusal that still wrote something fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialAccess } from '../../src/devices/access';
import { backends, DEMO, OTHER } from '../support';
import { bootDemo, client, dataOf, refusalOf } from '../routes/fixtures';

/**
 * Whatever bootDemo resolves to, so the type follows the fixture. The tests use its signed-in
 * client, and through t its store, clock, tokens and row counts.
 */
type Demo = Awaited<ReturnType<typeof bootDemo>>;
/**
 * Rows default to loose records, so a field is unknown until converted; that is why fdictno goes
 * through Number or String before it is sent on.
 */
type List<T = Record<string, unknown>> = { list: T[] };

/**
 * The time expected on new records while the clock stands still. The bodies send a date in 2024,
 * so finding this one shows that the server's clock decided.
 */
const NOW = '2025-03-01T02:00:00.000Z';

/** The module's creation body exactly as step four sends it for a new module. */
function moduleBody(barcode: string, mac: string, fpointNo: string) {
  // The operator and report date here are deliberately not what gets stored: the wizard test
  // expects the token's account and NOW instead. The address is nested in devIp, while the
  // appliance's body has it at the top level.
  return {
    fequipmentbarcode: barcode,
    fmacno: mac,
    feuipmentid: 'SW4',
    fequipmenttype: 1,
    fequipmentname: '智能开关模块',
    flinkmark: '',
    devIp: { fip: '192.168.1.20', fport: '502' },
    fequipmenttag: '智能开关模块',
    foperator: 'someone-else',
    freportdate: '2024-01-01T00:00:00.000Z',
    fpointNo,
    fsiteNo: DEMO.site,
    fstate: 2,
  };
}

/** The appliance's creation body exactly as step four sends it. */
function applianceBody(barcode: string, mac: string, line: number, fpointNo: string, tag = '新空调') {
  return {
    fequipmentbarcode: barcode,
    fequipmentname: '智能空调',
    fequipmenttype: 4,
    feuipmentid: 'AC1',
    flinkmac: mac,
    flinkmark: `switch_${line}`,
    fip: '',
    fport: '',
    fequipmenttag: tag,
    foperator: DEMO.account,
    freportdate: '2024-01-01T00:00:00.000Z',
    fpointNo,
    fsiteNo: DEMO.site,
    fstate: 2,
  };
}

/**
 * Modules and appliances are created by the same route; the type number in the body tells them
 * apart.
 */
const CREATE = '/equipment/equipmentInv/create';

describe.each(backends)('add-device wizard on $name', ({ name }) => {
  let d: Demo;
  // Booting anew matters for the barcode test, which expects the very first number, and for the
  // tests that compare row counts.
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  // Reads a room the way the phone does, so these checks cover the board's answer and not just the
  // stored record.
  const board = async (fpointNo: string) =>
    dataOf<List>(await d.client.get('/smartPhone/getEqtInvByFpointNo', { fpointNo })).list;
  // The parameter is called feuipmentid, but here it carries a type number such as 4, not a model
  // such as "AC1".
  const barcode = async (type: number) =>
    dataOf<string>(await d.client.get('/data/area/getFequipmentbarcode', { feuipmentid: type }));

  it('offers module and appliance types with their lines, and the models of a type', async () => {
    const modules = dataOf<List>(await d.client.get('/equipment/dict/list', { limit: -1, ftype: 0 })).list;
    // toEqual on the whole list fixes the order and the exact fields, so an extra field in the
    // answer fails too.
    expect(modules).toEqual([
      { fdictno: 1, fdictname: '开关模块', ficon2: '/static/image/dev_1.png', fmarkNum: 6, ftype: 0 },
      { fdictno: 2, fdictname: '断路器', ficon2: '/static/image/dev_2.png', fmarkNum: 3, ftype: 0 },
    ]);
    const appliances = dataOf<List>(await d.client.get('/equipment/dict/list', { limit: -1, ftype: 1 })).list;
    // The order is part of what is checked: type 3 comes last, so sorting by number would break
    // this.
    expect(appliances.map((t) => t.fdictno)).toEqual([4, 5, 8, 10, 27, 30, 35, 3]);

    const models = dataOf<List>(
      await d.client.get('/equipment/info/list', { limit: -1, fequipmenttype: 27 }),
    );
    expect(models.list).toEqual([
      {
        feuipmentid: 'CT1',
        fequipmentno: 'CT1',
        fequipmentname: '电动窗帘',
        fimage: '/static/image/dev_27.png',
        fequipmenttype: 27,
        fpanel: 2,
      },
    ]);
    // A type that doesn't exist is refused; an empty list would not pass.
    expect(refusalOf(await d.client.get('/equipment/info/list', { limit: -1, fequipmenttype: 7 }))).toEqual({
      status: 400,
      text: '设备类型不存在',
    });

    // The edit screen's type names, by the number the board's records carry.
    const names = dataOf<List>(await d.client.get('/data/area/getList', { flag: 1 })).list;
    expect(names).toContainEqual({ value: 4, label: '空调' });
    // Ten is the two module types and the eight appliance types above taken together.
    expect(names).toHaveLength(10);
  });

  it('hands out barcodes never given before, past numbers registered by hand', async () => {
    const first = await barcode(4);
    // A barcode is the type in three digits and then a running number in ten: type 4 and number 1
    // give "004" and "0000000001".
    expect(first).toBe('0040000000001');
    // Someone registered the next number already: it is skipped.
    await d.t.store.equipment.create(
      DEMO.site,
      {
        ...(await d.t.store.equipment.find(DEMO.site, 'AC101'))!,
        fequipmentbarcode: '0050000000002',
      } as never,
      'seed',
    );
    // The running number is shared by the types. Type 4 took 1, so type 5 is due 2;
    // "0050000000002" exists already, so it gets 3.
    expect(await barcode(5)).toBe('0050000000003');
    // Four requests in flight at once must not read the same number; a set of four shows that none
    // was given twice.
    const many = await Promise.all([1, 1, 1, 1].map(() => barcode(1)));
    expect(new Set(many).size).toBe(4);
    expect(refusalOf(await d.client.get('/data/area/getFequipmentbarcode', { feuipmentid: 99 }))).toEqual({
      status: 400,
      text: '设备类型不存在',
    });
  });

  it('runs the whole wizard for a new module and puts both devices on the board', async () => {
    // The module's own code, and also the appliance's flinkmac: this one value is what joins the
    // two records.
    const mac = 'MAC-201-A';
    // Step one: the code is unknown, so a text comes back.
    expect(typeof dataOf(await d.client.get('/phone/getEquipmentInfoByfmacno', { fmacno: mac }))).toBe(
      'string',
    );
    // Step two: module type, line, model, barcode.
    const types = dataOf<List>(await d.client.get('/equipment/dict/list', { limit: -1, ftype: 0 })).list;
    const moduleModels = dataOf<List>(
      await d.client.get('/equipment/info/list', { limit: -1, fequipmenttype: String(types[0].fdictno) }),
    ).list;
    // The barcode is fetched before the save and sent in the body, so creation takes a number that
    // was handed out earlier.
    const moduleBarcode = await barcode(Number(types[0].fdictno));
    // Step three: appliance type, model, barcode.
    dataOf(await d.client.get('/equipment/dict/list', { limit: -1, ftype: 1 }));
    dataOf(await d.client.get('/equipment/info/list', { limit: -1, fequipmenttype: 4 }));
    const acBarcode = await barcode(4);
    // Step four: rooms, then both creations, the appliance's first to arrive.
    dataOf(await d.client.get('/data/room/list', { limit: -1, fsiteNo: DEMO.site, fpointFlag: 0 }));
    expect(moduleModels[0].feuipmentid).toBe('SW4');
    // Both requests are in flight together, so the appliance may name a module code that has no
    // record yet. Creation has to accept it in either order; insisting on the module first would
    // make this fail.
    const [appliance, module] = await Promise.all([
      d.client.postJson(CREATE, applianceBody(acBarcode, mac, 4, 'R201')),
      d.client.postJson(CREATE, moduleBody(moduleBarcode, mac, 'R201')),
    ]);
    expect(dataOf(appliance)).toBe('添加成功');
    expect(dataOf(module)).toBe('添加成功');

    const list = await board('R201');
    // R201 has devices from the demo data as well, so this only asks that the two new ones are
    // among them, in whatever order.
    expect(list.map((e) => e.fequipmentbarcode)).toEqual(expect.arrayContaining([moduleBarcode, acBarcode]));
    // The row is compared whole. The type appears twice, as the number 4 and as the text "4";
    // fmacno repeats the module's code; both names are the tag, and the "智能空调" that was sent is
    // gone.
    expect(list.find((e) => e.fequipmentbarcode === acBarcode)).toEqual({
      fequipmentbarcode: acBarcode,
      fequipmentname: '新空调',
      fequipmenttag: '新空调',
      feuipmenttype: 4,
      fequipmenttype: '4',
      feuipmentid: 'AC1',
      fpanel: 1,
      flinkmark: 'switch_4',
      flinkmac: mac,
      fmacno: mac,
      fimage: '/static/image/dev_4.png',
      fip: '',
      fport: '',
      fpointName: '教室201',
      fsiteNo: DEMO.site,
      chooseFlag: '0',
      freportdate: NOW,
      foperator: DEMO.account,
      fupddate: NOW,
    });
    // The nested devIp comes out as flat fip and fport, and "someone-else" has given way to the
    // token's account.
    expect(list.find((e) => e.fequipmentbarcode === moduleBarcode)).toMatchObject({
      feuipmenttype: 1,
      fmacno: mac,
      flinkmark: '',
      fip: '192.168.1.20',
      fport: '502',
      foperator: DEMO.account,
    });

    // The module is known now: step one gets its record, and a second appliance goes on another line.
    const known = dataOf<Record<string, unknown>>(
      await d.client.get('/phone/getEquipmentInfoByfmacno', { fmacno: mac }),
    );
    // The same request that answered a text in step one now answers a record. Its fpointNo
    // supplies the room for the next appliance.
    expect(known).toMatchObject({
      fmacno: mac,
      fequipmenttype: '1',
      feuipmentid: 'SW4',
      fpointName: '教室201',
      fpointNo: 'R201',
    });
    const tv = await barcode(8);
    // The type is sent as the text "8" here and as the number 4 before; creation must read both.
    const tvBody = {
      ...applianceBody(tv, mac, 5, String(known.fpointNo), '教室201新电视'),
      fequipmenttype: '8',
      feuipmentid: 'TV1',
    };
    expect(dataOf(await d.client.postJson(CREATE, tvBody))).toBe('添加成功');
    expect((await board('R201')).find((e) => e.fequipmentbarcode === tv)).toMatchObject({
      fequipmentname: '教室201新电视',
      feuipmenttype: 8,
      flinkmark: 'switch_5',
    });
    expect(
      dataOf<Record<string, unknown>>(
        await d.client.get('/phone/getEquipmentInfo', { fequipmentbarcode: tv }),
      ),
    ).toMatchObject({ fequipmentname: '教室201新电视', fpointNo: 'R201' });
  });

  it('takes a save pressed again after a lost reply as done, without a second record', async () => {
    const mac = 'MAC-AGAIN';
    // Builds the same two bodies at each call, with fixed barcodes, since a retry is recognised by
    // sending the same device again.
    const send = () =>
      Promise.all([
        d.client.postJson(CREATE, moduleBody('0010000009001', mac, 'R103')),
        d.client.postJson(CREATE, applianceBody('0040000009002', mac, 3, 'R103')),
      ]);
    const first = await send();
    // Counted after the first save and not before it, so that equal counts mean the second save
    // added no row.
    const before = await d.t.counts();
    const again = await send();
    expect(again.map((r) => dataOf(r))).toEqual(['添加成功', '添加成功']);
    expect(await d.t.counts()).toEqual(before);
    // Each reply hands out the device's broker login; a retry's replaces the unseen first one.
    const access = credentialAccess(d.t.store, 'server-pass');
    // Takes the login out of the raw reply and tries it against the store, which shows whether
    // that password still works and which barcodes it covers.
    const login = (reply: (typeof first)[number]) => {
      const { username, password } = reply.json().credential as { username: string; password: string };
      return access.login(username, Buffer.from(password));
    };
    // The broker user name is the site number, a slash and the barcode.
    expect(first[0].json().credential.username).toBe(`${DEMO.site}/0010000009001`);
    // The retry made a new password for the same user name, so the one in the first reply no
    // longer logs in.
    expect(await login(first[0])).toBeNull();
    // A module's login covers its own barcode and that of the appliance on its line.
    expect(await login(again[0])).toMatchObject({
      kind: 'device',
      site: DEMO.site,
      barcodes: new Set(['0010000009001', '0040000009002']),
    });
    // An appliance's login covers itself alone, not the module it hangs on.
    expect(await login(again[1])).toMatchObject({ barcodes: new Set(['0040000009002']) });
    // The same barcode for another device is no retry.
    expect(
      refusalOf(await d.client.postJson(CREATE, applianceBody('0040000009002', mac, 4, 'R103'))),
    ).toEqual({
      status: 400,
      text: '设备条码已存在',
    });
  });

  it("refuses another site's module code, and looks devices up in the token's site only", async () => {
    // A second client on the same server, signed in for the other site; d.client stays with the
    // demo site.
    const other = client(d.t, await d.t.token(OTHER));
    // fsiteNo has to match the token's site, or the creation would be refused like the one that
    // ends this test.
    const otherModule = { ...moduleBody('0010000008001', 'MAC-X1', 'X1'), fsiteNo: OTHER.site };
    expect(dataOf(await other.postJson(CREATE, otherModule))).toBe('添加成功');

    expect(refusalOf(await d.client.get('/phone/getEquipmentInfoByfmacno', { fmacno: 'MAC-X1' }))).toEqual({
      status: 403,
      text: '该设备标签已在其他站点登记',
    });
    // The code is refused both ways: registering it again as a module, and linking an appliance to
    // it.
    for (const body of [
      moduleBody('0010000008002', 'MAC-X1', 'R201'),
      applianceBody('0040000008003', 'MAC-X1', 1, 'R201'),
    ]) {
      expect(refusalOf(await d.client.postJson(CREATE, body))).toEqual({
        status: 403,
        text: '该设备标签已在其他站点登记',
      });
    }
    expect(
      refusalOf(await d.client.get('/phone/getEquipmentInfo', { fequipmentbarcode: '0010000008001' })),
    ).toEqual({ status: 403, text: '无权操作该设备' });
    // A barcode found in no site is 404, while one that belongs to another site, just above, is
    // 403.
    expect(refusalOf(await d.client.get('/phone/getEquipmentInfo', { fequipmentbarcode: 'NOPE' }))).toEqual({
      status: 404,
      text: '设备不存在',
    });
    // Another site's number in the body is refused before anything is looked at.
    expect(
      refusalOf(await d.client.postJson(CREATE, { ...otherModule, fequipmentbarcode: '0010000008009' }))
        .status,
    ).toBe(403);
  });
});

describe.each(backends)('edit and delete a device on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  // Renaming is a GET with its values in the query, so the client's get is used although it
  // changes a record.
  const UPDATE = '/equipment/equipmentInv/updateEquipmentInv';
  // Reads the store directly, past the HTTP answer, and looks in the demo site only.
  const record = async (barcode: string) => (await d.t.store.equipment.find(DEMO.site, barcode))!;
  // The barcode is part of the path, so it is encoded in case it holds characters with a meaning
  // there.
  const del = (barcode: string) =>
    d.client.del(`/equipment/equipmentInv/delete/${encodeURIComponent(barcode)}`);

  /** A manual scene of R101 that switches AC101 on. */
  async function sceneWithAc101(): Promise<number> {
    // The command's fequipmentbarcode is the link that counts: it makes AC101 a device in use,
    // which blocks both moving and deleting it.
    return d.t.store.scenes.create(
      DEMO.site,
      {
        name: '上课',
        type: 4,
        time: { hour: '08', minute: '00' },
        weekdays: [true, true, true, true, true, false, false],
        pointNo: 'R101',
        range: 2,
        commands: [
          {
            faction: 'ON',
            feuipmentid: '4',
            feuipmentname: '实验室空调',
            finstructions: '开机',
            fequipmentbarcode: 'AC101',
          },
        ],
      },
      DEMO.account,
    );
  }

  it('renames a device for the board and the operation screen, by the token and the clock', async () => {
    // One minute on, so that fupddate reads 02:01 and can't be mistaken for the time at boot.
    d.t.clock.advance(60_000);
    const reply = await d.client.get(UPDATE, {
      fequipmentbarcode: 'AC101',
      fpointNo: 'R101',
      fequipmenttag: ' 实验室1号空调 ',
    });
    expect(dataOf(reply)).toBe('修改成功');
    // The spaces around the tag are trimmed, and the result goes into both name fields.
    expect(await record('AC101')).toMatchObject({
      fequipmentname: '实验室1号空调',
      fequipmenttag: '实验室1号空调',
      fpointNo: 'R101',
      foperator: DEMO.account,
      fupddate: '2025-03-01T02:01:00.000Z',
    });
    // Unchanged, it is still a rename that answers.
    expect(
      dataOf(
        await d.client.get(UPDATE, {
          fequipmentbarcode: 'AC101',
          fpointNo: 'R101',
          fequipmenttag: '实验室1号空调',
        }),
      ),
    ).toBe('修改成功');
  });

  it('moves a device that no scene uses to the room named, and keeps one that a scene uses', async () => {
    expect(
      dataOf(
        await d.client.get(UPDATE, { fequipmentbarcode: 'PU101', fpointNo: 'R201', fequipmenttag: '净化器' }),
      ),
    ).toBe('修改成功');
    expect((await record('PU101')).fpointNo).toBe('R201');
    // The scene uses AC101 only, so PU101 above would be free to move with or without it.
    await sceneWithAc101();
    expect(
      refusalOf(
        await d.client.get(UPDATE, { fequipmentbarcode: 'AC101', fpointNo: 'R201', fequipmenttag: '空调' }),
      ),
    ).toEqual({
      status: 400,
      text: '该设备已被场景使用，不能更换存放地点',
    });
    // The refused request carried a new name as well; finding the old one shows that nothing of it
    // was applied.
    expect((await record('AC101')).fequipmentname).toBe('实验室空调');
  });

  // Each row gives a label, the query, the status and the text. A room of another site answers
  // exactly like an unknown one, whereas a device of another site has its own 403.
  it.each([
    [
      'another site',
      { fequipmentbarcode: 'X1-BK', fpointNo: 'R101', fequipmenttag: 'x' },
      403,
      '无权操作该设备',
    ],
    [
      'an unknown device',
      { fequipmentbarcode: 'NOPE', fpointNo: 'R101', fequipmenttag: 'x' },
      404,
      '设备不存在',
    ],
    [
      'an empty name',
      { fequipmentbarcode: 'AC101', fpointNo: 'R101', fequipmenttag: '  ' },
      400,
      '参数错误: 设备名称不能为空',
    ],
    ['no name', { fequipmentbarcode: 'AC101', fpointNo: 'R101' }, 400, '参数错误: 缺少设备名称'],
    [
      'a name too long',
      { fequipmentbarcode: 'AC101', fpointNo: 'R101', fequipmenttag: '长'.repeat(65) },
      400,
      '参数错误: 设备名称过长',
    ],
    [
      'an unknown room',
      { fequipmentbarcode: 'AC101', fpointNo: 'R999', fequipmenttag: 'x' },
      404,
      '房间不存在',
    ],
    [
      "another site's room",
      { fequipmentbarcode: 'AC101', fpointNo: 'X1', fequipmenttag: 'x' },
      404,
      '房间不存在',
    ],
    [
      'a group point',
      { fequipmentbarcode: 'AC101', fpointNo: 'G01', fequipmenttag: 'x' },
      400,
      '存放地点只能是房间',
    ],
  ])('refuses a rename of %s and changes nothing', async (_case, query, status, text) => {
    const before = await d.t.store.equipment.list(DEMO.site);
    // The rows don't all have the same keys, one lacks fequipmenttag, hence the cast to the
    // client's parameter type.
    expect(refusalOf(await d.client.get(UPDATE, query as Record<string, string>))).toEqual({ status, text });
    expect(await d.t.store.equipment.list(DEMO.site)).toEqual(before);
  });

  it('deletes a device with its readings, and the board no longer lists it', async () => {
    // Stores one reading for the device; without it the count of zero below would prove nothing
    // about deletion.
    await d.t.store.readings.recordAir(DEMO.site, 'AQ201', {
      pm25: 1,
      pm10: 2,
      co2: 400,
      hcho: 1,
      tvoc: 1,
      temperature: 20,
      humidity: 40,
      at: '2025-03-01T02:00:00.000Z',
    });
    expect(dataOf(await del('AQ201'))).toBe('删除成功');
    const list = dataOf<List>(
      await d.client.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R201' }),
    ).list;
    expect(list.map((e) => e.fequipmentbarcode)).not.toContain('AQ201');
    expect((await d.t.counts()).air_readings).toBe(0);
    // A second delete is 404 and not a repeated success, unlike a repeated creation.
    expect(refusalOf(await del('AQ201'))).toEqual({ status: 404, text: '设备不存在' });
  });

  it('deletes a module once its lines are empty', async () => {
    // The appliances go first, one after the other, because a module with devices on its lines
    // can't be deleted, as SW101 shows below.
    for (const barcode of ['AC103', 'TV103']) expect(dataOf(await del(barcode))).toBe('删除成功');
    expect(dataOf(await del('SW103'))).toBe('删除成功');
    // A deleted module's code is free again: the lookup answers the text for an unregistered code,
    // not a record.
    expect(dataOf<string>(await d.client.get('/phone/getEquipmentInfoByfmacno', { fmacno: 'SW103' }))).toBe(
      '该设备标签尚未登记',
    );
  });

  it.each([
    ['another site', 'X1-BK', 403, '无权操作该设备'],
    ['an unknown device', 'NOPE', 404, '设备不存在'],
    ['a device a scene uses', 'AC101', 400, '该设备已被场景使用，不能删除'],
    ['a module with devices on its lines', 'SW101', 400, '该开关模块的线路上还有设备，不能删除'],
  ])('refuses to delete %s and keeps everything', async (_case, barcode, status, text) => {
    // Only the AC101 row needs the scene, but it is made for every row and before the count, so it
    // is part of what must stay the same.
    await sceneWithAc101();
    const before = await d.t.counts();
    expect(refusalOf(await del(barcode))).toEqual({ status, text });
    expect(await d.t.counts()).toEqual(before);
  });
});

describe.each(backends)('bad creation bodies on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  const good = () => applianceBody('0040000007001', 'SW201', 3, 'R201');
  // SW201 has three appliances on lines 1 to 3 already.
  it.each<[string, Record<string, unknown>, string]>([
    ['no barcode', { fequipmentbarcode: undefined }, '参数错误: 缺少设备条码'],
    ['a barcode no topic can carry', { fequipmentbarcode: 'a/b+c' }, '参数错误: 设备条码格式不正确'],
    [
      'a barcode of dots only, which no delete path can name',
      { fequipmentbarcode: '..' },
      '参数错误: 设备条码格式不正确',
    ],
    ['no type', { fequipmenttype: undefined }, '参数错误: 缺少设备类型'],
    ['a type that is no number', { fequipmenttype: 'AC' }, '参数错误: 设备类型格式不正确'],
    ['an unknown type', { fequipmenttype: 6 }, '设备类型不存在'],
    ['a model of another type', { feuipmentid: 'TV1' }, '该设备类型下没有此设备型号'],
    ['no room', { fpointNo: undefined }, '参数错误: 缺少存放地点'],
    ['a group point', { fpointNo: 'G01' }, '存放地点只能是房间'],
    ['no module code', { flinkmac: '' }, '参数错误: 缺少开关模块标签'],
    ['no line', { flinkmark: '' }, '参数错误: 缺少排插线路'],
    ['a line that is no line', { flinkmark: 'line_3' }, '参数错误: 排插线路格式不正确'],
    ['a line the module lacks', { flinkmark: 'switch_7' }, '排插线路超出该开关模块的路数'],
    ['a line taken', {}, '该开关模块的第3路已接有设备'],
    ['a name too long', { fequipmenttag: '长'.repeat(65), flinkmark: 'switch_4' }, '参数错误: 设备名称过长'],
    ['a wrong address', { fip: '999.1.1.1', flinkmark: 'switch_4' }, '参数错误: IP地址格式不正确'],
    ['a wrong port', { fport: '70000', flinkmark: 'switch_4' }, '参数错误: IP端口格式不正确'],
    ['a module without its code', { ...moduleBody('0010000007002', '', 'R201') }, '参数错误: 缺少设备标签'],
    ['a module code taken', { ...moduleBody('0010000007003', 'SW101', 'R201') }, '该设备标签已登记'],
    [
      'a nested address that is no object',
      { ...moduleBody('0010000007004', 'M-7', 'R201'), devIp: 'x' },
      '参数错误: IP地址和端口格式不正确',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, change, text) => {
    const before = await d.t.counts();
    // The change is spread last, so its fields win, and an undefined one is left out of the JSON.
    // The rows built from moduleBody still keep flinkmac "SW201" from the appliance and must be
    // judged as modules all the same.
    const body = { ...good(), ...change };
    const reply = await d.client.postJson(CREATE, body);
    expect(refusalOf(reply)).toEqual({ status: 400, text });
    expect(await d.t.counts()).toEqual(before);
  });

  // Stands apart from the table because every row there expects 400.
  it('refuses an unknown room with 404 and stores nothing', async () => {
    const before = await d.t.counts();
    const reply = await d.client.postJson(CREATE, { ...good(), fpointNo: 'R999' });
    expect(refusalOf(reply)).toEqual({ status: 404, text: '房间不存在' });
    expect(await d.t.counts()).toEqual(before);
  });

  it('reads a form body too, the module address at the top level', async () => {
    // All values of a form are text, the type "2" included. The operator, date, state, tag and
    // line are left out, and the creation still succeeds.
    const reply = await d.client.postForm(CREATE, {
      fequipmentbarcode: '0020000007010',
      fmacno: 'BK-NEW',
      feuipmentid: 'BK3',
      fequipmenttype: '2',
      fequipmentname: '三路智能断路器',
      fip: '10.0.0.9',
      fport: '6000',
      fpointNo: 'R202',
      fsiteNo: DEMO.site,
    });
    expect(dataOf(reply)).toBe('添加成功');
    // Checks the stored record, since the reply's text alone wouldn't show whether the top-level
    // address was read.
    expect(await d.t.store.equipment.find(DEMO.site, '0020000007010')).toMatchObject({
      fip: '10.0.0.9',
      fport: '6000',
    });
  });
});
