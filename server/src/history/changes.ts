import type { DevicePresence, DeviceState } from '@tavimor/contract/src/devices';
import type { StoredCause } from '../store/history';

// What a change of a device's state was, in the words of the board and the panels, and what caused
// it, in the words of the history list.

/** Why a device's state changed. */
export type Cause =
  | { kind: 'app'; by: string }
  | { kind: 'scene'; name: string; by: string }
  | { kind: 'timed'; name: string }
  | { kind: 'linkage'; name: string; over: boolean }
  | { kind: 'allOff'; by: string }
  | { kind: 'autoOff' }
  | { kind: 'device' }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'unknown' };

export type CauseKind = Cause['kind'];

export type CauseColumns = StoredCause<CauseKind>;

export function causeColumns(cause: Cause): CauseColumns {
  switch (cause.kind) {
    case 'app':
    case 'allOff':
      return { cause: cause.kind, cause_name: null, cause_by: cause.by };
    case 'scene':
      return { cause: cause.kind, cause_name: cause.name, cause_by: cause.by };
    case 'timed':
      return { cause: cause.kind, cause_name: cause.name, cause_by: null };
    case 'linkage':
      return { cause: cause.kind, cause_name: cause.name, cause_by: cause.over ? 'over' : 'standard' };
    default:
      return { cause: cause.kind, cause_name: null, cause_by: null };
  }
}

/** The history list's "who or what". */
export function causeText({
  cause,
  cause_name,
  cause_by,
}: {
  cause: string;
  cause_name?: string | null;
  cause_by?: string | null;
}): string {
  switch (cause) {
    case 'app':
      return cause_by ?? '未知';
    case 'scene':
      return `场景 ${cause_name ?? ''} · ${cause_by ?? ''}`;
    case 'timed':
      return `定时场景 ${cause_name ?? ''}`;
    case 'linkage':
      return `联动 ${cause_name ?? ''}${cause_by === 'over' ? '超标' : '达标'}`;
    case 'allOff':
      return `全部关闭 · ${cause_by ?? ''}`;
    case 'autoOff':
      return '课后自动关闭';
    case 'device':
      return '设备本机操作';
    case 'offline':
      return '设备离线';
    case 'online':
      return '设备上线';
    default:
      return '未知';
  }
}

/** Causes that only say nothing of ours explains the change: a later, better one may replace them. */
export const WEAK_CAUSES: readonly CauseKind[] = ['device', 'unknown'];

/**
 * A state as a user sees it: without the message's time and command id, and without a module's
 * lines, which follow the appliances plugged into them: their own changes are kept, with the cause.
 */
export type ShownState = Omit<DeviceState, 'at' | 'lastCommandId' | 'lines'>;

export function shownState({
  at: _at,
  lastCommandId: _id,
  lines: _lines,
  ...shown
}: DeviceState): ShownState {
  return shown;
}

/** The same text for the same state whatever order its fields came in. */
export function stateKey(shown: ShownState): string {
  const sorted: Record<string, unknown> = {};
  for (const k of Object.keys(shown).sort()) {
    const value = shown[k as keyof ShownState];
    if (value !== undefined) sorted[k] = value;
  }
  return JSON.stringify(sorted);
}

export interface Change {
  /** "on", "off", "reset", "locked", "unlocked", "setting", "offline", "online". */
  change: string;
  text: string;
}

const MODES: Record<string, string> = { AUTO: '模式自动', COLD: '制冷', HEAT: '制热', WIND: '送风' };
const WINDS: Record<string, string> = {
  AUTOWIND: '风量自动',
  LOWWIND: '风量低',
  MIDWIND: '风量中',
  HIGHWIND: '风量高',
};
const WINDDIRS: Record<string, string> = {
  AUTOWINDDIR: '风向自动',
  UPWINDDIR: '风向上',
  MIDWINDDIR: '风向中',
  DOWNWINDDIR: '风向下',
};
const SCREEN: Record<string, string> = { down: '降下', up: '升起', stopped: '停止' };

/** The panel's words for each setting that differs. */
function settingWords(before: ShownState, after: ShownState): string[] {
  const words: string[] = [];
  const changed = <K extends keyof ShownState>(k: K) => after[k] !== undefined && after[k] !== before[k];
  if (changed('mode')) words.push(MODES[after.mode!]);
  if (changed('setTemp')) words.push(`${after.setTemp}℃`);
  if (changed('wind')) words.push(WINDS[after.wind!]);
  if (changed('winddir')) words.push(WINDDIRS[after.winddir!]);
  if (changed('screen')) words.push(SCREEN[after.screen!]);
  if (changed('muted')) words.push(after.muted ? '静音' : '取消静音');
  if (changed('volume')) words.push(`音量 ${after.volume}`);
  if (changed('channel')) words.push(`频道 ${after.channel}`);
  if (changed('speed')) words.push(`风速 ${after.speed}`);
  if (changed('oscillating')) words.push(after.oscillating ? '摇头开' : '摇头关');
  if (changed('offTimerHours')) {
    words.push(after.offTimerHours! > 0 ? `定时关 ${after.offTimerHours}小时` : '取消定时');
  }
  if (changed('light')) words.push(after.light === 1 ? '灯开' : '灯关');
  if (changed('brightness')) words.push(`亮度 ${after.brightness}`);
  if (changed('color')) words.push(`颜色 ${after.color}`);
  if (changed('lightMode')) words.push(after.lightMode! > 0 ? `灯效 ${after.lightMode}` : '灯效关');
  return words;
}

/** A curtain's opening in the board's words: closed, open, partly open, or lost its end stop. */
function opening(percent: number): Change {
  if (percent > 100) return { change: 'reset', text: '复位' };
  if (percent <= 0) return { change: 'off', text: '关' };
  return { change: 'on', text: percent >= 100 ? '开' : `开 ${percent}%` };
}

/**
 * The change from one state to the next, or null when the user would see none. A device's first
 * state is where its history starts, no change.
 */
export function stateChange(before: ShownState | null, after: ShownState): Change | null {
  if (!before) return null;
  let main: Change | null = null;
  if (after.locked && !before.locked) main = { change: 'locked', text: '锁定' };
  else if (before.locked && after.locked === false) main = { change: 'unlocked', text: '解除锁定' };
  else if (after.power !== undefined && after.power !== before.power) {
    main = after.power === 1 ? { change: 'on', text: '开' } : { change: 'off', text: '关' };
  }
  const words = settingWords(before, after);
  // A curtain says how far it is open, which is what the board shows of it, whatever it says of
  // its power besides.
  if (after.percent !== undefined && after.percent !== before.percent && main?.change !== 'locked') {
    main = opening(after.percent);
  }
  if (!main && words.length === 0) return null;
  const text = [main?.text, ...words].filter(Boolean).join(' ');
  return { change: main?.change ?? 'setting', text };
}

export function presenceChange(before: DevicePresence | null, after: DevicePresence): Change | null {
  if (before === after) return null;
  // Never heard of before and offline: nothing went away.
  if (before === null && after === 'offline') return null;
  return after === 'online' ? { change: 'online', text: '上线' } : { change: 'offline', text: '离线' };
}
