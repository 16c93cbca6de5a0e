/*
 * Fixes the rules that turn a polled device status into a display state, and a display state into
 * a picture, a caption or the next switch command. The mapping table carries most of it: each row
 * gives a reply, a device type and the state before, then the result for the board and for the
 * operation screen, which differ only for a curtain without a usable percent. The later suites use
 * the same state numbers, so a change to one of them touches several tables. Device types are
 * compared strictly: the number 27 is a curtain, the text '27' is not.
 */
import { describe, expect, it } from 'vitest';
import type { EquipmentStatus } from '@tavimor/contract/src/site';
import {
  channelNumber,
  DEVICE_CURTAIN,
  hasPanel,
  isCurtain,
  nodeNumber,
  stateCaption,
  stateFromStatus,
  statePicture,
  polledPercent,
  switchPicture,
  switchStep,
} from '@/shared/equipment';
import type { DisplayState } from '@/shared/equipment';

const SWITCH = 1; // any type that is not a curtain
const CURTAIN = DEVICE_CURTAIN;

// [reply, type, state before, board result, screen result]
const mapping: [
  string,
  EquipmentStatus,
  unknown,
  DisplayState | undefined,
  DisplayState | undefined,
  DisplayState | undefined,
][] = [
  ['offline', { online: 0 }, SWITCH, 1, 0, 0],
  ['online without switch state', { online: 3 }, SWITCH, 1, 3, 3],
  ['online 4 reads as offline', { online: 4 }, SWITCH, 1, 0, 0],
  ['locked', { online: 2, power: 1 }, SWITCH, 1, 4, 4],
  ['powered', { online: 1, power: 1 }, SWITCH, 2, 1, 1],
  ['power as text "1"', { online: 1, power: '1' }, SWITCH, 2, 1, 1],
  ['online as text "1"', { online: '1', power: 1 }, SWITCH, 2, 1, 1],
  ['power 0', { online: 1, power: 0 }, SWITCH, 1, 2, 2],
  ['power missing', { online: 1 }, SWITCH, 1, 2, 2],
  ['power empty text', { online: 1, power: '' }, SWITCH, 1, 2, 2],
  ['curtain "0"', { online: 1, percent: '0' }, CURTAIN, 1, 2, 2],
  ['curtain 0 as a number', { online: 1, percent: 0 }, CURTAIN, 1, 2, 2],
  ['curtain empty text counts as 0', { online: 1, percent: '' }, CURTAIN, 1, 2, 2],
  ['curtain "150"', { online: 1, percent: '150' }, CURTAIN, 1, 9, 9],
  ['curtain 101', { online: 1, percent: 101 }, CURTAIN, 1, 9, 9],
  ['curtain exactly 100 is open', { online: 1, percent: 100 }, CURTAIN, 2, 1, 1],
  ['curtain "45"', { online: 1, percent: '45' }, CURTAIN, 2, 1, 1],
  ['curtain ignores power', { online: 1, power: 0, percent: '45' }, CURTAIN, 2, 1, 1],
  ['curtain percent missing', { online: 1 }, CURTAIN, 2, 1, 2],
  ['curtain percent null', { online: 1, percent: null }, CURTAIN, 1, 2, 1],
  ['type "27" as text follows power', { online: 1, power: 1, percent: '0' }, '27', 2, 1, 1],
  ['type "27" as text without power', { online: 1, percent: '45' }, '27', 1, 2, 2],
  ['online 5 unchanged', { online: 5, power: 1 }, SWITCH, 2, 2, 2],
  ['online empty text unchanged', { online: '' }, SWITCH, 4, 4, 4],
  ['never polled, online 5 keeps no state', { online: 5 }, SWITCH, undefined, undefined, undefined],
  ['never polled, curtain without percent on screen', { online: 1 }, CURTAIN, undefined, 1, undefined],
];

// The online value decides first: 0 and 4 give 0, 3 gives 3, and 2 gives 4 whatever the power
// says. Only online 1 goes on to power, or to percent for a curtain, where 0 or empty text gives
// 2, more than 100 gives 9 and the rest gives 1. An online value outside these leaves the state
// before as it was, even when that is undefined.
describe('stateFromStatus', () => {
  it.each(mapping)('%s', (_name, reply, type, before, board, screen) => {
    const current = before as DisplayState | undefined;
    expect(stateFromStatus(reply, type, current)).toBe(board);
    // Leaving out the last argument has to mean 'board', so both calls are held to the same
    // result.
    expect(stateFromStatus(reply, type, current, 'board')).toBe(board);
    // On the screen a curtain without a percent keeps its state: from 2, a missing percent stays 2
    // here while the board shows 1, and from 1, a null percent stays 1 while the board shows 2.
    expect(stateFromStatus(reply, type, current, 'screen')).toBe(screen);
  });
});

describe('polledPercent', () => {
  it.each([
    [{ online: 1, percent: '45' }, CURTAIN, '45'],
    [{ online: '1', percent: 0 }, CURTAIN, 0],
    [{ online: 1, percent: null }, CURTAIN, undefined],
    [{ online: 1 }, CURTAIN, undefined],
    [{ online: 0, percent: '45' }, CURTAIN, undefined],
    [{ online: 1, percent: '45' }, '27', undefined],
  ] as [EquipmentStatus, unknown, unknown][])('%o for type %s keeps %s', (reply, type, kept) => {
    // The percent is kept as it came, text '45' or number 0, and only for an online curtain. A
    // check for truthiness would lose the 0.
    expect(polledPercent(reply, type)).toBe(kept);
  });
});

describe('pictures and captions', () => {
  it.each([
    [0, '/static/image/cut.png', '离线'],
    [1, '/static/image/open.png', '开'],
    [2, '/static/image/close.png', '关'],
    [3, '/static/image/online.png', '在线'],
    [4, '/static/image/lock.png', '锁定'],
    [9, '/static/image/return.png', '复位'],
  ])('state %i shows %s', (state, picture, caption) => {
    expect(statePicture(state)).toBe(picture);
    expect(switchPicture(state)).toBe(picture);
    expect(stateCaption(state)).toBe(caption);
  });

  // State 5 is outside the known ones and '1' is text, so neither matches. The board then has no
  // picture, while the switch picture and the caption fall back to those of state 0.
  it.each([undefined, 5, '1'])('state %o: no board picture, offline on the operation screen', (state) => {
    expect(statePicture(state)).toBeUndefined();
    expect(switchPicture(state)).toBe('/static/image/cut.png');
    expect(stateCaption(state)).toBe('离线');
  });
});

describe('device types', () => {
  it('only the number 27 is a curtain', () => {
    expect(isCurtain(27)).toBe(true);
    expect(isCurtain('27')).toBe(false);
    expect(isCurtain(4)).toBe(false);
  });

  it.each([4, 5, 8, 10, 27, 30, 35])('type %i has a panel', (type) => {
    expect(hasPanel(type)).toBe(true);
  });

  // 9 and 36 lie beside types that have a panel, and '4' is the text of one, so neither a range
  // check nor a loose comparison would pass.
  it.each([0, 1, 9, 36, '4', undefined])('type %o has none', (type) => {
    expect(hasPanel(type)).toBe(false);
  });
});

describe('channel and node numbers', () => {
  it.each([
    ['switch_3', '3'],
    ['switch_12', '12'],
    ['a_b_7', '7'],
    ['7', '7'],
    ['switch_', ''],
    ['', ''],
    [undefined, ''],
  ])('channel of %o is %o', (mark, channel) => {
    // The channel is the text after the last underscore, or the whole mark when it has none:
    // 'a_b_7' gives '7'. It stays text and may be empty.
    expect(channelNumber(mark)).toBe(channel);
  });

  it.each([
    ['switch_1', 1],
    ['switch_2', 2],
    ['switch_3', 3],
    ['switch_4', ''],
    ['Switch_1', ''],
    ['switch_1 ', ''],
    ['1', ''],
    ['', ''],
    [undefined, ''],
  ])('node of %o is %o', (mark, node) => {
    // Unlike the channel, the node is a number and matches the whole mark exactly. Only switch_1
    // to switch_3 have one; other case, a trailing space or a bare '1' gives empty text.
    expect(nodeNumber(mark)).toBe(node);
  });
});

describe('switchStep', () => {
  it.each([
    [2, SWITCH, { code: 'ON', marked: false, next: 1 }],
    [1, SWITCH, { code: 'OFF', marked: false, next: 2 }],
    [2, CURTAIN, { code: 'ON', marked: true, next: 1 }],
    [1, CURTAIN, { code: 'OFF', marked: true, next: 2 }],
    [9, CURTAIN, { code: 'OFF', marked: true, next: 2 }],
    [9, SWITCH, { code: 'OFF', marked: true, next: 2 }],
    [2, '27', { code: 'ON', marked: false, next: 1 }],
  ])('state %i, type %o', (state, type, step) => {
    // State 2 is switched on, 1 and 9 are switched off, and next is the state expected after the
    // command. The marked form is used for a curtain and also for state 9 on any type shown here,
    // so 9 with SWITCH is marked while 1 with SWITCH is not.
    expect(switchStep(state, type)).toEqual(step);
  });

  // Undefined means there is no command to send. The text '2' is refused as well, although the
  // number 2 would give ON.
  it.each([0, 3, 4, undefined, '2'])('state %o sends nothing', (state) => {
    expect(switchStep(state, SWITCH)).toBeUndefined();
  });
});
