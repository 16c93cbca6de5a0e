/*
 * Drives the scene HTTP endpoints from request to stored rows, once for each database backend.
 * Every test boots its own demo app and client, so scene numbers and row counts start afresh.
 * Small helpers save and read scenes through the API, while `sceneRows` counts the tables directly
 * to show that a refused request left nothing behind. Scenes of the other site go straight into
 * the store, because the client's account is refused there. Time comes from the app's test clock,
 * which the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SceneInput } from '../../src/store/scenes';
import { bootDemo, dataOf, otherSiteCommand, refusalOf, type Reply } from '../routes/fixtures';
import { backends, DEMO, OTHER, type TestApp } from '../support';
import { command, saveBody } from './fixtures';

type Client = Awaited<ReturnType<typeof bootDemo>>['client'];

/**
 * Written for `store.scenes.create`, so it has the store's form: hour and minute apart and the
 * weekdays as seven booleans, where a request carries `fexectime` and `fexecweek1` to
 * `fexecweek7`.
 */
const otherSiteScene: SceneInput = {
  name: '二中场景',
  type: 4,
  time: { hour: '12', minute: '00' },
  weekdays: [false, false, false, false, false, false, false],
  pointNo: 'X1',
  range: 2,
  commands: [otherSiteCommand('ON')],
};

describe.each(backends)('scene endpoints on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  const save = (body: object) => api.postJson('/APPScene/saveScene', body);
  // An undefined place leaves `fpointNo` out of the query, but an empty string is still sent as
  // such, so a test can tell the two requests apart.
  const list = (fpointNo?: string) =>
    api.get('/APPScene/getAppSceneListByfsiteNo', {
      fsiteNo: 'S001',
      userNo: DEMO.account,
      ...(fpointNo === undefined ? {} : { fpointNo }),
    });
  // The endpoint wraps its one scene in a list, hence the first element.
  const detail = async (fsceneno: number) =>
    dataOf<{ list: Record<string, unknown>[] }>(
      await api.get('/APPScene/getAppSceneByfsceneno', { fsceneno }),
    ).list[0];
  const saved = async (body: object) => dataOf<{ fsceneno: number }>(await save(body)).fsceneno;
  const sceneRows = async () => {
    // The count may arrive as a number or as a string, depending on the database driver; `Number`
    // makes the comparisons hold on both backends.
    const count = async (table: 'scenes' | 'scene_commands' | 'scene_runs') =>
      Number(
        (
          await t.store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      scenes: await count('scenes'),
      commands: await count('scene_commands'),
      runs: await count('scene_runs'),
    };
  };

  it('stores a timed scene as the room scene wizard sends it and lists it for its room', async () => {
    // Moves the clock off its value at boot, so the `fupddate` check below proves that the stamp
    // was taken when the scene was saved.
    t.clock.advance(1000);
    // Days 1, 3 and 7 are sent as '1' and the others as '0', and they come back as numbers. The
    // time '08:30' comes back as '30 08 * * *': minute first, leading zero kept.
    const fsceneno = await saved(saveBody({ fexectime: '08:30', days: [1, 3, 7] }));

    const [item, ...rest] = dataOf<{ list: Record<string, unknown>[] }>(await list('R101')).list;
    expect(rest).toEqual([]);
    expect(item).toMatchObject({
      fsceneno,
      fscenename: '上课模式',
      fscenetype: 3,
      fexectime: '30 08 * * *',
      fexecweek1: 1,
      fexecweek2: 0,
      fexecweek3: 1,
      fexecweek6: 0,
      fexecweek7: 1,
      frange: 2,
      fsiteNo: 'S001',
      foperator: DEMO.account,
      fupddate: new Date(t.clock.ms).toISOString(),
      atsPoints: [{ fpointNo: 'R101', fpointName: '化学实验室' }],
    });
    // A list entry goes without its commands; they are read through the detail request below.
    expect(item).not.toHaveProperty('sTsEquipmentList');

    // The command was sent with a numeric model 4 and scene number 0. Read back, the model is
    // text, the scene number is the one just assigned, and a picture path has been added.
    expect((await detail(fsceneno)).sTsEquipmentList).toEqual([
      {
        faction: 'ON',
        feuipmentid: '4',
        feuipmentname: '实验室空调',
        finstructions: '',
        fequipmentbarcode: 'AC101',
        fsceneno,
        fimage: '/static/image/dev_4.png',
      },
      expect.objectContaining({ faction: 'OFF', fequipmentbarcode: 'PU101', feuipmentname: '实验室净化器' }),
    ]);
    // R102 belongs to the same site, so an empty answer shows that the list filters by place and
    // not by site alone.
    expect(dataOf<{ list: unknown[] }>(await list('R102')).list).toEqual([]);
  });

  it('keeps what the device scene wizard sends: text types, an empty name, several commands for one device', async () => {
    // The type and range sent as text come back as the numbers 4 and 2, and '8:5' is stored
    // unpadded as '5 8 * * *'. The three commands share the barcode FL102: they must neither be
    // merged into one nor change their order.
    const fsceneno = await saved(
      saveBody({
        fscenetype: '4',
        frange: '2',
        fscenename: '',
        fexectime: '8:5',
        atsPoints: [{ fentryid: 0, fpointName: '会议室', fpointNo: 'R102', fsceneno: 0 }],
        sTsEquipmentList: ['POWER', 'COLOR3', 'SHAKE'].map((code) =>
          command('FL102', 35, '会议室风扇灯', code),
        ),
      }),
    );
    const scene = await detail(fsceneno);
    expect(scene).toMatchObject({ fscenename: '', fscenetype: 4, fexectime: '5 8 * * *', frange: 2 });
    expect((scene.sTsEquipmentList as { faction: string }[]).map((c) => c.faction)).toEqual([
      'POWER',
      'COLOR3',
      'SHAKE',
    ]);
  });

  it('takes a group point with the devices of all its rooms, and lists by place or the whole site', async () => {
    // AC101 and TV102 stand in different rooms, R101 and R102, and both are accepted because G01
    // covers the two.
    const group = await saved(
      saveBody({
        frange: 1,
        fscenetype: 4,
        atsPoints: [{ fentryid: 0, fpointName: '一楼全部房间', fpointNo: 'G01', fsceneno: 0 }],
        sTsEquipmentList: [command('AC101', 4, '实验室空调'), command('TV102', 8, '会议室电视', 'OFF')],
      }),
    );
    const room = await saved(saveBody());
    // A scene of another site, which the lists for S001 below must not contain.
    await t.store.scenes.create(OTHER.site, otherSiteScene, OTHER.account);

    expect((await detail(group)).frange).toBe(1);
    const numbers = async (fpointNo?: string) =>
      dataOf<{ list: { fsceneno: number }[] }>(await list(fpointNo)).list.map((s) => s.fsceneno);
    // The match is on the place itself: the scene of R101 is not listed under G01, although that
    // room lies beneath it. Without a place, or with an empty one, both scenes appear in the order
    // they were created.
    expect(await numbers('G01')).toEqual([group]);
    expect(await numbers()).toEqual([group, room]);
    expect(await numbers('')).toEqual([group, room]);
  });

  it('updates a scene in place and deletes it with its commands and runs', async () => {
    const fsceneno = await saved(saveBody({ fexectime: '08:30', days: [1] }));
    // A minute passes before the update, so `fupddate` matches the clock only if the update stamps
    // the scene again.
    t.clock.advance(60_000);
    const update = await api.postJson(
      '/APPScene/updateScene',
      saveBody({
        fsceneno,
        fscenename: '下课模式',
        fscenetype: '4',
        fexectime: '17:45',
        days: [5],
        sTsEquipmentList: [command('CT101', 27, '实验室窗帘', 'OFF')],
      }),
    );
    expect(dataOf(update)).toMatchObject({ fsceneno, fscenename: '下课模式' });
    const scene = await detail(fsceneno);
    expect(scene).toMatchObject({
      fscenetype: 4,
      fexectime: '45 17 * * *',
      fexecweek1: 0,
      fexecweek5: 1,
      fupddate: new Date(t.clock.ms).toISOString(),
    });
    // An update replaces the command list instead of adding to it: the two default commands give
    // way to the one sent.
    expect((scene.sTsEquipmentList as unknown[]).length).toBe(1);

    // Leaves a run row behind, even though no device can be reached here, so that the deletion
    // below has a run to remove as well.
    await api.get('/APPScene/execScene', { fsceneno });
    expect((await sceneRows()).runs).toBe(1);
    // The edit wizard sends the newly chosen type, not the stored one.
    expect(dataOf(await api.get('/APPScene/deleteScene', { fsceneno, fscenetype: 3 }))).toBe('删除成功');
    expect(await sceneRows()).toEqual({ scenes: 0, commands: 0, runs: 0 });
    expect(refusalOf(await api.get('/APPScene/getAppSceneByfsceneno', { fsceneno }))).toEqual({
      status: 404,
      text: '场景不存在',
    });
  });

  it('refuses to delete a place that still has scenes', async () => {
    // The same deletion is tried twice, with only the scene removed in between, which shows that
    // the scene was what stood in its way.
    const fsceneno = await saved(
      saveBody({
        frange: 1,
        atsPoints: [{ fentryid: 0, fpointName: '一楼全部房间', fpointNo: 'G01', fsceneno: 0 }],
      }),
    );
    expect(refusalOf(await api.del('/data/room/delete/G01'))).toMatchObject({
      text: '该房间下还有场景，不能删除',
    });
    await api.get('/APPScene/deleteScene', { fsceneno, fscenetype: 3 });
    expect(dataOf(await api.del('/data/room/delete/G01'))).toBeTruthy();
  });

  it('answers a run with how many commands were taken, and records it', async () => {
    // The test bus never connects: nothing can be taken, which is a refusal, not a success.
    const fsceneno = await saved(saveBody({ fscenetype: 4 }));
    const reply = await api.get('/APPScene/execScene', { fsceneno });
    expect(refusalOf(reply)).toEqual({
      status: 503,
      text: expect.stringMatching(/^失败，2条指令均未发送：实验室空调（设备通信服务连接中断/),
    });
    // A run by hand has no slot, as that belongs to the scheduler's runs. A failed run is still
    // closed with a finishing time.
    const [run] = await t.store.sceneRuns.ofScene(fsceneno);
    expect(run).toMatchObject({ kind: 'manual', slot: null, outcome: 'failed', total: 2, sent: 0 });
    expect(run.finishedAt).not.toBeNull();
  });

  it('lists the actions of a device model with their pictures', async () => {
    const actions = async (feuipmentid: string) =>
      dataOf<{ list: Record<string, unknown>[] }>(
        await api.get('/smartPhone/getActionListByFeuipmentid', { feuipmentid, sceneFlag: 1 }),
      ).list;
    const climate = await actions('AC1');
    expect(climate.slice(0, 3)).toEqual([
      { faction: 'ON', fdescribe: '开机', fimage: '/static/image/open.png', chooseFlag: 0 },
      { faction: 'OFF', fdescribe: '关机', fimage: '/static/image/close.png', chooseFlag: 0 },
      { faction: 'COLD', fdescribe: '制冷', fimage: '/static/image/action_cold.png', chooseFlag: 0 },
    ]);
    // No action code may appear twice for one model.
    expect(new Set(climate.map((a) => a.faction)).size).toBe(climate.length);
    // A model without actions is answered with an empty list, whereas a request that gives no
    // model is refused.
    expect(await actions('AQ1')).toEqual([]);
    expect(refusalOf(await api.get('/smartPhone/getActionListByFeuipmentid', {}))).toEqual({
      status: 400,
      text: '参数错误: 缺少设备型号',
    });
  });

  describe('refusals change nothing', () => {
    const place = (fpointNo: string) => ({
      atsPoints: [{ fentryid: 0, fpointName: '', fpointNo, fsceneno: 0 }],
    });
    // Each row changes one member of a body that is accepted as it stands, so the expected status
    // and text can be put down to that member. A new case should keep to this, or an earlier check
    // may answer in its place.
    it.each<[string, Record<string, unknown>, number, string | RegExp]>([
      ['another site number', { fsiteNo: 'S002' }, 403, '无权访问该站点'],
      ['a place of another site', place('X1'), 404, '房间不存在'],
      ['an unknown place', place('R999'), 404, '房间不存在'],
      [
        'a device of another site',
        { sTsEquipmentList: [command('X1-BK', 2, '总闸')] },
        403,
        '无权操作该设备',
      ],
      ['an unknown device', { sTsEquipmentList: [command('NOPE', 4, '空调')] }, 404, '设备不存在'],
      [
        'a device of another room',
        { sTsEquipmentList: [command('AC201', 4, '教室201空调')] },
        400,
        '设备教室201空调不在所选房间',
      ],
      ['no device', { sTsEquipmentList: [] }, 400, '参数错误: 请选择场景设备'],
      [
        'a command code with a blank',
        { sTsEquipmentList: [command('AC101', 4, '空调', 'O N')] },
        400,
        '参数错误: 场景设备第1条的指令格式不正确',
      ],
      ['an hour past 23', { fexectime: '24:00' }, 400, '参数错误: 执行时间格式不正确'],
      ['a time that is no time', { fexectime: 'noon' }, 400, '参数错误: 执行时间格式不正确'],
      ['the air linkage type', { fscenetype: 2 }, 400, '参数错误: 场景类型格式不正确'],
      ['a weekday of 2', { fexecweek3: '2' }, 400, '参数错误: 执行周期格式不正确'],
      [
        'two places',
        { atsPoints: [place('R101').atsPoints[0], place('R102').atsPoints[0]] },
        400,
        /场景房间/,
      ],
      ['no place', { atsPoints: undefined }, 400, '参数错误: 缺少场景房间'],
      ['a name of 65 characters', { fscenename: '名'.repeat(65) }, 400, /场景名称/],
    ])('saving with %s', async (_case, change, status, text) => {
      const before = await sceneRows();
      const body: Record<string, unknown> = { ...saveBody(), ...change };
      // An undefined value in a row means that the member is not sent at all, so its key is
      // removed from the body.
      for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
      const reply = await save(body);
      // `stringMatching` turns a plain string into a pattern too, so the text only has to occur
      // somewhere in the answer.
      expect(refusalOf(reply)).toEqual({ status, text: expect.stringMatching(text) });
      expect(await sceneRows()).toEqual(before);
    });

    it('refuses a body that is not JSON', async () => {
      const reply = await api.postForm('/APPScene/saveScene', { fscenename: 'x' });
      expect(reply.statusCode).toBe(400);
      expect((await sceneRows()).scenes).toBe(0);
    });

    // The requests that take a scene number, kept as functions so that one test body can send each
    // of them a foreign, an unknown and a malformed number.
    const requests: [string, (client: Client, fsceneno: number | string) => Promise<Reply>][] = [
      ['detail', (c, n) => c.get('/APPScene/getAppSceneByfsceneno', { fsceneno: n })],
      ['run', (c, n) => c.get('/APPScene/execScene', { fsceneno: n })],
      ['delete', (c, n) => c.get('/APPScene/deleteScene', { fsceneno: n, fscenetype: 4 })],
      ['update', (c, n) => c.postJson('/APPScene/updateScene', saveBody({ fsceneno: n }))],
    ];

    it.each(requests)('%s of another site’s scene, an unknown number and no number', async (_what, send) => {
      // The foreign scene really exists, which separates 403 from 404. It is the only scene in the
      // database, so its number plus 100 belongs to none, and 'abc' is refused as malformed with
      // 400.
      const foreign = await t.store.scenes.create(OTHER.site, otherSiteScene, OTHER.account);
      const before = await sceneRows();
      expect(refusalOf(await send(api, foreign))).toEqual({ status: 403, text: '无权访问该站点' });
      expect(refusalOf(await send(api, foreign + 100))).toEqual({ status: 404, text: '场景不存在' });
      expect(refusalOf(await send(api, 'abc'))).toEqual({
        status: 400,
        text: '参数错误: 场景编号格式不正确',
      });
      expect(await sceneRows()).toEqual(before);
      // Row counts would not reveal an update that overwrote the foreign scene, so its name is
      // read back as well.
      expect((await t.store.scenes.find(foreign))?.fscenename).toBe('二中场景');
    });

    it('refuses a list for a place that is not the site’s', async () => {
      // Asked for under the client's own site, a foreign place is answered like an unknown one;
      // only naming the other site itself gives 403.
      expect(refusalOf(await list('X1'))).toEqual({ status: 404, text: '房间不存在' });
      expect(
        refusalOf(await api.get('/APPScene/getAppSceneListByfsiteNo', { fsiteNo: 'S002', fpointNo: 'X1' })),
      ).toEqual({ status: 403, text: '无权访问该站点' });
    });
  });
});
