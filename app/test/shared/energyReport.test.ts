/*
 * Checks how an energy reply becomes what the report draws: an arrow picture for a flag, a chart
 * for one site, and the usable rows of a list. The replies are loosely typed, so most cases feed
 * in text, null or junk and expect a defined result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { arrowPicture, chartOf, rowsOf } from '@/shared/energyReport';

describe('arrowPicture', () => {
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
    // Only 0 and 1, as number or text, have a picture; true gives none, so a loose comparison with
    // 1 would fail here.
    expect(arrowPicture(flag)).toBe(picture);
  });
});

describe('chartOf', () => {
  it('one category, the three series in order with one value each', () => {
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
    // A real 0 stays 0, while empty text and the absent fusenum3 both become null. Number('') is
    // 0, so a plain conversion would draw a false zero.
    expect(chartOf({ fsiteName: '实验楼', fusenum1: 0, fusenum2: '' }).series).toEqual([
      { name: '当天', data: [0] },
      { name: '环比', data: [null] },
      { name: '同比', data: [null] },
    ]);
  });
});

describe('rowsOf', () => {
  it.each([
    ['no reply', null, 0],
    ['no list', {}, 0],
    ['a list that is no list', { list: 'x' }, 0],
    ['rows among junk', { list: [{ fsiteNo: 'S01' }, null, 3, { fsiteNo: 'F1' }] }, 2],
  ])('%s', (_case, reply, count) => {
    // In the last case null and 3 are dropped and the two objects stay, which gives 2.
    expect(rowsOf(reply)).toHaveLength(count);
  });
});
