/*
 * Covers the floor list, add and edit screens as one flow, from the me tab down and back.
 * openFloors mounts the app with optional reply overrides and stores it in the shared `s`; the
 * nested setups then go one screen further. Saves and deletes are checked three ways: the exact
 * request, the toasts in order, and the screen stack after the fake clock has moved. The list is
 * tied to the other two screens by the resetList event, which the tests observe through
 * recordEvents and through the number of list requests.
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
  recordEvents,
  refused,
  save,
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
  // The recording outlives a single test, so it is emptied here before takeToasts is relied on for
  // exact lists.
  takeToasts();
  vi.useFakeTimers();
  // The fixed clock gives the update test an exact `fupddate` to compare.
  vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function openFloors(configure?: Parameters<typeof openMe>[0]) {
  s = await openMe(configure);
  await tap(s, '楼层信息');
}

/**
 * Limited to the floor screen, because the entries of the me tab are `.van-cell` elements too.
 */
const rows = () =>
  s.wrapper
    .find('[data-path="pages/me/floor"]')
    .findAll('.van-cell')
    .map((row) => row.text());

describe('floor list', () => {
  it('asks for every floor of the site and shows them in the server order', async () => {
    await openFloors();
    expect(s.stack()).toEqual(['pages/me/index', 'pages/me/floor']);
    expect(callsTo(s.net, 'data/tsLayer/list')).toMatchObject([
      { method: 'GET', data: { limit: -1, fsiteNo: 'S01' } },
    ]);
    expect(rows()).toEqual(['一楼', '二楼']);
    expect(s.wrapper.text()).not.toContain('暂无楼层数据');
  });

  // Each case replaces the default two-floor reply. All three must end in the same empty text, so
  // a failed load looks like an empty site once the toast is gone.
  it.each([
    ['an empty list', (net: Screen['net']) => net.reply('data/tsLayer/list', ok({ list: [] }))],
    ['a refusal', (net: Screen['net']) => net.reply('data/tsLayer/list', refused('无权访问该站点'))],
    ['a network failure', (net: Screen['net']) => net.fail('data/tsLayer/list', 'request:fail timeout')],
  ])('shows "暂无楼层数据" after %s', async (_name, configure) => {
    await openFloors(configure);
    expect(rows()).toEqual([]);
    expect(bodyText(s, 'pages/me/floor')).toBe('暂无楼层数据');
  });

  it('shows no empty text while the first reply is outstanding', async () => {
    s = await openMe((net) => net.reply('data/tsLayer/list', ok({ list: [] })), 'data/tsLayer/list');
    await tap(s, '楼层信息');
    expect(bodyText(s, 'pages/me/floor')).toBe('');
    // Lets the one waiting list request go on; only its reply may bring up the empty text.
    s.held[0]();
    await s.flush();
    expect(bodyText(s, 'pages/me/floor')).toBe('暂无楼层数据');
  });

  it('opens the add screen from the title bar and the edit screen with the row as its item', async () => {
    await openFloors();
    await titleButton(s);
    expect(s.stack()).toEqual(['pages/me/index', 'pages/me/floor', 'pages/me/floorAdd']);
    await back(s);
    await tap(s, '一楼');
    expect(s.stack().at(-1)).toBe('pages/me/floorEdit');
    expect(inputValue(s, '楼层编号')).toBe('1');
    expect(inputValue(s, '楼层名称')).toBe('一楼');
  });

  it('sends refreshGetFloor when left backwards, and reloads on resetList only while open', async () => {
    await openFloors();
    // Listening starts after the screen has opened, so only later events count. refreshGetRoom and
    // refreshGetList are included to prove, by their absence from the exact list below, that
    // leaving this screen does not send them.
    const heard = recordEvents('refreshGetFloor', 'refreshGetRoom', 'refreshGetList', 'resetList');
    emitEvent('resetList');
    await s.flush();
    // One request from opening the screen and one from the event.
    expect(callsTo(s.net, 'data/tsLayer/list')).toHaveLength(2);

    await back(s);
    expect(heard).toEqual(['resetList', 'refreshGetFloor']);
    // The count must stay at 2: a listener that survived the screen would make it 3.
    emitEvent('resetList');
    await s.flush();
    expect(callsTo(s.net, 'data/tsLayer/list')).toHaveLength(2);
  });

  it('keeps the newest list when two replies cross', async () => {
    // The reply is a function reading `next`, and the transport runs only after a held request is
    // released. Each request is therefore answered with the value `next` has at its own release,
    // not at the time it was sent.
    let next: unknown = ok({ list: floors });
    s = await openMe((net) => net.reply('data/tsLayer/list', () => next), 'data/tsLayer/list');
    await tap(s, '楼层信息');
    emitEvent('resetList');
    // Gives the reload time to reach the queue; without it `held[1]` might not exist yet.
    await s.flush();
    // The reload's reply comes first; the first request's, later.
    next = ok({ list: [floors[1]] });
    // `held[1]` is the reload and answers with the second floor alone. `held[0]`, the older
    // request, then answers with both floors, and the screen has to ignore it and keep showing one
    // row.
    s.held[1]();
    await s.flush();
    next = ok({ list: floors });
    s.held[0]();
    await s.flush();
    expect(rows()).toEqual(['二楼']);
  });
});

describe('floor add', () => {
  // Runs after the file-level setup, so the app is mounted with fake timers already in place.
  beforeEach(async () => {
    await openFloors((net) => net.reply('data/tsLayer/create', ok()));
    await titleButton(s);
  });

  // With both fields empty the number message is expected, which fixes the order of the checks:
  // number first, then name.
  it.each([
    ['nothing filled', '', '', '楼层编号必须填写'],
    ['no number', '', '三楼', '楼层编号必须填写'],
    ['no name', '3', '', '楼层名称必须填写'],
  ])('%s: "%s" and nothing is sent', async (_name, fno, name, message) => {
    await type(s, '请输入楼层编号', fno);
    await type(s, '请输入楼层名称', name);
    await save(s);
    expect(shownToast()).toBe(message);
    expect(callsTo(s.net, 'data/tsLayer/create')).toEqual([]);
  });

  it('creates the floor, goes back 2000 ms later and the list reloads through resetList', async () => {
    const heard = recordEvents('resetList');
    await type(s, '请输入楼层编号', '3');
    await type(s, '请输入楼层名称', '三楼');
    await save(s);
    const [create] = callsTo(s.net, 'data/tsLayer/create');
    expect(create.method).toBe('POST');
    expect(create.header['content-type']).toBe('application/json;charset=UTF-8');
    // The typed number stays text, '3', while the state and `fpointNo` are sent as numbers.
    // `fperson` is the signed-in user and `fsiteNo` comes from the session.
    expect(Object.entries(create.data)).toEqual([
      ['flayerName', '三楼'],
      ['flayerNo', '3'],
      ['flayerState', 1],
      ['fperson', 'u7'],
      ['fpointNo', 1],
      ['fsiteNo', 'S01'],
    ]);
    expect(shownToast()).toBe('添加成功');

    // Pins the delay to the millisecond: at 1999 the add screen is still on top, and one more
    // millisecond takes it away.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.stack().at(-1)).toBe('pages/me/floorAdd');
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    expect(s.stack()).toEqual(['pages/me/index', 'pages/me/floor']);
    expect(heard).toEqual(['resetList']);
    expect(callsTo(s.net, 'data/tsLayer/list')).toHaveLength(2);
  });

  it('a duplicate number is refused with the server text, then the failure value; the form stays as typed', async () => {
    // Replaces the successful reply from the setup. The first argument becomes `data` and the
    // second `msg`, and the toasts must appear in that order.
    s.net.reply('data/tsLayer/create', refused('楼层编号已存在', '编号 1 已被一楼使用'));
    await type(s, '请输入楼层编号', '1');
    await type(s, '请输入楼层名称', '又一楼');
    await save(s);
    expect(takeToasts()).toEqual(['楼层编号已存在', '编号 1 已被一楼使用']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/floorAdd');
    expect(inputValue(s, '楼层编号')).toBe('1');
    expect(inputValue(s, '楼层名称')).toBe('又一楼');
  });

  it('a lost connection is told once, by the API client, and the form may be sent again', async () => {
    s.net.fail('data/tsLayer/create', 'request:fail timeout');
    await type(s, '请输入楼层编号', '3');
    await type(s, '请输入楼层名称', '三楼');
    await save(s);
    // A refusal gives two toasts, but a failed request gives one, so the screen must not add its
    // own.
    expect(takeToasts()).toEqual(['网络异常']);
    s.net.reply('data/tsLayer/create', ok());
    await save(s);
    // The failed attempt is counted as well, so 2 means that exactly one new request followed.
    expect(callsTo(s.net, 'data/tsLayer/create')).toHaveLength(2);
    expect(shownToast()).toBe('添加成功');
  });

  it('a second tap while going back sends nothing more, and going back first keeps the list open', async () => {
    await type(s, '请输入楼层编号', '3');
    await type(s, '请输入楼层名称', '三楼');
    await save(s);
    await save(s);
    expect(callsTo(s.net, 'data/tsLayer/create')).toHaveLength(1);
    // Leaves by hand while the 2000 ms return is still pending. If that timer then went back
    // regardless, it would close the list too and leave only the me tab on the stack.
    await back(s);
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/me/index', 'pages/me/floor']);
  });
});

describe('floor edit', () => {
  beforeEach(async () => {
    await openFloors((net) => {
      net.reply('data/tsLayer/update', ok());
      // A pattern is needed because the floor number is the last part of the delete path.
      net.reply(/^data\/tsLayer\/delete\//, ok());
    });
    await tap(s, '一楼');
  });

  it('the number cannot be edited', () => {
    // Takes the first input of the screen, so this relies on the number field coming before the
    // name field.
    const field = s.wrapper.find('[data-path="pages/me/floorEdit"] input');
    expect(field.attributes('readonly')).toBeDefined();
  });

  it('an empty name is named and nothing is sent', async () => {
    await type(s, '请输入楼层名称', '');
    await save(s);
    expect(shownToast()).toBe('楼层名称必须填写');
    expect(callsTo(s.net, 'data/tsLayer/update')).toEqual([]);
  });

  it('updates with the record members in order, the new name and the current time', async () => {
    const heard = recordEvents('resetList');
    await type(s, '请输入楼层名称', '一层');
    await save(s);
    const [update] = callsTo(s.net, 'data/tsLayer/update');
    expect(update.method).toBe('POST');
    // Shows where each value comes from: `fperson` 'u1' and `fpointNo` 'P1' are kept from the
    // record, `foperator` is the signed-in user, and `fupddate` is the fixed clock. The record
    // itself has neither of the last two members.
    expect(Object.entries(update.data)).toEqual([
      ['fimage', null],
      ['flayerName', '一层'],
      ['flayerNo', '1'],
      ['flayerState', 1],
      ['foperator', 'u7'],
      ['fperson', 'u1'],
      ['fpointD', 0],
      ['fpointH', 0],
      ['fpointL', 0],
      ['fpointNo', 'P1'],
      ['fpointW', 0],
      ['fsiteNo', 'S01'],
      ['fupddate', '2024-05-06T07:08:09.123Z'],
      ['fvideoUrl', ''],
    ]);
    expect(shownToast()).toBe('编辑成功');
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/me/floor');
    expect(heard).toEqual(['resetList']);
  });

  it('asks before deleting; Cancel sends nothing', async () => {
    await tap(s, '删除');
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除此设备吗?' });
    await answerModal(false);
    // Filters by method instead of path, so a delete sent to any path would be caught.
    expect(s.net.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    expect(s.stack().at(-1)).toBe('pages/me/floorEdit');
  });

  it('deletes by the path ending in the floor number, with nothing else sent, and goes back', async () => {
    await tap(s, '删除');
    await answerModal(true);
    const deletes = s.net.calls.filter((c) => c.method === 'DELETE');
    expect(deletes.map((c) => [c.path, c.data])).toEqual([['data/tsLayer/delete/1', {}]]);
    expect(shownToast()).toBe('删除成功');
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/me/index', 'pages/me/floor']);
    expect(callsTo(s.net, 'data/tsLayer/list')).toHaveLength(2);
  });

  // Each case brings its own path pattern and action, because deleting also has to pass the
  // question. In the delete case both texts are equal and two toasts are still expected, so
  // repeated text is not merged.
  it.each([
    ['update', /^data\/tsLayer\/update$/, () => save(s), ['楼层不存在', '楼层 1 已被删除']],
    [
      'delete',
      /^data\/tsLayer\/delete\//,
      async () => {
        await tap(s, '删除');
        await answerModal(true);
      },
      ['该楼层下还有房间，不能删除', '该楼层下还有房间，不能删除'],
    ],
  ])(
    'a refused %s shows the server text, then the failure value, and stays',
    async (_name, path, act, texts) => {
      s.net.reply(path, refused(texts[0], texts[1]));
      await act();
      expect(takeToasts()).toEqual(texts);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.stack().at(-1)).toBe('pages/me/floorEdit');
      expect(inputValue(s, '楼层名称')).toBe('一楼');
    },
  );
});

describe('floor edit with an unreadable item', () => {
  it('opens empty and refuses to save', async () => {
    s = await openMe();
    const { navigateTo } = await import('@/kit/navigation');
    // The item decodes to `{broken`, which is not valid JSON. The screen is opened directly by its
    // address because a tap on a list row would pass a proper item.
    navigateTo('/pages/me/floorEdit?item=%7Bbroken');
    await s.flush();
    expect(inputValue(s, '楼层编号')).toBe('');
    expect(inputValue(s, '楼层名称')).toBe('');
    await save(s);
    // The number check comes first, so the empty number is reported although the name is empty
    // too.
    expect(shownToast()).toBe('楼层编号必须填写');
    expect(callsTo(s.net, 'data/tsLayer/update')).toEqual([]);
  });
});
