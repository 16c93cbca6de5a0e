// The rules of the energy reports: the day asked for, the arrows beside the comparisons and the
// chart built from the first row.
import type { ReportRow } from '@tavimor/contract/src/siteAdmin';
import type { ChartData } from '@/utils/util';
import { chartOptions } from '@/kit/chart';
import { asText, listOf, localDate } from '@/utils/values';

/** A row as it arrives: a figure or flag may be missing, or carry a value the app doesn't know. */
export type EnergyRow = Partial<Record<keyof ReportRow, unknown>>;

export const REPORT_PATH = 'report/appmacreport001';
export const EMPTY_TEXT = '暂无更多数据';
export const COLUMNS = ['地区', '当天', '环比', '同比'] as const;

export const UP_PICTURE = '/static/image/up.png';
export const DOWN_PICTURE = '/static/image/down.png';

/** A report always covers the day the phone is in. */
export const reportDate = (now: Date = new Date()): string => localDate(now);

/** 1 rose, 0 fell; any other flag (or none) gets no arrow rather than a wrong one. */
export function arrowPicture(flag: unknown): string | undefined {
  if (flag === 1 || flag === '1') return UP_PICTURE;
  if (flag === 0 || flag === '0') return DOWN_PICTURE;
  return undefined;
}

function chartValue(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The chart shows the asked area as a whole: the first row's three figures, one category. */
export function chartOf(first: EnergyRow): Required<ChartData> {
  return {
    categories: [asText(first.fsiteName)],
    series: [
      { name: '当天', data: [chartValue(first.fusenum1)] },
      { name: '环比', data: [chartValue(first.fusenum2)] },
      { name: '同比', data: [chartValue(first.fusenum3)] },
    ],
  };
}

export function rowsOf(reply: unknown): EnergyRow[] {
  return listOf<unknown>(reply).filter((row): row is EnergyRow => row !== null && typeof row === 'object');
}

/**
 * Charts are kept by canvas id for the whole app; a report opened again must not show the chart
 * of its previous opening while its own request is still out (or after it failed).
 */
export function forgetChart(canvasId: string): void {
  delete chartOptions[canvasId];
}
