/*
 * Checks a device command's query one parameter at a time and copies what passes into a fresh
 * command, stopping at the first bad value with a text for the user. Each value goes through
 * `text` first, so an absent or blank one counts as not given; only `switch` is required. The
 * climate words are checked against the same lists that payloads.ts uses for device messages.
 * Nothing is sent from here: `sendOrder` turns a refusal into a 400 and hands the command to the
 * bus.
 */
import type { DeviceCommand } from '@tavimor/contract/src/devices';
import { CLIMATE_MODES, CLIMATE_WINDDIRS, CLIMATE_WINDS } from './payloads';

/** What the server fills into a command besides what the app asked for. */
export type CommandFields = Omit<DeviceCommand, 'id' | 'at'>;

export type OrderResult = { ok: true; command: CommandFields } | { ok: false; text: string };

const CODE = /^[A-Za-z0-9]{1,32}$/;
const OPENING = /^\d{1,3}$/;
const POSITION = /^[A-Za-z0-9_]{1,32}$/;
/**
 * Whole numbers only: "21.5" is refused, not rounded.
 */
const INTEGER = /^-?\d{1,4}$/;

function text(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Turns the query of a device command request (`switch`, `fmark`, `position`, `fpanel`, `pattern`,
 * `wind`, `winddir`) into command fields, or a Chinese text saying which parameter is wrong.
 */
export function commandFromOrder(query: Record<string, unknown>): OrderResult {
  const code = text(query.switch);
  if (!code) return { ok: false, text: '缺少指令参数switch' };
  if (!CODE.test(code)) return { ok: false, text: '指令参数switch无效' };
  const command: CommandFields = { code };
  // A code of one to three digits is also an opening: "45" gives code "45" and percent 45, while
  // "101" is refused.
  if (OPENING.test(code)) {
    const percent = Number(code);
    if (percent > 100) return { ok: false, text: '开度须在0到100之间' };
    command.percent = percent;
  }

  const fmark = text(query.fmark);
  if (fmark !== undefined) {
    if (!INTEGER.test(fmark)) return { ok: false, text: '指令参数fmark无效' };
    const value = Number(fmark);
    // -1 is accepted but leaves `fmark` unset; otherwise 17 and 30 both pass and 16 is refused.
    if (value !== -1) {
      if (value < 17 || value > 30) return { ok: false, text: '设定温度须在17到30之间' };
      command.fmark = value;
    }
  }

  const position = text(query.position);
  if (position !== undefined) {
    if (!POSITION.test(position)) return { ok: false, text: '指令参数position无效' };
    command.position = position;
  }

  const fpanel = text(query.fpanel);
  if (fpanel !== undefined) {
    if (!INTEGER.test(fpanel)) return { ok: false, text: '指令参数fpanel无效' };
    command.fpanel = Number(fpanel);
  }

  const pattern = text(query.pattern);
  if (pattern !== undefined) {
    if (!(CLIMATE_MODES as readonly string[]).includes(pattern)) return { ok: false, text: '空调模式无效' };
    // `includes` on a string list doesn't narrow the type, hence the cast after the check.
    command.pattern = pattern as CommandFields['pattern'];
  }
  const wind = text(query.wind);
  if (wind !== undefined) {
    if (!(CLIMATE_WINDS as readonly string[]).includes(wind)) return { ok: false, text: '空调风量无效' };
    command.wind = wind as CommandFields['wind'];
  }
  const winddir = text(query.winddir);
  if (winddir !== undefined) {
    if (!(CLIMATE_WINDDIRS as readonly string[]).includes(winddir))
      return { ok: false, text: '空调风向无效' };
    command.winddir = winddir as CommandFields['winddir'];
  }
  return { ok: true, command };
}
