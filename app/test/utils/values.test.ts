/*
 * Pins down the helpers that turn loosely typed server replies into text, lists, comparisons, page
 * addresses and local clock readings. The value helpers run over tables of input and expected
 * result, so a new edge case is one more row. The address test sends its parameters through the
 * page-parameter reader, so writer and reader are held to one encoding. The date tests use fixed
 * UTC instants and depend on the process time zone.
 */
import { describe, expect, it } from 'vitest';
import { readParam } from '@/utils/util';
import { asList, asText, listOf, localDate, localTime, pageUrl, sameValue } from '@/utils/values';

it.each([
  [undefined, ''],
  [null, ''],
  [0, '0'],
  [12.345678, '12.345678'],
  ['0.50', '0.50'],
  ['二楼', '二楼'],
])('asText(%j) shows %j', (value, text) => {
  expect(asText(value)).toBe(text);
});

describe('lists', () => {
  it.each([
    [{ list: [1, 2] }, [1, 2]],
    [{ list: [] }, []],
    [{ list: 'x' }, []],
    [{ total: 3 }, []],
    [[1, 2], []],
    [null, []],
    [undefined, []],
    ['', []],
  ])('listOf(%j) is %j', (reply, list) => {
    expect(listOf(reply)).toEqual(list);
  });

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ list: [1] }, []],
    ['[1]', []],
    [null, []],
    [undefined, []],
  ])('asList(%j) is %j', (value, list) => {
    expect(asList(value)).toEqual(list);
  });
});

describe('sameValue', () => {
  // A number and a text match by numeric value, so 3 equals ' 3 ', while two texts match as
  // written, so '3' differs from '03'. Blank text must not pass for 0, although Number('') is 0.
  it.each([
    [3, 3, true],
    [3, '3', true],
    ['3', 3, true],
    ['3', '3', true],
    [3, ' 3 ', true],
    [0, '0', true],
    ['A1', 'A1', true],
    [0, '', false],
    ['', 0, false],
    [0, ' ', false],
    [3, '03x', false],
    [3, 4, false],
    ['3', '03', false],
    [0, null, false],
    [0, undefined, false],
    [1, true, false],
    ['1', true, false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // The swapped call holds the comparison to being symmetric.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('pageUrl', () => {
  it('writes each parameter so that the page-parameter reader gives it back', () => {
    // The name holds a space, '&', '=' and '?', so a value written unescaped would break the
    // splits below.
    const params = { item: { fpointNo: 3, fpointName: '一楼 101&2=?' }, devIp: { fip: '10.0.0.2' }, n: 7 };
    const url = pageUrl('index/addDevStempTwo', params);
    const [path, search] = url.split('?');
    expect(path).toBe('index/addDevStempTwo');
    const query = Object.fromEntries(search.split('&').map((part) => part.split('=')));
    expect(Object.keys(query)).toEqual(['item', 'devIp', 'n']);
    for (const [name, value] of Object.entries(params)) expect(readParam(query, name)).toEqual(value);
  });

  it('leaves a path without parameters as it is', () => {
    expect(pageUrl('/pages/me/floor', {})).toBe('/pages/me/floor');
  });
});

// The tests run in Asia/Shanghai (UTC+8): local midnight is 16:00 UTC of the day before.
describe('the local date and time', () => {
  it.each([
    ['local midnight, still the previous day in UTC', '2024-03-04T16:00:00.000Z', '2024-03-05', '00:00:00'],
    ['the last second before the next local midnight', '2024-03-05T15:59:59.999Z', '2024-03-05', '23:59:59'],
    ['New Year in the phone, not yet in UTC', '2024-12-31T16:30:00.000Z', '2025-01-01', '00:30:00'],
    ['two-digit month, day and hour', '2024-11-23T04:05:06.000Z', '2024-11-23', '12:05:06'],
  ])('%s', (_case, instant, date, time) => {
    expect(localDate(new Date(instant))).toBe(date);
    expect(localTime(new Date(instant))).toBe(time);
  });
});
