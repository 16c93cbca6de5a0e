import { OFFSET_MAX_MINUTES } from '@tavimor/contract/src/timetable';
import { airItem } from '../airItems';
import { DEVICE_TEXTS } from '../devices/bus';
import { ApiError, texts } from '../errors';
import { sitePoint } from '../lookup';
import type { Store } from '../store';
import type { StoredEquipment } from '../store/equipment';
import type { LinkageCommandInput, LinkageInput } from '../store/linkage';
import type { SceneAnchor, SceneInput } from '../store/scenes';
import { actionsOf } from './actions';
import { thresholdOf } from './conditions';
import { parseSentTime, WEEKDAYS } from './timing';

// What a scene save and a linkage save send, checked against the site before anything is stored:
// the place must be the site's, and every command's device must stand there.

export const sceneTexts = {
  unknown: '场景不存在',
  badTime: '参数错误: 执行时间格式不正确',
  deviceElsewhere: (name: string) => `设备${name}不在所选房间`,
  noPeriod: '请选择节次',
  unknownPeriod: (name: string) => `作息时间中没有「${name}」`,
  badOffset: `提前或推后最多${OFFSET_MAX_MINUTES}分钟`,
} as const;

export const linkageTexts = {
  unknown: '联动场景不存在',
  notRoom: '空气联动场景只能设在房间',
  deviceElsewhere: (name: string) => `设备${name}不在该房间`,
  badItem: (n: number) => `${texts.badInput}: 第${n}个空气项目不可联动`,
  badValue: (n: number, what: string) => `${texts.badInput}: 第${n}个空气项目的${what}须为数字`,
} as const;

type WeekdayKey = (typeof WEEKDAYS)[number];
type Flag = 0 | 1 | '0' | '1';
type Value = string | number;

/** One command of a scene as the wizards send it. */
export interface CommandBody {
  faction: string;
  fequipmentbarcode: string;
  feuipmentid?: Value;
  feuipmentname?: string;
  fequipmenttag?: string;
  finstructions?: string | null;
}

export interface SaveBody extends Record<WeekdayKey, Flag> {
  fexectime: string;
  fscenename: string;
  fsceneno?: number;
  fscenetype: 3 | 4 | '3' | '4';
  fsiteNo: string;
  frange?: 1 | 2 | '1' | '2';
  fholiday?: Flag;
  atsPoints: { fpointNo: string; fpointName?: string }[];
  sTsEquipmentList: CommandBody[];
  /** Left out, a change keeps how the scene was timed. */
  fanchor?: Value;
  fperiod?: string;
  fedge?: Value;
  foffset?: Value;
}

interface ConditionBody {
  fairitem: Value;
  fwhere: string;
  fvalue: Value;
  fwhere2: string;
  fvalue2: Value;
}

export interface LinkageBody {
  fsceneno?: number;
  fscenename: string;
  fsiteNo?: string;
  atsPoints: { fpointNo: string }[];
  sTcSceneItemList: ConditionBody[];
  sTsEquipmentList: CommandBody[];
  sTsEquipmentList2: CommandBody[];
}

/** Scenes and linkage scenes alike: the site that holds a scene number, or null. */
interface SceneOwners {
  siteOf(sceneNo: number): Promise<string | null>;
}

/** Refuses a scene number that names no scene, or one of another site. */
export async function assertSceneOfSite(
  owners: SceneOwners,
  siteNo: string,
  sceneNo: number,
  unknown: string,
): Promise<void> {
  const owner = await owners.siteOf(sceneNo);
  if (owner === null) throw new ApiError(404, unknown, `no scene ${sceneNo}`);
  if (owner !== siteNo) throw new ApiError(403, texts.otherSite, 'the scene is of another site');
}

/**
 * Each command with its device, which must stand in one of `rooms`. One that does not is refused
 * saying why: it does not exist, it is another site's, or it stands elsewhere.
 */
async function commandDevices(
  store: Store,
  siteNo: string,
  rooms: string[],
  list: CommandBody[],
  elsewhere: (name: string) => string,
): Promise<{ command: CommandBody; device: StoredEquipment }[]> {
  const byBarcode = new Map(
    (await store.equipment.inPoints(siteNo, rooms)).map((d) => [d.fequipmentbarcode, d]),
  );
  const checked: { command: CommandBody; device: StoredEquipment }[] = [];
  for (const command of list) {
    const barcode = command.fequipmentbarcode;
    const device = byBarcode.get(barcode);
    if (device) {
      checked.push({ command, device });
      continue;
    }
    const owner = await store.equipment.siteOf(barcode);
    if (owner === null) throw new ApiError(404, DEVICE_TEXTS.unknown, `no device ${barcode}`);
    if (owner !== siteNo) throw new ApiError(403, DEVICE_TEXTS.otherSite, 'the device is of another site');
    const name = command.feuipmentname || command.fequipmenttag || barcode;
    throw new ApiError(400, elsewhere(name), `device ${barcode} is not in ${rooms.join(',')}`);
  }
  return checked;
}

/** A command as stored: the names the wizard showed, else the device's own. */
function storedCommand(command: CommandBody, device: StoredEquipment, finstructions: string) {
  return {
    faction: command.faction,
    fequipmentbarcode: command.fequipmentbarcode,
    feuipmentid: String(command.feuipmentid ?? device.feuipmenttype),
    feuipmentname: command.feuipmentname || command.fequipmenttag || device.fequipmentname,
    finstructions,
  };
}

/**
 * How a save times a scene against the bell schedule, checked: a named period must be one some
 * schedule of the site has, or the scene would never run. Undefined when the body says nothing.
 */
async function anchorOf(store: Store, siteNo: string, body: SaveBody): Promise<SceneAnchor | undefined> {
  if (body.fanchor === undefined) return undefined;
  const anchor = Number(body.fanchor);
  const edge = Number(body.fedge ?? 1) === 2 ? 2 : 1;
  const offset = Number(body.foffset ?? 0);
  if (anchor === 0) return { anchor: 0, period: '', edge: 1, offset: 0 };
  if (!Number.isInteger(offset) || Math.abs(offset) > OFFSET_MAX_MINUTES) {
    throw new ApiError(400, sceneTexts.badOffset, 'foffset out of range');
  }
  const period = (body.fperiod ?? '').trim();
  if (anchor === 1) {
    if (!period) throw new ApiError(400, sceneTexts.noPeriod, 'fperiod is empty');
    const timetables = await store.timetables.list(siteNo);
    if (!timetables.some((t) => t.periods.some((p) => p.name === period))) {
      throw new ApiError(400, sceneTexts.unknownPeriod(period), `no period ${period}`);
    }
  }
  return { anchor, period: anchor === 1 ? period : '', edge, offset };
}

/** The checked scene of a save or change: its place and every device must be the site's. */
export async function sceneInput(store: Store, siteNo: string, body: SaveBody): Promise<SceneInput> {
  const time = parseSentTime(body.fexectime);
  if (!time) throw new ApiError(400, sceneTexts.badTime, 'fexectime is not HH:mm');
  const pointNo = body.atsPoints[0].fpointNo;
  const point = await sitePoint(store, siteNo, pointNo);
  const rooms = await store.points.roomsUnder(siteNo, pointNo);
  const devices = await commandDevices(
    store,
    siteNo,
    rooms,
    body.sTsEquipmentList,
    sceneTexts.deviceElsewhere,
  );
  return {
    name: body.fscenename,
    type: Number(body.fscenetype) === 4 ? 4 : 3,
    time,
    weekdays: WEEKDAYS.map((day) => Number(body[day]) === 1),
    onDaysOff: body.fholiday === undefined ? undefined : Number(body.fholiday) === 1,
    anchor: await anchorOf(store, siteNo, body),
    pointNo,
    range: point.fpointFlag === 2 ? 1 : 2,
    commands: devices.map(({ command, device }) =>
      storedCommand(command, device, command.finstructions ?? ''),
    ),
  };
}

/** The checked scene of a linkage create or update: a room of the site, known air items, its own devices. */
export async function linkageInput(store: Store, siteNo: string, body: LinkageBody): Promise<LinkageInput> {
  const pointNo = body.atsPoints[0].fpointNo;
  const point = await sitePoint(store, siteNo, pointNo);
  if (point.fpointFlag !== 0) throw new ApiError(400, linkageTexts.notRoom, `${pointNo} is a group point`);

  const conditions = body.sTcSceneItemList.map((entry, i) => {
    const item = airItem(String(entry.fairitem));
    if (!item) throw new ApiError(400, linkageTexts.badItem(i + 1), `air item ${entry.fairitem} unknown`);
    const overValue = String(entry.fvalue).trim();
    const standardValue = String(entry.fvalue2).trim();
    // A value that is no number could never be compared: the scene would be stored and never act.
    if (thresholdOf(overValue) === null) {
      throw new ApiError(400, linkageTexts.badValue(i + 1, '超标值'), 'fvalue is no number');
    }
    if (thresholdOf(standardValue) === null) {
      throw new ApiError(400, linkageTexts.badValue(i + 1, '达标值'), 'fvalue2 is no number');
    }
    return {
      item: item.value,
      overWhere: entry.fwhere,
      overValue,
      standardWhere: entry.fwhere2,
      standardValue,
    };
  });

  const commands = async (list: CommandBody[]): Promise<LinkageCommandInput[]> =>
    (await commandDevices(store, siteNo, [pointNo], list, linkageTexts.deviceElsewhere)).map(
      ({ command, device }) => {
        const described = actionsOf(String(device.feuipmentid)).find((a) => a.faction === command.faction);
        return storedCommand(command, device, command.finstructions || described?.fdescribe || '');
      },
    );

  return {
    name: body.fscenename.trim(),
    pointNo,
    conditions,
    over: await commands(body.sTsEquipmentList),
    standard: await commands(body.sTsEquipmentList2),
  };
}
