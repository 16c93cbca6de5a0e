// The rules every scene screen shares: how a stored scene is shown, which place kind a choice is,
// the scene commands a device choice gives, and the save body with its members in wire order.
import type { EquipmentRecord, RoomRecord } from '@tavimor/contract/src/site';
import type {
  ActionRecord,
  SceneCommand,
  ScenePoint,
  SceneRecord,
  SceneSaveBody,
  WeekdayValue,
} from '@tavimor/contract/src/scene';
import { periodTimingText, type PeriodTiming } from '@tavimor/contract';
import { sameValue, type OptionPair } from '@/utils/values';

export type { ActionRecord, SceneCommand, ScenePoint, SceneRecord, SceneSaveBody };

export const SCENE_TIMED = 3;
export const SCENE_MANUAL = 4;

/** The time a new scene starts from, and a changed manual scene too. */
export const DEFAULT_TIME = '12:00';

export const WEEKDAY_FIELDS = [
  'fexecweek1',
  'fexecweek2',
  'fexecweek3',
  'fexecweek4',
  'fexecweek5',
  'fexecweek6',
  'fexecweek7',
] as const;
export type WeekdayField = (typeof WEEKDAY_FIELDS)[number];
export type Weekdays = Record<WeekdayField, WeekdayValue>;

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export const isTimed = (fscenetype: unknown): boolean => sameValue(fscenetype, SCENE_TIMED);
export const isManual = (fscenetype: unknown): boolean => sameValue(fscenetype, SCENE_MANUAL);

/**
 * The stored time is "minute hour …"; it shows as "hour:minute" exactly as the fields stand.
 * A stored time without both fields has no time to show.
 */
export function shownTime(fexectime: unknown): string {
  if (typeof fexectime !== 'string') return '';
  const fields = fexectime.split(' ');
  if (fields.length < 2 || fields[0] === '' || fields[1] === '') return '';
  return `${fields[1]}:${fields[0]}`;
}

/** "周六" for "2026-10-10"; "" for a text that is no date. */
export function dateWeekdayName(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return '';
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).getUTCDay();
  return WEEKDAY_NAMES[(day + 6) % 7];
}

/**
 * "下次执行" of the scene view: the server's "2025-03-04 08:30" with the weekday put in,
 * "2025-03-04 周二 08:30"; "暂无" when the scene runs on no coming day.
 */
export function nextRunText(fnextexec: unknown): string {
  if (typeof fnextexec !== 'string') return '暂无';
  const [date = '', time = ''] = fnextexec.split(' ');
  const weekday = dateWeekdayName(date);
  return weekday && time ? `${date} ${weekday} ${time}` : '暂无';
}

/** The weekdays a timed scene runs on, as the list shows them; nothing for any other type. */
export function weekdayText(
  scene: Partial<Record<WeekdayField, unknown>> & { fscenetype?: unknown },
): string {
  if (!isTimed(scene.fscenetype)) return '';
  return WEEKDAY_FIELDS.filter((field) => sameValue(scene[field], 1))
    .map((field) => WEEKDAY_NAMES[WEEKDAY_FIELDS.indexOf(field)])
    .join(',');
}

/** A fresh form: no day chosen. */
export function noWeekdays(): Weekdays {
  return Object.fromEntries(WEEKDAY_FIELDS.map((field) => [field, '0'])) as Weekdays;
}

/** The stored weekday fields as the server gave them; a missing one counts as not chosen. */
export function storedWeekdays(scene: Partial<Record<WeekdayField, WeekdayValue>>): Weekdays {
  return Object.fromEntries(WEEKDAY_FIELDS.map((field) => [field, scene[field] ?? '0'])) as Weekdays;
}

/** The check-box group gives every box now ticked; each field follows it. */
export function weekdaysFromTicked(ticked: readonly string[]): Weekdays {
  return Object.fromEntries(
    WEEKDAY_FIELDS.map((field) => [field, ticked.includes(field) ? '1' : '0']),
  ) as Weekdays;
}

export function tickedWeekdays(weekdays: Partial<Record<WeekdayField, unknown>>): WeekdayField[] {
  return WEEKDAY_FIELDS.filter((field) => sameValue(weekdays[field], 1));
}

// ---- places ------------------------------------------------------------------------------------

export function roomOptions(points: readonly RoomRecord[]): OptionPair[] {
  return points.map((point) => ({ textField: point.fpointName, valueField: point.fpointNo }));
}

/** A place is a group point when the group point list holds its number. */
export function isGroupPoint(fpointNo: unknown, groupPoints: readonly { fpointNo: unknown }[]): boolean {
  return groupPoints.some((point) => sameValue(point.fpointNo, fpointNo));
}

export function deviceListPath(
  isAll: unknown,
): 'smartPhone/getEqtInvByFpointNo3' | 'smartPhone/getEqtInvByFpointNo' {
  return isAll === true ? 'smartPhone/getEqtInvByFpointNo3' : 'smartPhone/getEqtInvByFpointNo';
}

export function pointEntry(fpointNo: string, fpointName: string): ScenePoint {
  return { fentryid: 0, fpointName, fpointNo, fsceneno: 0 };
}

// ---- the scene list and the view ---------------------------------------------------------------

export interface SceneListItem {
  fsceneno: SceneRecord['fsceneno'];
  fscenetype: SceneRecord['fscenetype'];
  fscenename: string;
  fclassname: string;
  fclassno: string;
  fexectime: string;
  fexecweek: string;
  /** "第1节上课前10分钟" for a scene that follows the bell schedule, else "". */
  fperiodtext: string;
}

/** How a stored scene is timed against the bell schedule, a scene from before it by the clock. */
export function storedTiming(record: SceneRecord): PeriodTiming {
  const anchor = Number(record.fanchor ?? 0);
  return {
    fanchor: anchor === 1 || anchor === 2 || anchor === 3 ? anchor : 0,
    fperiod: record.fperiod ?? '',
    fedge: Number(record.fedge) === 2 ? 2 : 1,
    foffset: Number(record.foffset ?? 0) || 0,
  };
}

/** The period text of a timed scene that follows the bell schedule; "" for any other. */
export const periodText = (record: SceneRecord): string =>
  isTimed(record.fscenetype) ? periodTimingText(storedTiming(record)) : '';

export function sceneListItem(record: SceneRecord): SceneListItem {
  const place = record.atsPoints?.[0];
  return {
    fsceneno: record.fsceneno,
    fscenetype: record.fscenetype,
    fscenename: record.fscenename,
    fclassname: place?.fpointName ?? '',
    fclassno: place?.fpointNo ?? '',
    fexectime: shownTime(record.fexectime),
    fexecweek: weekdayText(record),
    fperiodtext: periodText(record),
  };
}

const CAPTIONS: Record<string, string> = { ON: '开-', OFF: '关-', POWER: '电源-' };

export function commandCaption(faction: unknown): string {
  return typeof faction === 'string' && Object.hasOwn(CAPTIONS, faction) ? CAPTIONS[faction] : '';
}

export interface DeviceTile {
  feuipmentid: SceneCommand['feuipmentid'];
  feuipmentname: string;
  fmacno: string;
  faction: string;
  fimage: string;
}

/** One tile per device, with its first command: a device scene may hold several for one device. */
export function deviceTiles(commands: readonly SceneCommand[]): DeviceTile[] {
  const tiles: DeviceTile[] = [];
  for (const command of commands) {
    if (tiles.some((tile) => tile.fmacno === command.fequipmentbarcode)) continue;
    tiles.push({
      feuipmentid: command.feuipmentid,
      feuipmentname: command.feuipmentname,
      fmacno: command.fequipmentbarcode,
      faction: commandCaption(command.faction),
      fimage: command.fimage ?? '',
    });
  }
  return tiles;
}

// ---- the device choice list --------------------------------------------------------------------

export type ChoiceDevice = EquipmentRecord & { chooseFlag?: string; faction?: string };

export const isChosen = (device: ChoiceDevice): boolean => sameValue(device.chooseFlag, 1);

/** A device shows "关" only for "OFF"; anything else, no code at all too, shows "开". */
export const showsOff = (device: ChoiceDevice): boolean => device.faction === 'OFF';

export function chooseAll(devices: ChoiceDevice[], faction: 'ON' | 'OFF'): void {
  for (const device of devices) {
    device.chooseFlag = '1';
    device.faction = faction;
  }
}

/**
 * Ticks or unticks the tapped device and every other row of the same device. A device whose list
 * entry came without a flag is unticked, and a tap ticks it.
 */
export function tick(devices: ChoiceDevice[], tapped: ChoiceDevice): void {
  const next = isChosen(tapped) ? '0' : '1';
  for (const device of devices)
    if (device.fequipmentbarcode === tapped.fequipmentbarcode) device.chooseFlag = next;
}

export function toggle(devices: ChoiceDevice[], tapped: ChoiceDevice): void {
  const next = tapped.faction === 'OFF' ? 'ON' : 'OFF';
  for (const device of devices)
    if (device.fequipmentbarcode === tapped.fequipmentbarcode) device.faction = next;
}

/** A chosen device never toggled carries no code; the row shows it "开", and "ON" is what it gets. */
export function sceneCommand(device: ChoiceDevice, faction = device.faction || 'ON'): SceneCommand {
  return {
    faction,
    feuipmentid: device.feuipmenttype,
    feuipmentname: device.fequipmentname,
    finstructions: '',
    fequipmentbarcode: device.fequipmentbarcode,
    fsceneno: 0,
  };
}

export function chosenCommands(devices: readonly ChoiceDevice[]): SceneCommand[] {
  return devices.filter(isChosen).map((device) => sceneCommand(device));
}

/** Ticks the devices a stored scene commands, each with its stored code (the last of several). */
export function applyStored(devices: ChoiceDevice[], commands: readonly SceneCommand[]): void {
  for (const device of devices) {
    for (const command of commands) {
      if (command.fequipmentbarcode !== device.fequipmentbarcode) continue;
      device.chooseFlag = '1';
      device.faction = command.faction;
    }
  }
}

// ---- the device scene wizard's actions ---------------------------------------------------------

/**
 * A tap on an action tile: chooses it (one command more, in tap order) or lets it go. A flag that
 * is neither the number 0 nor 1 makes the tile inert.
 */
export function tapAction(
  actions: ActionRecord[],
  commands: SceneCommand[],
  tapped: ActionRecord,
  device: ChoiceDevice,
): SceneCommand[] {
  if (tapped.chooseFlag === 0) {
    for (const action of actions) if (action.faction === tapped.faction) action.chooseFlag = 1;
    return [...commands, sceneCommand(device, tapped.faction)];
  }
  if (tapped.chooseFlag === 1) {
    for (const action of actions) if (action.faction === tapped.faction) action.chooseFlag = 0;
    return commands.filter((command) => command.faction !== tapped.faction);
  }
  return commands;
}

// ---- saving ------------------------------------------------------------------------------------

export interface Schedule extends Weekdays, PeriodTiming {
  fscenetype: SceneSaveBody['fscenetype'];
  fexectime: string;
  /** "1": runs on the site calendar's days off too. */
  fholiday: SceneSaveBody['fholiday'];
}

/** By the clock; "第一节上课前10分钟" once the form is switched to the bell schedule. */
const CLOCK_TIMING: PeriodTiming = { fanchor: 0, fperiod: '', fedge: 1, foffset: 0 };

export function newSchedule(): Schedule {
  return {
    fscenetype: SCENE_TIMED,
    fexectime: DEFAULT_TIME,
    ...noWeekdays(),
    fholiday: '0',
    ...CLOCK_TIMING,
  };
}

/** What a changed scene's form starts from: a manual scene from a fresh schedule. */
export function storedSchedule(stored: SceneRecord): Schedule {
  if (isManual(stored.fscenetype)) {
    return { ...newSchedule(), fscenetype: stored.fscenetype, fholiday: stored.fholiday ?? '0' };
  }
  return {
    fscenetype: stored.fscenetype,
    fexectime: shownTime(stored.fexectime) || DEFAULT_TIME,
    ...storedWeekdays(stored),
    fholiday: stored.fholiday ?? '0',
    ...storedTiming(stored),
  };
}

export interface SaveInput {
  schedule: Schedule;
  userId: unknown;
  fsiteNo: unknown;
  frange: SceneSaveBody['frange'];
  fscenename: string;
  fsceneno: SceneSaveBody['fsceneno'];
  atsPoints: ScenePoint[];
  sTsEquipmentList: SceneCommand[];
}

/** The save body, its members in the order the server's reader expects. */
export function saveBody(input: SaveInput): SceneSaveBody {
  const { schedule } = input;
  return {
    fexectime: schedule.fexectime,
    fexecweek1: schedule.fexecweek1,
    fexecweek2: schedule.fexecweek2,
    fexecweek3: schedule.fexecweek3,
    fexecweek4: schedule.fexecweek4,
    fexecweek5: schedule.fexecweek5,
    fexecweek6: schedule.fexecweek6,
    fexecweek7: schedule.fexecweek7,
    fexecweekList: [],
    foperator: input.userId,
    frange: input.frange,
    fscenename: input.fscenename,
    fsceneno: input.fsceneno,
    fscenetype: schedule.fscenetype,
    fsiteNo: input.fsiteNo,
    fteacherno: input.userId,
    fupddate: '',
    fvalue: 0,
    fwhere: '',
    atsPoints: input.atsPoints,
    sTsEquipmentList: input.sTsEquipmentList,
    fholiday: schedule.fholiday,
    fanchor: schedule.fanchor,
    fperiod: schedule.fanchor === 1 ? schedule.fperiod : '',
    fedge: schedule.fedge,
    foffset: schedule.foffset,
  };
}

export const rangeOf = (isAll: unknown): 1 | 2 => (isAll === true ? 1 : 2);
