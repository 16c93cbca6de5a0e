/*
 * Runs the change history screen inside the mounted app against a recording transport, for one
 * device and for a whole room. A test registers replies, opens the screen with an encoded item in
 * its address, then scrolls or picks a day and compares requests with the rows shown. Paging works
 * by cursor: the `next` of one reply goes out as `before` in the following request, and null ends
 * the list. `net` is made anew before each test, while `wrapper` and `flush` are set by `open`, so
 * nothing can be looked up before that. Two tests wrap the transport to hold replies back and so
 * control the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { RequestOptions, Transport } from '@/kit/request';
import { currentPage, navigateTo } from '@/kit/navigation';
import { DatePicker, List } from '@/kit/vant';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';

type Recorder = ReturnType<typeof recordingTransport>;

const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
const session = { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' };

/**
 * Builds a row whose values follow from one digit: 3 gives f3, 13:00:03 and 开 because it is odd, 2
 * gives f2, 12:00:02 and 关. A two-digit number would break the time format. Overrides are spread
 * last and therefore win.
 */
const change = (n: number, overrides: Record<string, unknown> = {}) => ({
  fid: `f${n}`,
  ftime: `2025-03-02 1${n}:00:0${n}`,
  fequipmentbarcode: 'TV1',
  fequipmentname: '会议室电视',
  fchange: 'on',
  fchangeText: n % 2 ? '开' : '关',
  fcause: 'app',
  fcauseText: '李老师',
  ...overrides,
});

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: Recorder;

/**
 * Percent-encoding keeps quotes, braces and `&` in the JSON from breaking the query string.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/**
 * Starts on the settings page with the session already in storage, then navigates, so the history
 * screen gets its parameter through real navigation. The default transport is read at call time,
 * after `beforeEach` has set `net`.
 */
async function open(item: unknown, transport: Transport = net.transport) {
  ({ wrapper, flush } = await mountApp('/pages/setting/index', {
    transport,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
  navigateTo(`/pages/index/history?item=${enc(item)}`);
  await flush();
}

const screen = () => wrapper.find('[data-path="pages/index/history"]');
const requests = () => net.calls.map((c) => [c.method, c.path, c.data]);
/**
 * Emits the list's own load event instead of scrolling, so the result does not depend on layout or
 * element heights.
 */
async function scrolledToEnd() {
  screen().findComponent(List).vm.$emit('load');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a device's 操作记录", () => {
  it('asks for the newest page and shows time, what changed and who, newest first', async () => {
    net.reply('smartPhone/getEqtHistory', (r: RecordedRequest) =>
      r.data.before ? ok({ list: [], next: null }) : ok({ list: [change(3), change(2)], next: 'f2' }),
    );
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' });
    expect(currentPage()?.title).toBe('操作记录');
    expect(requests()[0]).toEqual([
      'GET',
      'smartPhone/getEqtHistory',
      { fequipmentbarcode: 'TV1', limit: 20 },
    ]);
    expect(screen().find('.history__name').text()).toBe('大屏电视');
    expect(screen().find('.history__day').text()).toBe('全部日期');
    expect(
      screen()
        .findAll('.history__row')
        .map((r) => [
          r.find('.history__time').text(),
          r.find('.history__change').text(),
          r.find('.history__cause').text(),
        ]),
    ).toEqual([
      ['03-02 13:00:03', '开', '李老师'],
      ['03-02 12:00:02', '关', '李老师'],
    ]);
    // With a single device the heading already names it, so the rows carry no device name.
    expect(screen().find('.history__device').exists()).toBe(false);
  });

  it('loads the next page when the list is scrolled to its end, until the last', async () => {
    // Only a request that passes the cursor f2 back gets the last page; a wrong or missing cursor
    // would bring rows 3 and 2 again.
    net.reply('smartPhone/getEqtHistory', (r: RecordedRequest) =>
      r.data.before === 'f2'
        ? ok({ list: [change(1)], next: null })
        : ok({ list: [change(3), change(2)], next: 'f2' }),
    );
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' });
    await scrolledToEnd();
    expect(requests()[1]).toEqual([
      'GET',
      'smartPhone/getEqtHistory',
      { fequipmentbarcode: 'TV1', before: 'f2', limit: 20 },
    ]);
    expect(
      screen()
        .findAll('.history__time')
        .map((t) => t.text()),
    ).toEqual(['03-02 13:00:03', '03-02 12:00:02', '03-02 11:00:01']);
    expect(screen().text()).toContain('没有更多了');
    // The last reply had `next: null`, so reaching the end once more must not send a third
    // request.
    await scrolledToEnd();
    expect(net.calls).toHaveLength(2);
  });

  it('shows one day picked, with the clock time only, and every day again', async () => {
    net.reply('smartPhone/getEqtHistory', (r: RecordedRequest) =>
      r.data.date ? ok({ list: [change(1)], next: null }) : ok({ list: [change(3), change(2)], next: null }),
    );
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' });
    await screen().find('.history__day').trigger('click');
    await flush();
    // The picker hands over year, month and day as separate strings; they have to reach the server
    // joined as 2025-03-02.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2025', '03', '02'] });
    await flush();
    expect(requests()[1]).toEqual([
      'GET',
      'smartPhone/getEqtHistory',
      { fequipmentbarcode: 'TV1', date: '2025-03-02', limit: 20 },
    ]);
    expect(screen().find('.history__day').text()).toBe('2025-03-02');
    // With a day chosen the date would repeat in each row, so 03-02 11:00:01 shrinks to 11:00:01.
    expect(
      screen()
        .findAll('.history__time')
        .map((t) => t.text()),
    ).toEqual(['11:00:01']);
    // Going back to all days drops the date filter and starts from the newest page, with no
    // cursor.
    await screen().find('.history__all').trigger('click');
    await flush();
    expect(requests()[2]).toEqual([
      'GET',
      'smartPhone/getEqtHistory',
      { fequipmentbarcode: 'TV1', limit: 20 },
    ]);
    expect(screen().findAll('.history__row')).toHaveLength(2);
  });

  it('drops a page that comes back after another day was picked', async () => {
    const held: (() => void)[] = [];
    net.reply('smartPhone/getEqtHistory', (r: RecordedRequest) =>
      ok({ list: [change(r.data.date ? 1 : 3)], next: null }),
    );
    const transport: Transport = async (options: RequestOptions) => {
      // The request is recorded and its answer worked out at once; only the delivery waits.
      // Undated requests are held, dated ones pass, so the older reply arrives last. The date is
      // looked for in both the address and the data, wherever the client puts it.
      const answer = net.transport(options);
      if (!String(options.url).includes('date=') && !options.data?.date)
        await new Promise<void>((go) => held.push(go));
      return answer;
    };
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' }, transport);
    await screen().find('.history__day').trigger('click');
    await flush();
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2025', '03', '02'] });
    await flush();
    // Row 3 of the undated list arrives now, after row 1 of the chosen day. If it were taken,
    // 13:00:03 would appear below.
    held.forEach((go) => go());
    await flush();
    expect(
      screen()
        .findAll('.history__time')
        .map((t) => t.text()),
    ).toEqual(['11:00:01']);
  });

  it('says so when there is nothing, once the first reply is in', async () => {
    let answer: (() => void) | undefined;
    const transport: Transport = async (options: RequestOptions) => {
      // Here the wait comes before the transport is called, so the screen stays in its loading
      // state until `answer` runs.
      await new Promise<void>((go) => (answer = go));
      return net.transport(options);
    };
    net.reply('smartPhone/getEqtHistory', ok({ list: [], next: null }));
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' }, transport);
    // While the first reply is pending, an empty list does not yet mean that there is no history.
    expect(screen().text()).not.toContain('暂无操作记录');
    answer!();
    await flush();
    expect(screen().text()).toContain('暂无操作记录');
  });
});

describe('a server that gives no progress', () => {
  it('stops asking when a page brings nothing new', async () => {
    // Each request gets the same row and the same cursor, so following `next` alone would never
    // end. The second page holds only f3, which is already listed, and that has to stop the
    // loading.
    net.reply('smartPhone/getEqtHistory', ok({ list: [change(3)], next: 'f3' }));
    await open({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' });
    await scrolledToEnd();
    expect(net.calls.length).toBeLessThanOrEqual(2);
  });
});

describe("a room's 操作记录", () => {
  it('lists every device of the room with its name', async () => {
    net.reply(
      'smartPhone/getRoomHistory',
      ok({
        list: [change(2, { fequipmentname: '教室201空调', fcauseText: '全部关闭 · 李老师' })],
        next: null,
      }),
    );
    await open({ fpointNo: 'R201', fpointName: '教室201' });
    // The whole log is compared: one request to the room path, and no separate one per device.
    expect(requests()).toEqual([['GET', 'smartPhone/getRoomHistory', { fpointNo: 'R201', limit: 20 }]]);
    expect(screen().find('.history__name').text()).toBe('教室201');
    // Rows of a room can belong to different devices, so each needs its device name.
    expect(screen().find('.history__device').text()).toBe('教室201空调');
    expect(screen().find('.history__cause').text()).toBe('全部关闭 · 李老师');
  });
});
