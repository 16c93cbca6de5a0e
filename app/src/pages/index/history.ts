// The history list of a device or a room: which request asks for a page, and how a row reads.
import type { HistoryPage, HistoryRecord } from '@tavimor/contract';

/** Whose history a screen shows: a device (from its operation screen) or a room (from the board). */
export type HistoryTarget =
  { fequipmentbarcode: string; fequipmentname: string } | { fpointNo: string; fpointName: string };

export const PAGE_SIZE = 20;

export function isRoom(target: HistoryTarget): target is { fpointNo: string; fpointName: string } {
  return 'fpointNo' in target;
}

/** The target as the screen's page parameter gives it; null when it names neither. */
export function targetOf(item: unknown): HistoryTarget | null {
  if (item === null || typeof item !== 'object') return null;
  const record = item as Record<string, unknown>;
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  if (text(record.fequipmentbarcode)) {
    return { fequipmentbarcode: text(record.fequipmentbarcode), fequipmentname: text(record.fequipmentname) };
  }
  if (text(record.fpointNo)) return { fpointNo: text(record.fpointNo), fpointName: text(record.fpointName) };
  return null;
}

/** The request of one page: the target, the chosen day (if any), and the cursor of the page before. */
export function pageRequest(
  target: HistoryTarget,
  date: string,
  before: string | null,
): { path: string; params: Record<string, string | number> } {
  const params: Record<string, string | number> = isRoom(target)
    ? { fpointNo: target.fpointNo }
    : { fequipmentbarcode: target.fequipmentbarcode };
  if (date) params.date = date;
  if (before) params.before = before;
  params.limit = PAGE_SIZE;
  return { path: isRoom(target) ? 'smartPhone/getRoomHistory' : 'smartPhone/getEqtHistory', params };
}

/** A reply as a page: a missing list is an empty one, a missing cursor the last page. */
export function pageOf(reply: unknown): HistoryPage {
  const page = (reply ?? {}) as Partial<HistoryPage>;
  return {
    list: Array.isArray(page.list) ? (page.list as HistoryRecord[]) : [],
    next: typeof page.next === 'string' && page.next ? page.next : null,
  };
}

/** The row's time: within a chosen day the clock time, else the date without the year too. */
export function shownTime(ftime: string, dayChosen: boolean): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(ftime);
  if (!match) return ftime;
  return dayChosen ? match[4] : `${match[2]}-${match[3]} ${match[4]}`;
}

/** "确定关闭[教室201]的全部设备？" */
export const roomOffQuestion = (roomName: string) => `确定关闭[${roomName}]的全部设备？`;
