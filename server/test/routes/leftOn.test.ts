/*
 * Checks the list of rooms left on after class and the per-room setting that switches them off
 * automatically. Each test boots the demo on one backend, sets things up through the HTTP API and
 * reads the result back with `leftOn`. The list depends on a bell schedule, so a test creates one
 * before it expects rooms to appear. A room account is then used to show that reading follows its
 * granted rooms while changing the setting is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import { backends, FAST_SCRYPT, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

// The test clock stands at Saturday 2025-03-01 10:00 in Shanghai: no schedule holds Saturday.
describe.each(backends)('rooms left on after class, on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  const leftOn = async (c: Client = api) =>
    dataOf<{ ftotal: number; foutside: number; fgrace: number; list: Record<string, unknown>[] }>(
      await c.get('/smartPhone/getLeftOn', { fsiteNo: 'S001' }),
    );

  it('finds nothing left on at a site that keeps no bell schedule', async () => {
    // The grace of 30 minutes is reported even when there is no schedule to apply it to.
    expect(await leftOn()).toEqual({ ftotal: 0, foutside: 0, fgrace: 30, list: [] });
  });

  it('lists the rooms that switch off by themselves, each account its own rooms', async () => {
    dataOf(
      await api.postJson('/timetable/create', {
        fname: '平日',
        fweekdays: [1, 2, 3, 4, 5],
        periods: [{ fname: '第1节', fstart: '08:00', fend: '08:45' }],
      }),
    );
    expect(dataOf(await api.postJson('/data/room/autoOff', { fpointNo: 'R101', fautooff: 1 }))).toBe(
      '已开启课后自动关闭',
    );
    // The flag is sent as a string here and as a number for R101; both forms must be accepted and
    // read back as the number 1.
    dataOf(await api.postJson('/data/room/autoOff', { fpointNo: 'R102', fautooff: '1' }));
    const all = await leftOn();
    expect(all.foutside).toBe(1);
    expect(all.list.map((room) => [room.fpointNo, room.fautooff])).toEqual([
      ['R101', 1],
      ['R102', 1],
    ]);

    const teacher = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };
    await t.store.users.create({
      account: teacher.account,
      phone: teacher.phone,
      username: '老师',
      siteNo: 'S001',
      passwordHash: await hashPassword(teacher.password, FAST_SCRYPT),
      kind: 'room',
    });
    await t.store.users.setRooms(teacher.account, 'S001', ['R101']);
    const room = client(t, await t.token(teacher));
    expect((await leftOn(room)).list.map((r) => r.fpointNo)).toEqual(['R101']);
    // R101 is the account's own room, so this 403 comes from the kind of account, not from the
    // room.
    expect(
      refusalOf(await room.postJson('/data/room/autoOff', { fpointNo: 'R101', fautooff: 0 })).status,
    ).toBe(403);

    dataOf(await api.postJson('/data/room/autoOff', { fpointNo: 'R102', fautooff: 0 }));
    expect((await leftOn()).list.map((r) => r.fpointNo)).toEqual(['R101']);
  });

  it.each([
    [{ fpointNo: 'G01', fautooff: 1 }, 400, '课后自动关闭只能设在房间'],
    [{ fpointNo: 'R404', fautooff: 1 }, 404, '房间不存在'],
  ])('refuses %j', async (body, status, text) => {
    expect(refusalOf(await api.postJson('/data/room/autoOff', body))).toEqual({ status, text });
    // A refusal must also leave the store untouched, which the status alone would not show.
    expect(await t.store.afterClass.autoOffRooms('S001')).toEqual([]);
  });
});
