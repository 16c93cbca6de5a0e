/*
 * Mounts the energy pages over a recording transport and follows a report from its request to the
 * table, the arrows and the chart options. The site report is opened first and a tap on one of its
 * rows leads to the floor report, so most floor tests pass through the site page. `net`,
 * `wrapper`, `stack` and `flush` are shared by the helpers: `net` is renewed before each test, and
 * the others are set by mounting, which must come before any helper that reads the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { chartOptions } from '@/kit/chart';
import { navigateBack } from '@/kit/navigation';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';
import { takeToasts } from '../../support/toasts';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a name imported above.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const session = { userId: 'u7', fsiteNo: 'S01', token: 'tok-1', userName: '王老师' };
const ok = (data: unknown) => ({ code: 200, data, msg: '' });
const refused = (text: string) => ({ code: 403, data: text, msg: text });

/**
 * The figures come in column order, each comparison followed by its flag: today, second value and
 * flag, third value and flag.
 */
const row = (fsiteNo: string, fsiteName: string, figures: [unknown, unknown, unknown, unknown, unknown]) => {
  const [fusenum1, fusenum2, fflag2, fusenum3, fflag3] = figures;
  return { fsiteNo, fsiteName, fusenum1, fusenum2, fflag2, fusenum3, fflag3 };
};

/**
 * The flags cover the three outcomes: 1 draws the up picture, 0 the down picture, and the 2 in the
 * last row draws none.
 */
const siteRows = [
  row('S01', '全校', [1234.567, 1100.2, 1, 1300, 0]),
  row('F1', '一楼', [400.5, 420, 0, 380.25, 1]),
  row('F2', '二楼', [834.067, 680.2, 1, 919.75, 2]),
];
/**
 * The last row has no flag members at all, which must leave its cells without a picture just as an
 * unknown flag does.
 */
const floorRows = [
  row('F2', '二楼', [834.067, 680.2, 1, 919.75, 0]),
  row('R201', '201实验室', [500, 400, 1, 600, 0]),
  { fsiteNo: 'R202', fsiteName: '202教室', fusenum1: 334.067, fusenum2: 280.2, fusenum3: 319.75 },
];

let net: ReturnType<typeof recordingTransport>;
let wrapper: VueWrapper;
let stack: () => string[];
let flush: () => Promise<void>;

/**
 * The site page also asks for the left-on figures, so the calls are narrowed to this one path
 * before they are counted. Only method and data are kept, leaving headers out of the comparison.
 */
const reportCalls = () =>
  net.calls
    .filter((call) => call.path === 'report/appmacreport001')
    .map(({ method, data }: RecordedRequest) => ({ method, data }));

/** Answers each report request by its `fno`. */
function answerByArea(byArea: Record<string, unknown>) {
  // The reply is a function, so the answer is looked up when a request arrives. One page can thus
  // be answered for S01 and the next for F2 from the same setup.
  net.reply('report/appmacreport001', (req: RecordedRequest) => byArea[String(req.data.fno)]);
}

async function openSite() {
  ({ wrapper, stack, flush } = await mountApp('/pages/energy/schoolEnergy', {
    transport: net.transport,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
}

/**
 * Pages below the top one stay mounted, so each query starts from the page's own path; otherwise
 * the site table and the floor table would be read together.
 */
const screen = (path: string) => wrapper.find(`[data-path="pages/energy/${path}"]`);
const header = (path: string) =>
  screen(path)
    .findAll('th')
    .map((th) => th.text());
const rows = (path: string) =>
  screen(path)
    .findAll('tbody tr')
    .map((tr) => tr.findAll('td').map((td) => td.text()));
/**
 * One entry per cell, with null for a cell without a picture, so an arrow in the wrong column
 * fails as well as a wrong arrow.
 */
const arrows = (path: string) =>
  screen(path)
    .findAll('tbody tr')
    .map((tr) =>
      tr.findAll('td').map((td) => (td.find('img').exists() ? td.find('img').attributes('src') : null)),
    );
const emptyText = (path: string) => screen(path).find('.empty');

/**
 * Both indexes count from zero, and the row index skips the header because only `tbody` is
 * searched.
 */
async function tapCell(path: string, rowIndex: number, cellIndex: number) {
  await screen(path).findAll('tbody tr')[rowIndex].findAll('td')[cellIndex].trigger('click');
  await flush();
}

beforeEach(() => {
  // Empties the recorder, so that a toast left by an earlier test is not counted in this one.
  takeToasts();
  vi.useFakeTimers();
  // 00:05 on 5 March in the phone's zone (Asia/Shanghai), still 4 March in UTC.
  vi.setSystemTime(new Date('2024-03-04T16:05:00.000Z'));
  net = recordingTransport();
  // The site report's "课后开启" asks too; its own tests are beside it.
  net.reply('smartPhone/getLeftOnEnergy', ok({ fhours: 0, flasthours: 0, fkwh: 0, flastkwh: 0, list: [] }));
});

describe('site energy report', () => {
  it('asks once for today of the site and shows every row as the server gave it', async () => {
    answerByArea({ S01: ok({ list: siteRows }) });
    await openSite();
    expect(stack()).toEqual(['pages/energy/schoolEnergy']);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('能耗报表');
    // With the clock at 16:05 UTC on 4 March, a date taken from UTC would read 2024-03-04; the
    // phone's own day is the 5th.
    expect(reportCalls()).toEqual([{ method: 'GET', data: { date: '2024-03-05', fno: 'S01' } }]);
    expect(net.calls[0].header.Authorization).toBe('Bearer tok-1');

    expect(header('schoolEnergy')).toEqual(['地区', '当天', '环比', '同比']);
    expect(rows('schoolEnergy')).toEqual([
      ['全校', '1234.567', '1100.2', '1300'],
      ['一楼', '400.5', '420', '380.25'],
      ['二楼', '834.067', '680.2', '919.75'],
    ]);
    // The name and today's figure never carry an arrow; the third and fourth cells follow `fflag2`
    // and `fflag3`. The first row has flags 1 and 0, hence up, then down.
    expect(arrows('schoolEnergy')).toEqual([
      [null, null, '/static/image/up.png', '/static/image/down.png'],
      [null, null, '/static/image/down.png', '/static/image/up.png'],
      [null, null, '/static/image/up.png', null],
    ]);
    expect(emptyText('schoolEnergy').exists()).toBe(false);
  });

  it('charts only the first row, through the column preset', async () => {
    answerByArea({ S01: ok({ list: siteRows }) });
    await openSite();
    // Chart options are filed under the canvas id, so the site chart can be read without looking
    // at the canvas. Three rows were sent, yet the single category shows that only the first is
    // drawn.
    expect(chartOptions.canvasid).toMatchObject({
      type: 'column',
      width: 350,
      height: 250,
      categories: ['全校'],
      series: [
        { name: '当天', data: [1234.567] },
        { name: '环比', data: [1100.2] },
        { name: '同比', data: [1300] },
      ],
    });
    expect(screen('schoolEnergy').find('.chart-area [data-canvas-id="canvasid"]').exists()).toBe(true);
  });

  // The arrangements are functions because `net` does not exist yet when the table is built; each
  // runs inside its test, before the page is opened.
  it.each([
    ['an empty list', () => answerByArea({ S01: ok({ list: [] }) }), []],
    ['a reply without a list', () => answerByArea({ S01: ok(null) }), []],
    ['a refusal', () => answerByArea({ S01: refused('无权访问该站点') }), ['无权访问该站点']],
    ['a lost connection', () => net.fail('report/appmacreport001', 'request:fail timeout'), ['网络异常']],
  ])('after %s: "暂无更多数据", no chart, and only the API client toasts', async (_case, arrange, toasts) => {
    arrange();
    await openSite();
    expect(rows('schoolEnergy')).toEqual([]);
    expect(emptyText('schoolEnergy').text()).toBe('暂无更多数据');
    expect(chartOptions.canvasid).toBeUndefined();
    // The exact list matters: a second toast from the page itself would make it longer.
    expect(takeToasts()).toEqual(toasts);
    expect(reportCalls()).toHaveLength(1);
  });

  it('shows no empty text while the reply is outstanding, and draws nothing once it has been left', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = net.transport;
    answerByArea({ S01: ok({ list: siteRows }) });
    // The original transport was kept above, since calling `net.transport` from inside its own
    // replacement would never end. Only the report waits; every other request passes straight
    // through.
    net.transport = async (options) => {
      if (!options.url.includes('report/appmacreport001')) return transport(options);
      await held;
      return transport(options);
    };
    ({ wrapper, stack, flush } = await mountApp('/pages/setting/index', {
      transport: net.transport,
      storage: { [SYS_STORAGE_KEY]: session },
    }));
    // Opened on top of another screen, the report is left before its reply comes.
    (await import('@/utils/util')).$util.pageTo('energy/schoolEnergy');
    await flush();
    expect(stack()).toEqual(['pages/setting/index', 'pages/energy/schoolEnergy']);
    expect(emptyText('schoolEnergy').exists()).toBe(false);
    // The order is the point of the test: the page is left first and its reply is let through
    // afterwards, so a late reply must not file a chart for a page that is gone.
    navigateBack();
    await flush();
    release();
    await flush();
    expect(chartOptions.canvasid).toBeUndefined();
  });

  it('the first row opens nothing; a later row, tapped on any cell, opens its own report', async () => {
    answerByArea({ S01: ok({ list: siteRows }), F2: ok({ list: floorRows }) });
    await openSite();
    // Row 0 is the site itself, the area this report already shows, so a tap on any of its four
    // cells must leave the stack as it was.
    for (const cell of [0, 1, 2, 3]) await tapCell('schoolEnergy', 0, cell);
    expect(stack()).toEqual(['pages/energy/schoolEnergy']);

    await tapCell('schoolEnergy', 2, 3);
    expect(stack()).toEqual(['pages/energy/schoolEnergy', 'pages/energy/floorEnergy']);
    expect(reportCalls()).toEqual([
      { method: 'GET', data: { date: '2024-03-05', fno: 'S01' } },
      { method: 'GET', data: { date: '2024-03-05', fno: 'F2' } },
    ]);
  });
});

describe('floor energy report', () => {
  // Index 2 is the row of F2, the area most tests answer with `floorRows`. The reply for that area
  // must be set before this is called, because the tap sends the request.
  async function openFloor(index = 2) {
    await openSite();
    await tapCell('schoolEnergy', index, 0);
  }

  it('shows the area and its parts with the same columns and arrows, and charts its first row', async () => {
    answerByArea({ S01: ok({ list: siteRows }), F2: ok({ list: floorRows }) });
    await openFloor();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('能耗报表');
    expect(header('floorEnergy')).toEqual(['地区', '当天', '环比', '同比']);
    expect(rows('floorEnergy')).toEqual([
      ['二楼', '834.067', '680.2', '919.75'],
      ['201实验室', '500', '400', '600'],
      ['202教室', '334.067', '280.2', '319.75'],
    ]);
    expect(arrows('floorEnergy')).toEqual([
      [null, null, '/static/image/up.png', '/static/image/down.png'],
      [null, null, '/static/image/up.png', '/static/image/down.png'],
      [null, null, null, null],
    ]);
    expect(chartOptions.floorCanvasid).toMatchObject({
      type: 'column',
      categories: ['二楼'],
      series: [
        { name: '当天', data: [834.067] },
        { name: '环比', data: [680.2] },
        { name: '同比', data: [919.75] },
      ],
    });
    // The site report below keeps its own chart.
    expect(chartOptions.canvasid).toMatchObject({ categories: ['全校'] });
  });

  it('no row opens anything, the first included', async () => {
    answerByArea({ S01: ok({ list: siteRows }), F2: ok({ list: floorRows }) });
    await openFloor();
    for (const index of [0, 1, 2]) await tapCell('floorEnergy', index, 1);
    expect(stack()).toEqual(['pages/energy/schoolEnergy', 'pages/energy/floorEnergy']);
    // One request from the site page and one from the floor page; the three taps add none.
    expect(reportCalls()).toHaveLength(2);
  });

  it('opened again for another floor, it never shows the chart of the floor before', async () => {
    // F2 is answered with rows and F1 with a refusal. The second visit therefore has nothing to
    // draw, and a chart seen there could only be the one of F2.
    answerByArea({
      S01: ok({ list: siteRows }),
      F2: ok({ list: floorRows }),
      F1: refused('查询失败'),
    });
    await openFloor(2);
    expect(chartOptions.floorCanvasid).toBeDefined();
    navigateBack();
    await flush();
    // Leaving the floor page removes its chart at once, while the one of the site page, still on
    // the stack, stays.
    expect(chartOptions.floorCanvasid).toBeUndefined();
    expect(chartOptions.canvasid).toMatchObject({ categories: ['全校'] });

    await tapCell('schoolEnergy', 1, 2);
    expect(reportCalls().at(-1)).toEqual({ method: 'GET', data: { date: '2024-03-05', fno: 'F1' } });
    expect(chartOptions.floorCanvasid).toBeUndefined();
    expect(emptyText('floorEnergy').text()).toBe('暂无更多数据');
    expect(takeToasts()).toEqual(['查询失败']);
  });

  // The second query decodes to "{not-json", which cannot be parsed, and the third parses but
  // names no area. All three must end like a missing item, without a request for an undefined
  // area.
  it.each([
    ['no item', ''],
    ['an unreadable item', '?item=%7Bnot-json'],
    ['an item without fsiteNo', `?item=${encodeURIComponent(JSON.stringify({ fsiteName: '二楼' }))}`],
  ])('with %s it asks nothing and shows its empty text', async (_case, query) => {
    ({ wrapper, stack, flush } = await mountApp(`/pages/energy/floorEnergy${query}`, {
      transport: net.transport,
      storage: { [SYS_STORAGE_KEY]: session },
    }));
    expect(reportCalls()).toEqual([]);
    expect(emptyText('floorEnergy').text()).toBe('暂无更多数据');
    expect(chartOptions.floorCanvasid).toBeUndefined();
  });
});
