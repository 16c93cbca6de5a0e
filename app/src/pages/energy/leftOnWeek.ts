// The rules of the site report's "课后开启": the figures as they are shown, and the chart of the
// site's week beside the week before.
import type { LeftOnEnergyReply } from '@tavimor/contract/src/timetable';
import type { ChartData } from '@/utils/util';

export const LEFT_ON_PATH = 'smartPhone/getLeftOnEnergy';
export const LEFT_ON_TITLE = '课后开启';
export const LEFT_ON_EMPTY = '暂无课后开启记录';
export const LEFT_ON_COLUMNS = ['房间', '本周', '上周'] as const;
export const LEFT_ON_TOTAL = '合计';
export const RATED_NOTE = '≈ 无电表的房间按设备额定功率估算';

export type LeftOnWeek = LeftOnEnergyReply;
export type LeftOnRoom = LeftOnEnergyReply['list'][number];

/** A figure as the server may have sent it: a number, or nothing readable. */
function figure(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** "3.5 h": one decimal, as the server rounds it; "-" for nothing readable. */
export function hoursText(value: unknown): string {
  const n = figure(value);
  return n === null ? '-' : `${n.toFixed(1)} h`;
}

/** "4.06 kWh", with "≈" in front where rated powers stand in for a meter. */
export function kwhText(value: unknown, rated = false): string {
  const n = figure(value);
  return n === null ? '-' : `${rated ? '≈' : ''}${n.toFixed(2)} kWh`;
}

/** The reply, if it is one: an object with a list. */
export function weekOf(reply: unknown): LeftOnWeek[] {
  if (reply === null || typeof reply !== 'object') return [];
  const list = (reply as { list?: unknown }).list;
  return [{ ...(reply as LeftOnWeek), list: Array.isArray(list) ? (list as LeftOnRoom[]) : [] }];
}

/** The site's hours and energy, this week beside last, as two columns each. */
export function leftOnChartOf(week: LeftOnWeek): Required<ChartData> {
  return {
    categories: ['时长(h)', '能耗(kWh)'],
    series: [
      { name: '本周', data: [figure(week.fhours), figure(week.fkwh)] },
      { name: '上周', data: [figure(week.flasthours), figure(week.flastkwh)] },
    ],
  };
}
