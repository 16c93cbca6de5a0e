/*
 * Tests the endpoints that create, list, update and delete air linkage scenes: rules that send one
 * set of commands when an air value goes over its limit and another when it is back to standard.
 * Most cases start from the valid body of `createBody`, post it and read the scene back through
 * the list of its room, which is the record the edit page returns on update. Refusals are checked
 * together with the stored state, because a refused request must leave nothing behind. Everything
 * runs against each store backend on a freshly booted demo site.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LinkageInput } from '../../src/store/linkage';
import { createBody } from '../linkage/fixtures';
import { bootDemo, dataOf, otherSiteCommand, refusalOf } from '../routes/fixtures';
import { backends, OTHER, type TestApp } from '../support';

type Client = Awaited<ReturnType<typeof bootDemo>>['client'];
/**
 * The scene number is the one member the tests use by type; the rest stays unknown and is compared
 * as a whole or cast where needed.
 */
type Listed = Record<string, unknown> & { fsceneno: number };

/**
 * A complete scene for the other site in the store's own input form. It is written directly to the
 * store, since the client here has no access to that site.
 */
const otherSiteScene: LinkageInput = {
  name: '二中联动',
  pointNo: 'X1',
  conditions: [
    { item: '203', overWhere: '>=', overValue: '1000', standardWhere: '<=', standardValue: '800' },
  ],
  over: [otherSiteCommand('ON')],
  standard: [otherSiteCommand('OFF')],
};

describe.each(backends)('air linkage endpoints on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  const create = (body: object) => api.postJson('/scene/scenario/create', body);
  // Fails the test if the request is refused, so callers can treat the result as a plain list.
  // R101 is the room that `createBody` names.
  const list = async (fpointNo = 'R101') =>
    dataOf<{ list: Listed[] }>(await api.get('/smartPhone/getSceneListByFpointNo', { fpointNo })).list;
  // Counts rows in the table itself, across sites, so a scene that no list would show is still
  // noticed. A count may arrive as a string or a number depending on the database driver, hence
  // the conversion.
  const sceneCount = async () => {
    const row = await t.db.db
      .selectFrom('linkage_scenes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  it('keeps a room that still has a linkage scene, even once its devices are gone', async () => {
    dataOf(await create(createBody()));
    // Only the store itself can take the devices away under a scene; the room must still refuse.
    await t.db.db.deleteFrom('linkage_commands').execute();
    await t.db.db.deleteFrom('equipment').where('point_no', '=', 'R101').execute();
    // With the devices gone, the scene alone must block the deletion, and the text has to say so;
    // a status check would not tell the two reasons apart.
    expect(refusalOf(await api.del('/data/room/delete/R101'))).toMatchObject({
      text: '该房间下还有新风联动场景，不能删除',
    });
  });

  it('offers the air items, each with a code that begins with "2"', async () => {
    const { list: options } = dataOf<{ list: { label: string; value: string }[] }>(
      await api.get('/alarmSet/airAlarm/sTsAiritemOptions'),
    );
    // Compared as a whole array, so the order of the options is fixed along with their codes.
    expect(options).toEqual([
      { label: 'PM2.5', value: '201' },
      { label: 'PM10', value: '202' },
      { label: 'CO2', value: '203' },
      { label: '甲醛', value: '204' },
      { label: 'TVOC', value: '205' },
      { label: '温度', value: '206' },
      { label: '湿度', value: '207' },
    ]);
  });

  it('stores a scene as the add wizard sends it and lists it whole for its room only', async () => {
    const created = dataOf<Listed>(await create(createBody()));
    const [listed] = await list();
    // Create answers with the same record the list gives, so a page can show the new scene without
    // asking again.
    expect(listed).toEqual(created);
    // The number is assigned on storing and cannot be known beforehand. It must then reappear in
    // the room entry, the condition and the commands.
    const n = listed.fsceneno;
    // The operator and the time do not come from the wizard's input alone: the time is the test
    // clock's start, which is why it can be compared exactly.
    expect(listed).toEqual({
      fsceneno: n,
      fscenetype: 2,
      fscenename: '早间通风',
      frange: 2,
      fsiteNo: 'S001',
      foperator: '13800000000',
      fupddate: '2025-03-01T02:00:00.000Z',
      atsPoints: [{ fentryid: n, fpointNo: 'R101', fpointName: '化学实验室', fsceneno: n }],
      sTcSceneItemList: [
        {
          fsceneno: n,
          fairitem: '203',
          fariname: 'CO2',
          fairitemname: 'CO2',
          fwhere: '>=',
          fvalue: '1000',
          fwhere2: '<=',
          fvalue2: '800',
        },
      ],
      sTsEquipmentList: [
        {
          fsceneno: n,
          faction: 'ON',
          finstructions: '开机',
          feuipmentid: '5',
          fequipmentbarcode: 'PU101',
          feuipmentname: '实验室净化器',
          fequipmenttag: '实验室净化器',
          fimage: '/static/image/dev_5.png',
        },
      ],
      sTsEquipmentList2: [
        expect.objectContaining({ faction: 'OFF', finstructions: '关机', fequipmentbarcode: 'PU101' }),
      ],
    });
    // The scene belongs to R101, so the neighbouring room's list must stay empty.
    expect(await list('R102')).toEqual([]);
    // Linkage scenes are not the scene tab's: it can neither run nor rewrite them.
    expect(
      dataOf<{ list: unknown[] }>(await api.get('/APPScene/getAppSceneListByfsiteNo', { fpointNo: 'R101' }))
        .list,
    ).toEqual([]);
  });

  it('keeps repeats, the typed values and an instruction left empty filled from the action', async () => {
    // The item code is sent as a number and comes back as the string '201'; the value ' 0 ' comes
    // back as '0'. Zero is a real limit and must not be taken for a missing value.
    const entry = {
      fairitem: 201,
      fairitemname: 'PM2.5',
      fwhere: '>',
      fvalue: ' 0 ',
      fwhere2: '=',
      fvalue2: '0',
    };
    // The instruction is blank and the device name is missing. Both come back filled: the
    // instruction from the action, ON giving 开机, and the name as the device has it.
    const command = { faction: 'ON', finstructions: '', feuipmentid: 5, fequipmentbarcode: 'PU101' };
    // The same condition and the same command are sent twice, and both copies must survive, so the
    // store may not merge equal entries.
    dataOf(
      await create(createBody({ sTcSceneItemList: [entry, entry], sTsEquipmentList: [command, command] })),
    );
    const [listed] = await list();
    expect(listed.sTcSceneItemList).toEqual([
      expect.objectContaining({ fairitem: '201', fvalue: '0', fwhere2: '=', fvalue2: '0' }),
      expect.objectContaining({ fairitem: '201', fvalue: '0' }),
    ]);
    expect(listed.sTsEquipmentList).toEqual([
      expect.objectContaining({ finstructions: '开机', feuipmentname: '实验室净化器' }),
      expect.objectContaining({ finstructions: '开机' }),
    ]);
  });

  it('takes the listed record back whole with its four members replaced', async () => {
    dataOf(await create(createBody()));
    const [listed] = await list();
    // The edit starts from the whole listed record, including members that create never received,
    // such as the scene number and the update time. Update has to accept these and take the four
    // replaced members from the request.
    const edited = {
      ...listed,
      fscenename: '全天通风',
      sTcSceneItemList: [
        ...(listed.sTcSceneItemList as object[]),
        {
          fairitem: '201',
          fariname: 'PM2.5',
          fairitemname: 'PM2.5',
          fwhere: '>=',
          fvalue: '75',
          fwhere2: '<=',
          fvalue2: '35',
        },
      ],
      sTsEquipmentList: [
        {
          faction: '50',
          finstructions: '半开',
          feuipmentid: 27,
          fequipmentbarcode: 'CT101',
          feuipmentname: '实验室窗帘',
          fequipmenttag: '实验室窗帘',
        },
      ],
      sTsEquipmentList2: listed.sTsEquipmentList2,
    };
    // Moves the clock on by one minute so that the new update time, 02:01, can be told from the
    // creation time, 02:00.
    t.clock.advance(60_000);
    const updated = dataOf<Listed>(await api.postJson('/scene/scenario/update', edited));
    const [again] = await list();
    expect(again).toEqual(updated);
    expect(again).toMatchObject({
      fsceneno: listed.fsceneno,
      fscenename: '全天通风',
      fupddate: '2025-03-01T02:01:00.000Z',
      sTsEquipmentList: [expect.objectContaining({ faction: '50', fequipmenttag: '实验室窗帘' })],
      sTsEquipmentList2: listed.sTsEquipmentList2,
    });
    // The added condition comes after the one already there: the order of the request is kept, not
    // sorted by code, which would put 201 first.
    expect((again.sTcSceneItemList as { fairitem: string }[]).map((c) => c.fairitem)).toEqual(['203', '201']);
    // Update rewrites the scene in place under its number; a count of 2 would mean it had stored a
    // copy.
    expect(await sceneCount()).toBe(1);
  });

  it('deletes a scene with its firings, once', async () => {
    const { fsceneno } = dataOf<Listed>(await create(createBody()));
    expect(dataOf(await api.get('/scene/scenario/delete', { fsceneno, fscenetype: '2' }))).toBe('删除成功');
    expect(await list()).toEqual([]);
    // The second deletion finds nothing and must say so with 404 instead of reporting success
    // again.
    expect(refusalOf(await api.get('/scene/scenario/delete', { fsceneno, fscenetype: '2' }))).toEqual({
      status: 404,
      text: '联动场景不存在',
    });
  });

  // Valid entries that the rows below copy and spoil in one member, so that a refusal can come
  // only from that member.
  const entry = createBody().sTcSceneItemList[0];
  const command = createBody().sTsEquipmentList[0];
  // Each row replaces whole top-level members of a valid body. Malformed input gives 400 with the
  // position of the bad entry, counted from 1. Unknown rooms and devices give 404, and a device or
  // site outside the client's reach gives 403, while another site's room number reads as 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty name', { fscenename: ' ' }, 400, '参数错误: 请输入场景名称'],
    ['no air item', { sTcSceneItemList: [] }, 400, '参数错误: 请添加空气项目'],
    ['no over-limit command', { sTsEquipmentList: [] }, 400, '参数错误: 请添加超标设备'],
    ['no standard command', { sTsEquipmentList2: [] }, 400, '参数错误: 请添加达标设备'],
    ['no room', { atsPoints: undefined }, 400, '参数错误: 缺少场景房间'],
    [
      'an air item that is none',
      { sTcSceneItemList: [{ ...entry, fairitem: '102' }] },
      400,
      '参数错误: 第1个空气项目不可联动',
    ],
    [
      'a comparison that is none',
      { sTcSceneItemList: [{ ...entry, fwhere: '=>' }] },
      400,
      '参数错误: 空气项目第1条的超标条件格式不正确',
    ],
    [
      'letters for a value',
      { sTcSceneItemList: [{ ...entry, fvalue: 'abc' }] },
      400,
      '参数错误: 第1个空气项目的超标值须为数字',
    ],
    [
      'an empty standard value',
      { sTcSceneItemList: [{ ...entry, fvalue2: '' }] },
      400,
      '参数错误: 空气项目第1条的达标值格式不正确',
    ],
    [
      'a command code with a blank',
      { sTsEquipmentList2: [{ ...command, faction: 'O N' }] },
      400,
      '参数错误: 达标设备第1条的控制指令格式不正确',
    ],
    ['another scene type', { fscenetype: '3' }, 400, '参数错误: 场景类型格式不正确'],
    [
      'a group point',
      { atsPoints: [{ fpointNo: 'G01', fpointName: '一楼全部房间' }] },
      400,
      '空气联动场景只能设在房间',
    ],
    ['an unknown room', { atsPoints: [{ fpointNo: 'R999', fpointName: '?' }] }, 404, '房间不存在'],
    [
      'another site’s room number',
      { atsPoints: [{ fpointNo: 'X1', fpointName: '二中教室' }] },
      404,
      '房间不存在',
    ],
    [
      'another site’s device',
      { sTsEquipmentList: [{ ...command, fequipmentbarcode: 'X1-BK' }] },
      403,
      '无权操作该设备',
    ],
    [
      'an unknown device',
      { sTsEquipmentList2: [{ ...command, fequipmentbarcode: 'NOPE' }] },
      404,
      '设备不存在',
    ],
    [
      'a device of another room',
      { sTsEquipmentList: [{ ...command, fequipmentbarcode: 'AC201', feuipmentname: '教室201空调' }] },
      400,
      '设备教室201空调不在该房间',
    ],
    ['another site', { fsiteNo: OTHER.site }, 403, '无权访问该站点'],
  ])('refuses a create with %s and stores nothing', async (_case, change, status, text) => {
    const body: Record<string, unknown> = { ...createBody(), ...change };
    // An undefined member in a row stands for one that was not sent, so its key is removed before
    // posting.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
    expect(refusalOf(await create(body))).toEqual({ status, text });
    // Looks at the table and not just the reply, since a body refused late could otherwise leave a
    // half-written scene.
    expect(await sceneCount()).toBe(0);
  });

  it('refuses another site’s scenes and unknown numbers, and changes nothing', async () => {
    // Gives a scene number that exists but belongs to the other site, which is a different case
    // from a number nobody has.
    const theirs = await t.store.linkage.create(OTHER.site, otherSiteScene, 'them');
    dataOf(await create(createBody()));
    const [ours] = await list();
    // Sends our own valid record under another number, so the number is the only thing that can be
    // refused. With undefined, JSON leaves the member out, which makes it the case of a missing
    // number.
    const update = (fsceneno: unknown) => api.postJson('/scene/scenario/update', { ...ours, fsceneno });
    expect(refusalOf(await update(theirs))).toEqual({ status: 403, text: '无权访问该站点' });
    expect(refusalOf(await update(999_999))).toEqual({ status: 404, text: '联动场景不存在' });
    expect(refusalOf(await update(undefined))).toEqual({ status: 400, text: '参数错误: 缺少场景编号' });
    const del = (query: Record<string, string | number>) => api.get('/scene/scenario/delete', query);
    expect(refusalOf(await del({ fsceneno: theirs, fscenetype: '2' }))).toEqual({
      status: 403,
      text: '无权访问该站点',
    });
    expect(refusalOf(await del({ fsceneno: 'abc' }))).toMatchObject({ status: 400 });
    // The scene number is right here and the type is not, so a wrong type alone must stop the
    // deletion.
    expect(refusalOf(await del({ fsceneno: ours.fsceneno, fscenetype: '3' }))).toMatchObject({ status: 400 });
    expect(refusalOf(await api.get('/smartPhone/getSceneListByFpointNo', { fpointNo: 'X1' }))).toEqual({
      status: 404,
      text: '房间不存在',
    });
    // The other site's scene is read through the store, because the API would refuse this client;
    // its name shows that neither update nor deletion touched it.
    expect((await t.store.linkage.find(theirs))?.fscenename).toBe('二中联动');
    expect(await list()).toEqual([ours]);
  });

  it.each([
    ['GET', '/smartPhone/getSceneListByFpointNo?fpointNo=R101'],
    ['GET', '/alarmSet/airAlarm/sTsAiritemOptions'],
    ['POST', '/scene/scenario/create'],
    ['POST', '/scene/scenario/update'],
    ['GET', '/scene/scenario/delete?fsceneno=1&fscenetype=2'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // Goes to the app directly and not through the logged-in client, so no token is sent. The POST
    // requests carry a valid body, which leaves the missing token as the reason for the 401.
    const reply = await t.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: createBody() } : {}),
    });
    expect(refusalOf(reply).status).toBe(401);
  });
});
