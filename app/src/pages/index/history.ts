// The history list of a device or a room: which request asks for a page, and how a row reads.
import type { HistoryPage, HistoryRecord, RoomOffResult } from '@tavimor/contract';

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

interface PageParams {
  date?: string;
  before?: string;
  limit: number;
}

export type PageRequest =
  | { path: 'smartPhone/getRoomHistory'; params: { fpointNo: string } & PageParams }
  | { path: 'smartPhone/getEqtHistory'; params: { fequipmentbarcode: string } & PageParams };

/** The request of one page: the target, the chosen day (if any), and the cursor of the page before. */
export function pageRequest(target: HistoryTarget, date: string, before: string | null): PageRequest {
  const rest = (): PageParams => ({
    ...(date ? { date } : {}),
    ...(before ? { before } : {}),
    limit: PAGE_SIZE,
  });
  return isRoom(target)
    ? { path: 'smartPhone/getRoomHistory', params: { fpointNo: target.fpointNo, ...rest() } }
    : {
        path: 'smartPhone/getEqtHistory',
        params: { fequipmentbarcode: target.fequipmentbarcode, ...rest() },
      };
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

/** What "全部关闭" answered: its text, and each device not switched off with why, one a line. */
export function roomOffReport(result: unknown): { text: string; failed: string } {
  const r = (result ?? {}) as Partial<RoomOffResult>;
  const failed = Array.isArray(r.failed) ? r.failed : [];
  return {
    text: typeof r.text === 'string' ? r.text : '',
    failed: failed.map((f) => `${f.fequipmentname || f.fequipmentbarcode}：${f.reason}`).join('\n'),
  };
}
