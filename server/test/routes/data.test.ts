/*
 * Exercises the floor and room endpoints on each backend, from listing and creating to updating,
 * moving and deleting, with the refusals along the way. Each test boots the demo structure anew,
 * with site S001 and a small second site, and works through a client that carries the first site's
 * token. Results are mostly read back through the list endpoints, so a write and the listing after
 * it are checked together. Times are exact because the test clock moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backends, DEMO, OTHER } from '../support';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';

type Demo = Awaited<ReturnType<typeof bootDemo>>;
type List<T = Record<string, unknown>> = { list: T[] };

describe.each(backends)('floors and rooms on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
  });
  afterEach(() => d.t.close());

  // A limit of -1 asks for every row.
  const floors = async () =>
    dataOf<List>(await d.client.get('/data/tsLayer/list', { limit: -1, fsiteNo: DEMO.site })).list;
  // The query is spread last, so a test can replace the limit of -1 with its own.
  const rooms = async (query: Record<string, string | number>) =>
    dataOf<List>(await d.client.get('/data/room/list', { limit: -1, fsiteNo: DEMO.site, ...query })).list;
  // What the server stamps on a new record: the clock's starting moment and the account of the
  // token. It fits only while the test has not advanced the clock.
  const created = { fupddate: '2025-03-01T02:00:00.000Z', foperator: DEMO.account };

  it('lists the floors of the token site only, in their order, with every member the screens carry', async () => {
    const list = await floors();
    expect(list.map((f) => f.flayerNo)).toEqual(['L1', 'L2']);
    // Compared with toEqual, so a member that goes missing or is added fails the test. The
    // operator is the one the seeding wrote; its time is checked only for being text.
    expect(list[0]).toEqual({
      flayerNo: 'L1',
      flayerName: '一楼',
      fpointNo: 'B01',
      flayerState: '1',
      fsiteNo: DEMO.site,
      fperson: null,
      fimage: null,
      fvideoUrl: null,
      fpointD: '0',
      fpointH: '0',
      fpointL: '0',
      fpointW: '0',
      foperator: 'seed',
      fupddate: expect.any(String),
    });
    // No site is named here, so the token decides. Both sites have a floor L1, and only the one of
    // the second site may come back.
    const other = client(d.t, await d.t.token(OTHER));
    expect(dataOf<List>(await other.get('/data/tsLayer/list', { limit: -1 })).list).toEqual([
      expect.objectContaining({ flayerNo: 'L1', flayerName: '二中一楼', fsiteNo: OTHER.site }),
    ]);
  });

  // Flag 0 selects rooms and flag 2 group points. G01 is therefore absent from the list of every
  // room, although it is stored as a point too.
  it.each([
    ['the rooms of one floor', { fpointFlag: 0, flayerNo: 'L1' }, ['R101', 'R102', 'R103']],
    ['every room of the site', { fpointFlag: 0 }, ['R101', 'R102', 'R103', 'R201', 'R202']],
    ['the group points', { fpointFlag: 2, fpointState: 2 }, ['G01']],
  ])('lists %s', async (_case, query, expected) => {
    const list = await rooms(query);
    expect(list.map((r) => r.fpointNo)).toEqual(expected);
  });

  it('gives a room its floor name and its carried members', async () => {
    const [room] = await rooms({ fpointFlag: 0, flayerNo: 'L1' });
    expect(room).toMatchObject({
      fpointNo: 'R101',
      fpointName: '化学实验室',
      flayerNo: 'L1',
      flayerName: '一楼',
      fpointFlag: 0,
      fpointState: '1',
      fparentNo: 'G01',
      fsiteNo: DEMO.site,
    });
  });

  it('creates a floor from the add screen body, records who and when, and refuses its number twice', async () => {
    const body = {
      flayerName: '三楼',
      flayerNo: '3',
      flayerState: 1,
      fperson: DEMO.account,
      fpointNo: 1,
      fsiteNo: DEMO.site,
    };
    expect(dataOf(await d.client.postJson('/data/tsLayer/create', body))).toBe('添加成功');
    // The state and the point number went in as numbers and come back as text. Sorted as plain
    // text, 3 would stand before L1, so finding it at the end also shows that a new floor is
    // listed last.
    expect((await floors()).at(-1)).toMatchObject({
      flayerNo: '3',
      flayerName: '三楼',
      flayerState: '1',
      fpointNo: '1',
      fperson: DEMO.account,
      ...created,
    });
    // The name differs this time, so it is the number alone that has to be unique.
    expect(
      refusalOf(await d.client.postJson('/data/tsLayer/create', { ...body, flayerName: '又一个' })),
    ).toEqual({
      status: 400,
      text: '楼层编号已存在',
    });
    // Numbers are the site's own: another site may use the same one.
    const other = client(d.t, await d.t.token(OTHER));
    expect(dataOf(await other.postJson('/data/tsLayer/create', { ...body, fsiteNo: OTHER.site }))).toBe(
      '添加成功',
    );
  });

  it('updates a floor from the edit screen body, keeping what the body leaves out', async () => {
    // Moves the clock one minute on, so the new stamp, 02:01:00, can be told from the time of the
    // seeding.
    d.t.clock.advance(60_000);
    const [first] = await floors();
    // Takes out the two server-kept members, so that the body below can claim false values for
    // them.
    const { foperator: _o, fupddate: _u, ...record } = first;
    const body = {
      ...record,
      flayerName: '一层',
      foperator: 'someone-else',
      fupddate: '2000-01-01T00:00:00.000Z',
    };
    // The member is now absent rather than null, and the reply must still show the stored null:
    // toEqual tells null from undefined.
    delete (body as Record<string, unknown>).fimage;
    expect(dataOf(await d.client.postJson('/data/tsLayer/update', body))).toBe('编辑成功');
    expect((await floors())[0]).toEqual({
      ...first,
      flayerName: '一层',
      // The writer and the time are the server's, not what the body claims.
      foperator: DEMO.account,
      fupddate: '2025-03-01T02:01:00.000Z',
    });
    // An update doesn't create: an unknown floor number is refused. Floors answer this with 400,
    // where an unknown room gives 404.
    expect(refusalOf(await d.client.postJson('/data/tsLayer/update', { ...body, flayerNo: 'L9' }))).toEqual({
      status: 400,
      text: '楼层不存在',
    });
  });

  it('creates a room on a floor given by number or text, and refuses unknown floors and taken numbers', async () => {
    // The floor is stored under the text 3, while the room below names it by the number 3; both
    // must mean the same floor.
    await d.client.postJson('/data/tsLayer/create', {
      flayerName: '三楼',
      flayerNo: '3',
      fsiteNo: DEMO.site,
    });
    const body = {
      foperator: DEMO.account,
      fperson: DEMO.account,
      fpointD: '0',
      fpointFlag: '0',
      fpointH: '0',
      fpointL: '0',
      fpointName: '教室301',
      fpointNo: '301',
      fpointState: '1',
      fpointW: '0',
      flayerName: '三楼',
      flayerNo: 3,
      fsiteNo: DEMO.site,
      fparentNo: 1,
      fupddate: '2025-03-01T02:00:00.000Z',
    };
    expect(dataOf(await d.client.postJson('/data/room/create', body))).toBe('添加成功');
    // The filter by floor finds the room under the text form, and the numeric parent comes back as
    // text as well. Stamps come from the server, whatever the body carries.
    expect(await rooms({ fpointFlag: 0, flayerNo: '3' })).toEqual([
      expect.objectContaining({
        fpointNo: '301',
        flayerNo: '3',
        flayerName: '三楼',
        fpointFlag: 0,
        fpointState: '1',
        fparentNo: '1',
        ...created,
      }),
    ]);
    expect(refusalOf(await d.client.postJson('/data/room/create', body))).toEqual({
      status: 400,
      text: '房间编号已存在',
    });
    // The room number is changed to a free one, so the refusal can only come from the floor.
    expect(
      refusalOf(await d.client.postJson('/data/room/create', { ...body, fpointNo: '302', flayerNo: 'L9' })),
    ).toEqual({
      status: 400,
      text: '楼层不存在',
    });
    // Another site's floor is no floor of this site.
    const other = client(d.t, await d.t.token(OTHER));
    expect(
      refusalOf(await other.postJson('/data/room/create', { ...body, fsiteNo: OTHER.site, flayerNo: '3' })),
    ).toEqual({
      status: 400,
      text: '楼层不存在',
    });
  });

  it('moves a room to another floor and renames it', async () => {
    // One second on, which gives the stamp 02:00:01 expected after the move.
    d.t.clock.advance(1000);
    const [room] = await rooms({ fpointFlag: 0, flayerNo: 'L1' });
    // Starts from the listed record, as an edit screen would, and changes only the name and the
    // floor.
    const body = { ...room, fpointName: '新实验室', flayerNo: 'L2', flayerName: '二楼' };
    expect(dataOf(await d.client.postJson('/data/room/update', body))).toBe('编辑成功');
    expect(
      (await rooms({ fpointFlag: 0, flayerNo: 'L2' })).map((r) => [r.fpointNo, r.fpointName]),
    ).toContainEqual(['R101', '新实验室']);
    // Looked up in the list of the whole site, because the room is no longer on L1. Its group link
    // G01 has to survive the move.
    const moved = (await rooms({ fpointFlag: 0 })).find((r) => r.fpointNo === 'R101');
    expect(moved).toMatchObject({
      fparentNo: 'G01',
      foperator: DEMO.account,
      fupddate: '2025-03-01T02:00:01.000Z',
    });
    expect(refusalOf(await d.client.postJson('/data/room/update', { ...body, fpointNo: 'R999' }))).toEqual({
      status: 404,
      text: '房间不存在',
    });
  });

  it('answers the whole lists as JSON, alike while nothing changes, and a new room at once', async () => {
    // No limit is sent, which gives the whole list.
    const all = () => d.client.get('/data/room/list', { fsiteNo: DEMO.site });
    const first = await all();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // The bodies are compared as text, so even a different order of rows or members would fail.
    expect((await all()).body).toBe(first.body);
    const floorsReply = await d.client.get('/data/tsLayer/list', { fsiteNo: DEMO.site });
    expect(floorsReply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(floorsReply.body)).toMatchObject({ code: 200, msg: 'success' });
    const body = { fpointNo: 'R109', fpointName: '新教室', flayerNo: 'L1', fpointFlag: 0 };
    expect(dataOf(await d.client.postJson('/data/room/create', body))).toBe('添加成功');
    // The same request as before must now hold the new room: if an answer is ever kept between
    // requests, a create has to make it out of date at once.
    expect(dataOf<List>(await all()).list.map((r) => r.fpointNo)).toContain('R109');
    expect((await rooms({ limit: 2 })).length).toBe(2);
  });

  it('refuses to delete a floor with rooms or a room with devices, and deletes empty ones', async () => {
    // Deletion doesn't cascade to what a floor or room holds: L1 still has rooms and R101 still
    // has devices, so both are refused and the floor list is unchanged.
    expect(refusalOf(await d.client.del('/data/tsLayer/delete/L1'))).toEqual({
      status: 400,
      text: '该楼层下还有房间，不能删除',
    });
    expect(refusalOf(await d.client.del('/data/room/delete/R101'))).toEqual({
      status: 400,
      text: '该房间下还有设备，不能删除',
    });
    expect((await floors()).map((f) => f.flayerNo)).toEqual(['L1', 'L2']);

    // The group point holds no devices; its member links go with it, the rooms stay.
    expect(dataOf(await d.client.del('/data/room/delete/G01'))).toBe('删除成功');
    // Asks the store for the links under G01, then checks that the three rooms of L1 are still
    // listed.
    expect(await d.t.store.points.roomsUnder(DEMO.site, 'G01')).toEqual([]);
    expect(await rooms({ fpointFlag: 0, flayerNo: 'L1' })).toHaveLength(3);

    // A fresh floor without rooms shows the allowed case. Deleting it a second time is refused, so
    // a repeated delete doesn't pass for a success.
    await d.client.postJson('/data/tsLayer/create', {
      flayerName: '三楼',
      flayerNo: 'L3',
      fsiteNo: DEMO.site,
    });
    expect(dataOf(await d.client.del('/data/tsLayer/delete/L3'))).toBe('删除成功');
    expect(refusalOf(await d.client.del('/data/tsLayer/delete/L3'))).toEqual({
      status: 400,
      text: '楼层不存在',
    });
    // X1 does exist, but on the second site. To this token it is as unknown as a number never
    // used, and the answer doesn't reveal the difference.
    expect(refusalOf(await d.client.del('/data/room/delete/X1'))).toEqual({
      status: 404,
      text: '房间不存在',
    });
  });

  it('keeps the rule in the store too: a floor with rooms cannot be removed underneath them', async () => {
    // Goes to the table directly, past the endpoint's own check, so the database has to reject the
    // statement on either backend. L2 qualifies because R201 and R202 stand on it.
    await expect(
      d.t.store.db
        .deleteFrom('floors')
        .where('site_no', '=', DEMO.site)
        .where('floor_no', '=', 'L2')
        .execute(),
    ).rejects.toThrow();
  });

  // Each row breaks one rule in an otherwise usable request: a missing or blank member, a space or
  // only dots in a number, a name of 65 characters, an unknown room type, or another site. The as
  // const keeps each method a literal type, which inject needs.
  it.each([
    ['POST', '/data/tsLayer/create', { flayerName: '三楼' }, '参数错误: 缺少楼层编号'],
    ['POST', '/data/tsLayer/create', { flayerNo: 'L3', flayerName: '   ' }, '参数错误: 楼层名称不能为空'],
    ['POST', '/data/tsLayer/create', { flayerNo: 'L 3', flayerName: '三楼' }, '参数错误: 楼层编号格式不正确'],
    [
      'POST',
      '/data/tsLayer/create',
      { flayerNo: 'L3', flayerName: '楼'.repeat(65) },
      '参数错误: 楼层名称过长',
    ],
    [
      'POST',
      '/data/tsLayer/create',
      { flayerNo: 'L3', flayerName: '三楼', fsiteNo: OTHER.site },
      '无权访问该站点',
    ],
    // Only dots would vanish from the delete path, leaving a record nobody can delete.
    ['POST', '/data/tsLayer/create', { flayerNo: '.', flayerName: '点' }, '参数错误: 楼层编号格式不正确'],
    ['POST', '/data/tsLayer/create', { flayerNo: '..', flayerName: '点' }, '参数错误: 楼层编号格式不正确'],
    [
      'POST',
      '/data/room/create',
      { fpointNo: '..', fpointName: '点', flayerNo: 'L1' },
      '参数错误: 房间编号格式不正确',
    ],
    ['POST', '/data/room/create', { fpointNo: 'R9', fpointName: '九' }, '参数错误: 缺少楼层编号'],
    [
      'POST',
      '/data/room/create',
      { fpointNo: 'R9', fpointName: '九', flayerNo: 'L1', fpointFlag: '5' },
      '参数错误: 房间类型格式不正确',
    ],
    ['POST', '/data/room/update', { fpointName: '九', flayerNo: 'L1' }, '参数错误: 缺少房间编号'],
    ['GET', '/data/room/list?fpointFlag=1', undefined, '参数错误: 房间类型格式不正确'],
    ['GET', `/data/tsLayer/list?fsiteNo=${OTHER.site}`, undefined, '无权访问该站点'],
  ] as const)('%s %s refuses %j with "%s" and stores nothing', async (method, url, payload, text) => {
    // Taken after the seeding, so the comparison at the end shows whether the refused request
    // added or removed any record.
    const before = await d.t.counts();
    // Sent without the client, since the rows mix methods; the payload is left out altogether for
    // the GET rows.
    const reply = await d.t.app.inject({
      method,
      url,
      ...(payload ? { payload } : {}),
      headers: { authorization: `Bearer ${d.token}` },
    });
    // The envelope repeats the HTTP status as its code and carries the refusal text in data.
    expect(reply.json()).toMatchObject({ code: reply.statusCode, data: text });
    // Bad input gives 400 and a foreign site 403; a crash, answered with 500, would fail here even
    // if its text matched.
    expect([400, 403]).toContain(reply.statusCode);
    expect(await d.t.counts()).toEqual(before);
  });
});
