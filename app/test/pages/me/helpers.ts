// The me tab mounted with a signed-in session and a recording transport, and the taps and reads
// its screen tests share.
import type { VueWrapper } from '@vue/test-utils';
import { onEvent, type RefreshEvent } from '@/kit/events';
import type { Transport } from '@/kit/request';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';

export const session = {
  apiUrl: 'http://10.0.0.2',
  apiPort: '18080',
  userId: 'u7',
  token: 'tok-1',
  fsiteNo: 'S01',
  userName: '王老师',
  isAuto: false,
};

export const ok = (data: unknown = null) => ({ code: 200, data, msg: 'success' });
export const refused = (text: string, reason = 'refused') => ({ code: 400, data: text, msg: reason });

export const floors = [
  {
    flayerNo: '1',
    flayerName: '一楼',
    flayerState: 1,
    fsiteNo: 'S01',
    fperson: 'u1',
    fpointNo: 'P1',
    fimage: null,
    fvideoUrl: '',
    fpointD: 0,
    fpointH: 0,
    fpointL: 0,
    fpointW: 0,
  },
  { flayerNo: '2', flayerName: '二楼', flayerState: 1, fsiteNo: 'S01', fpointNo: 'P1' },
];

export const rooms = [
  {
    fpointNo: '101',
    fpointName: '化学实验室',
    flayerNo: '2',
    flayerName: '二楼',
    fpointFlag: '0',
    fpointState: '1',
    fsiteNo: 'S01',
    fparentNo: '9',
    fperson: 'u1',
    fimage: 'a.png',
    fvideoUrl: null,
    fpointD: '0',
    fpointH: '3',
    fpointL: '8',
    fpointW: '6',
  },
  { fpointNo: '102', fpointName: '物理实验室', flayerNo: '1', fpointFlag: '0', fsiteNo: 'S01' },
];

export type Recorder = ReturnType<typeof recordingTransport>;

export interface Screen {
  wrapper: VueWrapper;
  net: Recorder;
  /** Requests to a held path wait here, in order, until the test lets them go on. */
  held: Array<() => void>;
  stack(): string[];
  flush(): Promise<void>;
}

/** The me tab, signed in, with the list requests answered. Requests to `hold` wait for the test. */
export async function openMe(configure: (net: Recorder) => void = () => {}, hold?: string): Promise<Screen> {
  const net = recordingTransport();
  net.reply('data/tsLayer/list', ok({ list: floors }));
  net.reply('data/room/list', ok({ list: rooms }));
  net.reply(
    'user/account/self',
    ok({ fuserid: 'u7', username: '王老师', fkind: 1, fdisabled: 0, frooms: [] }),
  );
  configure(net);
  const held: Array<() => void> = [];
  const transport: Transport = async (options) => {
    if (hold !== undefined && options.url.endsWith(hold)) await new Promise<void>((go) => held.push(go));
    return net.transport(options);
  };
  const { wrapper, stack, flush } = await mountApp('/pages/me/index', {
    transport,
    storage: { [SYS_STORAGE_KEY]: session },
  });
  return { wrapper, net, held, stack, flush };
}

/** The text of a screen's own content, without its title bar. */
export function bodyText(s: Screen, path: string): string {
  return s.wrapper.find(`[data-path="${path}"] .kit-page-body`).text().trim();
}

function top(s: Screen) {
  const path = s.stack().at(-1);
  return s.wrapper.find(`[data-path="${path}"]`);
}

/** Taps the list row or button of the shown screen that reads `text`. */
export async function tap(s: Screen, text: string): Promise<void> {
  const found = top(s)
    .findAll('.van-cell, button')
    .filter((el) => el.text().trim() === text);
  if (!found.length) throw new Error(`nothing reads "${text}"`);
  await found[0].trigger('click');
  await s.flush();
}

export async function type(s: Screen, placeholder: string, value: string): Promise<void> {
  await top(s).find(`input[placeholder="${placeholder}"]`).setValue(value);
}

export function inputValue(s: Screen, label: string): string {
  const field = top(s)
    .findAll('.van-field')
    .find((el) => el.find('.van-field__label').text().trim() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return (field.find('input').element as HTMLInputElement).value;
}

export async function save(s: Screen): Promise<void> {
  await top(s).find('form').trigger('submit');
  await s.flush();
}

export async function titleButton(s: Screen): Promise<void> {
  await top(s).find('.kit-title-button').trigger('click');
  await s.flush();
}

export async function back(s: Screen): Promise<void> {
  await top(s).find('.van-nav-bar__left').trigger('click');
  await s.flush();
}

/** The text of the shown screen's floor picker. */
export function shownFloor(s: Screen): string {
  return top(s).find('.uni-down-select__text').text().trim();
}

/** Picks a floor in the shown screen's picker, as a user would. */
export async function pickFloor(s: Screen, name: string): Promise<void> {
  await top(s).find('.uni-down-select').trigger('click');
  await s.flush();
  const names = [...document.querySelectorAll('.van-picker-column__item')].map((el) =>
    el.textContent?.trim(),
  );
  const at = names.lastIndexOf(name);
  if (at < 0) throw new Error(`no floor "${name}" in the picker`);
  const items = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
  items[at].click();
  await s.flush();
  const confirms = document.querySelectorAll<HTMLElement>('.van-picker__confirm');
  confirms[confirms.length - 1].click();
  await s.flush();
}

// A toast closed in an earlier test may linger in the DOM: the newest one is ours.
export function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

/** Every refresh event sent from now on, in order. */
export function recordEvents(...names: RefreshEvent[]): RefreshEvent[] {
  const heard: RefreshEvent[] = [];
  for (const name of names) onEvent(name, () => heard.push(name));
  return heard;
}

export function callsTo(net: Recorder, path: string): RecordedRequest[] {
  return net.calls.filter((call) => call.path === path);
}
