import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { DEMO_LINKAGE } from '../../src/linkage/demo';
import type { SceneInput } from '../../src/store/scenes';
import { saveBody } from '../scenes/fixtures';
import { BREAKER_PORT, bootDemo, client, dataOf, refusalOf, type Reply } from './fixtures';
import { backends, FAST_SCRYPT, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

const TEACHER = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };

const sceneIn = (pointNo: string, barcode: string, name: string): SceneInput => ({
  name,
  type: 4,
  time: { hour: '12', minute: '00' },
  weekdays: [false, false, false, false, false, false, false],
  pointNo,
  range: pointNo.startsWith('G') ? 1 : 2,
  commands: [
    { faction: 'ON', feuipmentid: '4', feuipmentname: name, finstructions: '', fequipmentbarcode: barcode },
  ],
});

// A room account of the demo site granted the chemistry lab R101 only; R102 (the meeting room), the
// group point G01 (R101–R103) and the second floor are someone else's.
describe.each(backends)('a room account on $name', ({ name }) => {
  let t: TestApp;
  let admin: Client;
  let teacher: Client;
  let scenes: Record<string, number>;
  let meetingLinkage: number;

  beforeEach(async () => {
    let token: string;
    ({ t, token, client: admin } = await bootDemo(name));
    void token;
    await t.store.users.create({
      account: TEACHER.account,
      phone: TEACHER.phone,
      username: '化学老师',
      siteNo: 'S001',
      passwordHash: await hashPassword(TEACHER.password, FAST_SCRYPT),
      kind: 'room',
    });
    await t.store.users.setRooms(TEACHER.account, 'S001', ['R101']);
    teacher = client(t, await t.token(TEACHER));
    scenes = {
      R101: await t.store.scenes.create('S001', sceneIn('R101', 'AC101', '实验室'), 't'),
      R102: await t.store.scenes.create('S001', sceneIn('R102', 'TV102', '会议室'), 't'),
      G01: await t.store.scenes.create('S001', sceneIn('G01', 'AC101', '一楼'), 't'),
    };
    const tv = {
      faction: 'ON',
      feuipmentid: '8',
      feuipmentname: '会议室电视',
      finstructions: '',
      fequipmentbarcode: 'TV102',
    };
    meetingLinkage = await t.store.linkage.create(
      'S001',
      {
        ...DEMO_LINKAGE,
        name: '会议室空气',
        pointNo: 'R102',
        over: [tv],
        standard: [{ ...tv, faction: 'OFF' }],
      },
      't',
    );
  });
  afterEach(() => t.close());

  const listOf = async (reply: Reply) => dataOf<{ list: Record<string, unknown>[] }>(reply).list;

  it('sees only its rooms: floors, rooms, devices, monitors, scenes', async () => {
    const column = async (reply: Reply, member: string) => (await listOf(reply)).map((row) => row[member]);
    expect(
      await column(await teacher.get('/data/tsLayer/list', { limit: -1, fsiteNo: 'S001' }), 'flayerNo'),
    ).toEqual(['L1']);
    expect(
      await column(
        await teacher.get('/data/room/list', { limit: -1, fsiteNo: 'S001', fpointFlag: 0 }),
        'fpointNo',
      ),
    ).toEqual(['R101']);
    expect(
      await column(
        await teacher.get('/data/room/list', { limit: -1, fsiteNo: 'S001', fpointFlag: 2, fpointState: 2 }),
        'fpointNo',
      ),
    ).toEqual([]);
    const devices = await column(
      await teacher.get('/equipment/equipmentInv/list', { fsiteNo: 'S001' }),
      'fpointNo',
    );
    expect(new Set(devices)).toEqual(new Set(['R101']));
    expect(
      await column(await teacher.get('/air/getAirDataByFsiteNo2', { fsiteNo: 'S001' }), 'fequipmentbarcode'),
    ).toEqual(['AQ101']);
    expect(
      await column(
        await teacher.get('/APPScene/getAppSceneListByfsiteNo', { fsiteNo: 'S001', userNo: 'x' }),
        'fsceneno',
      ),
    ).toEqual([scenes.R101]);
    expect(
      await column(
        await teacher.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R101' }),
        'fequipmentbarcode',
      ),
    ).toContain('AC101');
    // The site's energy is the energy of its rooms: the site row, then only the floor it holds.
    expect(
      await column(
        await teacher.get('/report/appmacreport001', { date: '2025-03-01', fno: 'S001' }),
        'fsiteNo',
      ),
    ).toEqual(['S001', 'L1']);
    expect(
      await column(
        await teacher.get('/report/appmacreport001', { date: '2025-03-01', fno: 'L1' }),
        'fsiteNo',
      ),
    ).toEqual(['L1', 'R101']);
  });

  it('controls its own room: devices, scenes, air linkage', async () => {
    const replies = [
      await teacher.get('/smartPhone/getEqtStatus', { fequipmentbarcode: 'AC101' }),
      await teacher.get('/phone/getEquipmentInfo', { fequipmentbarcode: 'AC101' }),
      await teacher.get('/air/getAirDataByFpointNo3', { fpointNo: 'R101' }),
      await teacher.get('/phonePage/getAirHourDataByBoxId', { fpointNo: 'R101' }),
      await teacher.get('/phonePage/getAirDataByBoxId', { boxId: 'AQ101' }),
      await teacher.get('/smartPhone/getSceneListByFpointNo', { fpointNo: 'R101' }),
      await teacher.get('/APPScene/getAppSceneByfsceneno', { fsceneno: scenes.R101 }),
      await teacher.postJson('/APPScene/saveScene', saveBody()),
      await teacher.get('/calendar/list', { fsiteNo: 'S001' }),
      await teacher.get('/smartPhone/getSchoolInfo2', { fsiteNo: 'S001' }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  });

  // Each refused request changes nothing and says "无权限".
  const otherRoom: [string, (c: Client) => Promise<Reply>][] = [
    ['the devices of another room', (c) => c.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R102' })],
    [
      'the devices of a group it holds only part of',
      (c) => c.get('/smartPhone/getEqtInvByFpointNo3', { fpointNo: 'G01' }),
    ],
    ["another room's device state", (c) => c.get('/smartPhone/getEqtStatus', { fequipmentbarcode: 'TV102' })],
    [
      "a command to another room's device",
      (c) => c.get('/smartPhone/sendOrderToMQTT', { eqtBarcode: 'TV102', switch: 'ON', fpanel: 1 }),
    ],
    [
      "another room's breaker by its address",
      (c) =>
        c.get('/udp/sendUdpOrder', {
          jiedian: '1',
          action: 'A1',
          ip: '127.0.0.1',
          port: String(BREAKER_PORT),
        }),
    ],
    ["another room's device record", (c) => c.get('/phone/getEquipmentInfo', { fequipmentbarcode: 'TV102' })],
    [
      "another room's module by its code",
      (c) => c.get('/phone/getEquipmentInfoByfmacno', { fmacno: 'SW102' }),
    ],
    [
      "another room's device in the inventory",
      (c) => c.get('/equipment/equipmentInv/list', { fequipmentbarcode: 'TV102' }),
    ],
    ["another room's air", (c) => c.get('/air/getAirDataByFpointNo3', { fpointNo: 'R201' })],
    ["another room's monitor by its box", (c) => c.get('/phonePage/getAirDataByBoxId', { boxId: 'AQ201' })],
    [
      "another room's air by the hour",
      (c) => c.get('/phonePage/getAirHourDataByBoxId', { fpointNo: 'R201' }),
    ],
    ["another room's air by the day", (c) => c.get('/phonePage/getAirDayDataByBoxId', { fpointNo: 'R201' })],
    ["another room's energy", (c) => c.get('/report/appmacreport001', { date: '2025-03-01', fno: 'R102' })],
    [
      'the energy of a floor without its rooms',
      (c) => c.get('/report/appmacreport001', { date: '2025-03-01', fno: 'L2' }),
    ],
    [
      "another room's scenes",
      (c) => c.get('/APPScene/getAppSceneListByfsiteNo', { fsiteNo: 'S001', userNo: 'x', fpointNo: 'R102' }),
    ],
    [
      'a scene for another room',
      (c) =>
        c.postJson(
          '/APPScene/saveScene',
          saveBody({ atsPoints: [{ fentryid: 0, fpointName: '', fpointNo: 'R102', fsceneno: 0 }] }),
        ),
    ],
    [
      "another room's linkage scenes",
      (c) => c.get('/smartPhone/getSceneListByFpointNo', { fpointNo: 'R102' }),
    ],
  ];

  const sceneRequests: [string, (c: Client) => Promise<Reply>][] = [
    [
      "another room's scene in detail",
      (c) => c.get('/APPScene/getAppSceneByfsceneno', { fsceneno: scenes.R102 }),
    ],
    ["a group's scene run", (c) => c.get('/APPScene/execScene', { fsceneno: scenes.G01 })],
    [
      "another room's linkage scene deleted",
      (c) => c.get('/scene/scenario/delete', { fsceneno: meetingLinkage, fscenetype: '2' }),
    ],
    [
      "another room's scene deleted",
      (c) => c.get('/APPScene/deleteScene', { fsceneno: scenes.R102, fscenetype: '4' }),
    ],
    [
      "another room's scene changed",
      (c) => c.postJson('/APPScene/updateScene', { ...saveBody(), fsceneno: scenes.R102 }),
    ],
    [
      'its scene moved to another room',
      (c) =>
        c.postJson('/APPScene/updateScene', {
          ...saveBody({ atsPoints: [{ fentryid: 0, fpointName: '', fpointNo: 'R102', fsceneno: 0 }] }),
          fsceneno: scenes.R101,
        }),
    ],
  ];

  const adminOnly: [string, (c: Client) => Promise<Reply>][] = [
    [
      'a new floor',
      (c) => c.postJson('/data/tsLayer/create', { flayerNo: 'L9', flayerName: '九楼', fsiteNo: 'S001' }),
    ],
    [
      'a floor renamed',
      (c) => c.postJson('/data/tsLayer/update', { flayerNo: 'L1', flayerName: '新名', fsiteNo: 'S001' }),
    ],
    ['a floor deleted', (c) => c.del('/data/tsLayer/delete/L2')],
    [
      'a new room',
      (c) =>
        c.postJson('/data/room/create', {
          fpointNo: 'R109',
          fpointName: '新房间',
          flayerNo: 'L1',
          fsiteNo: 'S001',
        }),
    ],
    [
      'its own room renamed',
      (c) =>
        c.postJson('/data/room/update', {
          fpointNo: 'R101',
          fpointName: '新名',
          flayerNo: 'L1',
          fsiteNo: 'S001',
        }),
    ],
    ['its own room deleted', (c) => c.del('/data/room/delete/R101')],
    ['the customer record', (c) => c.postJson('/data/area/update', { fsiteNo: 'S001', fsiteName: '改名' })],
    [
      'a device registered',
      (c) =>
        c.postJson('/equipment/equipmentInv/create', {
          fequipmentbarcode: '0040000000099',
          fequipmenttype: '4',
          feuipmentid: 'AC1',
          fpointNo: 'R101',
          fequipmenttag: '新空调',
        }),
    ],
    [
      'a device renamed',
      (c) =>
        c.get('/equipment/equipmentInv/updateEquipmentInv', {
          fequipmentbarcode: 'AC101',
          fpointNo: 'R101',
          fequipmenttag: '改名',
        }),
    ],
    ['a device deleted', (c) => c.del('/equipment/equipmentInv/delete/AC101')],
    ['a barcode handed out', (c) => c.get('/data/area/getFequipmentbarcode', { feuipmentid: 4 })],
    ['a day off added', (c) => c.postJson('/calendar/create', { fdate: '2025-04-04', fdaytype: 1 })],
    ['a day off removed', (c) => c.del('/calendar/delete/2025-04-04')],
    ['the accounts listed', (c) => c.get('/user/account/list')],
    [
      'an account added',
      (c) =>
        c.postJson('/user/account/create', {
          username: '新人',
          fphone: '13700000009',
          fkind: 2,
          frooms: ['R101'],
        }),
    ],
    [
      'its own rooms widened',
      (c) =>
        c.postJson('/user/account/update', { fuserid: TEACHER.account, fkind: 2, frooms: ['R101', 'R102'] }),
    ],
    [
      'itself made administrator',
      (c) => c.postJson('/user/account/update', { fuserid: TEACHER.account, fkind: 1 }),
    ],
    [
      'another account disabled',
      (c) => c.postForm('/user/account/disable', { fuserid: '13800000000', fdisabled: '1' }),
    ],
    [
      "another account's password reset",
      (c) => c.postForm('/user/account/resetPassword', { fuserid: '13800000000' }),
    ],
  ];

  it.each([...otherRoom, ...sceneRequests, ...adminOnly])(
    'is refused %s, and nothing changes',
    async (_case, send) => {
      const before = await t.counts();
      const runs = await t.store.db.selectFrom('scene_runs').selectAll().execute();
      const reply = await send(teacher);
      expect(refusalOf(reply)).toEqual({ status: 403, text: '无权限' });
      expect(await t.counts()).toEqual(before);
      expect(await t.store.db.selectFrom('scene_runs').selectAll().execute()).toEqual(runs);
      expect((await t.store.scenes.find(scenes.R102))?.fscenename).toBe('会议室');
      expect((await t.store.scenes.find(scenes.R101))?.atsPoints[0].fpointNo).toBe('R101');
      expect(await t.store.users.roomsOf(TEACHER.account)).toEqual(['R101']);
      expect(await t.store.linkage.find(meetingLinkage)).not.toBeNull();
    },
  );

  it('leaves administrators as they were: the same requests pass for them', async () => {
    const replies = await Promise.all([
      admin.get('/smartPhone/getEqtInvByFpointNo', { fpointNo: 'R102' }),
      admin.get('/APPScene/getAppSceneByfsceneno', { fsceneno: scenes.R102 }),
      admin.get('/data/tsLayer/list', { limit: -1, fsiteNo: 'S001' }),
      admin.get('/user/account/list'),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await listOf(replies[2])).length).toBe(2);
  });
});
