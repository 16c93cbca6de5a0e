// The board's screen tests share one site: two floors, their rooms and devices, and a server
// that answers as a site server does.
import { afterEach, beforeEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { RequestOptions, Transport } from '@/kit/request';
import type { StreamTransport } from '@/kit/eventStream';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { serverLink } from '@/utils/http';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';

export type Recorder = ReturnType<typeof recordingTransport>;

export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
/**
 * The readable text travels in data, while msg holds only a fixed word.
 */
export const refused = (text: string) => ({ code: 500, data: text, msg: 'refused' });
export const session = { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' };

export const floors = [
  { flayerNo: 'L1', flayerName: '一楼', fpointNo: 'B1', fsiteNo: 'S01' },
  { flayerNo: 'L2', flayerName: '二楼', fpointNo: 'B2', fsiteNo: 'S01' },
];
export const room = (fpointNo: string, fpointName: string, flayerNo: string) => ({
  fpointNo,
  fpointName,
  flayerNo,
  fpointFlag: 0,
  fsiteNo: 'S01',
});
/**
 * Keyed by flayerNo, as devicesOf is keyed by fpointNo and statusOf by barcode. The three tables
 * have to agree for a tile to get its state.
 */
export const roomsOf: Record<string, unknown[]> = {
  L1: [room('R101', '化学实验室', 'L1'), room('R102', '会议室', 'L1')],
  L2: [room('R201', '教室201', 'L2')],
};
export const dev = (fequipmentbarcode: string, feuipmenttype: number, flinkmark: string, fpanel = 1) => ({
  fequipmentbarcode,
  fequipmentname: `设备${fequipmentbarcode}`,
  feuipmenttype,
  fpanel,
  flinkmark,
  fimage: `/static/image/dev_${feuipmenttype}.png`,
  feuipmentid: 'M1',
});
export const devicesOf: Record<string, unknown[]> = {
  R101: [dev('AC1', 4, 'switch_3'), dev('CT1', 27, 'switch_1', 2), dev('TV1', 8, 'switch_2')],
  R102: [dev('FL2', 35, 'switch_4', 4)],
  R201: [dev('PJ3', 10, 'switch_1')],
};
/**
 * Each device stands for a different kind of answer. CT1 gives its percent as text and above 100,
 * and FL2 and PJ3 carry no power at all.
 */
export const statusOf: Record<string, unknown> = {
  AC1: { online: 1, power: 1 },
  CT1: { online: 1, percent: '150' },
  TV1: { online: 1, power: 0 },
  FL2: { online: 2 },
  PJ3: { online: 3 },
};

/**
 * These are live bindings: importing tests see the values that open assigns, and they are
 * undefined before the first open.
 */
export let wrapper: VueWrapper;
export let stack: () => string[];
export let flush: () => Promise<void>;
export let net: Recorder;

/**
 * Needs the net made by boardHooks, so call it inside a test or a later beforeEach. Replies given
 * as functions are worked out per request, and an unknown floor or room answers with an empty
 * list.
 */
export function site(overrides: { rooms?: Record<string, unknown[]>; floorList?: unknown[] } = {}) {
  const rooms = overrides.rooms ?? roomsOf;
  net.reply('data/tsLayer/list', ok({ list: overrides.floorList ?? floors }));
  net.reply('data/room/list', (req: RecordedRequest) => ok({ list: rooms[String(req.data.flayerNo)] ?? [] }));
  net.reply('smartPhone/getEqtInvByFpointNo', (req: RecordedRequest) =>
    ok({ list: devicesOf[String(req.data.fpointNo)] ?? [] }),
  );
  // For a barcode missing from statusOf the lookup gives undefined, which the default parameter of
  // ok turns into null data.
  net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
    ok(statusOf[String(req.data.fequipmentbarcode)]),
  );
  // Only R101 has its own readings; every other room gets the second set, so a change of room
  // shows in the values.
  net.reply('air/getAirDataByFpointNo3', (req: RecordedRequest) =>
    ok(
      req.data.fpointNo === 'R101'
        ? { fmoniterPm25: 33.6, fmoniterPm10: 48.2, fwd: 24.26, fsd: 51 }
        : { fmoniterPm25: 80, fmoniterPm10: 120, fwd: 19, fsd: 40.04 },
    ),
  );
  net.reply('report/appmacreport001', ok({ list: [{ fusenum1: 12.345 }] }));
  net.reply('smartPhone/sendOrderToMQTT', ok('成功'));
  net.reply('smartPhone/getLeftOn', ok({ ftotal: 0, foutside: 0, fgrace: 30, list: [] }));
}

// Holds the replies of one path until released, so that a later request can overtake them.
export function holding(base: Transport, path: string) {
  const held: Array<() => void> = [];
  const transport: Transport = async (options: RequestOptions) => {
    // The base transport is asked before the wait, so the request reaches it at once and only the
    // delivery of the answer is delayed.
    const answer = base(options);
    if (options.url.endsWith(path)) await new Promise<void>((release) => held.push(release));
    return answer;
  };
  // Emptying the list while releasing means a second call frees only requests held since the
  // first.
  return { transport, releaseAll: () => held.splice(0).forEach((release) => release()) };
}

/**
 * The default is evaluated on each call, so it picks up the net of the running test.
 */
export async function open(transport: Transport = net.transport, stream?: StreamTransport) {
  ({ wrapper, stack, flush } = await mountApp('/pages/index/index', {
    transport,
    stream,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
}

// A toast closed at the end of an earlier test may linger in the DOM: the newest one is ours.
export function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

export const board = () => wrapper.find('[data-path="pages/index/index"]');
export const callsTo = (path: string) => net.calls.filter((c) => c.path === path);
export const tile = (barcode: string) => board().find(`.tile[data-barcode="${barcode}"]`);
export const tiles = () =>
  board()
    .findAll('.tile')
    .map((t) => t.attributes('data-barcode'));
export const statePic = (barcode: string) => tile(barcode).find('img.state');
export const roomTabs = () =>
  board()
    .findAll('.van-tab')
    .map((t) => t.text());
export const emptyText = () => board().find('.empty');
export const shownReadings = () =>
  board()
    .findAll('.air-value, .climate-value')
    .map((v) => v.text());
export const barColour = (item: string) =>
  (board().find(`.air-col[data-item="${item}"] .grade-bar`).element as HTMLElement).style.background;

/**
 * Moves the fake clock one second, then flushes so that the answers reach the screen.
 */
export async function pollNow() {
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

/**
 * The index counts tabs in the order roomTabs lists them, so with the default rooms of L1, index 1
 * is R102.
 */
export async function tapRoom(index: number) {
  await board().findAll('.van-tab')[index].trigger('click');
  await flush();
}

/** The fake clock and a fresh recording server for every test of a board file. */
export function boardHooks(): void {
  beforeEach(() => {
    // Months count from zero, so this is 5 March 2024, 09:30 local time. The clock is faked before
    // any app is mounted, so timers started by the screen are under the test's control.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 30) });
    net = recordingTransport();
    // An earlier test's lost connection would otherwise still show its banner.
    serverLink.reachable = true;
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
