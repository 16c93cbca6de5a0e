/*
 * Checks the routes the board uses to list devices, read their status and send commands. The first
 * two suites run on each database backend with a server booted anew for each test and no device
 * bus given, so they cover lists, refusals and breaker address rules. The last suite runs once, on
 * sqlite, with a broker, a bus, recorders and simulated devices shared by its tests. There a
 * command is answered by the route, while its effect arrives later as a device state, so the tests
 * poll the status until it shows.
 */
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { EqtStatus } from '@tavimor/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBus } from '../../src/devices/bus';
import { AirRecorder, MeterRecorder } from '../../src/metering/recorder';
import { Simulator } from '../../src/simulator/simulator';
import { clearRetained, demoSiteAs, startTestBroker, testSite, type TestBroker } from '../devices/harness';
import { backends, DEMO, OTHER } from '../support';
import { BREAKER_PORT, bootDemo, client, dataOf, refusalOf } from './fixtures';

type Demo = Awaited<ReturnType<typeof bootDemo>>;
type List<T = Record<string, unknown>> = { list: T[] };

describe.each(backends)('device lists, status and refusals on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  it('lists a room\'s equipment as the board reads it: no room number, no state, chooseFlag "0"', async () => {
    const { list } = dataOf<List>(
      await d.client.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R101' }),
    );
    // The order is part of the check, since the barcodes are compared as a list and not as a set.
    expect(list.map((e) => e.fequipmentbarcode)).toEqual(['SW101', 'AC101', 'PU101', 'CT101', 'AQ101']);
    // The type appears twice, as the number 4 in feuipmenttype and as the text '4' in
    // fequipmenttype. Both spellings and both kinds of value are what the board receives, so
    // neither can be tidied alone.
    expect(list[1]).toEqual({
      fequipmentbarcode: 'AC101',
      fequipmentname: '实验室空调',
      fequipmenttag: '实验室空调',
      feuipmenttype: 4,
      fequipmenttype: '4',
      feuipmentid: 'AC1',
      fpanel: 1,
      flinkmark: 'switch_1',
      flinkmac: 'SW101',
      fmacno: 'SW101',
      fimage: '/static/image/dev_4.png',
      fip: '',
      fport: '',
      fpointName: '化学实验室',
      fsiteNo: DEMO.site,
      chooseFlag: '0',
      freportdate: null,
      foperator: 'seed',
      fupddate: expect.any(String),
    });
    // The full comparison above covers one record only. This looks for the two absent members in
    // the whole list.
    expect(list.every((e) => !('fpointNo' in e) && !('fstate' in e))).toBe(true);
  });

  it('answers a refresh of the board as JSON, and with a renamed device once it is renamed', async () => {
    const board = () => d.client.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R101' });
    const first = await board();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // Two reads with no change between them must give the very same text, down to the order of
    // members.
    expect((await board()).body).toBe(first.body);
    // The rename follows two reads of the same board, so an answer kept from before the change
    // would show the old name and fail below.
    const renamed = await d.client.get('/equipment/equipmentInv/updateEquipmentInv', {
      fequipmentbarcode: 'AC101',
      fpointNo: 'R101',
      fequipmenttag: '改名的空调',
    });
    expect(renamed.json().code).toBe(200);
    const { list } = dataOf<List>(await board());
    // The name was sent as fequipmenttag and is read back here as fequipmentname, so the rename
    // has to reach both.
    expect(list.find((e) => e.fequipmentbarcode === 'AC101')?.fequipmentname).toBe('改名的空调');
  });

  it('lists the devices of all rooms of a group point, room by room', async () => {
    const { list } = dataOf<List>(
      await d.client.get('/smartPhone/getEqtInvByFpointNo3', { fpointNo: 'G01' }),
    );
    // A Set keeps the order of first appearance, so this checks the order of the rooms as well as
    // which rooms belong to the group.
    expect([...new Set(list.map((e) => e.fpointName))]).toEqual(['化学实验室', '会议室', '教室103']);
    expect(list).toHaveLength(14);
    // A plain room works as a group of one.
    const room = dataOf<List>(await d.client.get('/smartPhone/getEqtInvByFpointNo3', { fpointNo: 'R202' }));
    expect(room.list.map((e) => e.fequipmentbarcode)).toEqual(['BK202-1', 'BK202-2', 'BK202-3']);
  });

  it('gives the operation screen its one record, room included', async () => {
    const { list } = dataOf<List>(
      await d.client.get('/equipment/equipmentInv/list', { fsiteNo: DEMO.site, fequipmentbarcode: 'CT101' }),
    );
    expect(list).toEqual([
      expect.objectContaining({
        fequipmentbarcode: 'CT101',
        fequipmenttag: '实验室窗帘',
        flinkmark: 'switch_3',
        fpointNo: 'R101',
        fpanel: 2,
      }),
    ]);
    // Without a barcode the same route gives all devices of the site.
    const all = dataOf<List>(await d.client.get('/equipment/equipmentInv/list', { fsiteNo: DEMO.site }));
    expect(all.list).toHaveLength(22);
  });

  it('answers a device nobody has heard from as offline', async () => {
    // No device reports in this suite. The answer is still a success with online 0 and a null
    // percent, not an error.
    expect(dataOf(await d.client.get('/smartPhone/getEqtStatus', { fequipmentbarcode: 'AC101' }))).toEqual({
      online: 0,
      power: 0,
      percent: null,
    });
  });

  it.each([
    ['/smartPhone/getEqtStatus', { fequipmentbarcode: 'X1-BK' }, 403, '无权操作该设备'],
    ['/smartPhone/getEqtStatus', { fequipmentbarcode: 'NOPE' }, 404, '设备不存在'],
    ['/smartPhone/getEqtStatus', {}, 400, '参数错误: 缺少设备条码'],
    ['/smartPhone/getEqtInvByFpointNo', { fpointNo: 'X1' }, 404, '房间不存在'],
    ['/smartPhone/getEqtInvByFpointNo', {}, 400, '参数错误: 缺少房间编号'],
    ['/smartPhone/getEqtInvByFpointNo3', { fpointNo: 'G99' }, 404, '房间不存在'],
    ['/air/getAirDataByFpointNo3', { fpointNo: 'X1' }, 404, '房间不存在'],
    ['/equipment/equipmentInv/list', { fsiteNo: OTHER.site }, 403, '无权访问该站点'],
    [
      '/equipment/equipmentInv/list',
      { fsiteNo: DEMO.site, fequipmentbarcode: 'X1-BK' },
      403,
      '无权操作该设备',
    ],
    [
      '/smartPhone/sendOrderToMQTT',
      { eqtBarcode: 'NOPE', switch: 'ON', fmark: -1, fpanel: 1 },
      404,
      '设备不存在',
    ],
    [
      '/smartPhone/sendOrderToMQTT',
      { eqtBarcode: 'X1-BK', switch: 'ON', position: '1', fpanel: 1 },
      403,
      '无权操作该设备',
    ],
    ['/smartPhone/sendOrderToMQTT', { eqtBarcode: 'AC101', fpanel: 1 }, 400, '参数错误: 缺少指令'],
    [
      '/smartPhone/sendOrderToMQTT',
      { eqtBarcode: 'AC101', switch: 'ADD', fmark: 40, fpanel: 1 },
      400,
      '设定温度须在17到30之间',
    ],
    [
      '/smartPhone/sendOrderToMQTT',
      { eqtBarcode: 'CT101', switch: 150, fmark: -1, fpanel: 2 },
      400,
      '开度须在0到100之间',
    ],
    [
      '/smartPhone/sendOrderToMQTT',
      { eqtBarcode: 'AC101', switch: 'ON', position: '1', fpanel: 1 },
      503,
      '设备通信服务连接中断,指令未发送,请稍后重试',
    ],
    [
      '/udp/sendUdpOrder',
      { jiedian: '', action: 'A1', ip: '127.0.0.1', port: '18091' },
      400,
      '断路器线路未知,指令未发送',
    ],
    [
      '/udp/sendUdpOrder',
      { jiedian: 1, action: 'A3', ip: '127.0.0.1', port: '18091' },
      400,
      '断路器指令无效',
    ],
    [
      '/udp/sendUdpOrder',
      { jiedian: 1, action: 'A1', ip: '127.0.0.2', port: '9999' },
      403,
      '该地址不是本站点的断路器,指令未发送',
    ],
    [
      '/udp/sendUdpOrder',
      { jiedian: 1, action: 'A1', ip: '10.0.0.1', port: '18091' },
      403,
      '该地址不在允许的断路器网段内,指令未发送',
    ],
    ['/udp/sendUdpOrder', { jiedian: 1, action: 'A1', ip: '127.0.0.1' }, 400, '参数错误: 缺少端口'],
  ])('GET %s %j is refused with %i "%s"', async (path, query, status, text) => {
    expect(refusalOf(await d.client.get(path, query))).toEqual({ status, text });
  });
});

describe.each(backends)('breaker addresses across sites on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  // Signs in as the account of the other site, so one test can act from both sides.
  const otherClient = async () => client(d.t, await d.t.token(OTHER));
  // Builds a device record for the other site. Only barcode and address vary, and fmacno is
  // derived from the barcode, so X1-SW gets X1-SW-MAC.
  const moduleAt = (barcode: string, fip: string, fport: string) => ({
    fequipmentbarcode: barcode,
    fmacno: `${barcode}-MAC`,
    feuipmentid: 'SW4',
    fequipmenttype: 1,
    fequipmentname: '智能开关模块',
    fequipmenttag: '智能开关模块',
    devIp: { fip, fport },
    fpointNo: 'X1',
    fsiteNo: OTHER.site,
  });
  const order = (c: ReturnType<typeof client>, ip: string, port: number | string) =>
    c.get('/udp/sendUdpOrder', { jiedian: 1, action: 'A1', ip, port: String(port) });

  it.each([
    ['the same spelling', '127.0.0.1'],
    ['another spelling of an IPv6 address', '0:0:0:0:0:0:0:1'],
  ])("refuses a record holding another site's breaker address (%s)", async (_, ip) => {
    // For the IPv6 case the demo breaker is first moved to ::1. The other site then sends the long
    // form of the same address, so a plain text comparison would miss the clash. The port is left
    // as it was.
    if (ip.includes(':')) {
      await d.t.store.db
        .updateTable('equipment')
        .set({ ip: '::1' })
        .where('barcode', '=', 'BK202-1')
        .execute();
    }
    const other = await otherClient();
    // Row counts taken around the refused request show that nothing was stored in part.
    const before = await d.t.counts();
    const reply = await other.postJson(
      '/equipment/equipmentInv/create',
      moduleAt('X1-SW', ip, String(BREAKER_PORT)),
    );
    expect(refusalOf(reply)).toEqual({ status: 403, text: '该IP地址和端口已被其他站点的设备使用' });
    expect(await d.t.counts()).toEqual(before);
    // The site's own address and a free one stay usable.
    expect(
      dataOf(await other.postJson('/equipment/equipmentInv/create', moduleAt('X1-SW', '127.0.0.2', '9999'))),
    ).toBe('添加成功');
  });

  // The shared address is written straight into the table, because the create route refuses such a
  // record.
  it('sends no order to an address another site holds too, from either site', async () => {
    // A row written before addresses were kept to one site.
    await d.t.store.db
      .updateTable('equipment')
      .set({ ip: '127.0.0.1', port: String(BREAKER_PORT) })
      .where('barcode', '=', 'X1-BK')
      .execute();
    // The refusal applies to both sites, also to the one that held the address first: while two
    // sites claim it, neither counts as its owner.
    for (const c of [d.client, await otherClient()]) {
      expect(refusalOf(await order(c, '127.0.0.1', BREAKER_PORT))).toEqual({
        status: 403,
        text: '该地址不是本站点的断路器,指令未发送',
      });
    }
  });

  it('sends orders only into the networks the operator allows', async () => {
    // The site's own breaker gets the address, so ownership is not what stops the order. Only the
    // network rule is left to refuse it.
    await d.t.store.db
      .updateTable('equipment')
      .set({ ip: '192.0.2.10', port: '9601' })
      .where('barcode', '=', 'BK202-1')
      .execute();
    expect(refusalOf(await order(d.client, '192.0.2.10', 9601))).toEqual({
      status: 403,
      text: '该地址不在允许的断路器网段内,指令未发送',
    });
  });
});

/**
 * Binding to port 0 lets the system pick an unused port. The socket is closed before the number is
 * returned, so that the simulated breaker can bind the same port.
 */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const { port } = socket.address() as AddressInfo;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

// The whole road: HTTP command → bus → broker (embedded, or MQTT_URL's) → simulated device → state → status.
describe(`commands through ${process.env.MQTT_URL ? 'the broker of MQTT_URL' : 'the embedded broker'}`, () => {
  let broker: TestBroker;
  let bus: DeviceBus;
  let simulator: Simulator;
  let recorders: (AirRecorder | MeterRecorder)[];
  let d: Demo;
  let breakerPort: number;
  // The demo devices under a site number of this file's own: on a shared broker no other file's
  // devices hear its commands.
  const site = testSite();
  // Only the barcodes are read here, so port 0 will do. The real port is not known until beforeAll
  // has run.
  const barcodes = demoSiteAs(site, { breakerPort: 0 }).equipment.map((e) => e.fequipmentbarcode);

  beforeAll(async () => {
    broker = await startTestBroker();
    // The port is needed first: the simulator, its site data and the server's demo data must all
    // name the same one, or breaker orders would go to an address where nothing listens.
    breakerPort = await freeUdpPort();
    bus = new DeviceBus({ url: broker.url, confirmMs: 1000 });
    // The short intervals of 100 ms let the recording test hear each device several times within
    // its waiting time.
    simulator = new Simulator({
      url: broker.url,
      site: demoSiteAs(site, { breakerPort }),
      breakerPort,
      airIntervalMs: 100,
      meterIntervalMs: 100,
    });
    // Unlike in the suites above, the server is handed a bus, so commands travel on instead of
    // ending in 503.
    d = await bootDemo('sqlite', { bus, breakerPort, site });
    const log = { warn: () => {} };
    recorders = [new MeterRecorder(bus, d.t.store, log), new AirRecorder(bus, d.t.store, log)];
    // The recorders start before the bus and the bus before the simulator, so the listeners are in
    // place when the first device speaks.
    for (const recorder of recorders) await recorder.start();
    await bus.start();
    await simulator.start();
  });
  // The devices stop first so that no new readings come in, and the recorders stop before the
  // store they write to is closed.
  afterAll(async () => {
    await simulator.stop();
    for (const recorder of recorders) await recorder.stop();
    await bus.stop();
    await d.t.close();
    // An external broker outlives this run and would keep the retained messages of the test site.
    // They have to be cleared while the broker can still be reached, so before broker.stop.
    if (broker.external) await clearRetained(broker.url, site, barcodes);
    await broker.stop();
  });

  // A state goes device → broker → server: on a busy machine that takes more than waitFor's second.
  const BROKER_WAIT = { timeout: 5000, interval: 50 };
  const status = async (barcode: string) =>
    dataOf<EqtStatus>(await d.client.get('/smartPhone/getEqtStatus', { fequipmentbarcode: barcode }));
  const order = (query: Record<string, string | number>) =>
    d.client.get('/smartPhone/sendOrderToMQTT', query);

  it('switches a device on and shows it in its status', async () => {
    // Waiting for online 1 and power 0 fixes the starting point. Without it a pump that was
    // already on would pass the check after the command.
    await vi.waitFor(async () =>
      expect(await status('PU101')).toEqual({ online: 1, power: 0, percent: null }),
    );
    expect(dataOf(await order({ eqtBarcode: 'PU101', switch: 'ON', position: '2', fpanel: 1 }))).toBe('成功');
    await vi.waitFor(
      async () => expect(await status('PU101')).toMatchObject({ online: 1, power: 1 }),
      BROKER_WAIT,
    );
  });

  it('opens a curtain to the asked percent', async () => {
    expect(dataOf(await order({ eqtBarcode: 'CT101', fpanel: 2, switch: 80, fmark: -1 }))).toBe('成功');
    // The percent comes from the state the curtain reports, not from the command's answer, hence
    // the polling.
    await vi.waitFor(
      async () => expect(await status('CT101')).toMatchObject({ online: 1, percent: 80 }),
      BROKER_WAIT,
    );
  });

  it.each([
    ['AC103', 409, '设备离线,指令未发送'],
    ['TV103', 409, '因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!'],
  ])('refuses a command to %s with %i "%s"', async (barcode, code, text) => {
    // Both cases wait for TV103 to report online 2, the state in which remote control is locked.
    // AC103 is refused as offline under the same 409, so only the text tells the two apart.
    await vi.waitFor(async () => expect((await status('TV103')).online).toBe(2));
    expect(refusalOf(await order({ eqtBarcode: barcode, switch: 'ON', position: '1', fpanel: 1 }))).toEqual({
      status: code,
      text,
    });
  });

  it('answers with the refusal the device gives, and "设备未响应" (504) when it says nothing', async () => {
    // The pump is online and gets the command, but turns VOLADD down itself. That refusal must
    // come back as 409 with its own text and not as a timeout.
    expect(refusalOf(await order({ eqtBarcode: 'PU101', fpanel: 1, fmark: -1, switch: 'VOLADD' }))).toEqual({
      status: 409,
      text: '设备不支持该指令',
    });
    // From here the device gives no answer, so the route has to end the wait on its own with 504.
    simulator.setSilent('PU101');
    try {
      expect(
        refusalOf(await order({ eqtBarcode: 'PU101', switch: 'OFF', position: '2', fpanel: 1 })),
      ).toEqual({
        status: 504,
        text: '设备未响应',
      });
    } finally {
      // The simulator is shared by the suite, so the device must speak again even when the
      // expectation above fails.
      simulator.setSilent('PU101', false);
    }
  });

  it("sends a breaker order to the site's own breaker and the line reports on", async () => {
    await vi.waitFor(
      async () => expect(await status('BK202-2')).toMatchObject({ online: 1, power: 0 }),
      BROKER_WAIT,
    );
    // jiedian 2 picks the second line of the breaker, which the demo data holds as its own device
    // BK202-2. The port is the one found in beforeAll, not the fixed BREAKER_PORT.
    const reply = await d.client.get('/udp/sendUdpOrder', {
      jiedian: 2,
      action: 'A1',
      ip: '127.0.0.1',
      port: String(breakerPort),
    });
    expect(dataOf(reply)).toBe('成功');
    await vi.waitFor(async () => expect(await status('BK202-2')).toMatchObject({ power: 1 }), BROKER_WAIT);
  });

  it("stores the monitors' air readings and the meters' counts, one row per device and minute", async () => {
    // The first readings arrive some time after the start, so the test polls the route until the
    // monitor of R101 has a stored value.
    await vi.waitFor(async () => {
      const air = dataOf<Record<string, unknown>>(
        await d.client.get('/air/getAirDataByFpointNo3', { fpointNo: 'R101' }),
      );
      expect(air).toMatchObject({ fequipmentbarcode: 'AQ101', fdate: '2025-03-01T02:00:00.000Z' });
      expect(air.fmoniterPm25).toBeGreaterThan(0);
    }, 5000);
    await vi.waitFor(async () => {
      const rows = await d.t.store.db.selectFrom('meter_readings').selectAll().execute();
      expect(rows.length).toBeGreaterThanOrEqual(4);
    }, 5000);
    // Let every recorded device be heard twice more, all within the same minute, and stored.
    const recorded = (await d.t.store.db.selectFrom('meter_readings').select('barcode').execute())
      .concat(await d.t.store.db.selectFrom('air_readings').select('barcode').execute())
      .map((r) => r.barcode);
    // Counts messages per barcode from this point on. Readings heard earlier do not count, so two
    // here mean at least two more attempts to write a row that already exists.
    const heard = new Map<string, number>();
    const count = (_site: string, barcode: string) => heard.set(barcode, (heard.get(barcode) ?? 0) + 1);
    const listening = [bus.on('air', count), bus.on('meter', count)];
    try {
      await vi.waitFor(() => {
        for (const barcode of recorded) expect(heard.get(barcode) ?? 0).toBeGreaterThanOrEqual(2);
      }, 5000);
    } finally {
      // The bus is shared, so the counting listeners are taken off even when the wait fails.
      for (const off of listening) off();
    }
    // Hearing a message on the bus does not mean it has been stored yet. Waiting until the
    // recorders are idle lets the pending writes finish before the rows are read.
    await Promise.all(recorders.map((recorder) => recorder.idle()));
    // The test clock stands still, so every reading falls in the same minute.
    const air = await d.t.store.db.selectFrom('air_readings').select('barcode').execute();
    // Exactly one row for each of the two monitors, although both were heard repeatedly. A second
    // row in the same minute would show up as a repeated barcode.
    expect(air.map((r) => r.barcode).sort()).toEqual(['AQ101', 'AQ201']);
    const meters = await d.t.store.db.selectFrom('meter_readings').select('barcode').execute();
    // A Set drops repeats, so equal sizes mean that no meter has two rows. The number of meters is
    // left open here.
    expect(new Set(meters.map((r) => r.barcode)).size).toBe(meters.length);
  });
});
