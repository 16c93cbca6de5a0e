/*
 * Calls the helpers behind the air pages directly, with no page mounted: reading and label
 * conversion, chart data, picker options, form checks and the records built for requests. The
 * cases share no changing state, so each stands by itself. Where the order of members matters,
 * records are compared through Object.entries, because toEqual on plain objects ignores key order.
 */
import { describe, expect, it } from 'vitest';
import {
  AIR_CHARTS,
  airFormProblem,
  airItemPairs,
  buildSegment,
  conditionEntry,
  conditionPairs,
  createBody,
  emptyAirForm,
  formartDate,
  linkageCommand,
  roundReading,
  roundedSummary,
  scenePoint,
  stepOneProblem,
  type AirMonitorSummary,
  type AirReadingSample,
} from '@/pages/freshair/linkage';

/**
 * Takes the colour from the chart table itself, so the tests check that a series uses its own
 * table entry without fixing any colour. An unknown field would throw here.
 */
const colourOf = (field: string) => AIR_CHARTS.find((chart) => chart.field === field)!.color;

describe('readings', () => {
  // Zero is a real reading and stays 0, as number or text; missing, empty or unreadable values
  // become null so that they cannot pass for zero. Halves round up: 12.5 gives 13, 12.49 gives 12.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.5, 1],
    [0, 0],
    ['0', 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['35.6', 36],
    ['n/a', null],
  ])('%s shows as %s', (value, shown) => {
    expect(roundReading(value)).toBe(shown);
  });

  it('rounds the three readings of a summary and keeps every other field', () => {
    const summary = {
      fpointNo: 'R1',
      fpointName: '101教室',
      fequipmenttag: 'A1',
      fmacno: 'BOX1',
      fmoniterPm25: 12.5,
      fmoniterPm10: 40.2,
      fmoniterCo2: null,
      fmoniterT: 22.7,
    } as AirMonitorSummary;
    // The temperature of 22.7 comes through unrounded, since only three fields are converted, and
    // the null CO2 reading stays null.
    expect(roundedSummary(summary)).toEqual({
      ...summary,
      fmoniterPm25: 13,
      fmoniterPm10: 40,
      fmoniterCo2: null,
    });
  });
});

describe('chart segments', () => {
  // 2024-05-01 09:05:59 in Shanghai.
  const at = Date.UTC(2024, 4, 1, 1, 5, 59);

  // The first four rows are one moment in four notations. Digits in text count as milliseconds,
  // text without a zone is already local, and 01:05 with a Z moves eight hours to 09:05. An
  // unreadable or missing time gives an empty label.
  it.each([
    [at, '09:05'],
    [String(at), '09:05'],
    ['2024-05-01 09:05:59', '09:05'],
    ['2024-05-01T01:05:59Z', '09:05'],
    ['not a time', ''],
    [undefined, ''],
  ])('the current-readings label of %s is "%s"', (time, label) => {
    expect(formartDate(time)).toBe(label);
  });

  // The extra fields are spread last, so a case can override a default reading, for instance with
  // null.
  const sample = (extra: Partial<AirReadingSample>): AirReadingSample => ({
    co2: 400,
    pm25: 12.5,
    pm10: 30,
    hcho: 0.02,
    tvoc: 0.3,
    h: 45,
    t: 23.4,
    ...extra,
  });

  it('labels the current readings by their local time and the others by fhour as given', () => {
    // Both samples carry a time and an fhour, so the label used depends on the segment number
    // alone. The second time is 60000 ms later, hence 09:06.
    const list = [sample({ time: at, fhour: 'x' }), sample({ time: at + 60000, fhour: '周二' })];
    expect(buildSegment(list, 0).categories).toEqual(['09:05', '09:06']);
    expect(buildSegment(list, 1).categories).toEqual(['x', '周二']);
    expect(buildSegment(list, 2).categories).toEqual(['x', '周二']);
  });

  it('gives each chart one series of its sample field, unrounded, with its name and colour', () => {
    // The missing PM2.5 value must stay null in its place: dropping it would shift later values
    // against their categories, and 0 would look like a measurement.
    const { series } = buildSegment([sample({ fhour: '10' }), sample({ fhour: '11', pm25: null, t: 24 })], 1);
    // Object.keys keeps insertion order, so this also requires the series to follow the order of
    // the chart table.
    expect(Object.keys(series)).toEqual(AIR_CHARTS.map((chart) => chart.field));
    // Seven charts side by side are told apart by their colours.
    expect(new Set(AIR_CHARTS.map((chart) => chart.color)).size).toBe(AIR_CHARTS.length);
    expect(series.dataCo2).toEqual([{ name: 'CO2', data: [400, 400], color: colourOf('dataCo2') }]);
    expect(series.dataPm25).toEqual([{ name: 'PM2.5', data: [12.5, null], color: colourOf('dataPm25') }]);
    expect(series.dataPm10).toEqual([{ name: 'PM10', data: [30, 30], color: colourOf('dataPm10') }]);
    expect(series.dataHcho).toEqual([{ name: 'HCHO', data: [0.02, 0.02], color: colourOf('dataHcho') }]);
    expect(series.dataTvoc).toEqual([{ name: 'TVOC', data: [0.3, 0.3], color: colourOf('dataTvoc') }]);
    expect(series.dataT).toEqual([{ name: '温度', data: [23.4, 24], color: colourOf('dataT') }]);
    expect(series.dataH).toEqual([{ name: '湿度', data: [45, 45], color: colourOf('dataH') }]);
  });

  it('an empty list gives empty categories and empty series', () => {
    // The segment data stays truly empty here; the no-data placeholder with its single 0 appears
    // only in the options the chart screen draws.
    const { categories, series } = buildSegment([], 0);
    expect(categories).toEqual([]);
    expect(series.dataCo2).toEqual([{ name: 'CO2', data: [], color: colourOf('dataCo2') }]);
  });
});

describe('air item options', () => {
  it('offers exactly the options whose value begins with "2", in reply order', () => {
    // Labels carry the original index, which shows which entries survive: 0, 1, 2 and 6. The test
    // is on the first character, so 12 and 102 drop out although they contain a 2, and the
    // surviving values keep their type.
    const list = [201, '2', 2, 12, 102, '3', '2x'].map((value, at) => ({ label: `项${at}`, value }));
    expect(airItemPairs(list)).toEqual([
      { textField: '项0', valueField: 201 },
      { textField: '项1', valueField: '2' },
      { textField: '项2', valueField: 2 },
      { textField: '项6', valueField: '2x' },
    ]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. Anything but an
  // array counts as no options.
  it.each([[undefined], [null], ['list'], [{}]])('a reply list of %s offers nothing', (list) => {
    expect(airItemPairs(list)).toEqual([]);
  });

  it('compares with the five conditions in order, each its own text and value', () => {
    expect(conditionPairs().map((pair) => [pair.textField, pair.valueField])).toEqual([
      ['>=', '>='],
      ['<=', '<='],
      ['>', '>'],
      ['<', '<'],
      ['=', '='],
    ]);
  });
});

describe('the air condition form', () => {
  // A complete entry that passes; the rows below spread it and spoil single fields.
  const full = {
    fairitem: 201,
    fairitemname: 'PM2.5',
    fwhere: '>',
    fvalue: '75',
    fwhere2: '<',
    fvalue2: '35',
  };

  // The first gap is reported, in the order item, exceeded condition and value, then met condition
  // and value. An item of 0 counts as chosen. Signs, surrounding blanks and forms such as '.5' or
  // '+3.' are numbers, but '0x10', a lone blank and 'Infinity' are refused, though Number() would
  // convert them.
  it.each([
    [{}, '请输入空气项目'],
    [{ fairitem: 201, fairitemname: 'PM2.5' }, '请选择超标条件'],
    [{ fairitem: 201, fwhere: '>' }, '请输入超标值'],
    [{ fairitem: 201, fwhere: '>', fvalue: '75' }, '请选择达标条件'],
    [{ fairitem: 201, fwhere: '>', fvalue: '75', fwhere2: '<' }, '请输入达标值'],
    [{ fairitem: 0, fwhere: '>', fvalue: '0', fwhere2: '<', fvalue2: '.5' }, undefined],
    [{ ...full, fvalue: ' -12.5 ', fvalue2: '+3.' }, undefined],
    [{ ...full, fvalue: 'abc' }, '参数错误: 第3个空气项目的超标值须为数字'],
    [{ ...full, fvalue: '0x10' }, '参数错误: 第3个空气项目的超标值须为数字'],
    [{ ...full, fvalue: ' ' }, '参数错误: 第3个空气项目的超标值须为数字'],
    [{ ...full, fwhere2: '', fvalue2: 'abc' }, '请选择达标条件'],
    [{ ...full, fvalue2: 'Infinity' }, '参数错误: 第3个空气项目的达标值须为数字'],
    [full, undefined],
  ])('%o as the third entry gives %s', (fields, problem) => {
    // The second argument is the entry's position counted from 1; it appears only in the messages
    // about values that are not numbers.
    expect(airFormProblem({ ...emptyAirForm(), ...fields }, 3)).toBe(problem);
  });

  it('an entry of the add wizard names the item once; of the edit wizard twice', () => {
    expect(Object.entries(conditionEntry(full, false))).toEqual([
      ['fairitem', 201],
      ['fairitemname', 'PM2.5'],
      ['fwhere', '>'],
      ['fvalue', '75'],
      ['fwhere2', '<'],
      ['fvalue2', '35'],
    ]);
    // The edit form adds fariname just before fairitemname with the same text; the key is spelled
    // exactly as it is sent.
    expect(Object.entries(conditionEntry(full, true))).toEqual([
      ['fairitem', 201],
      ['fariname', 'PM2.5'],
      ['fairitemname', 'PM2.5'],
      ['fwhere', '>'],
      ['fvalue', '75'],
      ['fwhere2', '<'],
      ['fvalue2', '35'],
    ]);
  });
});

describe('linkage commands', () => {
  // The type 5 and the identifier 'model-9' differ clearly, so taking the wrong one for
  // feuipmentid would show.
  const equipment = {
    feuipmenttype: 5,
    feuipmentid: 'model-9',
    fequipmentbarcode: 'P1',
    fequipmentname: '净化器',
  };
  const action = { faction: 'ON', fdescribe: '开机', fimage: '/a.png', chooseFlag: 0 };

  it('carries the device type number as feuipmentid, not the model identifier', () => {
    // The action's description travels as finstructions, while its image and chooseFlag are left
    // out.
    expect(Object.entries(linkageCommand(equipment, action, false))).toEqual([
      ['faction', 'ON'],
      ['finstructions', '开机'],
      ['feuipmentid', 5],
      ['fequipmentbarcode', 'P1'],
      ['feuipmentname', '净化器'],
    ]);
    // With the flag set, the command gains one member, fequipmenttag, filled with the equipment's
    // name.
    expect(linkageCommand(equipment, action, true)).toEqual({
      ...linkageCommand(equipment, action, false),
      fequipmenttag: '净化器',
    });
  });
});

describe('wizard rules', () => {
  // The name is checked before the list, and the list must not be empty. Entries are then checked
  // for their two values only, as text or number, and the message counts from 1: the bad second
  // entry is reported as number 2. An empty value counts as not a number here.
  it.each([
    ['', [], '请输入场景名称'],
    ['', [{}], '请输入场景名称'],
    ['通风', [], '请添加空气项目'],
    ['通风', [{ fvalue: '75', fvalue2: 35 }], undefined],
    [
      '通风',
      [
        { fvalue: '75', fvalue2: '35' },
        { fvalue: '高', fvalue2: '35' },
      ],
      '参数错误: 第2个空气项目的超标值须为数字',
    ],
    ['通风', [{ fvalue: '75', fvalue2: '' }], '参数错误: 第1个空气项目的达标值须为数字'],
  ])('step one with name "%s" and %o gives %s', (name, list, problem) => {
    expect(stepOneProblem(name, list)).toBe(problem);
  });

  it('builds the create body in wire order with both texts "2" and the user twice', () => {
    const point = { fpointNo: 'R1', fpointName: '101教室', fscenename: '通风' };
    const body = createBody({
      point,
      fscenename: '通风',
      fsiteNo: 'S01',
      userId: 'u7',
      sTcSceneItemList: [],
      sTsEquipmentList: [],
      sTsEquipmentList2: [],
    });
    // The point goes out unchanged as the only element of atsPoints, and fexecweekList is sent
    // empty although the caller passes no such list.
    expect(Object.entries(body)).toEqual([
      ['atsPoints', [point]],
      ['fexecweekList', []],
      ['frange', '2'],
      ['fscenename', '通风'],
      ['fscenetype', '2'],
      ['fsiteNo', 'S01'],
      ['foperator', 'u7'],
      ['fteacherno', 'u7'],
      ['sTcSceneItemList', []],
      ['sTsEquipmentList', []],
      ['sTsEquipmentList2', []],
    ]);
  });

  // Only the first point counts. Without one, both members are empty strings, so callers need not
  // handle undefined.
  it.each([
    [
      {
        atsPoints: [
          { fpointNo: 'R1', fpointName: '101教室' },
          { fpointNo: 'R2', fpointName: 'x' },
        ],
      },
      'R1',
      '101教室',
    ],
    [{ atsPoints: [] }, '', ''],
    [{}, '', ''],
    [undefined, '', ''],
  ])('the room of %o is %s', (record, fpointNo, fpointName) => {
    expect(scenePoint(record)).toEqual({ fpointNo, fpointName });
  });
});
