/*
 * Checks the helpers for adding a device by calling them directly, from choosing a line to the
 * record that is sent. A scanned module becomes a hand-over record, an appliance's hand-over is
 * linked to that module, and each is finally turned into a request body stamped with user, room,
 * site and time. Key order is part of the contract in these records, hence the comparisons through
 * Object.entries and Object.keys.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LINES,
  applianceHandOver,
  applianceRecordBody,
  barcodeOf,
  deviceCredential,
  knownRoom,
  lineList,
  markNumOf,
  moduleHandOver,
  moduleRecordBody,
  typeName,
} from '@/pages/index/addDev';

describe('line list', () => {
  it('offers one line per number, "1路" over "switch_1" first', () => {
    // Text and value share the same number, counted from 1.
    expect(lineList(4)).toEqual([
      { textField: '1路', valueField: 'switch_1' },
      { textField: '2路', valueField: 'switch_2' },
      { textField: '3路', valueField: 'switch_3' },
      { textField: '4路', valueField: 'switch_4' },
    ]);
  });

  // Counts may arrive as text; fractions are cut off, so 2.7 gives 2, and negative, missing or
  // unreadable counts give no lines. The cap keeps an absurd count such as 1e9 from building a
  // huge list.
  it.each([
    [0, 0],
    ['3', 3],
    [2.7, 2],
    [-1, 0],
    [null, 0],
    [undefined, 0],
    ['many', 0],
    [1e9, MAX_LINES],
  ])('a count of %s gives %s lines', (count, length) => {
    expect(lineList(count)).toHaveLength(length);
  });
});

describe('lookups', () => {
  // Numbers and texts are mixed on purpose: '1' must find the entry 1, and 2 the entry '2'. The
  // count is returned as stored, and an unknown type gives 0, which lineList turns into an empty
  // list.
  const types = [
    { fdictno: 1, fdictname: 'a', fmarkNum: 4 },
    { fdictno: '2', fdictname: 'b', fmarkNum: '2' },
  ];

  it.each([
    ['1', 4],
    [2, '2'],
    [9, 0],
    [undefined, 0],
  ])('the line count of type %s is %s, by value', (no, count) => {
    expect(markNumOf(types, no)).toBe(count);
  });

  // Codes are trimmed and numbers become text. An empty reply or an object gives undefined, so no
  // unusable barcode is passed on.
  it.each([
    ['B1', 'B1'],
    [' B2 ', 'B2'],
    [3001, '3001'],
    ['', undefined],
    [null, undefined],
    [{ code: 'B1' }, undefined],
  ])('a barcode reply %j gives %j', (reply, barcode) => {
    expect(barcodeOf(reply)).toBe(barcode);
  });

  // A room is known only when both name and number are present; a numeric room number is turned
  // into text.
  it.each([
    [
      { fpointName: '会议室', fpointNo: 'R102' },
      { fpointName: '会议室', fpointNo: 'R102' },
    ],
    [
      { fpointName: '会议室', fpointNo: 102 },
      { fpointName: '会议室', fpointNo: '102' },
    ],
    [{ fpointName: '会议室' }, undefined],
    [{ fpointName: '', fpointNo: 'R102' }, undefined],
    [{ fpointName: null, fpointNo: 'R102' }, undefined],
    [undefined, undefined],
  ])('the module room of %j is %j', (record, room) => {
    // The cast lets the table pass records that the parameter type would reject, such as a null
    // name.
    expect(knownRoom(record as never)).toEqual(room);
  });

  // Type and value are compared regardless of number or text; an unknown type gives an empty name.
  it.each([
    [4, '空调'],
    ['4', '空调'],
    [8, ''],
    [undefined, ''],
  ])('the type name of %j is "%s"', (type, name) => {
    expect(
      typeName(
        [
          { value: '4', label: '空调' },
          { value: 5, label: '净化器' },
        ],
        type,
      ),
    ).toBe(name);
  });
});

describe('records handed on and created', () => {
  const devIp = { fip: '10.0.0.9', fport: '502' };
  // The time is passed in, not read from the clock, so freportdate can be compared to the
  // millisecond.
  const at = { userId: 'u7', fsiteNo: 'S01', fpointNo: 'R101', now: new Date('2024-05-06T07:08:09.123Z') };

  it('the module hand-over names the room only for a known module, devIp last', () => {
    const choice = {
      fmacno: 'MAC1',
      feuipmentid: 'P4A',
      fequipmenttype: 1,
      fequipmentname: '智能排插四路',
      flinkmark: 'switch_3',
      devIp,
    };
    // Comparing keys proves that the room members are absent altogether; toEqual on the record
    // would also accept them being present as undefined.
    expect(Object.keys(moduleHandOver('B1', choice))).toEqual([
      'fequipmentbarcode',
      'fmacno',
      'feuipmentid',
      'fequipmenttype',
      'fequipmentname',
      'flinkmark',
      'devIp',
    ]);
    // The room's two members go between flinkmark and devIp.
    expect(
      Object.entries(moduleHandOver('B1', { ...choice, room: { fpointName: '会议室', fpointNo: 'R102' } })),
    ).toEqual([
      ['fequipmentbarcode', 'B1'],
      ['fmacno', 'MAC1'],
      ['feuipmentid', 'P4A'],
      ['fequipmenttype', 1],
      ['fequipmentname', '智能排插四路'],
      ['flinkmark', 'switch_3'],
      ['fpointName', '会议室'],
      ['fpointNo', 'R102'],
      ['devIp', devIp],
    ]);
  });

  it('the appliance hand-over ties the appliance to the module code and the module line', () => {
    const module = { fmacno: 'MAC1', flinkmark: 'switch_3', devIp };
    expect(
      Object.entries(
        applianceHandOver('B2', module, 'switch_3', 8, { feuipmentid: 'TV5', fequipmentname: '教室电视' }),
      ),
    ).toEqual([
      ['fequipmentbarcode', 'B2'],
      ['flinkmac', 'MAC1'],
      ['feuipmentid', 'TV5'],
      ['fequipmenttype', 8],
      ['fequipmentname', '教室电视'],
      ['flinkmark', 'switch_3'],
      ['devIp', devIp],
    ]);
  });

  it('the module record has no line and keeps the nested address; the appliance record lifts it', () => {
    const module = {
      fequipmentbarcode: 'B1',
      fmacno: 'MAC1',
      feuipmentid: 'P4A',
      fequipmenttype: 1,
      fequipmentname: '智能排插四路',
      flinkmark: 'switch_3',
      devIp,
    };
    // The hand-over held switch_3, yet flinkmark is sent empty, as the line belongs to the
    // appliance. With no tag to choose, fequipmenttag repeats the equipment name.
    expect(Object.entries(moduleRecordBody(module, at))).toEqual([
      ['fequipmentbarcode', 'B1'],
      ['fmacno', 'MAC1'],
      ['feuipmentid', 'P4A'],
      ['fequipmenttype', 1],
      ['fequipmentname', '智能排插四路'],
      ['flinkmark', ''],
      ['devIp', devIp],
      ['fequipmenttag', '智能排插四路'],
      ['foperator', 'u7'],
      ['freportdate', '2024-05-06T07:08:09.123Z'],
      ['fpointNo', 'R101'],
      ['fsiteNo', 'S01'],
      ['fstate', 2],
    ]);
    const appliance = {
      fequipmentbarcode: 'B2',
      flinkmac: 'MAC1',
      feuipmentid: 'TV5',
      fequipmenttype: 8,
      fequipmentname: '教室电视',
      flinkmark: 'switch_3',
      devIp,
    };
    // The address is split into fip and fport at the top level and devIp itself is gone. The tag
    // comes from the second argument, while fequipmentname keeps the model's name.
    expect(Object.entries(applianceRecordBody(appliance, '前排电视', at))).toEqual([
      ['fequipmentbarcode', 'B2'],
      ['fequipmentname', '教室电视'],
      ['fequipmenttype', 8],
      ['feuipmentid', 'TV5'],
      ['flinkmac', 'MAC1'],
      ['flinkmark', 'switch_3'],
      ['fip', '10.0.0.9'],
      ['fport', '502'],
      ['fequipmenttag', '前排电视'],
      ['foperator', 'u7'],
      ['freportdate', '2024-05-06T07:08:09.123Z'],
      ['fpointNo', 'R101'],
      ['fsiteNo', 'S01'],
      ['fstate', 2],
    ]);
  });

  it('a hand-over without an address still sends both members, empty', () => {
    // Only the address members are compared; the empty hand-over is there to show that a missing
    // devIp does not throw.
    expect(applianceRecordBody({}, 'x', at)).toMatchObject({ fip: '', fport: '' });
    expect(moduleRecordBody({}, at).devIp).toEqual({ fip: '', fport: '' });
  });
});

describe("the new module's broker login", () => {
  it('is shown with its name and password', () => {
    expect(deviceCredential({ code: 200, credential: { username: 'S01/M-B1', password: 'p4ss' } })).toEqual({
      username: 'S01/M-B1',
      password: 'p4ss',
    });
  });

  // A login is shown complete or not at all: a name without its password gives null, like a reply
  // with no login.
  it.each([
    ['a reply without one (an older server)', { code: 200, data: '添加成功' }],
    ['a login without a password', { credential: { username: 'S01/M-B1' } }],
    ['no reply record', null],
  ])('%s shows nothing', (_case, reply) => {
    expect(deviceCredential(reply)).toBeNull();
  });
});
