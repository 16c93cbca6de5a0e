import type { AirReading, DeviceCommand, DeviceState } from '@tavimor/contract/src/devices';
import { CLIMATE_MODES, CLIMATE_WINDDIRS, CLIMATE_WINDS } from '../devices/payloads';
import { DEVICE_TYPE } from '../devices/types';

// How each simulated device answers a command: pure functions from (type, state, command) to the
// next state, so the whole rule table can be tested without a broker.

export type SimState = Omit<DeviceState, 'at' | 'lastCommandId'>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const toggle = (v: 0 | 1 | undefined): 0 | 1 => (v === 1 ? 0 : 1);
const T = DEVICE_TYPE;

/** A starting state for a device of this type, filled in from what the demo data gives. */
export function initialState(type: number, given: SimState = {}): SimState {
  switch (type) {
    case T.airConditioner:
      return { power: 0, setTemp: 24, mode: 'AUTO', wind: 'AUTOWIND', winddir: 'AUTOWINDDIR', ...given };
    case T.purifier:
      return { power: 0, speed: 1, muted: false, ...given };
    case T.tv:
      return { power: 0, volume: 20, channel: 1, muted: false, ...given };
    case T.curtain: {
      const percent = given.percent ?? 0;
      return { ...given, percent, power: percent > 0 ? 1 : 0 };
    }
    case T.screen:
      return { power: 0, screen: 'up', ...given };
    case T.fanLight:
      return {
        power: 0,
        speed: 1,
        oscillating: false,
        offTimerHours: 0,
        light: 0,
        brightness: 5,
        color: 1,
        lightMode: 0,
        ...given,
      };
    case T.switchModule:
      return { lines: { '1': 0, '2': 0 }, ...given };
    case T.airMonitor:
      return { ...given };
    default:
      return { power: 0, ...given };
  }
}

function onOff(code: string): 0 | 1 | null {
  return code === 'ON' ? 1 : code === 'OFF' ? 0 : null;
}

function climate(s: SimState, c: DeviceCommand): SimState | null {
  const next: SimState = { ...s };
  // The panel sends its whole wanted setting with every key.
  const setTemp = c.fmark !== undefined && c.fmark >= 17 && c.fmark <= 30 ? c.fmark : undefined;
  if (setTemp !== undefined) next.setTemp = setTemp;
  if (c.pattern) next.mode = c.pattern;
  if (c.wind) next.wind = c.wind;
  if (c.winddir) next.winddir = c.winddir;
  const code = c.code;
  const power = onOff(code);
  if (power !== null) next.power = power;
  else if (code === 'ADD' || code === 'SUB') {
    if (setTemp === undefined) next.setTemp = clamp((s.setTemp ?? 24) + (code === 'ADD' ? 1 : -1), 17, 30);
  } else if ((CLIMATE_MODES as readonly string[]).includes(code)) next.mode = code as SimState['mode'];
  else if ((CLIMATE_WINDS as readonly string[]).includes(code)) next.wind = code as SimState['wind'];
  else if ((CLIMATE_WINDDIRS as readonly string[]).includes(code)) next.winddir = code as SimState['winddir'];
  else return null;
  return next;
}

function keyPanel(type: number, s: SimState, code: string): SimState | null {
  const power = onOff(code);
  if (power !== null) return { ...s, power };
  if (code === 'POWER') return { ...s, power: toggle(s.power) };
  if (type === T.projector) {
    // The projector's "开" key sends JY and its "关" key FS.
    if (code === 'JY') return { ...s, power: 1 };
    if (code === 'FS') return { ...s, power: 0 };
    return null;
  }
  if (code === 'JY') return { ...s, muted: !s.muted };
  if (type === T.purifier && code === 'FS') return { ...s, speed: ((s.speed ?? 1) % 3) + 1 };
  if (type === T.tv) {
    if (code === 'VOLADD' || code === 'VOLSUB')
      return { ...s, volume: clamp((s.volume ?? 20) + (code === 'VOLADD' ? 1 : -1), 0, 100) };
    if (code === 'CHADD' || code === 'CHSUB')
      return { ...s, channel: clamp((s.channel ?? 1) + (code === 'CHADD' ? 1 : -1), 1, 999) };
  }
  return null;
}

function curtain(s: SimState, c: DeviceCommand): SimState | null {
  let percent: number;
  if (c.percent !== undefined) percent = clamp(Math.round(c.percent), 0, 100);
  else if (c.code === 'ON') percent = 100;
  else if (c.code === 'OFF') percent = 0;
  else return null;
  return { ...s, percent, power: percent > 0 ? 1 : 0 };
}

function screen(s: SimState, code: string): SimState | null {
  // The screen goes down with "ON" and up with "OFF"; down counts as on.
  if (code === 'ON') return { ...s, screen: 'down', power: 1 };
  if (code === 'OFF') return { ...s, screen: 'up', power: 0 };
  if (code === 'Pause') return { ...s, screen: 'stopped' };
  return null;
}

function fanLight(s: SimState, code: string): SimState | null {
  const power = onOff(code);
  if (power !== null) return { ...s, power, offTimerHours: 0 };
  if (code === 'POWER') return { ...s, power: toggle(s.power), offTimerHours: 0 };
  if (code === 'SHAKE') return { ...s, oscillating: !s.oscillating };
  if (code === 'WINDADD' || code === 'WINDSUB')
    return { ...s, speed: clamp((s.speed ?? 1) + (code === 'WINDADD' ? 1 : -1), 1, 3) };
  const timer = /^TIMINGOFF([1-4])$/.exec(code);
  if (timer) return { ...s, offTimerHours: Number(timer[1]) };
  if (code === 'LIGHTADD' || code === 'LIGHTSUB')
    return { ...s, brightness: clamp((s.brightness ?? 5) + (code === 'LIGHTADD' ? 1 : -1), 1, 10) };
  if (code === 'LIGHTON') return { ...s, light: 1 };
  if (code === 'LIGHTOFF') return { ...s, light: 0 };
  if (code === 'LIGHTDESTROY') return { ...s, light: 0, lightMode: 0 };
  const mode = /^MODE([1-4])$/.exec(code);
  if (mode) return { ...s, light: 1, lightMode: Number(mode[1]) };
  const color = /^COLOR([1-9]|1[0-5])$/.exec(code);
  if (color) return { ...s, light: 1, lightMode: 0, color: Number(color[1]) };
  return null;
}

function lines(s: SimState, c: DeviceCommand): SimState | null {
  const value = onOff(c.code);
  if (value === null) return null;
  const current = { ...(s.lines ?? {}) };
  if (c.position === undefined) {
    for (const line of Object.keys(current)) current[line] = value;
  } else {
    const line = /(\d+)$/.exec(c.position)?.[1];
    if (!line || !(String(Number(line)) in current)) return null;
    current[String(Number(line))] = value;
  }
  return { ...s, lines: current };
}

/**
 * The state after a command, or null when the device ignores it (unknown code, remote control off).
 */
export function applyCommand(type: number, state: SimState, command: DeviceCommand): SimState | null {
  if (state.locked) return null;
  switch (type) {
    case T.airConditioner:
      return climate(state, command);
    case T.purifier:
    case T.tv:
    case T.projector:
      return keyPanel(type, state, command.code);
    case T.curtain:
      return curtain(state, command);
    case T.screen:
      return screen(state, command.code);
    case T.fanLight:
      return fanLight(state, command.code);
    case T.switchModule:
      return lines(state, command);
    case T.airMonitor:
      return null;
    default: {
      const power = onOff(command.code);
      return power === null ? null : { ...state, power };
    }
  }
}

/** A small seeded generator, so a demo run looks the same every time it starts. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type AirValues = Omit<AirReading, 'at'>;

const AIR_BOUNDS: Record<keyof AirValues, [number, number, number]> = {
  // [low, high, largest step]
  pm25: [5, 180, 6],
  pm10: [10, 300, 9],
  co2: [400, 1800, 40],
  hcho: [0, 120, 4],
  tvoc: [0, 600, 15],
  temperature: [16, 32, 0.3],
  humidity: [25, 80, 1.5],
};

export const FIRST_AIR: AirValues = {
  pm25: 30,
  pm10: 55,
  co2: 620,
  hcho: 20,
  tvoc: 120,
  temperature: 24.5,
  humidity: 48,
};

/** One step of a bounded random walk over every air value. */
export function nextAir(prev: AirValues, random: () => number): AirValues {
  const next = { ...prev };
  for (const key of Object.keys(AIR_BOUNDS) as (keyof AirValues)[]) {
    const [lo, hi, step] = AIR_BOUNDS[key];
    const value = clamp(prev[key] + (random() * 2 - 1) * step, lo, hi);
    next[key] = Math.round(value * 10) / 10;
  }
  return next;
}
