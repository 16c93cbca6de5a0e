/*
 * Checks which screens restoredStack opens after a reload, given the saved stack, the current
 * location and whether someone is signed in. The helpers at the top build screen URLs and the
 * facts object, and each table row pairs a saved stack with the one expected back. Signed in, the
 * stack is kept up to the first entry that can't stand there, with the board as the fallback;
 * signed out, saved tabs give way to the login page.
 */
import { describe, expect, it } from 'vitest';
import { restoredStack, type RestoreFacts } from '@/kit/restore';
import { readParam } from '@/utils/util';

/**
 * The JSON is percent-encoded so that quotes, braces and any "&" inside a record can't split the
 * query string.
 */
const item = (record: unknown) => `item=${encodeURIComponent(JSON.stringify(record))}`;
const board = '/pages/index/index';
const devScene = `/pages/index/devScene?${item({ fequipmentbarcode: 'AC1' })}`;
const panel = `/pages/devPanel/airpanel?${item({ fequipmentbarcode: 'AC1' })}`;
const stepTwo = `/pages/freshair/addTwo?${item([{ fvalue: '75' }])}&pointList=${encodeURIComponent('{"fpointNo":"R1"}')}`;

/**
 * `more` is spread last, so a test can override any default. Without it the location is the top of
 * the saved stack, which is undefined when `saved` is undefined or empty.
 */
function facts(saved: string[] | undefined, more: Partial<RestoreFacts> = {}): RestoreFacts {
  return {
    saved,
    locationUrl: saved?.at(-1),
    signedIn: true,
    // One parameter that readParam can't read makes the whole query unreadable, while a query
    // without parameters passes because `every` is true on an empty list.
    readable: (query) => Object.keys(query).every((name) => readParam(query, name) !== undefined),
    ...more,
  };
}

describe('the screens a reload opens again', () => {
  it.each([
    ['a panel over the operation screen over the board', [board, devScene, panel], [board, devScene, panel]],
    [
      'a wizard step with its records',
      ['/pages/freshair/index', stepTwo],
      ['/pages/freshair/index', stepTwo],
    ],
    ['another tab', ['/pages/me/index', '/pages/me/password'], ['/pages/me/index', '/pages/me/password']],
    [
      'an unreadable parameter: the screen below it',
      [board, devScene, '/pages/devPanel/airpanel?item=%7Bbad'],
      [board, devScene],
    ],
    ['an unknown screen and what stands on it', [board, '/pages/nowhere/x', panel], [board]],
    ['a damaged first screen: the board', ['/pages/nowhere/x'], [board]],
    [
      'a tab above another screen: what stands below it',
      [board, devScene, '/pages/me/index'],
      [board, devScene],
    ],
    ['nothing kept: the board', [], [board]],
  ])('signed in, %s', (_case, saved, shown) => {
    expect(restoredStack(facts(saved))).toEqual(shown);
  });

  // Here `saved` is undefined, not an empty list, so the location alone decides: the panel goes
  // straight onto the board, with no devScene between them.
  it('signed in, a location without a kept stack opens its screen over the first tab', () => {
    expect(restoredStack(facts(undefined, { locationUrl: panel }))).toEqual([board, panel]);
  });

  it.each([
    ['the tabs', [board, devScene], ['/pages/login/index']],
    [
      'the server settings over the entry page',
      ['/pages/login/index', '/pages/setting/index'],
      ['/pages/login/index', '/pages/setting/index'],
    ],
    ['nothing', undefined, ['/pages/login/index']],
  ])('signed out, %s gives the entry page’s screens', (_case, saved, shown) => {
    expect(restoredStack(facts(saved, { signedIn: false }))).toEqual(shown);
  });
});
