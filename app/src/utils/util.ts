// $util: feedback, required-field checks, navigation, page parameters and chart presets.
import * as feedback from '../kit/feedback';
import * as nav from '../kit/navigation';
import { drawChart, type ChartHandle, type ChartSeries } from '../kit/chart';
import { elementTop, getSystemInfoSync } from '../kit/system';
import { vibrateShort } from '../kit/vibrate';
import { formatDate } from './formatDate';
import { pageUrl } from './values';

/** A continued toast goes on after this, however long the toast itself stays, while its screen is shown. */
export const TOAST_CONTINUATION_MS = 2000;

export function showLoading(text = '加载中...'): void {
  feedback.showLoading(text);
}

export function hideLoading(): void {
  feedback.hideLoading();
}

export function showToast(text: string, continuation?: () => void): void {
  feedback.toast(text);
  if (continuation) nav.laterOnScreen(TOAST_CONTINUATION_MS, continuation);
}

/**
 * The failure value of a refused request: the envelope's `msg` when it is a text to show. A lost
 * connection fails with a record, not a text, and the API client has already said so.
 */
export function failureText(failure: unknown): string | undefined {
  return typeof failure === 'string' && failure !== '' ? failure : undefined;
}

/** The second toast after a refused request, once the API client has shown its own. */
export function showFailure(failure: unknown): void {
  const text = failureText(failure);
  if (text !== undefined) feedback.toast(text);
}

/** False (after a toast) when the value has a length of 0; a value without a length passes. */
export function validate(value: unknown, label: string, suffix = '必须填写'): boolean {
  const length = (value as { length?: unknown } | null | undefined)?.length;
  if (length === 0) {
    feedback.toast(label + suffix);
    return false;
  }
  return true;
}

export function showModal(message: string, onOk?: () => void, title?: string, onCancel?: () => void): void {
  feedback.modal({ title: title || '提示', content: message, onConfirm: onOk, onCancel });
}

export function showConfirm(title: string, message: string, action: (ok: boolean) => void): void {
  feedback.modal({ title, content: message, onConfirm: () => action(true), onCancel: () => action(false) });
}

export function vibrate(): void {
  vibrateShort();
}

/** The window height left below the element; 0 when the system facts can't be read. */
export async function getScrollHeight(selector: string): Promise<number> {
  try {
    return getSystemInfoSync().windowHeight - (elementTop(selector) ?? 0);
  } catch {
    return 0;
  }
}

// ---- navigation: paths are given without the leading "/pages/" ----------------------------------

function target(path: string, record?: unknown): string {
  return pageUrl(`/pages/${path}`, record === undefined ? {} : { item: record });
}

export function pageTo(path: string, record?: unknown): void {
  nav.navigateTo(target(path, record));
}

export function redirectTo(path: string, record?: unknown): void {
  nav.redirectTo(target(path, record));
}

export function switchTo(path: string): void {
  nav.switchTab(target(path));
}

export function reLaunch(path: string): void {
  nav.reLaunch(target(path));
}

export function navigateBack(count = 1): void {
  nav.navigateBack(count);
}

export function setPageTitle(text: string): void {
  nav.setNavigationBarTitle(text);
}

/** A page parameter: URI-encoded JSON. Undefined when absent or unreadable. */
export function readParam<T = unknown>(
  query: Record<string, string | undefined>,
  name: string,
): T | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(decodeURIComponent(raw)) as T;
  } catch {
    return undefined;
  }
}

// ---- chart presets ----------------------------------------------------------------------------

export interface ChartData {
  categories?: string[];
  series?: ChartSeries[];
}

const NO_DATA = '没有数据';

// An empty chart still draws: one blank category, and a first series that says there is no data.
function filled(categories: string[] | undefined, series: ChartSeries[] | undefined) {
  const cats = categories && categories.length ? categories : [''];
  const list = series && series.length ? series.map((s) => ({ ...s })) : [{ name: NO_DATA, data: [] }];
  if (!list[0].data || list[0].data.length === 0) list[0] = { ...list[0], name: NO_DATA, data: [0] };
  return { categories: cats, series: list };
}

export function showChartLine(
  canvasId: string,
  categories: string[] | undefined,
  series: ChartSeries[] | undefined,
  width: number,
): ChartHandle {
  return drawChart(canvasId, {
    canvasId,
    type: 'line',
    legend: true,
    fontSize: 11,
    background: '#FFFFFF',
    animation: false,
    ...filled(categories, series),
    width,
    height: 165,
    pixelRatio: 1,
  });
}

export function showChartColumn(canvasId: string, chartData: ChartData): ChartHandle {
  return drawChart(canvasId, {
    canvasId,
    type: 'column',
    legend: true,
    fontSize: 10,
    background: '#FFFFFF',
    animation: true,
    ...filled(chartData.categories, chartData.series),
    width: 350,
    height: 250,
    pixelRatio: 1,
    xAxis: { rotateLabel: false, gridShown: true },
    yAxis: { shown: true },
    dataLabel: true,
    columnWidth: 40,
  });
}

export function showChartPie(
  canvasId: string,
  series: ChartSeries[] | undefined,
  width: number,
): ChartHandle {
  return drawChart(canvasId, {
    canvasId,
    type: 'pie',
    fontSize: 11,
    background: '#FFFFFF',
    animation: true,
    series: series && series.length ? series : [{ name: NO_DATA, data: [0] }],
    width,
    height: 280,
    dataLabel: true,
    pixelRatio: 1,
  });
}

export function showChartArcbar(
  canvasId: string,
  chartData: { series: Array<ChartSeries & { data: number | Array<number | null> }> },
  pixelRatio: number,
  width: number,
  height: number,
): ChartHandle {
  const first = chartData.series[0];
  const value = Array.isArray(first?.data) ? Number(first.data[0]) : Number(first?.data);
  return drawChart(canvasId, {
    canvasId,
    type: 'arcbar',
    fontSize: 11,
    legend: false,
    title: { name: `${value * 100}%`, color: '#667766', fontSize: 10 },
    subtitle: { name: first?.name ?? '', color: '#666666', fontSize: 10 },
    arcbar: { type: 'default', width: 10, startAngle: 0, backgroundColor: '#ffe3e8' },
    ringChart: 1000,
    background: '#FFFFFF',
    pixelRatio,
    series: chartData.series as ChartSeries[],
    animation: true,
    width: width * pixelRatio,
    height: height * pixelRatio,
    dataLabel: true,
  });
}

export const $util = {
  showLoading,
  hideLoading,
  showToast,
  showFailure,
  validate,
  showModal,
  showConfirm,
  vibrate,
  getScrollHeight,
  pageTo,
  redirectTo,
  switchTo,
  reLaunch,
  navigateBack,
  setPageTitle,
  readParam,
  showChartLine,
  showChartColumn,
  showChartPie,
  showChartArcbar,
  formatDate,
};

export default $util;
