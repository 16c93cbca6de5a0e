/*
 * Pins the limits at which a PM reading moves to the next grade, and the colour drawn for it. A
 * limit belongs to the higher grade: pm25 34.5 is still grade 1 and 35 is grade 2.
 */
import { describe, expect, it } from 'vitest';
import { airBand, gradeColour, type AirItem } from '@/shared/airGrade';

describe('air grades', () => {
  it.each([
    ['pm25', 0, 1],
    ['pm25', 34, 1],
    ['pm25', 34.5, 1],
    ['pm25', 35, 2],
    ['pm25', 74, 2],
    ['pm25', 75, 3],
    ['pm25', 115, 4],
    ['pm25', 149, 4],
    ['pm25', 150, 5],
    ['pm25', 999, 5],
    ['pm25', -3, 1],
    ['pm25', Number.NaN, 1],
    ['pm10', 49, 1],
    ['pm10', 50, 2],
    ['pm10', 149, 2],
    ['pm10', 150, 3],
    ['pm10', 260, 4],
    ['pm10', 350, 5],
    ['pm10', 401, 5],
  ] as [AirItem, number, number][])('%s %d is grade %i', (item, value, grade) => {
    // Readings that make no sense, such as -3 or NaN, fall to grade 1 rather than to no grade.
    expect(airBand(item, value).grade).toBe(grade);
  });

  it.each([
    ['pm25', 34, '#8dc120'],
    ['pm25', 35, '#e8be2c'],
    ['pm25', 80, '#ef8724'],
    ['pm25', 260, '#5c1e82'],
    ['pm10', 260, '#bf1229'],
  ] as [AirItem, number, string][])('%s %d is drawn %s', (item, value, colour) => {
    expect(gradeColour(item, value)).toBe(colour);
  });
});
