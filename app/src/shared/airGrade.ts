// Air quality grades of PM2.5 and PM10 and the colour of each grade's bar on the board.

export type AirItem = 'pm25' | 'pm10';
export type AirGrade = 1 | 2 | 3 | 4 | 5;

export interface GradeBand {
  grade: AirGrade;
  key: 'leg1' | 'leg2' | 'leg3' | 'leg4' | 'leg5';
  name: string;
  colour: string;
  /** Inclusive bounds, in μg/m³. */
  pm25: readonly [number, number];
  pm10: readonly [number, number];
}

export const GRADE_BANDS: readonly GradeBand[] = [
  { grade: 1, key: 'leg1', name: '优', colour: '#8dc120', pm25: [0, 34], pm10: [0, 49] },
  { grade: 2, key: 'leg2', name: '良', colour: '#e8be2c', pm25: [35, 74], pm10: [50, 149] },
  { grade: 3, key: 'leg3', name: '轻度污染', colour: '#ef8724', pm25: [75, 114], pm10: [150, 249] },
  { grade: 4, key: 'leg4', name: '中度污染', colour: '#bf1229', pm25: [115, 149], pm10: [250, 349] },
  { grade: 5, key: 'leg5', name: '重度污染', colour: '#5c1e82', pm25: [150, 200], pm10: [350, 400] },
];

/**
 * The band of a reading. The board shows whole numbers, for which the inclusive bands leave no
 * gaps; a fraction between two bands (34.5) belongs to the lower one. Anything at or above the
 * top band's lower bound is the top grade; below 0 or no number at all is the first.
 */
export function airBand(item: AirItem, value: number): GradeBand {
  let found = GRADE_BANDS[0];
  for (const band of GRADE_BANDS) {
    if (value >= band[item][0]) found = band;
  }
  return found;
}

/** A reading that nothing has measured has no grade: its bar stays uncoloured. */
export function gradeColour(item: AirItem, value: number | null): string | undefined {
  return value === null ? undefined : airBand(item, value).colour;
}

/** What a reading shows: "--" where nothing is measured. */
export function readingText(value: number | string | null): string {
  return value === null ? '--' : String(value);
}
