// The add-device and edit-device screens opened over a plain screen with a signed-in session and a
// recording transport, and the taps and reads their tests share.
import type { VueWrapper } from '@vue/test-utils';
import { currentPage, navigateTo } from '@/kit/navigation';
import { onEvent, type RefreshEvent } from '@/kit/events';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { mountApp, recordingTransport, type RecordedRequest } from '../../support';

export type Recorder = ReturnType<typeof recordingTransport>;

export const session = { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' };
/**
 * The server's envelope for success. data may also be a plain text, which some screens treat as
 * "nothing found" although code is 200.
 */
export const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
/**
 * data holds the text for the user and msg the reason; the creation screen shows both, in that
 * order.
 */
export const refused = (text: string, reason: string) => ({ code: 500, data: text, msg: reason });

/**
 * fmarkNum is the number of lines offered: 4 gives 1路 to 4路, the text '2' must work like a number,
 * and 0 gives no lines.
 */
export const moduleTypes = [
  { fdictno: 1, fdictname: '四路排插', ficon2: '/static/image/dev_1.png', fmarkNum: 4 },
  { fdictno: 2, fdictname: '两路开关', ficon2: '/static/image/dev_2.png', fmarkNum: '2' },
  { fdictno: 3, fdictname: '网关', ficon2: null, fmarkNum: 0 },
];
export const applianceTypes = [
  { fdictno: 4, fdictname: '空调', ficon2: '/static/image/dev_4.png' },
  { fdictno: 8, fdictname: '电视', ficon2: '/static/image/dev_8.png' },
];
/**
 * Keyed by fdictno as text, so '8' holds the models of 电视. Type 3 is empty on purpose for tests
 * that supply their own list.
 */
export const modelsOf: Record<string, unknown[]> = {
  '1': [
    {
      feuipmentid: 'P4A',
      fequipmentno: 'N1',
      fequipmentname: '智能排插四路',
      fimage: '/static/image/dev_1.png',
    },
    { feuipmentid: 'P4B', fequipmentno: 'N2', fequipmentname: '智能排插四路带计量', fimage: '' },
  ],
  '2': [{ feuipmentid: 'S2A', fequipmentno: 'N3', fequipmentname: '墙壁开关', fimage: '' }],
  '3': [],
  '4': [{ feuipmentid: 'AC9', fequipmentno: 'N9', fequipmentname: '挂式空调', fimage: '' }],
  '8': [
    { feuipmentid: 'TV5', fequipmentno: 'N5', fequipmentname: '教室电视', fimage: '' },
    { feuipmentid: 'TV6', fequipmentno: 'N6', fequipmentname: '会议大屏', fimage: '' },
  ],
};
/**
 * Both rooms lie in site S01, the session's fsiteNo.
 */
export const siteRooms = [
  { fpointNo: 'R101', fpointName: '化学实验室', flayerNo: 'L1', fpointFlag: 0, fsiteNo: 'S01' },
  { fpointNo: 'R102', fpointName: '会议室', flayerNo: 'L1', fpointFlag: 0, fsiteNo: 'S01' },
];

/** The wizard's requests answered; barcodes are handed out as B1, B2, … in the order asked. */
export function wizardNet(): Recorder {
  const net = recordingTransport();
  // Counted per recorder, so a test that builds its own recorder starts at B1 again.
  let issued = 0;
  // Compared as text, so 0 and '0' both get the module types; every other value gets the appliance
  // types.
  net.reply('equipment/dict/list', (req: RecordedRequest) =>
    ok({ list: String(req.data.ftype) === '0' ? moduleTypes : applianceTypes }),
  );
  // A known module sends its type as the text '1', a new one as the number 1; String maps both to
  // the same key. Unknown types get an empty list.
  net.reply('equipment/info/list', (req: RecordedRequest) =>
    ok({ list: modelsOf[String(req.data.fequipmenttype)] ?? [] }),
  );
  net.reply('data/area/getFequipmentbarcode', () => ok(`B${++issued}`));
  net.reply('data/room/list', ok({ list: siteRooms }));
  net.reply('equipment/equipmentInv/create', ok('添加成功'));
  return net;
}

/**
 * Encoding keeps characters such as & and = inside the JSON from splitting the query string that
 * openOver builds.
 */
export const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/**
 * What the helpers below need of a mounted app. mountApp supplies all but net, which has to be
 * added when the app is mounted without openOver.
 */
export interface Opened {
  wrapper: VueWrapper;
  net: Recorder;
  stack(): string[];
  flush(): Promise<void>;
}

/**
 * A plain screen at the bottom, then the given screens on top of it in order, each with its page
 * parameters as the screen before it would build them.
 */
export async function openOver(
  net: Recorder,
  ...screens: Array<[path: string, params?: Record<string, string>]>
) {
  // The session must be in storage at mounting, and the settings screen gives the wizard something
  // to return to.
  const { wrapper, stack, flush } = await mountApp('/pages/setting/index', {
    transport: net.transport,
    storage: { [SYS_STORAGE_KEY]: session },
  });
  for (const [path, params = {}] of screens) {
    // Values are joined as they are, so callers pass them through enc first.
    const query = Object.entries(params)
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    navigateTo(`/pages/index/${path}${query ? `?${query}` : ''}`);
    // Lets each screen settle before the next covers it, which also keeps the recorded requests in
    // screen order.
    await flush();
  }
  return { wrapper, net, stack, flush } satisfies Opened;
}

/**
 * Covered screens stay in the wrapper, so every lookup is narrowed to the path on top of the
 * stack. If one path were open twice, the first match would be returned.
 */
export function top(s: Opened) {
  return s.wrapper.find(`[data-path="${s.stack().at(-1)}"]`);
}

/** The shown screen's page parameter, read back as the next screen reads it. */
export function param(name: string): unknown {
  // Reads the app's current page, not an Opened. A missing parameter gives undefined instead of
  // failing in JSON.parse.
  const raw = currentPage()?.query[name];
  return raw === undefined ? undefined : JSON.parse(decodeURIComponent(raw));
}

export const heading = (s: Opened) => top(s).find('.add-dev-head__title').text();
/**
 * Returns the wrapper even when there is no link, so that tests can ask exists().
 */
export const link = (s: Opened) => top(s).find('.add-dev-head__link');
export const tileNames = (s: Opened) =>
  top(s)
    .findAll('.add-dev-tile__name')
    .map((el) => el.text());
export const chosenTiles = (s: Opened) =>
  top(s)
    .findAll('.add-dev-tile--chosen .add-dev-tile__name')
    .map((el) => el.text());
/**
 * Pairs of label and chosen state, such as ['1路', true].
 */
export const lines = (s: Opened) =>
  top(s)
    .findAll('.van-radio')
    .map((el) => [el.text(), el.find('.van-radio__icon--checked').exists()]);

/**
 * Compares the whole name, because 智能排插四路 is also the beginning of 智能排插四路带计量. Throws when the tile
 * is missing, so a wrong screen fails here and not at a later check.
 */
export async function tapTile(s: Opened, name: string): Promise<void> {
  const tile = top(s)
    .findAll('.add-dev-tile')
    .find((el) => el.find('.add-dev-tile__name').text() === name);
  if (!tile) throw new Error(`no tile "${name}"`);
  await tile.trigger('click');
  await s.flush();
}

export async function tapLine(s: Opened, text: string): Promise<void> {
  const radio = top(s)
    .findAll('.van-radio')
    .find((el) => el.text() === text);
  if (!radio) throw new Error(`no line "${text}"`);
  await radio.trigger('click');
  await s.flush();
}

export async function tapLink(s: Opened): Promise<void> {
  await link(s).trigger('click');
  await s.flush();
}

export async function press(s: Opened, text: string): Promise<void> {
  const button = top(s)
    .findAll('button')
    .find((el) => el.text().trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await s.flush();
}

/**
 * Fires the form's submit event directly, without going through its button.
 */
export async function submit(s: Opened): Promise<void> {
  await top(s).find('form').trigger('submit');
  await s.flush();
}

/**
 * Waits for Vue's update after the input but does not flush the app, unlike the taps.
 */
export async function type(s: Opened, placeholder: string, value: string): Promise<void> {
  await top(s).find(`input[placeholder="${placeholder}"]`).setValue(value);
}

export function fieldValue(s: Opened, label: string): string {
  const field = top(s)
    .findAll('.van-field')
    .find((el) => el.find('.van-field__label').text().trim() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return (field.find('input').element as HTMLInputElement).value;
}

export async function back(s: Opened): Promise<void> {
  await top(s).find('.van-nav-bar__left').trigger('click');
  await s.flush();
}

export function callsTo(net: Recorder, path: string): RecordedRequest[] {
  return net.calls.filter((call) => call.path === path);
}

/** The requests since the given count, as method, path and members in order. */
export function sent(net: Recorder, from = 0): Array<[string, string, Array<[string, unknown]>]> {
  // Entries keep the order of the members, so a request with the right values in another order
  // fails the comparison.
  return net.calls.slice(from).map((call) => [call.method, call.path, Object.entries(call.data)]);
}

/** Every refresh event sent from now on, in order. */
export function recordEvents(...names: RefreshEvent[]): RefreshEvent[] {
  // The returned array is live and keeps growing, so call this before the action and read it
  // afterwards.
  const heard: RefreshEvent[] = [];
  for (const name of names) onEvent(name, () => heard.push(name));
  return heard;
}

/** Picks an entry of the shown screen's drop-down, as a user would. */
export async function pick(s: Opened, name: string): Promise<void> {
  await top(s).find('.uni-down-select').trigger('click');
  await s.flush();
  // Searches the whole document, not the shown screen. With several pickers present, the last
  // matching entry and the last confirm button are used, which belong to the picker latest in the
  // document.
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];
  const at = items.map((el) => el.textContent?.trim()).lastIndexOf(name);
  if (at < 0) throw new Error(`no entry "${name}"`);
  items[at].click();
  await s.flush();
  const confirms = document.querySelectorAll<HTMLElement>('.van-picker__confirm');
  confirms[confirms.length - 1].click();
  await s.flush();
}
