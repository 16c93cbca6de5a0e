import type { DisplayState, EquipmentStatus } from '@tavimor/contract/src/site';
import { localDate, localTime, sameValue } from '@/utils/values';

export type { DisplayState };

export const STATE_OFFLINE = 0;
export const STATE_ON = 1;
export const STATE_OFF = 2;
export const STATE_ONLINE = 3;
export const STATE_LOCKED = 4;
export const STATE_RETURN = 9;

export const DEVICE_AIR_CONDITIONER = 4;
export const DEVICE_PURIFIER = 5;
export const DEVICE_TV = 8;
export const DEVICE_PROJECTOR = 10;
export const DEVICE_CURTAIN = 27;
export const DEVICE_SCREEN = 30;
export const DEVICE_FAN_LIGHT = 35;

/** The types that have a control panel behind "更多". */
export const PANEL_TYPES: readonly number[] = [
  DEVICE_AIR_CONDITIONER,
  DEVICE_PURIFIER,
  DEVICE_TV,
  DEVICE_PROJECTOR,
  DEVICE_CURTAIN,
  DEVICE_SCREEN,
  DEVICE_FAN_LIGHT,
];

// The record's own type is compared strictly: a type written as the text "27" is not a curtain.
export function isCurtain(feuipmenttype: unknown): boolean {
  return feuipmenttype === DEVICE_CURTAIN;
}

export function hasPanel(feuipmenttype: unknown): boolean {
  return typeof feuipmenttype === 'number' && PANEL_TYPES.includes(feuipmenttype);
}

const STATE_PICTURES: Record<DisplayState, string> = {
  [STATE_OFFLINE]: '/static/image/cut.png',
  [STATE_ON]: '/static/image/open.png',
  [STATE_OFF]: '/static/image/close.png',
  [STATE_ONLINE]: '/static/image/online.png',
  [STATE_LOCKED]: '/static/image/lock.png',
  [STATE_RETURN]: '/static/image/return.png',
};

const STATE_CAPTIONS: Record<DisplayState, string> = {
  [STATE_OFFLINE]: '离线',
  [STATE_ON]: '开',
  [STATE_OFF]: '关',
  [STATE_ONLINE]: '在线',
  [STATE_LOCKED]: '锁定',
  [STATE_RETURN]: '复位',
};

function isDisplayState(value: unknown): value is DisplayState {
  return typeof value === 'number' && Object.hasOwn(STATE_PICTURES, value);
}

/** The board's state picture; a record never polled has none. */
export function statePicture(fstate: unknown): string | undefined {
  return isDisplayState(fstate) ? STATE_PICTURES[fstate] : undefined;
}

/** The operation screen's switch picture: anything unknown shows as offline. */
export function switchPicture(fstate: unknown): string {
  return isDisplayState(fstate) ? STATE_PICTURES[fstate] : STATE_PICTURES[STATE_OFFLINE];
}

export function stateCaption(fstate: unknown): string {
  return isDisplayState(fstate) ? STATE_CAPTIONS[fstate] : STATE_CAPTIONS[STATE_OFFLINE];
}

/**
 * The board reads a missing opening as no number (state 1) and a null one as 0 (state 2);
 * the operation screen leaves its state alone for both.
 */
export type StatusVariant = 'board' | 'screen';

export function stateFromStatus(
  reply: EquipmentStatus,
  feuipmenttype: unknown,
  current: DisplayState | undefined,
  variant: StatusVariant = 'board',
): DisplayState | undefined {
  const { online } = reply;
  if (sameValue(online, 0)) return STATE_OFFLINE;
  if (sameValue(online, 3)) return STATE_ONLINE;
  if (sameValue(online, 4)) return STATE_OFFLINE;
  if (sameValue(online, 2)) return STATE_LOCKED;
  if (!sameValue(online, 1)) return current;
  if (isCurtain(feuipmenttype)) {
    if (variant === 'screen' && reply.percent == null) return current;
    const opening = Number(reply.percent);
    if (opening === 0) return STATE_OFF;
    if (opening > 100) return STATE_RETURN;
    return STATE_ON;
  }
  return sameValue(reply.power, 1) ? STATE_ON : STATE_OFF;
}

/** The opening the operation screen keeps from a poll reply, when the reply gives one. */
export function polledPercent(reply: EquipmentStatus, feuipmenttype: unknown): number | string | undefined {
  if (!isCurtain(feuipmenttype) || !sameValue(reply.online, 1) || reply.percent == null) return undefined;
  return reply.percent;
}

/**
 * "最后在线" and when, for a device the reply says is offline: today's time as HH:mm, an older one
 * with its date. Empty when the server says nothing about it (any server but ours).
 */
export function lastSeenText(reply: EquipmentStatus, now: Date = new Date()): string {
  if (!sameValue(reply.online, 0) && !sameValue(reply.online, 4)) return '';
  const at = typeof reply.lastSeen === 'string' ? new Date(reply.lastSeen) : undefined;
  if (!at || Number.isNaN(at.getTime())) return '';
  const day = localDate(at);
  const time = localTime(at).slice(0, 5);
  return `最后在线 ${day === localDate(now) ? time : `${day} ${time}`}`;
}

/** The channel sent with a switch command: what follows the last "_" of the line mark. */
export function channelNumber(flinkmark: unknown): string {
  const mark = typeof flinkmark === 'string' ? flinkmark : '';
  return mark.slice(mark.lastIndexOf('_') + 1);
}

/** A breaker's node: only the first three lines, written exactly, have one. */
export function nodeNumber(flinkmark: unknown): 1 | 2 | 3 | '' {
  switch (flinkmark) {
    case 'switch_1':
      return 1;
    case 'switch_2':
      return 2;
    case 'switch_3':
      return 3;
    default:
      return '';
  }
}

export type SwitchCode = 'ON' | 'OFF';

export interface SwitchStep {
  code: SwitchCode;
  /** The marked form (fmark -1, no channel) instead of the channel form. */
  marked: boolean;
  /** The display state a successful command leads to. */
  next: DisplayState;
}

/**
 * What a tap on the state picture sends on the board and the operation screen. Offline, online
 * without control and locked devices are sent nothing; each screen has its own message for those.
 */
export function switchStep(fstate: unknown, feuipmenttype: unknown): SwitchStep | undefined {
  if (fstate === STATE_RETURN) return { code: 'OFF', marked: true, next: STATE_OFF };
  const marked = isCurtain(feuipmenttype);
  if (fstate === STATE_OFF) return { code: 'ON', marked, next: STATE_ON };
  if (fstate === STATE_ON) return { code: 'OFF', marked, next: STATE_OFF };
  return undefined;
}
