// Response schemas of the replies the app reads. Fastify serialises a declared member straight from
// its type; every record also keeps the members it does not declare (additionalProperties), so a
// member added to a record later reaches the app without a schema change. Refusals are not 200 and
// keep their own envelope.

import { WEEKDAYS } from '../scenes/timing';

type Schema = Record<string, unknown>;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/** The success envelope around `data`, as the one reply schema of a route. */
export function replyOf(data: Schema) {
  return {
    200: {
      type: 'object',
      required: ['code', 'data', 'msg'],
      properties: { code: integer, data, msg: text },
    },
  } as const;
}

/** A record with the members named here typed, and every other member passed through as it is. */
function record(properties: Schema): Schema {
  return { type: 'object', properties, additionalProperties: true };
}

/** `{ list: [...] }` of records. */
export function listOf(item: Schema): Schema {
  return { type: 'object', required: ['list'], properties: { list: { type: 'array', items: item } } };
}

/** An absent reading stays null, never a 0 or "" that would pass for a measured value. */
const reading = { type: ['number', 'null'] } as const;
const maybeText = { type: ['string', 'null'] } as const;

const texts = (...names: string[]) => Object.fromEntries(names.map((name) => [name, text]));
const integers = (...names: string[]) => Object.fromEntries(names.map((name) => [name, integer]));
const readings = (...names: string[]) => Object.fromEntries(names.map((name) => [name, reading]));

/** A device as the board, the device lists and the wizards read it. */
export const equipmentRecord = record({
  ...texts(
    'fequipmentbarcode',
    'fequipmentname',
    'fequipmenttag',
    'fequipmenttype',
    'flinkmark',
    'flinkmac',
    'fmacno',
    'fimage',
    'fip',
    'fport',
    'fpointName',
    'fsiteNo',
    'chooseFlag',
    'fupddate',
  ),
  ...integers('feuipmenttype'),
});

/** What `smartPhone/getEqtStatus` gives of one device. */
export const statusRecord = record({
  ...integers('online', 'power'),
  percent: { type: ['number', 'null'] },
});

export const floorRecord = record(texts('flayerNo', 'flayerName', 'fpointNo', 'fsiteNo', 'fupddate'));

export const roomRecord = record({
  ...texts('fpointNo', 'fpointName', 'flayerNo', 'fsiteNo', 'fupddate'),
  ...integers('fpointFlag'),
});

const sceneMembers = {
  ...texts('fscenename', 'fsiteNo', 'fupddate'),
  ...integers('fsceneno', 'fscenetype', 'frange'),
};

/** A timed or manual scene, or a linkage scene, as the scene lists give it. */
export const sceneRecord = record(sceneMembers);

/** One scene with its timing and next run; its places and commands pass through as they are. */
export const sceneDetailRecord = record({
  ...sceneMembers,
  fexectime: text,
  ...integers(...WEEKDAYS, 'fholiday'),
  fnextexec: maybeText,
  ...integers('fanchor', 'fedge', 'foffset'),
  fperiod: text,
});

/** One room's latest air readings, every one null when the room has none. */
export const roomAirRecord = record({
  fequipmentbarcode: maybeText,
  ...readings('fmoniterPm25', 'fmoniterPm10', 'fco2', 'fhcho', 'ftvoc', 'fwd', 'fsd'),
  fdate: maybeText,
});

/** A monitor of the site with its latest readings, as the air monitor list shows it. */
export const airMonitorRecord = record({
  ...texts('fpointNo', 'fpointName', 'fequipmenttag', 'fequipmentname', 'fequipmentbarcode', 'fmacno'),
  ...readings('fmoniterPm25', 'fmoniterPm10', 'fmoniterCo2'),
  fdate: maybeText,
});

/** One point of the air charts: a sample's minute or a bucket's label, and its means. */
export const airSampleRecord = record({
  ...texts('time', 'fhour'),
  ...readings('co2', 'pm25', 'pm10', 'hcho', 'tvoc', 't', 'h'),
});

/** One area of the energy report: its use on the day, the day before and the year before. */
export const reportRecord = record({
  ...texts('fsiteNo', 'fsiteName'),
  fusenum1: { type: 'number' },
  fusenum2: { type: 'number' },
  fusenum3: { type: 'number' },
  ...integers('fflag2', 'fflag3'),
});

/** One command a device model offers a scene wizard. */
export const actionRecord = record({
  ...texts('faction', 'fdescribe', 'fimage'),
  ...integers('chooseFlag'),
});

/** An air item a linkage condition can watch: its code ("201") and its name. */
export const airItemRecord = record(texts('label', 'value'));

/** A day off (no weekday) or a make-up working day of the site's calendar. */
export const calendarRecord = record({
  ...texts('fdate', 'fname'),
  fdaytype: integer,
  fweekday: { type: ['integer', 'null'] },
});

/** A bell schedule with its weekdays and periods. */
export const timetableRecord = record({
  ftimetableno: integer,
  fname: text,
  fweekdays: { type: 'array', items: integer },
  periods: { type: 'array', items: record(texts('fname', 'fstart', 'fend')) },
});

/** The site as the company screen shows it; its descriptive members pass through untyped. */
export const siteInfoRecord = record({
  ...texts('fsiteNo', 'fsiteName'),
  parentFsiteName: maybeText,
});
