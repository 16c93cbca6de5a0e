// A small site for the scene screens: two group points, two rooms, a few scenes and devices.
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';
import type { Transport } from '@/kit/request';
import { SYS_STORAGE_KEY } from '@/utils/sys';

export const session = { userId: 'u7', fsiteNo: 'S01', token: 'tok-1', userName: '王老师' };

export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
export const refused = (text: string, msg = 'refused') => ({ code: 500, data: text, msg });

export const groupPoints = [
  { fpointNo: 'G1', fpointName: '一号楼', fpointFlag: 2 },
  { fpointNo: 'G2', fpointName: '二号楼', fpointFlag: 2 },
];
export const rooms = [
  { fpointNo: 'R1', fpointName: '101教室', fpointFlag: 0 },
  { fpointNo: 'R2', fpointName: '102教室', fpointFlag: 0 },
];

export const point = (fpointNo: string, fpointName: string) => ({
  fentryid: 5,
  fpointName,
  fpointNo,
  fsceneno: 9,
});

export function device(barcode: string, type: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    fequipmentbarcode: barcode,
    fequipmentname: name,
    feuipmenttype: type,
    feuipmentid: `model-${barcode}`,
    fimage: `/img/${barcode}.png`,
    chooseFlag: '0',
    ...extra,
  };
}

/** The room list request answered by its selection: group points or rooms. */
export function answerRooms(net: ReturnType<typeof recordingTransport>, groups = groupPoints, list = rooms) {
  net.reply('data/room/list', (req: RecordedRequest) =>
    ok({ list: req.data.fpointFlag === 2 ? groups : list }),
  );
}

/**
 * A transport whose replies can be held back: the request is recorded at once, its reply is given
 * only when released, so that replies can arrive in another order than their requests.
 */
export function holdingTransport(net: ReturnType<typeof recordingTransport>) {
  const holds: Array<{ test: (req: RecordedRequest) => boolean; waiting: Array<() => void> }> = [];
  const transport: Transport = async (options) => {
    const reply = net.transport(options);
    const req = net.calls.at(-1)!;
    const hold = holds.find((h) => h.test(req));
    if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
    return reply;
  };
  function hold(test: (req: RecordedRequest) => boolean) {
    const entry = { test, waiting: [] as Array<() => void> };
    holds.push(entry);
    return {
      /** Lets the n-th held reply (0 first) arrive. */
      release(n = 0) {
        entry.waiting[n]?.();
      },
      releaseAll() {
        for (const resolve of entry.waiting) resolve();
        holds.splice(holds.indexOf(entry), 1);
      },
    };
  }
  return { transport, hold };
}

export function open(url: string, transport: Transport) {
  return mountApp(url, { transport, storage: { [SYS_STORAGE_KEY]: session } });
}

export const calls = (net: ReturnType<typeof recordingTransport>) =>
  net.calls.map(({ method, path, data }) => ({ method, path, data }));

/** Reads a page parameter of an open screen's URL the way the screens do. */
export function param(query: Record<string, string>, name: string): unknown {
  return JSON.parse(decodeURIComponent(query[name]));
}

/** Toasts on screen, oldest first; one that is fading out no longer counts. */
export function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  );
}

/** The text of the newest toast on screen. */
export function shownToast(): string | undefined {
  return shownToasts().at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

/** Picks an option of the one open drop-down or time picker as the user would: item by item, then "确认". */
export async function pickInPicker(
  texts: string[],
  flush: () => Promise<void>,
  title?: string,
): Promise<void> {
  const pickers = [...document.querySelectorAll<HTMLElement>('.van-picker')].filter(
    (picker) => title === undefined || picker.querySelector('.van-picker__title')?.textContent === title,
  );
  const picker = pickers.at(-1);
  if (!picker) throw new Error('no picker is open');
  const columns = [...picker.querySelectorAll<HTMLElement>('.van-picker-column')];
  for (const [at, text] of texts.entries()) {
    const item = [...columns[at].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent === text,
    );
    if (!item) throw new Error(`no "${text}" in the picker`);
    item.click();
    await flush();
  }
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flush();
}

/** A screen URL with its page parameters, each as URI-encoded JSON. */
export function screen(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params).map(
    ([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`,
  );
  return `/pages/${path}?${query.join('&')}`;
}

/** The members of a save body, in the order the server reads them. */
export const SAVE_BODY_MEMBERS = [
  'fexectime',
  'fexecweek1',
  'fexecweek2',
  'fexecweek3',
  'fexecweek4',
  'fexecweek5',
  'fexecweek6',
  'fexecweek7',
  'fexecweekList',
  'foperator',
  'frange',
  'fscenename',
  'fsceneno',
  'fscenetype',
  'fsiteNo',
  'fteacherno',
  'fupddate',
  'fvalue',
  'fwhere',
  'atsPoints',
  'sTsEquipmentList',
  'fholiday',
  'fanchor',
  'fperiod',
  'fedge',
  'foffset',
];
