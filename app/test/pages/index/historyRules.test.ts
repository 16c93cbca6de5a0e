/*
 * Checks the plain functions behind the history screen directly, with no app or transport: reading
 * the page parameter, building a request, reading a reply, shortening a time and wording the
 * question before a room is switched off. Most cases are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, pageRequest, roomOffQuestion, shownTime, targetOf } from '@/pages/index/history';

describe('the history list', () => {
  // A barcode or a room number is required, a name alone gives null. The number 201 becomes '201'
  // and a missing name becomes ''.
  it.each([
    [
      { fequipmentbarcode: 'TV1', fequipmentname: '电视' },
      { fequipmentbarcode: 'TV1', fequipmentname: '电视' },
    ],
    [
      { fpointNo: 'R201', fpointName: '教室201' },
      { fpointNo: 'R201', fpointName: '教室201' },
    ],
    [{ fpointNo: 201 }, { fpointNo: '201', fpointName: '' }],
    [{ fpointName: '教室201' }, null],
    ['R201', null],
    [null, null],
  ])('reads the page parameter %o as %o', (item, target) => {
    expect(targetOf(item)).toEqual(target);
  });

  // An empty day and a null cursor add no parameter; the limit of 20 is sent either way.
  it.each([
    [
      { fequipmentbarcode: 'TV1', fequipmentname: '' },
      '',
      null,
      ['smartPhone/getEqtHistory', { fequipmentbarcode: 'TV1', limit: 20 }],
    ],
    [
      { fpointNo: 'R201', fpointName: '' },
      '2025-03-02',
      'x~1',
      ['smartPhone/getRoomHistory', { fpointNo: 'R201', date: '2025-03-02', before: 'x~1', limit: 20 }],
    ],
  ] as const)('asks %o for day "%s" after %s', (target, date, before, [path, params]) => {
    expect(pageRequest(target, date, before)).toEqual({ path, params });
  });

  // A list that is not an array counts as empty, and an empty cursor as null, which ends paging.
  it.each([
    [null, { list: [], next: null }],
    [
      { list: 'x', next: '' },
      { list: [], next: null },
    ],
    [
      { list: [{ fid: 'a' }], next: 'a' },
      { list: [{ fid: 'a' }], next: 'a' },
    ],
  ])('takes the reply %o as %o', (reply, page) => {
    expect(pageOf(reply)).toEqual(page);
  });

  // Text that is not a timestamp is shown unchanged instead of being cut.
  it.each([
    ['2025-03-02 08:00:03', true, '08:00:03'],
    ['2025-03-02 08:00:03', false, '03-02 08:00:03'],
    ['昨天', false, '昨天'],
  ])('shows %s (a day chosen: %s) as %s', (ftime, chosen, shown) => {
    expect(shownTime(ftime, chosen)).toBe(shown);
  });

  it('asks before switching a room off', () => {
    expect(roomOffQuestion('教室201')).toBe('确定关闭[教室201]的全部设备？');
  });
});
