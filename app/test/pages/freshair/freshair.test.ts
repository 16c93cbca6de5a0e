/*
 * Drives the chart screen inside the mounted app and checks both the requests it sends and the
 * options it leaves in chartOptions, keyed by canvas id. The setup before each test registers
 * default replies; start() then opens the monitor list, taps the first card and drops the list
 * request from the log. A reply replaced before start() therefore reaches the first segment, while
 * one replaced later shows up when a segment is chosen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { chartOptions } from '@/kit/chart';
import { AIR_CHARTS } from '@/pages/freshair/linkage';
import { navigateBack } from '@/kit/navigation';
import { setSystemInfo } from '@/kit/system';
import { calls, holdingTransport, monitors, ok, open, refused, type Net } from './fixtures';

/**
 * wrapper and flush are filled by start(), net and holding by beforeEach, so the lookups below
 * work only after start() has run.
 */
let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: Net;
let holding: ReturnType<typeof holdingTransport>;

const page = () => wrapper.find('[data-path="pages/freshair/freshair"]');
const segments = () => page().findAll('.van-tab');
/**
 * The ids come in document order, so comparing them with a row of SEGMENT_IDS also checks the
 * order of the charts.
 */
const canvases = () =>
  page()
    .findAll('.kit-chart')
    .map((chart) => chart.attributes('data-canvas-id'));

/**
 * Only co2 varies between samples; the label is either a time or an fhour, depending on the
 * segment the sample is meant for.
 */
const sample = (label: Record<string, unknown>, co2: number) => ({
  ...label,
  co2,
  pm25: 12.5,
  pm10: 30,
  hcho: 0.02,
  tvoc: 0.3,
  h: 45,
  t: 23.4,
});

// 09:05:59 and 10:30:00 in Shanghai, once as milliseconds and once as text.
const current = [
  sample({ time: Date.UTC(2024, 4, 1, 1, 5, 59) }, 400),
  sample({ time: '2024-05-01 10:30:00' }, 420),
];
/**
 * The CO2 values differ per segment (400 and 420, 500 and 510, 600), so a chart filled from the
 * wrong reply is noticed.
 */
const hours = [sample({ fhour: '08' }, 500), sample({ fhour: '09' }, 510)];
const week = [sample({ fhour: '周一' }, 600)];

const request = (path: string, data: Record<string, unknown>) => ({ method: 'GET', path, data });
/**
 * The current readings are keyed by the box, the other two requests by the room number.
 */
const currentRequest = request('phonePage/getAirDataByBoxId', { boxId: 'BOX1' });
const hourRequest = request('phonePage/getAirHourDataByBoxId', { fpointNo: 'R1' });
const weekRequest = request('phonePage/getAirDayDataByBoxId', { fpointNo: 'R1' });

/**
 * The row index is the segment index. Temperature comes before humidity in each row, matching the
 * series names expected further down.
 */
const SEGMENT_IDS = [
  ['canvasCo2', 'canvasPm25', 'canvasPm10', 'canvasHcho', 'canvasTvoc', 'canvasT', 'canvasH'],
  ['canvasCo21', 'canvasPm251', 'canvasPm101', 'canvasHcho1', 'canvasTvoc1', 'canvasT1', 'canvasH1'],
  ['canvasCo22', 'canvasPm252', 'canvasPm102', 'canvasHcho2', 'canvasTvoc2', 'canvasT2', 'canvasH2'],
];

/** The chart screen opened from the first monitor card on a 390 px wide phone. */
async function start(): Promise<void> {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the existing variables.
  ({ wrapper, flush } = await open('/pages/freshair/index', holding.transport));
  // Set before the tap so that the chart screen opens with this width; the chart width of 330
  // expected below belongs to 390.
  setSystemInfo({ windowWidth: 390 });
  await wrapper.find('.monitor-card__view').trigger('click');
  await flush();
  // Removes the monitor list's request in place, leaving the chart screen's own request as the
  // first entry.
  net.calls.splice(0, 1);
}

async function choose(index: number): Promise<void> {
  await segments()[index].trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  holding = holdingTransport(net);
  // Replying again for the same path replaces the answer, which is how single tests depart from
  // these defaults.
  net.reply('air/getAirDataByFsiteNo2', ok({ list: monitors }));
  net.reply('phonePage/getAirDataByBoxId', ok({ list: current }));
  net.reply('phonePage/getAirHourDataByBoxId', ok({ list: hours }));
  net.reply('phonePage/getAirDayDataByBoxId', ok({ list: week }));
});

describe('the current readings', () => {
  it('asks by the box and draws seven line charts labelled by local hour and minute', async () => {
    await start();
    expect(calls(net)).toEqual([currentRequest]);
    expect(segments().map((tab) => tab.text())).toEqual(['当前', '24小时', '本周']);
    expect(canvases()).toEqual(SEGMENT_IDS[0]);
    // The seconds are cut off, not rounded: 09:05:59 is labelled 09:05. The sample given as text
    // keeps its own clock time.
    expect(chartOptions.canvasCo2).toMatchObject({
      canvasId: 'canvasCo2',
      type: 'line',
      categories: ['09:05', '10:30'],
      series: [{ name: 'CO2', data: [400, 420], color: AIR_CHARTS[0].color }],
      width: 330,
    });
    expect(SEGMENT_IDS[0].map((id) => chartOptions[id]!.series[0].name)).toEqual([
      'CO2',
      'PM2.5',
      'PM10',
      'HCHO',
      'TVOC',
      '温度',
      '湿度',
    ]);
    // Charts plot the reading as received, 12.5, whereas the monitor cards show it rounded.
    expect(chartOptions.canvasPm25!.series[0].data).toEqual([12.5, 12.5]);
  });

  it('an empty list draws the no-data placeholder on every chart', async () => {
    // Must precede start(), because the screen asks for the current readings as soon as it opens.
    net.reply('phonePage/getAirDataByBoxId', ok({ list: [] }));
    await start();
    for (const id of SEGMENT_IDS[0])
      expect(chartOptions[id]).toMatchObject({ categories: [''], series: [{ name: '没有数据', data: [0] }] });
  });

  // The answers are functions because this table is built before beforeEach has created net.
  it.each([
    ['refused', () => net.reply('phonePage/getAirDataByBoxId', refused('查询失败'))],
    ['without a list', () => net.reply('phonePage/getAirDataByBoxId', ok({}))],
  ])('a %s reply draws nothing', async (_name, answer) => {
    answer();
    await start();
    // The canvases are still laid out; only their options are missing. That sets a failed reply
    // apart from an empty list, which draws a placeholder.
    expect(canvases()).toEqual(SEGMENT_IDS[0]);
    for (const id of SEGMENT_IDS[0]) expect(chartOptions[id]).toBeUndefined();
  });
});

describe('segments', () => {
  it('tapping the chosen segment sends nothing; the others ask by the room and draw their own set', async () => {
    await start();
    net.calls.length = 0;
    await choose(0);
    expect(net.calls).toEqual([]);

    await choose(1);
    expect(calls(net)).toEqual([hourRequest]);
    expect(canvases()).toEqual(SEGMENT_IDS[1]);
    expect(chartOptions.canvasCo21).toMatchObject({
      categories: ['08', '09'],
      series: [{ data: [500, 510] }],
    });

    await choose(2);
    // The log is not cleared between choices, so each expectation lists every request since the
    // reset above.
    expect(calls(net)).toEqual([hourRequest, weekRequest]);
    expect(canvases()).toEqual(SEGMENT_IDS[2]);
    expect(chartOptions.canvasT2).toMatchObject({
      categories: ['周一'],
      series: [{ name: '温度', data: [23.4] }],
    });

    // Returning to a segment asks again instead of reusing its earlier reply.
    await choose(0);
    expect(calls(net)).toEqual([hourRequest, weekRequest, currentRequest]);
    expect(canvases()).toEqual(SEGMENT_IDS[0]);
  });

  it('a segment chosen again shows only its new reply: blank when that one fails', async () => {
    await start();
    await choose(1);
    // The opening has already drawn this segment, so its old options have to be cleared for the
    // check below to hold.
    net.reply('phonePage/getAirDataByBoxId', refused('查询失败'));
    await choose(0);
    for (const id of SEGMENT_IDS[0]) expect(chartOptions[id]).toBeUndefined();
  });

  it('a late reply of a segment left meanwhile changes nothing on screen', async () => {
    await start();
    // Only the hour request is held back; the week's reply arrives normally and is on screen
    // before the late one is released.
    const held = holding.hold((req) => req.path === 'phonePage/getAirHourDataByBoxId');
    await choose(1);
    await choose(2);
    const shown = SEGMENT_IDS[2].map((id) => chartOptions[id]);
    held.releaseAll();
    await flush();
    expect(canvases()).toEqual(SEGMENT_IDS[2]);
    expect(SEGMENT_IDS[2].map((id) => chartOptions[id])).toEqual(shown);
  });

  it('nothing drawn survives the screen', async () => {
    await start();
    navigateBack();
    await flush();
    // chartOptions is a module-level object that outlives the page, so leftover entries would
    // still be there at the next opening.
    for (const ids of SEGMENT_IDS) for (const id of ids) expect(chartOptions[id]).toBeUndefined();
  });
});
