/*
 * Drives the customer information screen through the mounted app and judges it by what a user sees
 * and what reaches the recording transport. Each test first calls openCompany, which fills the
 * shared `s`, registers the default replies and taps through from the me tab; the helpers then
 * type, save and read. Timers are fake, so the delayed return after a save happens only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callsTo,
  inputValue,
  ok,
  openMe,
  refused,
  save,
  shownToast,
  tap,
  type,
  type Screen,
} from './helpers';
import { takeToasts } from '../../support/toasts';

// vi.mock is hoisted above the static imports, so the factory has to load recordToasts with its
// own import. It wraps the real module, and the recording keeps the whole sequence of toasts where
// shownToast gives only the newest.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

let s: Screen;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('customer information', () => {
  const site = {
    atsSiteList: [],
    faqi: 1,
    fco: null,
    fimage: 'x.png',
    foperator: 'u3',
    fsiteName: '第一中学',
    fsiteNo: 'S01',
    fupddate: '2024-01-01T00:00:00.000Z',
    noise: 0,
    parentFsiteName: '海淀区',
    pointPicture: null,
  };

  // `configure` runs after the two default replies, so a test can replace either of them. `hold`
  // goes on to openMe, which keeps back requests whose URL ends with it.
  async function openCompany(configure?: Parameters<typeof openMe>[0], hold?: string) {
    s = await openMe((net) => {
      net.reply('smartPhone/getSchoolInfo2', ok(site));
      net.reply('data/area/update', ok());
      configure?.(net);
    }, hold);
    await tap(s, '客户信息');
  }

  it('asks for the site record and shows number, name, region and "学校"', async () => {
    await openCompany();
    expect(callsTo(s.net, 'smartPhone/getSchoolInfo2')).toMatchObject([
      { method: 'GET', data: { fsiteNo: 'S01' } },
    ]);
    expect(inputValue(s, '客户编号')).toBe('S01');
    expect(inputValue(s, '客户名称')).toBe('第一中学');
    expect(inputValue(s, '所属地区')).toBe('海淀区');
    expect(inputValue(s, '地区类型')).toBe('学校');
  });

  it('sends every member the record held, in order, with the typed name; back 2000 ms later', async () => {
    await openCompany();
    await type(s, '请输入客户名称', '第一实验中学');
    await save(s);
    const [update] = callsTo(s.net, 'data/area/update');
    expect(update.method).toBe('POST');
    expect(update.header['content-type']).toBe('application/json;charset=UTF-8');
    // Comparing entries instead of the object makes member order part of the check, since toEqual
    // ignores key order on plain objects.
    expect(Object.entries(update.data)).toEqual([
      ['atsSiteList', []],
      ['faqi', 1],
      ['fco', null],
      ['fimage', 'x.png'],
      ['foperator', 'u3'],
      ['fsiteName', '第一实验中学'],
      ['fsiteNo', 'S01'],
      ['fupddate', '2024-01-01T00:00:00.000Z'],
      ['noise', 0],
      ['parentFsiteName', '海淀区'],
      ['pointPicture', null],
    ]);
    expect(shownToast()).toBe('修改成功');
    await vi.advanceTimersByTimeAsync(2000);
    await s.flush();
    expect(s.stack()).toEqual(['pages/me/index']);
  });

  it('an empty name shows "客户名称不能为空" and sends nothing', async () => {
    await openCompany();
    await type(s, '请输入客户名称', '');
    await save(s);
    expect(shownToast()).toBe('客户名称不能为空');
    expect(callsTo(s.net, 'data/area/update')).toEqual([]);
  });

  it('a refused save shows "修改失败" instead of the failure value and keeps the typed name', async () => {
    await openCompany((net) => net.reply('data/area/update', refused('参数错误', '客户名称过长')));
    await type(s, '请输入客户名称', '很长的名字');
    // Empties the recording, so the list read after the save holds that save's toasts alone.
    takeToasts();
    await save(s);
    expect(takeToasts()).toEqual(['参数错误', '修改失败']);
    // 3000 ms is past the 2000 ms after which a successful save leaves the screen, so a wrongly
    // scheduled return would show here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/company');
    expect(inputValue(s, '客户名称')).toBe('很长的名字');
  });

  it('before the site record has arrived: the site number shows, and a save sends nothing and says why', async () => {
    // The held request is not released in this test, so the record stays absent throughout.
    await openCompany(undefined, 'smartPhone/getSchoolInfo2');
    expect(inputValue(s, '客户编号')).toBe('S01');
    expect(inputValue(s, '地区类型')).toBe('学校');
    await type(s, '请输入客户名称', '新名字');
    await save(s);
    expect(shownToast()).toBe('客户信息尚未加载，无法保存');
    expect(callsTo(s.net, 'data/area/update')).toEqual([]);
  });

  it('after a failed load only the number and the region type show, and nothing can be saved', async () => {
    await openCompany((net) => net.fail('smartPhone/getSchoolInfo2', 'request:fail timeout'));
    expect(shownToast()).toBe('网络异常');
    expect(inputValue(s, '客户名称')).toBe('');
    expect(inputValue(s, '所属地区')).toBe('');
    await type(s, '请输入客户名称', '新名字');
    await save(s);
    expect(shownToast()).toBe('客户信息尚未加载，无法保存');
    expect(callsTo(s.net, 'data/area/update')).toEqual([]);
    expect(inputValue(s, '地区类型')).toBe('学校');
  });
});
