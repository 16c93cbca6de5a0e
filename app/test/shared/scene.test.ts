/*
 * Covers the scene logic from the stored record to the screen and back to the body that is saved.
 * Stored times and weekdays are turned into text for lists and into a schedule for editing;
 * devices and actions are ticked, and the ticks become commands. Most choice functions change the
 * rows they are given in place, so the tests build a fresh list each time. tapAction does both: it
 * sets the flag on the row and returns the new command list, which the caller has to keep for the
 * next tap.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStored,
  chooseAll,
  chosenCommands,
  commandCaption,
  nextRunText,
  deviceTiles,
  isGroupPoint,
  roomOptions,
  saveBody,
  sceneListItem,
  shownTime,
  storedSchedule,
  tapAction,
  tick,
  toggle,
  weekdayText,
  weekdaysFromTicked,
  type ActionRecord,
  type ChoiceDevice,
  type SceneCommand,
  type SceneRecord,
} from '@/shared/scene';
import type { RoomRecord } from '@tavimor/contract/src/site';
import { SAVE_BODY_MEMBERS } from '../pages/scence/fixtures';

describe('shown time', () => {
  it.each([
    ['30 08', '08:30'],
    ['0 8', '8:0'],
    ['15 21 * * ?', '21:15'],
    ['45', ''],
    ['', ''],
    [' 8', ''],
    [undefined, ''],
    [1230, ''],
  ])('%j shows as %j', (stored, shown) => {
    // The stored text has the minute first and the hour second, so '30 08' becomes '08:30'. Parts
    // are copied without padding, which is why '0 8' shows as '8:0', and further parts are
    // ignored. A missing minute or hour, or a value that is not text, shows as empty.
    expect(shownTime(stored)).toBe(shown);
  });
});

describe('weekday text', () => {
  // Builds fexecweek1 to fexecweek7 from the arguments by position, so the first is Monday and the
  // seventh Sunday.
  const days = (...values: unknown[]) =>
    Object.fromEntries(values.map((value, i) => [`fexecweek${i + 1}`, value]));

  it.each([
    ['Monday, Wednesday and Sunday', 3, days(1, 0, 1, 0, 0, 0, 1), '周一,周三,周日'],
    ['numbers and texts alike', 3, days('1', 1, '0', 0, '1', 0, 0), '周一,周二,周五'],
    ['every day', '3', days(1, 1, 1, 1, 1, 1, 1), '周一,周二,周三,周四,周五,周六,周日'],
    ['no day chosen', 3, days(0, 0, 0, 0, 0, 0, 0), ''],
    ['a value other than 1', 3, days(2, 'yes', ' ', null, 0, 0, 0), ''],
    ['a manual scene', 4, days(1, 1, 1, 1, 1, 1, 1), ''],
    ['an air linkage scene', 2, days(1, 0, 0, 0, 0, 0, 0), ''],
  ])('%s', (_name, fscenetype, weekdays, text) => {
    // Only scene type 3, as number or text, shows its days; types 2 and 4 give empty text even
    // with days set. A day counts when it is 1 or '1', so 2 and 'yes' do not.
    expect(weekdayText({ fscenetype, ...weekdays })).toBe(text);
  });
});

describe('command captions', () => {
  it.each([
    ['ON', '开-'],
    ['OFF', '关-'],
    ['POWER', '电源-'],
    ['MODE_COOL', ''],
    ['on', ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j gives %j', (faction, caption) => {
    // Codes are matched exactly, so 'on' has no caption. 'toString' is here because a plain object
    // lookup would find the method inherited from Object.prototype and return a function instead
    // of empty text.
    expect(commandCaption(faction)).toBe(caption);
  });
});

describe('places', () => {
  const groups = [{ fpointNo: '90' }, { fpointNo: 7 }] as unknown as RoomRecord[];

  it.each([
    ['90', true],
    [90, true],
    ['7', true],
    ['070', false],
    ['8', false],
    ['', false],
  ])('%j is a group point: %s', (fpointNo, expected) => {
    // Numbers are compared as text, so 90 matches '90' and '7' matches 7. A numeric comparison
    // would wrongly let '070' through if it matched 70, and would read empty text as 0.
    expect(isGroupPoint(fpointNo, groups)).toBe(expected);
  });

  it('options show the name and carry the number, in list order', () => {
    const points = [
      { fpointNo: 'G1', fpointName: '一号楼' },
      { fpointNo: 'R1', fpointName: '101' },
    ] as RoomRecord[];
    expect(roomOptions(points)).toEqual([
      { textField: '一号楼', valueField: 'G1' },
      { textField: '101', valueField: 'R1' },
    ]);
  });
});

describe('list items and tiles', () => {
  it('a list item takes the first place and the shown time and weekdays', () => {
    const record: SceneRecord = {
      fsceneno: 12,
      fscenename: '上课',
      fscenetype: 3,
      fexectime: '30 08',
      fexecweek1: 1,
      fexecweek5: '1',
      atsPoints: [
        { fentryid: 1, fpointName: '101', fpointNo: 'R1', fsceneno: 12 },
        { fentryid: 2, fpointName: '102', fpointNo: 'R2', fsceneno: 12 },
      ],
    };
    expect(sceneListItem(record)).toEqual({
      fsceneno: 12,
      fscenetype: 3,
      fscenename: '上课',
      fclassname: '101',
      fclassno: 'R1',
      fexectime: '08:30',
      fexecweek: '周一,周五',
      fperiodtext: '',
    });
    // A scene without places still has to give a list item, with empty text for the place instead
    // of a failure on the missing first entry.
    expect(sceneListItem({ ...record, atsPoints: [] })).toMatchObject({ fclassname: '', fclassno: '' });
  });

  it('a device shows once, with its first command', () => {
    const command = (fequipmentbarcode: string, faction: string): SceneCommand => ({
      faction,
      feuipmentid: 8,
      feuipmentname: `tv-${fequipmentbarcode}`,
      finstructions: '',
      fequipmentbarcode,
      fsceneno: 1,
      fimage: `/img/${fequipmentbarcode}.png`,
    });
    // A has two commands, POWER and then ON. The tile keeps the first, so its caption is '电源-',
    // and it stands where A first appeared.
    expect(deviceTiles([command('A', 'POWER'), command('B', 'OFF'), command('A', 'ON')])).toEqual([
      { feuipmentid: 8, feuipmentname: 'tv-A', fmacno: 'A', faction: '电源-', fimage: '/img/A.png' },
      { feuipmentid: 8, feuipmentname: 'tv-B', fmacno: 'B', faction: '关-', fimage: '/img/B.png' },
    ]);
  });
});

/**
 * L1 stands in the list twice, since one device can have several rows, and the rules below must
 * reach both. Only TV starts with a code; the others have no faction until one is set. A new list
 * is built per call because the functions under test change its rows.
 */
function devices(): ChoiceDevice[] {
  const device = (barcode: string, type: number, extra: Partial<ChoiceDevice> = {}) =>
    ({
      fequipmentbarcode: barcode,
      fequipmentname: `name-${barcode}`,
      feuipmenttype: type,
      feuipmentid: `model-${barcode}`,
      chooseFlag: '0',
      ...extra,
    }) as ChoiceDevice;
  return [device('L1', 35), device('TV', 8, { faction: 'OFF' }), device('L1', 35), device('AC', 4)];
}

describe('device choice', () => {
  it('"开" and "关" tick every device with that code', () => {
    const list = devices();
    chooseAll(list, 'OFF');
    // The code is set on every row, including TV, which came with its own. A second call replaces
    // the code and leaves the ticks on instead of flipping them.
    expect(list.map((d) => [d.chooseFlag, d.faction])).toEqual(Array(4).fill(['1', 'OFF']));
    chooseAll(list, 'ON');
    expect(list.map((d) => [d.chooseFlag, d.faction])).toEqual(Array(4).fill(['1', 'ON']));
  });

  it('a tick and a toggle reach every row of the same device, and a toggle does not tick', () => {
    const list = devices();
    tick(list, list[0]);
    // Rows are matched by barcode, so ticking the first row also ticks the third.
    expect(list.map((d) => d.chooseFlag)).toEqual(['1', '0', '1', '0']);
    toggle(list, list[2]);
    // A device without a code counts as ON, so its first toggle gives OFF, on both L1 rows. AC is
    // untouched and stays undefined.
    expect(list.map((d) => d.faction)).toEqual(['OFF', 'OFF', 'OFF', undefined]);
    toggle(list, list[1]);
    expect(list[1]).toMatchObject({ chooseFlag: '0', faction: 'ON' });
    tick(list, list[2]);
    // Ticking again through the other L1 row clears both, so either row can undo what was done on
    // the first.
    expect(list.map((d) => d.chooseFlag)).toEqual(['0', '0', '0', '0']);
  });

  it('a device that came without a flag can still be ticked', () => {
    const list = devices();
    delete list[3].chooseFlag;
    tick(list, list[3]);
    expect(list[3].chooseFlag).toBe('1');
  });

  it('commands carry the type number as feuipmentid, "ON" for a device never toggled, in list order', () => {
    const list = devices();
    tick(list, list[3]);
    tick(list, list[1]);
    // AC is ticked before TV, yet TV comes first because the result follows the list and not the
    // ticks. The id is the type number, 8 for TV, and not the row's own feuipmentid 'model-TV'.
    expect(chosenCommands(list)).toEqual([
      {
        faction: 'OFF',
        feuipmentid: 8,
        feuipmentname: 'name-TV',
        finstructions: '',
        fequipmentbarcode: 'TV',
        fsceneno: 0,
      },
      {
        faction: 'ON',
        feuipmentid: 4,
        feuipmentname: 'name-AC',
        finstructions: '',
        fequipmentbarcode: 'AC',
        fsceneno: 0,
      },
    ]);
  });

  it('a stored scene ticks its devices with the last stored code and ignores devices that left', () => {
    const list = devices();
    const stored = (fequipmentbarcode: string, faction: string) =>
      ({
        faction,
        fequipmentbarcode,
        feuipmentid: 0,
        feuipmentname: '',
        finstructions: '',
        fsceneno: 3,
      }) as SceneCommand;
    // AC is stored twice, OFF and then POWER, and the later one wins, whereas deviceTiles shows
    // the first. GONE has no row in the list, so it adds neither a tick nor a command.
    applyStored(list, [stored('AC', 'OFF'), stored('AC', 'POWER'), stored('GONE', 'ON')]);
    expect(list.map((d) => d.chooseFlag)).toEqual(['0', '0', '0', '1']);
    expect(chosenCommands(list)).toEqual([
      expect.objectContaining({ fequipmentbarcode: 'AC', faction: 'POWER' }),
    ]);
  });
});

describe('device actions', () => {
  const device = { feuipmenttype: 8, fequipmentname: '电视', fequipmentbarcode: 'TV1' } as ChoiceDevice;
  // The first three flags are the number 0 and the last is the text '0', which is what the last
  // test of this suite depends on.
  const actions = (): ActionRecord[] => [
    { faction: 'ON', fdescribe: '开机', fimage: '/a/on.png', chooseFlag: 0 },
    { faction: 'VOL_UP', fdescribe: '音量+', fimage: '/a/up.png', chooseFlag: 0 },
    { faction: 'MUTE', fdescribe: '静音', fimage: '/a/mute.png', chooseFlag: 0 },
    { faction: 'ODD', fdescribe: '?', fimage: '/a/odd.png', chooseFlag: '0' },
  ];

  it('three taps give three commands in tap order; a second tap lets one go', () => {
    const list = actions();
    let commands: SceneCommand[] = [];
    // Each tap works on the commands returned by the one before. Without the reassignment only the
    // last tap would be left.
    for (const at of [2, 0, 1]) commands = tapAction(list, commands, list[at], device);
    expect(commands.map((c) => c.faction)).toEqual(['MUTE', 'ON', 'VOL_UP']);
    expect(commands[0]).toEqual({
      faction: 'MUTE',
      feuipmentid: 8,
      feuipmentname: '电视',
      finstructions: '',
      fequipmentbarcode: 'TV1',
      fsceneno: 0,
    });
    commands = tapAction(list, commands, list[0], device);
    // The second tap on ON removes only that command and sets its flag back to 0; the other two
    // keep their order.
    expect(commands.map((c) => c.faction)).toEqual(['MUTE', 'VOL_UP']);
    expect(list.map((a) => a.chooseFlag)).toEqual([0, 1, 1, '0']);
  });

  it('an action whose flag is neither the number 0 nor 1 cannot be chosen', () => {
    const list = actions();
    expect(tapAction(list, [], list[3], device)).toEqual([]);
    expect(list[3].chooseFlag).toBe('0');
  });
});

describe('save body', () => {
  // The stored '0 7' is already turned into '7:0' here, so saveBody receives the time in its shown
  // form and passes it on as given.
  const schedule = { ...storedSchedule({ fscenetype: 3, fexectime: '0 7', fsceneno: 1, fscenename: '' }) };

  it('has its members in wire order with the values as given', () => {
    // The ticked days are spread after the schedule, so they replace its day fields; fexecweek5
    // becomes '1' and fexecweek1 is '0'.
    const body = saveBody({
      schedule: { ...schedule, ...weekdaysFromTicked(['fexecweek5']) },
      userId: 'u7',
      fsiteNo: 'S01',
      frange: 1,
      fscenename: '晨读',
      fsceneno: 0,
      atsPoints: [{ fentryid: 0, fpointName: '一号楼', fpointNo: 'G1', fsceneno: 0 }],
      sTsEquipmentList: [],
    });
    // Object.keys follows insertion order, so this comparison fails when a member is added, left
    // out or moved. The list is shared with the page tests through their fixtures.
    expect(Object.keys(body)).toEqual(SAVE_BODY_MEMBERS);
    expect(body).toMatchObject({
      fexectime: '7:0',
      fexecweek1: '0',
      fexecweek5: '1',
      fexecweekList: [],
      foperator: 'u7',
      fteacherno: 'u7',
      fscenetype: 3,
      fupddate: '',
      fvalue: 0,
      fwhere: '',
    });
  });

  it.each([
    [
      'a timed scene keeps its stored days and shown time',
      { fscenetype: 3, fexectime: '5 9', fexecweek2: 1 },
      {
        fscenetype: 3,
        fexectime: '9:5',
        fexecweek1: '0',
        fexecweek2: 1,
      },
    ],
    [
      'a manual scene starts from no day and 12:00',
      { fscenetype: 4, fexectime: '5 9', fexecweek2: 1 },
      {
        fscenetype: 4,
        fexectime: '12:00',
        fexecweek2: '0',
      },
    ],
    [
      'a timed scene without a readable time starts at 12:00',
      { fscenetype: 3, fexectime: '' },
      {
        fexectime: '12:00',
      },
    ],
    [
      'a scene marked for days off keeps the mark',
      { fscenetype: 3, fexectime: '0 7', fholiday: 1 },
      { fholiday: 1 },
    ],
    ['a manual scene keeps it too', { fscenetype: 4, fexectime: '0 7', fholiday: 1 }, { fholiday: 1 }],
    [
      'a scene from a server without the mark runs on no day off',
      { fscenetype: 3, fexectime: '0 7' },
      { fholiday: '0' },
    ],
  ])('%s', (_name, stored, expected) => {
    // toMatchObject checks only the members a case names. In the first case the stored Tuesday
    // stays the number 1 while the absent Monday is filled with the text '0', so both kinds occur
    // in one schedule. A manual scene drops its stored '5 9' and its days, but the mark for days
    // off survives in either type.
    expect(storedSchedule({ fsceneno: 1, fscenename: '', ...stored } as SceneRecord)).toMatchObject(expected);
  });
});

describe('next run', () => {
  it.each([
    ['2026-10-10 08:30', '2026-10-10 周六 08:30'],
    ['2027-01-04 7:05', '2027-01-04 周一 7:05'],
    [null, '暂无'],
    [undefined, '暂无'],
    ['', '暂无'],
    ['2026-10-10', '暂无'],
    ['明天 08:30', '暂无'],
  ])('%j shows as %j', (fnextexec, shown) => {
    // The weekday is worked out from the date and put between date and time, and the time is
    // copied as it came, so '7:05' gets no leading zero. Text without both a date and a time gives
    // '暂无'.
    expect(nextRunText(fnextexec)).toBe(shown);
  });
});
