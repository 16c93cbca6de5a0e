/*
 * Checks the plain functions behind the energy reports with literal values and no page: the report
 * date, the arrow for a flag, the text of a figure, the chart data and the row filter. The tables
 * concentrate on borders and odd input, since these functions receive server data as it comes.
 */
import { describe, expect, it } from 'vitest';
import { arrowPicture, chartOf, reportDate, rowsOf, shownValue } from '@/pages/energy/report';

// The tests run in Asia/Shanghai (UTC+8): local midnight is 16:00 UTC of the day before.
describe('reportDate', () => {
  // Each instant is given in UTC and read eight hours later: 15:59:59.999 is the last moment of 5
  // March on the phone, and one millisecond more gives the 6th.
  it.each([
    ['local midnight, still the previous day in UTC', '2024-03-04T16:00:00.000Z', '2024-03-05'],
    ['the last second before the next local midnight', '2024-03-05T15:59:59.999Z', '2024-03-05'],
    ['the next local midnight', '2024-03-05T16:00:00.000Z', '2024-03-06'],
    ['New Year in the phone, not yet in UTC', '2024-12-31T16:30:00.000Z', '2025-01-01'],
    ['two-digit month and day', '2024-11-23T04:00:00.000Z', '2024-11-23'],
  ])('%s', (_case, instant, expected) => {
    expect(reportDate(new Date(instant))).toBe(expected);
  });
});

describe('arrowPicture', () => {
  // The number and its digit as text count alike, but `true` and the empty string must not. A
  // loose comparison would take them for 1 and 0 and draw an arrow.
  it.each([
    [1, '/static/image/up.png'],
    ['1', '/static/image/up.png'],
    [0, '/static/image/down.png'],
    ['0', '/static/image/down.png'],
    [2, undefined],
    [-1, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('flag %j gives %s', (flag, picture) => {
    expect(arrowPicture(flag)).toBe(picture);
  });
});

describe('shownValue', () => {
  // Figures are not reformatted: "0.50" keeps its last zero, and 0 is shown as a figure, where a
  // plain truth test would blank it.
  it.each([
    [12.345678, '12.345678'],
    ['0.50', '0.50'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});

describe('chartOf', () => {
  it('one category, the three series in order with one value each', () => {
    // A figure sent as text is plotted as a number, here "130.25" as 130.25.
    expect(chartOf({ fsiteName: '实验楼', fusenum1: 120.5, fusenum2: 98, fusenum3: '130.25' })).toEqual({
      categories: ['实验楼'],
      series: [
        { name: '当天', data: [120.5] },
        { name: '环比', data: [98] },
        { name: '同比', data: [130.25] },
      ],
    });
  });

  it('a missing or unreadable figure leaves a gap rather than a made-up zero', () => {
    // `Number('')` is 0, so an empty text has to be caught before conversion. A real 0 stays 0,
    // while the empty second and the absent third figure become null.
    expect(chartOf({ fsiteName: '实验楼', fusenum1: 0, fusenum2: '' }).series).toEqual([
      { name: '当天', data: [0] },
      { name: '环比', data: [null] },
      { name: '同比', data: [null] },
    ]);
  });
});

describe('rowsOf', () => {
  // Whatever is not a list counts as no rows. In the mixed list the null and the 3 are dropped,
  // which leaves the two objects.
  it.each([
    ['no reply', null, 0],
    ['no list', {}, 0],
    ['a list that is no list', { list: 'x' }, 0],
    ['rows among junk', { list: [{ fsiteNo: 'S01' }, null, 3, { fsiteNo: 'F1' }] }, 2],
  ])('%s', (_case, reply, count) => {
    expect(rowsOf(reply)).toHaveLength(count);
  });
});
