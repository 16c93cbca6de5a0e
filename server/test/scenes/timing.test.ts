/*
 * Follows a scene's time from the sent text to its stored form, minute first. Digits stay as
 * typed, so '8:0' becomes '0 8 * * *'; only surrounding blanks are dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseSentTime } from '../../src/scenes/timing';
import { storedExecTime } from '../../src/store/scenes';

describe("a scene's sent time", () => {
  it.each([
    ['12:00', { hour: '12', minute: '00' }, '00 12 * * *'],
    ['08:30', { hour: '08', minute: '30' }, '30 08 * * *'],
    ['8:0', { hour: '8', minute: '0' }, '0 8 * * *'],
    [' 23:59 ', { hour: '23', minute: '59' }, '59 23 * * *'],
  ])('keeps the sent time %j as typed', (sent, parsed, stored) => {
    expect(parseSentTime(sent)).toEqual(parsed);
    expect(storedExecTime(parsed)).toBe(stored);
  });

  // '24:00' and '12:60' lie one past their range; the others break the form.
  it.each(['24:00', '12:60', '1200', '12:', 'ab:cd', '', '123:00'])('refuses %j as a time', (sent) => {
    expect(parseSentTime(sent)).toBeNull();
  });
});
