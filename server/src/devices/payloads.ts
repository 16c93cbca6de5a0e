/*
 * Turns raw device payloads into typed values, giving null instead of throwing when a message
 * can't be used. The JSON parsers share one path: `parseObject` yields a plain object, small type
 * guards test its fields, and only the fields named here are copied, so unknown keys never get
 * through. Missing required fields drop the whole message, while a bad optional field is just left
 * out. `commandExpired` then judges the expiry text that `parseCommand` passes on unread.
 */
import type {
  AirReading,
  ClimateMode,
  ClimateWind,
  ClimateWindDir,
  DeviceCommand,
  DevicePresence,
  DeviceReply,
  DeviceState,
  LineStates,
  MeterReading,
} from '@tavimor/contract/src/devices';

// Everything a device publishes is outside input: parse it into the typed form or drop it, so that a
// malformed message can never poison the status the app is shown.

export const CLIMATE_MODES: readonly ClimateMode[] = ['AUTO', 'COLD', 'HEAT', 'WIND'];
export const CLIMATE_WINDS: readonly ClimateWind[] = ['AUTOWIND', 'LOWWIND', 'MIDWIND', 'HIGHWIND'];
export const CLIMATE_WINDDIRS: readonly ClimateWindDir[] = [
  'AUTOWINDDIR',
  'UPWINDDIR',
  'MIDWINDDIR',
  'DOWNWINDDIR',
];

type Json = Record<string, unknown>;

function parseObject(payload: Buffer | string): Json | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    // `typeof null` and `typeof []` are both 'object', so the JSON texts `null` and `[]` need
    // their own tests.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

/**
 * JSON can still yield Infinity (`1e999` parses to it), so the type test alone isn't enough. A
 * numeric string such as "21" doesn't count.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBit = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);

function atOf(o: Json): string {
  // A sent time is kept as text, unchecked; without one, the moment of parsing stands in.
  return typeof o.at === 'string' ? o.at : new Date().toISOString();
}

const OUTCOMES: readonly DeviceReply['outcome'][] = ['done', 'refused', 'failed'];
const REASON_LIMIT = 100;

export function parseReply(payload: Buffer | string): DeviceReply | null {
  const o = parseObject(payload);
  if (!o || typeof o.id !== 'string' || !o.id || !oneOf(OUTCOMES, o.outcome)) return null;
  const reply: DeviceReply = { id: o.id, outcome: o.outcome, at: atOf(o) };
  // The reason reaches the user's screen: a short text, or none.
  const reason = typeof o.reason === 'string' ? o.reason.trim().slice(0, REASON_LIMIT) : '';
  // A blank reason leaves the key out instead of storing an empty text.
  if (reason) reply.reason = reason;
  return reply;
}

export function parsePresence(payload: Buffer | string): DevicePresence | null {
  // Presence is a bare word, not JSON. Blanks around it are ignored, but case counts: "Online"
  // gives null.
  const text = payload.toString().trim();
  return text === 'online' || text === 'offline' ? text : null;
}

export function parseState(payload: Buffer | string): DeviceState | null {
  const o = parseObject(payload);
  if (!o) return null;
  // Only `at` is certain to be set. `{"power":1,"mode":"DRY"}` gives power 1 and no mode, so a
  // missing key means not reported or not readable.
  const s: DeviceState = { at: atOf(o) };
  if (isBit(o.power)) s.power = o.power;
  if (typeof o.locked === 'boolean') s.locked = o.locked;
  for (const key of [
    'percent',
    'setTemp',
    'volume',
    'channel',
    'speed',
    'offTimerHours',
    'brightness',
    'color',
    'lightMode',
  ] as const) {
    if (isFiniteNumber(o[key])) s[key] = o[key];
  }
  if (oneOf(CLIMATE_MODES, o.mode)) s.mode = o.mode;
  if (oneOf(CLIMATE_WINDS, o.wind)) s.wind = o.wind;
  if (oneOf(CLIMATE_WINDDIRS, o.winddir)) s.winddir = o.winddir;
  if (typeof o.muted === 'boolean') s.muted = o.muted;
  if (typeof o.oscillating === 'boolean') s.oscillating = o.oscillating;
  if (isBit(o.light)) s.light = o.light;
  if (o.screen === 'up' || o.screen === 'down' || o.screen === 'stopped') s.screen = o.screen;
  if (typeof o.lastCommandId === 'string') s.lastCommandId = o.lastCommandId;
  if (o.lines && typeof o.lines === 'object' && !Array.isArray(o.lines)) {
    const lines: LineStates = {};
    for (const [line, v] of Object.entries(o.lines as Json)) {
      if (/^\d{1,3}$/.test(line) && isBit(v)) lines[line] = v;
    }
    s.lines = lines;
  }
  return s;
}

export function parseAir(payload: Buffer | string): AirReading | null {
  const o = parseObject(payload);
  if (!o) return null;
  const keys = ['pm25', 'pm10', 'co2', 'hcho', 'tvoc', 'temperature', 'humidity'] as const;
  // All seven values or nothing: one missing or non-numeric value drops the reading, which is what
  // lets the cast and the loop below fill it completely.
  if (!keys.every((k) => isFiniteNumber(o[k]))) return null;
  const r = { at: atOf(o) } as AirReading;
  for (const k of keys) r[k] = o[k] as number;
  return r;
}

export function parseMeter(payload: Buffer | string): MeterReading | null {
  const o = parseObject(payload);
  // Zero is a valid reading; a negative one is dropped.
  if (!o || !isFiniteNumber(o.kwh) || o.kwh < 0) return null;
  return { kwh: o.kwh, at: atOf(o) };
}

export function parseCommand(payload: Buffer | string): DeviceCommand | null {
  const o = parseObject(payload);
  if (!o || typeof o.id !== 'string' || !o.id || typeof o.code !== 'string' || !o.code) return null;
  const c: DeviceCommand = { id: o.id, code: o.code, at: atOf(o) };
  if (isFiniteNumber(o.percent)) c.percent = o.percent;
  if (typeof o.position === 'string') c.position = o.position;
  if (isFiniteNumber(o.fmark)) c.fmark = o.fmark;
  if (isFiniteNumber(o.fpanel)) c.fpanel = o.fpanel;
  if (oneOf(CLIMATE_MODES, o.pattern)) c.pattern = o.pattern;
  if (oneOf(CLIMATE_WINDS, o.wind)) c.wind = o.wind;
  if (oneOf(CLIMATE_WINDDIRS, o.winddir)) c.winddir = o.winddir;
  // Kept even when it isn't a date: dropping it here would make the command one without expiry,
  // while `commandExpired` counts it as expired.
  if (typeof o.expiresAt === 'string') c.expiresAt = o.expiresAt;
  return c;
}

/** A command past its expiry, or with one no clock can read, must not be acted on. */
export function commandExpired(command: DeviceCommand, now: Date): boolean {
  if (command.expiresAt === undefined) return false;
  const expires = Date.parse(command.expiresAt);
  // NaN compares false with everything, so an unreadable date needs its own test. A command is
  // still good at the exact millisecond of its expiry.
  return !Number.isFinite(expires) || expires < now.getTime();
}
