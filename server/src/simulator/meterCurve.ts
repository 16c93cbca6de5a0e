// The count of a simulated meter as a function of time alone: every process that plays the demo (and
// the seed that writes its history) reads the same, ever-rising number off this curve, so a restart
// never makes a count go back.

/** Counting starts at local midnight of this day; before it every meter stands at its base. */
export const CURVE_EPOCH_MS = Date.UTC(2020, 0, 1);

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Share of a day's use in each local hour, a school room's: little at night, most in class hours,
 * a dip at noon and a quieter evening. Scaled to a mean of 1.
 */
const HOUR_WEIGHTS: readonly number[] = (() => {
  const raw = [
    0.25, 0.25, 0.25, 0.25, 0.25, 0.25, 0.35, 0.8, 1.8, 1.9, 1.9, 1.8, 1.2, 1.3, 1.8, 1.9, 1.8, 1.5, 0.9, 0.8,
    0.7, 0.5, 0.35, 0.3,
  ];
  const mean = raw.reduce((a, b) => a + b, 0) / raw.length;
  return raw.map((w) => w / mean);
})();

/** Use of the local hours before each hour of a day, in mean hours; HOURS_BEFORE[24] is a whole day. */
const HOURS_BEFORE: readonly number[] = HOUR_WEIGHTS.reduce<number[]>(
  (acc, w) => [...acc, acc.at(-1)! + w],
  [0],
);

/** Weekend days of a school see a fraction of a weekday's use. */
const WEEKDAY_FACTOR = [1, 1, 1, 1, 1, 0.5, 0.4]; // Monday … Sunday

function hashString(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A well-mixed value in [0, 1) from two integers. */
function unit(seed: number, n: number): number {
  let x = (seed ^ Math.imul(n + 1, 0x9e3779b9)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}

const round = (kwh: number) => Math.round(kwh * 1e6) / 1e6;

export interface MeterProfile {
  /** Count at the epoch, kW·h. */
  base: number;
  /** Mean draw of an ordinary weekday, kW. */
  meanKw: number;
}

/** The meter's own base and draw, fixed by its barcode. */
export function meterProfile(barcode: string): MeterProfile {
  const seed = hashString(barcode);
  return { base: 100 + unit(seed, -1) * 900, meanKw: 0.3 + unit(seed, -2) * 1.2 };
}

export interface CurveOptions {
  /** Offset of the local clock that shapes the day, minutes east of UTC (the demo's zone is UTC+8). */
  utcOffsetMinutes?: number;
}

/** How much of a mean day the meter uses on local day `day` (days since the epoch): weekday, season, chance. */
function dayFactor(seed: number, day: number): number {
  // 1 January 2020 was a Wednesday.
  const weekday = (day + 2) % 7;
  // Heating in January and cooling in July cost more than spring and autumn.
  const season = 1 + 0.2 * Math.cos((4 * Math.PI * ((day % 365.25) - 15)) / 365.25);
  return WEEKDAY_FACTOR[weekday] * season * (0.8 + 0.4 * unit(seed, day));
}

// Whole days used before each day, per meter: the sum runs over years, and the seed asks many times.
const wholeDays = new Map<string, number[]>();

function daysBefore(barcode: string, seed: number, days: number, wholeDay: number): number[] {
  let sums = wholeDays.get(barcode);
  if (!sums) wholeDays.set(barcode, (sums = [0]));
  for (let day = sums.length - 1; day < days; day++) sums.push(sums[day] + wholeDay * dayFactor(seed, day));
  return sums;
}

/**
 * The meter's cumulative count at `atMs`, kW·h to six places: its base plus the day-shaped draw since
 * the epoch. Never falls as time goes on, and depends on nothing but the barcode and the instant.
 */
export function meterCount(barcode: string, atMs: number, options: CurveOptions = {}): number {
  const { base, meanKw } = meterProfile(barcode);
  const seed = hashString(barcode);
  const offsetMs = (options.utcOffsetMinutes ?? 480) * 60_000;
  const localMs = atMs - CURVE_EPOCH_MS + offsetMs;
  if (!(localMs > 0)) return round(base);
  const days = Math.floor(localMs / DAY_MS);
  // A whole day adds exactly what its last hour ends on, so the count cannot dip at midnight.
  const wholeDay = HOURS_BEFORE[24];
  const before = daysBefore(barcode, seed, days, wholeDay);
  let meanHours = before[days];
  const withinDay = (localMs - days * DAY_MS) / HOUR_MS;
  const hour = Math.min(23, Math.floor(withinDay));
  meanHours += dayFactor(seed, days) * (HOURS_BEFORE[hour] + HOUR_WEIGHTS[hour] * (withinDay - hour));
  return round(base + meanKw * meanHours);
}
