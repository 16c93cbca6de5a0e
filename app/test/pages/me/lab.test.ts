/*
 * Covers the room list, add and edit screens, entered from the me tab through openRooms, which
 * stores the mounted app in the shared `s`. Beyond the typed fields, a room needs a floor, so
 * these tests also work the picker, whose choices come from a separate floor request. Requests,
 * toast order and the stack after the fake delay are checked as for a user's whole visit. Saved or
 * deleted rooms reach the list again by a reload, counted in room list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitEvent } from '@/kit/events';
import { answerModal, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import {
  back,
  bodyText,
  callsTo,
  floors,
  inputValue,
  ok,
  openMe,
  pickFloor,
  recordEvents,
  refused,
  rooms,
  save,
  shownFloor,
  shownToast,
  tap,
  titleButton,
  type,
  type Screen,
} from './helpers';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

let s: Screen;

beforeEach(() => {
  // Drops toasts recorded by earlier tests; the exact lists below would otherwise include them.
  takeToasts();
  vi.useFakeTimers();
  // Both create and update send the current time, so it has to be fixed before a test saves.
  vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function openRooms(configure?: Parameters<typeof openMe>[0]) {
  s = await openMe(configure);
  await tap(s, '房间信息');
}

const rows = () =>
  s.wrapper
    .find('[data-path="pages/me/lab"]')
    .findAll('.van-cell')
    .map((row) => row.text());

describe('room list', () => {
  it('asks for the ordinary rooms of the site and lists them', async () => {
    await openRooms();
    // The query carries the flag as the number 0, whereas the room records and the create request
    // carry it as the text '0'.
    expect(callsTo(s.net, 'data/room/list')).toMatchObject([
      { method: 'GET', data: { limit: -1, fsiteNo: 'S01', fpointFlag: 0 } },
    ]);
    expect(rows()).toEqual(['化学实验室', '物理实验室']);
  });

  it.each([
    ['an empty list', (net: Screen['net']) => net.reply('data/room/list', ok({ list: [] }))],
    ['a failure', (net: Screen['net']) => net.fail('data/room/list', 'request:fail timeout')],
  ])('shows "暂无房间数据" after %s', async (_name, configure) => {
    await openRooms(configure);
    expect(bodyText(s, 'pages/me/lab')).toBe('暂无房间数据');
  });

  it('sends refreshGetList and then refreshGetRoom when left backwards; hears resetLabList while open', async () => {
    await openRooms();
    // refreshGetFloor is listened to only to prove that it is not sent. The comparison below also
    // fixes the order of the other two.
    const heard = recordEvents('refreshGetList', 'refreshGetRoom', 'refreshGetFloor');
    emitEvent('resetLabList');
    await s.flush();
    expect(callsTo(s.net, 'data/room/list')).toHaveLength(2);
    await back(s);
    expect(heard).toEqual(['refreshGetList', 'refreshGetRoom']);
    emitEvent('resetLabList');
    await s.flush();
    // Still 2, one from opening and one from the first event: once closed, the screen must no
    // longer react.
    expect(callsTo(s.net, 'data/room/list')).toHaveLength(2);
  });

  it('opens the add screen from the title bar and the edit screen from a row', async () => {
    await openRooms();
    await titleButton(s);
    expect(s.stack().at(-1)).toBe('pages/me/labAdd');
    await back(s);
    await tap(s, '物理实验室');
    expect(s.stack().at(-1)).toBe('pages/me/labEdit');
    expect(inputValue(s, '房间编号')).toBe('102');
  });
});

describe('room add', () => {
  beforeEach(async () => {
    await openRooms((net) => net.reply('data/room/create', ok()));
    await titleButton(s);
  });

  it('offers the site floors in the server order', () => {
    // toMatchObject requires arrays of equal length, so this also proves that a single floor
    // request was made on the way here, through both the room list and the add screen.
    expect(callsTo(s.net, 'data/tsLayer/list')).toMatchObject([{ data: { limit: -1, fsiteNo: 'S01' } }]);
    expect(shownFloor(s)).toBe('请选择存放楼层');
  });

  // The checks run in the order number, name, floor. Each later row fills in whatever would be
  // reported earlier; the second also picks a floor, so that the name is the only thing missing.
  it.each([
    ['nothing filled', '', '', false, '房间编号必须填写'],
    ['no name', '201', '', true, '房间名称必须填写'],
    ['no floor', '201', '生物实验室', false, '楼层必须填写'],
  ])('%s: "%s" and nothing is sent', async (_name, fno, name, floor, message) => {
    await type(s, '请输入房间编号', fno);
    await type(s, '请输入房间名称', name);
    if (floor) await pickFloor(s, '二楼');
    await save(s);
    expect(shownToast()).toBe(message);
    expect(callsTo(s.net, 'data/room/create')).toEqual([]);
  });

  it('creates the room with text flags, goes back 2000 ms later and the list reloads', async () => {
    const heard = recordEvents('resetLabList');
    await type(s, '请输入房间编号', '201');
    await type(s, '请输入房间名称', '生物实验室');
    // One pick supplies two members of the request below, `flayerName` '二楼' and `flayerNo` '2'.
    await pickFloor(s, '二楼');
    expect(shownFloor(s)).toBe('二楼');
    await save(s);
    const [create] = callsTo(s.net, 'data/room/create');
    expect(create.method).toBe('POST');
    expect(create.header['content-type']).toBe('application/json;charset=UTF-8');
    // Sizes, flag and state go out as text, but `fparentNo` is the number 1. toEqual does not
    // treat 1 and '1' as equal, so the types are part of the check.
    expect(Object.entries(create.data)).toEqual([
      ['foperator', 'u7'],
      ['fperson', 'u7'],
      ['fpointD', '0'],
      ['fpointFlag', '0'],
      ['fpointH', '0'],
      ['fpointL', '0'],
      ['fpointName', '生物实验室'],
      ['fpointNo', '201'],
      ['fpointState', '1'],
      ['fpointW', '0'],
      ['flayerName', '二楼'],
      ['flayerNo', '2'],
      ['fsiteNo', 'S01'],
      ['fparentNo', 1],
      ['fupddate', '2024-05-06T07:08:09.123Z'],
    ]);
    expect(shownToast()).toBe('添加成功');
    // The screen must survive 1999 ms and close on the 2000th, which leaves the toast time to be
    // read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.stack().at(-1)).toBe('pages/me/labAdd');
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/me/lab');
    expect(heard).toEqual(['resetLabList']);
    expect(callsTo(s.net, 'data/room/list')).toHaveLength(2);
  });

  it('a room number of another site is refused with the server text, then the failure value, and the screen stays', async () => {
    // Written out because `refused` always uses code 400. A 403 has to be handled the same way:
    // `data` is shown first, then `msg`.
    s.net.reply('data/room/create', { code: 403, data: '无权访问该站点', msg: '房间 101 属于其他站点' });
    await type(s, '请输入房间编号', '101');
    await type(s, '请输入房间名称', '化学实验室');
    await pickFloor(s, '一楼');
    await save(s);
    expect(takeToasts()).toEqual(['无权访问该站点', '房间 101 属于其他站点']);
    // Runs past the 2000 ms return of a successful save to show that none was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/labAdd');
    expect(inputValue(s, '房间编号')).toBe('101');
  });
});

describe('room add without floors', () => {
  it('offers nothing when the floor request fails, and a room without a floor is not saved', async () => {
    // The failed floor request raises a toast of its own, so the check below depends on shownToast
    // returning the newest one.
    await openRooms((net) => net.fail('data/tsLayer/list', 'request:fail timeout'));
    await titleButton(s);
    await type(s, '请输入房间编号', '201');
    await type(s, '请输入房间名称', '生物实验室');
    await save(s);
    expect(shownToast()).toBe('楼层必须填写');
    expect(callsTo(s.net, 'data/room/create')).toEqual([]);
  });
});

describe('room edit', () => {
  beforeEach(async () => {
    await openRooms((net) => {
      net.reply('data/room/update', ok());
      net.reply(/^data\/room\/delete\//, ok());
    });
    // This room carries `flayerNo` '2', which is why the picker is expected to show '二楼' before
    // anything is chosen.
    await tap(s, '化学实验室');
  });

  it('shows the room with its floor chosen; the number cannot be edited', () => {
    expect(inputValue(s, '房间编号')).toBe('101');
    expect(inputValue(s, '房间名称')).toBe('化学实验室');
    expect(shownFloor(s)).toBe('二楼');
    expect(s.wrapper.find('[data-path="pages/me/labEdit"] input').attributes('readonly')).toBeDefined();
  });

  it('updates with the record members, the new name and floor, and the settings site number', async () => {
    const heard = recordEvents('resetLabList');
    await type(s, '请输入房间名称', '化学实验室二');
    await pickFloor(s, '一楼');
    await save(s);
    const [update] = callsTo(s.net, 'data/room/update');
    expect(update.method).toBe('POST');
    // The sizes '3', '8' and '6', `fparentNo` '9' and the image are carried over from the record,
    // so an edit must not reset them to the defaults used when adding. `foperator` changes to the
    // signed-in user while `fperson` stays 'u1'.
    expect(Object.entries(update.data)).toEqual([
      ['foperator', 'u7'],
      ['fperson', 'u1'],
      ['fpointD', '0'],
      ['fpointFlag', '0'],
      ['fpointH', '3'],
      ['fpointL', '8'],
      ['fpointName', '化学实验室二'],
      ['fpointNo', '101'],
      ['fpointState', '1'],
      ['fpointW', '6'],
      ['fsiteNo', 'S01'],
      ['fupddate', '2024-05-06T07:08:09.123Z'],
      ['fparentNo', '9'],
      ['flayerName', '一楼'],
      ['flayerNo', '1'],
      ['fvideoUrl', null],
      ['fimage', 'a.png'],
    ]);
    expect(shownToast()).toBe('编辑成功');
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/me/lab');
    expect(heard).toEqual(['resetLabList']);
  });

  it('a duplicate name refused by the server shows both toasts and leaves the screen as it was', async () => {
    // Both parts of the refusal hold the same text, and it must still be shown twice.
    s.net.reply('data/room/update', refused('房间名称已存在', '房间名称已存在'));
    // This name belongs to room 102. The screen sends it anyway and leaves the judgement to the
    // server.
    await type(s, '请输入房间名称', '物理实验室');
    await save(s);
    expect(takeToasts()).toEqual(['房间名称已存在', '房间名称已存在']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/labEdit');
    expect(inputValue(s, '房间名称')).toBe('物理实验室');
  });

  it('deletes by the path ending in the room number after OK, and goes back', async () => {
    await tap(s, '删除');
    expect(shownModal()?.message).toBe('您确定删除此设备吗?');
    await answerModal(true);
    const deletes = s.net.calls.filter((c) => c.method === 'DELETE');
    // The room number travels in the path alone; the empty object shows that no data goes with it.
    expect(deletes.map((c) => [c.path, c.data])).toEqual([['data/room/delete/101', {}]]);
    expect(shownToast()).toBe('删除成功');
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/me/lab');
    expect(callsTo(s.net, 'data/room/list')).toHaveLength(2);
  });

  it('a refused delete shows the server text, then the failure value, and stays', async () => {
    // Takes the place of the successful delete reply registered in the setup.
    s.net.reply(/^data\/room\/delete\//, refused('房间不存在', '房间 101 已被删除'));
    await tap(s, '删除');
    await answerModal(true);
    expect(takeToasts()).toEqual(['房间不存在', '房间 101 已被删除']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/labEdit');
  });

  it('Cancel in the delete question sends nothing', async () => {
    await tap(s, '删除');
    await answerModal(false);
    // Looks for the DELETE method on any path, since the real path ends in a room number.
    expect(s.net.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });
});

describe('the floor number type rule', () => {
  // Opens the first room with another floor number. The parameter is `unknown` so that a test can
  // pass a number where the records use text, and the spread makes a copy so that the shared
  // `rooms` stay unchanged for other tests.
  async function editRoom(flayerNo: unknown) {
    const room = { ...rooms[0], flayerNo };
    await openRooms((net) => {
      net.reply('data/room/list', ok({ list: [room] }));
      net.reply('data/room/update', ok());
    });
    await tap(s, '化学实验室');
  }

  it('a floor number given as a number does not match the same digits as text', async () => {
    // The floor list holds '2' as text, so the number 2 matches no floor. The picker shows its
    // placeholder even though the record still names '二楼', and saving is refused as if no floor
    // had been set.
    await editRoom(2);
    expect(shownFloor(s)).toBe('请选择存放楼层');
    await save(s);
    expect(shownToast()).toBe('楼层必须填写');
    expect(callsTo(s.net, 'data/room/update')).toEqual([]);

    await pickFloor(s, '二楼');
    await save(s);
    // Picking takes the number from the floor list, so the request now carries the text '2'. Index
    // 0 is this save, because the refused one sent nothing.
    expect(callsTo(s.net, 'data/room/update')[0].data).toMatchObject({ flayerName: '二楼', flayerNo: '2' });
  });

  it('the same type and value choose the floor', async () => {
    // Passes '1' while the copied record still says '二楼'. The picker showing '一楼' proves that the
    // floor is chosen by its number and not by the name stored in the room.
    await editRoom(floors[0].flayerNo);
    expect(shownFloor(s)).toBe('一楼');
  });
});
