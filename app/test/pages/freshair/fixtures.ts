// A small site for the fresh-air screens: two monitors, one room's linkage scenes and devices.
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';
import type { Transport } from '@/kit/request';
import { pageStack } from '@/kit/navigation';
import { SYS_STORAGE_KEY } from '@/utils/sys';

export const session = { userId: 'u7', fsiteNo: 'S01', token: 'tok-1', userName: '王老师' };

export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
export const refused = (text: string, msg = 'refused') => ({ code: 500, data: text, msg });

export type Net = ReturnType<typeof recordingTransport>;

export function open(url: string, transport: Transport) {
  return mountApp(url, { transport, storage: { [SYS_STORAGE_KEY]: session } });
}

export const calls = (net: Net) => net.calls.map(({ method, path, data }) => ({ method, path, data }));

/** Reads a page parameter of an open screen's URL the way the screens do. */
export function param(query: Record<string, string>, name: string): unknown {
  return JSON.parse(decodeURIComponent(query[name]));
}

/** A screen URL with its page parameters, each as URI-encoded JSON. */
export function screen(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params).map(
    ([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`,
  );
  return `/pages/${path}?${query.join('&')}`;
}

export const topPage = () => pageStack().at(-1)!;

/** The open screen within the mounted app. */
export const topScreen = (wrapper: VueWrapper) => wrapper.find(`[data-path="${topPage().path}"]`);

/** Taps the open screen's button of that text and waits for what follows. */
export async function tapButton(
  wrapper: VueWrapper,
  text: string,
  flush: () => Promise<void>,
): Promise<void> {
  const button = topScreen(wrapper)
    .findAll('button')
    .find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await flush();
}

/**
 * A transport whose replies can be held back: the request is recorded at once, its reply is given
 * only when released, so that replies can arrive late or in another order than their requests.
 */
export function holdingTransport(net: Net) {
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

export const monitors = [
  {
    fpointNo: 'R1',
    fpointName: '101教室',
    fequipmenttag: '一号盒',
    fmacno: 'BOX1',
    fmoniterPm25: 12.5,
    fmoniterPm10: 12.49,
    fmoniterCo2: 0.5,
    fmoniterT: 22.5,
  },
  {
    fpointNo: 'R2',
    fpointName: '102教室',
    fequipmenttag: '二号盒',
    fmacno: 'BOX2',
    fmoniterPm25: null,
    fmoniterPm10: 40,
    fmoniterCo2: 612.4,
  },
];

export const room = { fpointNo: 'R1', fpointName: '101教室' };

export const entry = (fairitem: number, fariname: string, extra: Record<string, unknown> = {}) => ({
  fentryid: 70 + fairitem,
  fsceneno: 31,
  fairitem,
  fariname,
  fwhere: '>',
  fvalue: '75',
  fwhere2: '<',
  fvalue2: '35',
  ...extra,
});

export const stored = (barcode: string, tag: string, faction: string, finstructions: string) => ({
  fsceneno: 31,
  faction,
  finstructions,
  feuipmentid: 5,
  fequipmentbarcode: barcode,
  fequipmenttag: tag,
});

/** A linkage scene as the list request gives it, with fields the app never reads. */
export const scene = (fsceneno: number, fscenename: string, extra: Record<string, unknown> = {}) => ({
  fsceneno,
  fscenetype: 2,
  fscenename,
  fsiteNo: 'S01',
  fupddate: '2024-05-01 10:00:00',
  atsPoints: [{ fentryid: 9, fsceneno, fpointNo: 'R1', fpointName: '101教室' }],
  sTcSceneItemList: [entry(201, 'PM2.5')],
  sTsEquipmentList: [stored('P1', '净化器', 'ON', '开机')],
  sTsEquipmentList2: [stored('P1', '净化器', 'OFF', '关机')],
  ...extra,
});

export const devices = [
  {
    fequipmentbarcode: 'P1',
    fequipmentname: '净化器',
    feuipmenttype: 5,
    feuipmentid: 'model-P',
    fimage: '/img/p.png',
  },
  {
    fequipmentbarcode: 'F1',
    fequipmentname: '风扇',
    feuipmenttype: 35,
    feuipmentid: 'model-F',
    fimage: '/img/f.png',
  },
];

export const actionsOf: Record<string, unknown[]> = {
  'model-P': [
    { faction: 'ON', fdescribe: '开机', fimage: '/a/on.png', chooseFlag: 0 },
    { faction: 'OFF', fdescribe: '关机', fimage: '/a/off.png', chooseFlag: 0 },
  ],
  'model-F': [
    { faction: 'ON', fdescribe: '风扇开', fimage: '/a/fon.png', chooseFlag: 0 },
    { faction: 'SPEED3', fdescribe: '三档', fimage: '/a/s3.png', chooseFlag: 0 },
  ],
};

export const airOptions = [
  { label: 'PM2.5', value: 201 },
  { label: '温度', value: '12' },
  { label: 'CO2', value: '203' },
  { label: 'PM10', value: 2 },
];

/** The picker tables every wizard step asks. */
export function answerPickers(net: Net): void {
  net.reply('alarmSet/airAlarm/sTsAiritemOptions', ok({ list: airOptions }));
  net.reply('smartPhone/getEqtInvByFpointNo', ok({ list: devices }));
  net.reply('smartPhone/getActionListByFeuipmentid', (req: RecordedRequest) =>
    ok({ list: actionsOf[String(req.data.feuipmentid)] ?? [] }),
  );
}

/** Toasts on screen, oldest first; one that is fading out no longer counts. */
export function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  );
}

export const loadingShown = () => shownToasts().some((el) => el.classList.contains('van-toast--loading'));

/** The text of the newest toast on screen. */
export function shownToast(): string | undefined {
  return shownToasts().at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

// ---- the wizards' popups, which stand outside the screen in the document -----------------------

const inPopup = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

export const popupShown = (selector: string) => inPopup(selector).length > 0;

/** The buttons and links of the open wizard popup, by their text. */
export function popupControl(text: string): HTMLElement {
  const found = inPopup('.air-form button, .command-picker button, .command-picker a').find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no "${text}" in the popup`);
  return found;
}

export const hasPopupControl = (text: string) =>
  inPopup('.air-form button, .command-picker button, .command-picker a').some(
    (el) => el.textContent?.trim() === text,
  );

/** Picks an option of the one open drop-down as the user would: the item, then "确认". */
export async function pickInPicker(text: string, flush: () => Promise<void>): Promise<void> {
  const picker = inPopup('.van-picker').at(-1);
  if (!picker) throw new Error('no picker is open');
  const item = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (el) => el.textContent === text,
  );
  if (!item) throw new Error(`no "${text}" in the picker`);
  item.click();
  await flush();
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flush();
}

/** The air condition form: its three drop-downs and two inputs, in form order. */
export const airForm = {
  selects: () => inPopup('.air-form .uni-down-select'),
  shown: () => inPopup('.air-form .uni-down-select__text').map((el) => el.textContent?.trim()),
  inputs: () => inPopup('.air-form input') as HTMLInputElement[],
};

export async function choose(select: number, text: string, flush: () => Promise<void>): Promise<void> {
  airForm.selects()[select].click();
  await flush();
  await pickInPicker(text, flush);
}

export async function type(
  input: HTMLInputElement,
  value: string,
  flush: () => Promise<void>,
): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flush();
}

export async function click(element: HTMLElement, flush: () => Promise<void>): Promise<void> {
  element.click();
  await flush();
}

/** The command picker's tiles by caption, and the chosen one. */
export const picker = {
  label: () => inPopup('.command-picker__label span')[0]?.textContent?.trim(),
  title: () => inPopup('.command-picker .pop-head__title')[0]?.textContent?.trim(),
  tiles: () => inPopup('.command-picker .picker-tile'),
  names: () => picker.tiles().map((tile) => tile.textContent?.trim()),
  chosen: () =>
    picker
      .tiles()
      .filter((tile) => tile.classList.contains('picker-tile--chosen'))
      .map((tile) => tile.textContent?.trim()),
  tile: (name: string) => {
    const tile = picker.tiles().find((t) => t.textContent?.trim() === name);
    if (!tile) throw new Error(`no tile "${name}"`);
    return tile;
  },
};
