/*
 * Tests the "课后开启" section of the site energy page: the request it makes, its table with hours and
 * energy for two weeks, its chart, and what remains when there is nothing to show. Each test sets
 * the answer for the section first and then opens the page, because the request goes out on
 * opening. The page's own report is given an empty list so that only this section has content. The
 * last test covers the reload after an outage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { chartOptions } from '@/kit/chart';
import { serverLink } from '@/utils/http';
import { PROBE_MS } from '@/utils/serverBack';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport } from '../../support';
import { takeToasts } from '../../support/toasts';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const session = { userId: 'u7', fsiteNo: 'S01', token: 'tok-1', userName: '王老师' };
const ok = (data: unknown) => ({ code: 200, data, msg: '' });
const refused = (text: string) => ({ code: 403, data: text, msg: text });

/**
 * The totals agree with the rooms: 3 + 2 = 5 hours and 4.06 + 2.5 = 6.56 kWh. One room is "rated"
 * and the other "meter", so a single reply shows both ways of writing the energy.
 */
const week = {
  fhours: 5,
  flasthours: 0.5,
  fkwh: 6.56,
  flastkwh: 1,
  fweekstart: '2024-03-04',
  list: [
    {
      fpointNo: 'R101',
      fpointName: '化学实验室',
      fhours: 3,
      flasthours: 0.5,
      fkwh: 4.06,
      flastkwh: 1,
      fsource: 'rated',
    },
    {
      fpointNo: 'R201',
      fpointName: '教室201',
      fhours: 2,
      flasthours: 0,
      fkwh: 2.5,
      flastkwh: 0,
      fsource: 'meter',
    },
  ],
};

let net: ReturnType<typeof recordingTransport>;
let wrapper: VueWrapper;
let flush: () => Promise<void>;

async function openSite() {
  ({ wrapper, flush } = await mountApp('/pages/energy/schoolEnergy', {
    transport: net.transport,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
}

const section = () => wrapper.find('[data-path="pages/energy/schoolEnergy"] .left-on-week');
/**
 * A figure cell holds hours and energy in separate `div` elements and is read as a pair; a name
 * cell has none and is read as plain text.
 */
const rows = () =>
  section()
    .findAll('tbody tr')
    .map((tr) =>
      tr
        .findAll('td')
        .map((td) => (td.findAll('div').length ? td.findAll('div').map((d) => d.text()) : td.text())),
    );
const weekCalls = () =>
  net.calls
    .filter((c) => c.path === 'smartPhone/getLeftOnEnergy')
    .map(({ method, data }) => ({ method, data }));

beforeEach(() => {
  takeToasts();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-07T02:00:00.000Z'));
  net = recordingTransport();
  net.reply('report/appmacreport001', ok({ list: [] }));
});

describe('the site report’s "课后开启"', () => {
  it('asks once for the site and shows the site, then each room, this week beside last', async () => {
    net.reply('smartPhone/getLeftOnEnergy', ok(week));
    await openSite();
    expect(weekCalls()).toEqual([{ method: 'GET', data: { fsiteNo: 'S01' } }]);
    expect(section().find('h3').text()).toBe('课后开启');
    expect(
      section()
        .findAll('th')
        .map((th) => th.text()),
    ).toEqual(['房间', '本周', '上周']);
    // Hours get one decimal and energy two. One rated room is enough to put "≈" on the totals of
    // both weeks, while the metered room stays without it.
    expect(rows()).toEqual([
      ['合计', ['5.0 h', '≈6.56 kWh'], ['0.5 h', '≈1.00 kWh']],
      ['化学实验室', ['3.0 h', '≈4.06 kWh'], ['0.5 h', '≈1.00 kWh']],
      ['教室201', ['2.0 h', '2.50 kWh'], ['0.0 h', '0.00 kWh']],
    ]);
    expect(section().find('.left-on-week__note').text()).toBe('≈ 无电表的房间按设备额定功率估算');
    expect(section().find('.left-on-week__empty').exists()).toBe(false);
    // The chart gets the site totals as raw numbers, grouped by week, so each series holds hours
    // first and energy second.
    expect(chartOptions.leftOnCanvas).toMatchObject({
      type: 'column',
      categories: ['时长(h)', '能耗(kWh)'],
      series: [
        { name: '本周', data: [5, 6.56] },
        { name: '上周', data: [0.5, 1] },
      ],
    });
    expect(section().find('[data-canvas-id="leftOnCanvas"]').exists()).toBe(true);
    expect(takeToasts()).toEqual([]);
  });

  it('marks nothing as estimated when every room has its meter', async () => {
    // Only the metered room is left, yet the total stays at 5.0 h although that room has 2: the
    // first row repeats the server's totals and does not add up the list.
    net.reply('smartPhone/getLeftOnEnergy', ok({ ...week, list: [week.list[1]] }));
    await openSite();
    expect(rows()[0]).toEqual(['合计', ['5.0 h', '6.56 kWh'], ['0.5 h', '1.00 kWh']]);
    expect(section().find('.left-on-week__note').exists()).toBe(false);
  });

  // The empty list still comes with totals above zero, so it is the list and not the totals that
  // decides whether the table appears.
  it.each([
    ['an empty list', () => net.reply('smartPhone/getLeftOnEnergy', ok({ ...week, list: [] })), []],
    ['a reply without data', () => net.reply('smartPhone/getLeftOnEnergy', ok(null)), []],
    ['a refusal', () => net.reply('smartPhone/getLeftOnEnergy', refused('无权限')), ['无权限']],
    ['a lost connection', () => net.fail('smartPhone/getLeftOnEnergy', 'request:fail timeout'), ['网络异常']],
  ])('after %s: "暂无课后开启记录", no chart, only the API client toasts', async (_case, arrange, toasts) => {
    arrange();
    await openSite();
    expect(section().find('table').exists()).toBe(false);
    expect(section().find('.left-on-week__empty').text()).toBe('暂无课后开启记录');
    expect(chartOptions.leftOnCanvas).toBeUndefined();
    expect(takeToasts()).toEqual(toasts);
  });

  it('shows no empty text while the reply is out', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = net.transport;
    net.reply('smartPhone/getLeftOnEnergy', ok(week));
    // Must be replaced before `openSite`, which hands over whatever transport `net` holds at that
    // moment.
    net.transport = async (options) => {
      if (options.url.includes('smartPhone/getLeftOnEnergy')) await held;
      return transport(options);
    };
    await openSite();
    expect(section().find('.left-on-week__empty').exists()).toBe(false);
    release();
    await flush();
    expect(rows()).toHaveLength(3);
  });

  it('asks again by itself once the server answers after an outage', async () => {
    // This link state belongs to a module and is not rebuilt with the page, so the test sets its
    // own starting point instead of taking over what an earlier one left.
    serverLink.reachable = true;
    net.fail('smartPhone/getLeftOnEnergy', 'request:fail connect ECONNREFUSED');
    await openSite();
    expect(rows()).toEqual([]);
    net.reply('smartPhone/getLeftOnEnergy', ok(week));
    // A refused login is still an answer, and the section reloads on it; the server only has to be
    // reachable again.
    net.reply('user/account/self', refused('登录已过期，请重新登录'));
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await flush();
    // The failed request and one repeat, with no further attempts in between.
    expect(weekCalls()).toHaveLength(2);
    expect(rows()).toHaveLength(3);
  });
});
