// The rules of the energy reports: the day asked for, the arrows beside the comparisons and the
// chart built from the first row.
import type { ReportRow } from '@tavimor/contract/src/siteAdmin';
import type { ChartData } from '@/utils/util';
import { chartOptions } from '@/kit/chart';

/** A row as it arrives: a figure or flag may be missing, or carry a value the app doesn't know. */
export type EnergyRow = Partial<Record<keyof ReportRow, unknown>>;

export const REPORT_PATH = 'report/appmacreport001';
export const EMPTY_TEXT = '暂无更多数据';
export const COLUMNS = ['地区', '当天', '环比', '同比'] as const;

export const UP_PICTURE = '/static/image/up.png';
export const DOWN_PICTURE = '/static/image/down.png';

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local date, YYYY-MM-DD: a report always covers the day the phone is in. */
export function reportDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** 1 rose, 0 fell; any other flag (or none) gets no arrow rather than a wrong one. */
export function arrowPicture(flag: unknown): string | undefined {
  if (flag === 1 || flag === '1') return UP_PICTURE;
  if (flag === 0 || flag === '0') return DOWN_PICTURE;
  return undefined;
}

/** A figure exactly as the server gave it: no rounding, no unit. */
export function shownValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function chartValue(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The chart shows the asked area as a whole: the first row's three figures, one category. */
export function chartOf(first: EnergyRow): Required<ChartData> {
  return {
    categories: [shownValue(first.fsiteName)],
    series: [
      { name: '当天', data: [chartValue(first.fusenum1)] },
      { name: '环比', data: [chartValue(first.fusenum2)] },
      { name: '同比', data: [chartValue(first.fusenum3)] },
    ],
  };
}

export function rowsOf(reply: unknown): EnergyRow[] {
  const list = (reply as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list)
    ? (list.filter((row) => row !== null && typeof row === 'object') as EnergyRow[])
    : [];
}

/**
 * Charts are kept by canvas id for the whole app; a report opened again must not show the chart
 * of its previous opening while its own request is still out (or after it failed).
 */
export function forgetChart(canvasId: string): void {
  delete chartOptions[canvasId];
}
