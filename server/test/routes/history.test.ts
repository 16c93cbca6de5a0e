/*
 * Drives the device and room history endpoints and the room switch-off order over HTTP. The first
 * suite writes fixed rows straight into the store, then reads them back by page, by day and by
 * account on each configured backend. The second runs a real broker and bus with scripted MQTT
 * devices, so its rows come from the states those devices report after a command. There the
 * recorder must run before the devices speak and be flushed before the history is read. Both
 * suites compare pages through `shown`, which cuts an entry down to time, device, change and
 * cause.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { anonymousAccess } from '../../src/devices/access';
import { EmbeddedBroker } from '../../src/devices/broker';
import { DeviceBus } from '../../src/devices/bus';
import { deviceTopic } from '../../src/devices/topics';
import type { HistoryRow } from '../../src/store/history';
import { rawClient } from '../devices/harness';
import { backends, FAST_SCRYPT, type TestApp } from '../support';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import type { HistoryPage, RoomOffResult } from '@tavimor/contract';

type Client = ReturnType<typeof client>;

/**
 * `roomAccount` uses this twice, to store the password hash and to ask for the token, so both
 * steps must keep reading the same values.
 */
const TEACHER = { account: 'room201', phone: '13700000201', password: 'room201-pass' };

/**
 * Creates a user of kind `room` at S001, grants it the rooms and returns a client signed in as
 * that user. The grant is stored before the token is requested, so the account holds its rooms
 * from its first request. The account name is fixed, so call it once per test.
 */
async function roomAccount(t: TestApp, rooms: string[]): Promise<Client> {
  await t.store.users.create({
    account: TEACHER.account,
    phone: TEACHER.phone,
    username: '李老师',
    siteNo: 'S001',
    passwordHash: await hashPassword(TEACHER.password, FAST_SCRYPT),
    kind: 'room',
  });
  await t.store.users.setRooms(TEACHER.account, 'S001', rooms);
  return client(t, await t.token(TEACHER));
}

/**
 * `by` lands in `cause_by` while `cause_name` stays null, which is why the pages are expected to
 * show the bare person's name as the cause. `sourceAt` repeats `at`, so it makes no difference
 * here which of the two a query sorts by.
 */
const row = (pointNo: string, at: string, change: string, changeText: string, by: string): HistoryRow => ({
  pointNo,
  at,
  change,
  changeText,
  sourceAt: at,
  cause: 'app',
  cause_name: null,
  cause_by: by,
});

/**
 * The column order matters to callers: the room test picks the device name as index 1, and
 * `roomHistory` drops the time at index 0.
 */
const shown = (page: HistoryPage) =>
  page.list.map((r) => [r.ftime, r.fequipmentname, r.fchangeText, r.fcauseText]);

describe.each(backends)('device and room history on $name', ({ name }) => {
  let t: TestApp;
  let admin: Client;

  beforeEach(async () => {
    ({ t, client: admin } = await bootDemo(name));
    // Gives UTC instants, while the pages show the site's time eight hours ahead: `at(2, 3)` is
    // 03:00Z and reads back as 11:00 on 2 March. The zeros are literal, so day and hour must be
    // single digits.
    const at = (day: number, hour: number) => `2025-03-0${day}T0${hour}:00:00.000Z`;
    // AC101 gets three rows and PU101 one that falls between two of them, so a room listing has to
    // merge devices by time. AC201 lies in another room at the same instant as PU101's row and
    // must stay out of R101's answers.
    await t.store.history.record([
      {
        site: 'S001',
        barcode: 'AC101',
        from: null,
        to: { state: null, stateAt: null, presence: 'online', presenceAt: null, version: 0 },
        rows: [
          row('R101', at(1, 1), 'on', '开', '王老师'),
          row('R101', at(2, 1), 'off', '关', '王老师'),
          row('R101', at(2, 3), 'setting', '制冷 26℃', '李老师'),
        ],
      },
      {
        site: 'S001',
        barcode: 'PU101',
        from: null,
        to: { state: null, stateAt: null, presence: 'online', presenceAt: null, version: 0 },
        rows: [row('R101', at(2, 2), 'on', '开', '李老师')],
      },
      {
        site: 'S001',
        barcode: 'AC201',
        from: null,
        to: { state: null, stateAt: null, presence: 'online', presenceAt: null, version: 0 },
        rows: [row('R201', at(2, 2), 'on', '开', '李老师')],
      },
    ]);
  });
  afterEach(() => t.close());

  it("lists a device's changes newest first, page by page, in the site's time", async () => {
    // AC101 has three rows, so a limit of 2 leaves one over and the first page must hand out a
    // cursor.
    const first = dataOf<HistoryPage>(
      await admin.get('/smartPhone/getEqtHistory', { fequipmentbarcode: 'AC101', limit: 2 }),
    );
    expect(shown(first)).toEqual([
      ['2025-03-02 11:00:00', '实验室空调', '制冷 26℃', '李老师'],
      ['2025-03-02 09:00:00', '实验室空调', '关', '王老师'],
    ]);
    // The cursor from the first page goes back unchanged as `before`. The one remaining row must
    // follow without repeating the 09:00 entry that closed the first page.
    const rest = dataOf<HistoryPage>(
      await admin.get('/smartPhone/getEqtHistory', {
        fequipmentbarcode: 'AC101',
        limit: 2,
        before: first.next!,
      }),
    );
    expect(shown(rest)).toEqual([['2025-03-01 09:00:00', '实验室空调', '开', '王老师']]);
    // A null cursor is how a client learns that it has reached the oldest row.
    expect(rest.next).toBeNull();
  });

  it("lists a room's devices together, one day of the site's calendar, and a group point's rooms", async () => {
    // The site's 2 March runs from 16:00Z on 1 March to 16:00Z on 2 March. The rows at 01:00Z,
    // 02:00Z and 03:00Z on the 2nd fall inside it, and the one at 01:00Z on the 1st falls outside.
    const day = dataOf<HistoryPage>(
      await admin.get('/smartPhone/getRoomHistory', { fpointNo: 'R101', date: '2025-03-02' }),
    );
    expect(shown(day).map((r) => r[1])).toEqual(['实验室空调', '实验室净化器', '实验室空调']);
    const group = dataOf<HistoryPage>(await admin.get('/smartPhone/getRoomHistory', { fpointNo: 'G01' }));
    // Without a date the group returns AC101's three rows and PU101's one; AC201's row belongs to
    // R201, which is not in the group.
    expect(group.list).toHaveLength(4);
    const other = dataOf<HistoryPage>(await admin.get('/smartPhone/getRoomHistory', { fpointNo: 'R201' }));
    expect(shown(other)).toEqual([['2025-03-02 10:00:00', '教室201空调', '开', '李老师']]);
  });

  it('shows a room account the history of its rooms and refuses the others', async () => {
    const teacher = await roomAccount(t, ['R201']);
    expect(
      dataOf<HistoryPage>(await teacher.get('/smartPhone/getRoomHistory', { fpointNo: 'R201' })).list,
    ).toHaveLength(1);
    // The replies are awaited one by one while the array is built, so all four requests have
    // finished before the first is checked. The last one is an order rather than a read, and gets
    // the same refusal.
    for (const reply of [
      await teacher.get('/smartPhone/getRoomHistory', { fpointNo: 'R101' }),
      await teacher.get('/smartPhone/getRoomHistory', { fpointNo: 'G01' }),
      await teacher.get('/smartPhone/getEqtHistory', { fequipmentbarcode: 'AC101' }),
      await teacher.postForm('/smartPhone/switchOffRoom', { fpointNo: 'R101' }),
    ]) {
      expect(refusalOf(reply)).toEqual({ status: 403, text: '无权限' });
    }
  });

  // 2025-02-30 has the shape of a date but is no calendar day, so checking the pattern alone would
  // let it pass. The last two cases keep a missing device (404) apart from one that exists at
  // another site (403).
  it.each([
    ['a day that is none', { fequipmentbarcode: 'AC101', date: '2025-02-30' }, 400, '日期格式不正确'],
    ['a cursor it never gave', { fequipmentbarcode: 'AC101', before: "x' or 1=1" }, 400, '分页参数无效'],
    ['an unknown device', { fequipmentbarcode: 'NOPE' }, 404, '设备不存在'],
    ['a device of another site', { fequipmentbarcode: 'X1-BK' }, 403, '无权操作该设备'],
  ])('refuses %s', async (_name, query, status, text) => {
    expect(refusalOf(await admin.get('/smartPhone/getEqtHistory', query))).toEqual({ status, text });
  });
});

/**
 * A device of the demo's classroom 201 that does what it is told and says so, or one that hears and
 * keeps silent.
 */
async function playDevice(url: string, barcode: string, state: object, answers: boolean) {
  const topic = (channel: 'cmd' | 'state' | 'presence' | 'reply') => deviceTopic('S001', barcode, channel);
  const device: MqttClient = await rawClient(url, { clientId: `history-${barcode}` });
  const commands: Record<string, unknown>[] = [];
  // A copy that lives across commands, so fields a command does not touch, such as `setTemp`, stay
  // in the next state reported.
  let current = { ...state };
  device.on('message', (_t, payload) => {
    const command = JSON.parse(payload.toString()) as Record<string, unknown>;
    // Recorded before the check for silence, so a test can see what reached a device that does not
    // answer.
    commands.push(command);
    if (!answers) return;
    // Any code but OFF counts as on. A device whose state has `percent` then goes to 0 or 100, and
    // the others get `power` 0 or 1: the curtain's `{ percent: 60 }` would become `{ percent: 0 }`
    // on OFF.
    const on = command.code === 'OFF' ? 0 : 1;
    current = { ...current, ...('percent' in current ? { percent: on * 100 } : { power: on }) };
    const at = new Date().toISOString();
    // The new state goes out first and carries the command's id; the reply follows once the broker
    // has acknowledged the state. Whoever sees the `done` outcome can therefore expect the
    // matching state to be with the broker already.
    void device
      .publishAsync(topic('state'), JSON.stringify({ ...current, lastCommandId: command.id, at }), {
        retain: true,
        qos: 1,
      })
      .then(() =>
        device.publishAsync(topic('reply'), JSON.stringify({ id: command.id, outcome: 'done', at }), {
          qos: 1,
        }),
      );
  });
  // Subscribing comes before announcing presence, so no command sent to an online device can
  // arrive while it is not yet listening.
  await device.subscribeAsync(topic('cmd'), { qos: 1 });
  await device.publishAsync(topic('presence'), 'online', { qos: 1, retain: true });
  // Presence and state are retained, so a subscriber that connects later still receives the latest
  // of each.
  await device.publishAsync(topic('state'), JSON.stringify({ ...state, at: new Date().toISOString() }), {
    qos: 1,
    retain: true,
  });
  return { device, commands };
}

// Its own broker: the demo's site number would meet other runs' devices on a shared one.
describe('switching a room off, and the causes the history keeps', () => {
  let broker: EmbeddedBroker;
  let bus: DeviceBus;
  let t: TestApp;
  let admin: Client;
  // Index 0 is AC201, which answers, and index 1 is CT201, which stays silent; the assertions on
  // commands rely on this order.
  let devices: Awaited<ReturnType<typeof playDevice>>[];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `broker.url` is read after `start` has resolved.
    broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
    await broker.start();
  });
  afterAll(() => broker.stop());

  beforeEach(async () => {
    bus = new DeviceBus({ url: broker.url, confirmMs: 300 });
    ({ t, client: admin } = await bootDemo('sqlite', { bus }));
    // The recorder runs before the bus connects and before a device speaks, so no report can come
    // in ahead of it.
    await t.history.recorder.start();
    await bus.start();
    // Classroom 201: the air conditioner and the curtain are there, the purifier is away; the
    // curtain takes commands and never answers.
    devices = [
      await playDevice(broker.url, 'AC201', { power: 0, setTemp: 24, mode: 'AUTO' }, true),
      await playDevice(broker.url, 'CT201', { percent: 60 }, false),
    ];
    // CT201 announces itself last. Switching the room off before the bus knows it is online could
    // give the offline reason instead of the unanswered one.
    await vi.waitFor(() => expect(bus.status('S001', 'CT201').online).toBe(1));
  });
  afterEach(async () => {
    // The order is the reverse of the start: devices leave, then the recorder and the bus stop,
    // and the app closes last.
    for (const { device } of devices) await device.endAsync();
    await t.history.recorder.stop();
    await bus.stop();
    await t.close();
  });

  // Drops the time column, because the simulated devices stamp their states with the real clock
  // and the value can't be known in advance.
  const roomHistory = async (c: Client) =>
    shown(dataOf<HistoryPage>(await c.get('/smartPhone/getRoomHistory', { fpointNo: 'R201' }))).map((r) =>
      r.slice(1),
    );

  it('switches every device of the room off side by side and says which did not answer', async () => {
    const result = dataOf<RoomOffResult>(
      await admin.postForm('/smartPhone/switchOffRoom', { fpointNo: 'R201' }),
    );
    // AC201 was already at power 0 and still counts as closed, because it confirmed the command.
    // The text adds up both failures as 2, while `failed` keeps the offline purifier and the
    // silent curtain apart by reason.
    expect(result).toEqual({
      text: '已关闭1台，2台未响应',
      closed: 1,
      failed: [
        { fequipmentbarcode: 'PU201', fequipmentname: '教室201净化器', reason: '设备离线,指令未发送' },
        { fequipmentbarcode: 'CT201', fequipmentname: '教室201窗帘', reason: '设备未响应' },
      ],
    });
    // The codes the board would send each: the channel form, and the curtain's marked form.
    expect(devices[0].commands[0]).toMatchObject({ code: 'OFF', position: '1', fpanel: 1 });
    expect(devices[1].commands[0]).toMatchObject({ code: 'OFF', fpanel: 2 });
    // `toMatchObject` ignores extra members, so the missing `position` needs an assertion of its
    // own.
    expect(devices[1].commands[0]).not.toHaveProperty('position');
  });

  it('names the account through the app and "全部关闭" in the room history, for a room account too', async () => {
    const teacher = await roomAccount(t, ['R201']);
    t.clock.advance(60_000);
    dataOf(
      await teacher.get('/smartPhone/sendOrderToMQTT', {
        eqtBarcode: 'AC201',
        switch: 'ON',
        position: '1',
        fpanel: 1,
      }),
    );
    // The state travels through the broker, so the test waits until the bus has it and then
    // flushes the recorder. Sending OFF sooner could leave the ON change unseen.
    await vi.waitFor(() => expect(bus.lastState('S001', 'AC201')?.power).toBe(1));
    await t.history.recorder.flush();
    expect(
      dataOf<RoomOffResult>(await teacher.postForm('/smartPhone/switchOffRoom', { fpointNo: 'R201' })).text,
    ).toBe('已关闭1台，2台未响应');
    await vi.waitFor(() => expect(bus.lastState('S001', 'AC201')?.power).toBe(0));
    await t.history.recorder.flush();
    // Newest first: the room order's row joins "全部关闭" and the user's name, while the single
    // command below it shows the name alone.
    expect((await roomHistory(teacher)).slice(0, 2)).toEqual([
      ['教室201空调', '关', '全部关闭 · 李老师'],
      ['教室201空调', '开', '李老师'],
    ]);
  });
});
