/*
 * Mounts the whole app, opens the single-device screen above the settings page, and checks what it
 * shows, sends and opens next. A recording transport stands in for the server: standard sets its
 * answers, open mounts and navigates, and tap and later drive the screen while net keeps the
 * requests made. Answers must be set before open, because the lookup and the first poll go out
 * during it. A reply set later for the same path takes over, which is how tests change the
 * server's mind midway. The clock is fake throughout, so poll, guard and reconnect times are
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { RequestOptions, Transport } from '@/kit/request';
import type { StreamTransport } from '@/kit/eventStream';
import { emitEvent } from '@/kit/events';
import { currentPage, navigateBack, navigateTo } from '@/kit/navigation';
import { SYS_STORAGE_KEY } from '@/utils/sys';
import { fakeStatusStream, mountApp, recordingTransport, type RecordedRequest } from '../../support';
import { channelSwitchForm, markedSwitchForm } from '@/shared/commands';

type Recorder = ReturnType<typeof recordingTransport>;

const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
const refused = (text: string) => ({ code: 500, data: text, msg: 'refused' });
const session = { userName: '王老师', userId: 'u7', fsiteNo: 'S01', token: 'tok-1' };
/**
 * The toast expected when a device reporting online 2 is tapped.
 */
const LOCKED = '因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!';

/**
 * The item as a calling screen passes it. Its line switch_2 and its name differ from those in
 * lookup on purpose, so an assertion can tell which source the screen used.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  fequipmentbarcode: 'TV1',
  fequipmentname: '会议室电视',
  feuipmenttype: 8,
  fpanel: 3,
  flinkmark: 'switch_2',
  fimage: '/static/image/dev_8.png',
  feuipmentid: 'M1',
  fpointNo: 'R102',
  fstate: 2,
  ...overrides,
});
/**
 * The lookup's line is switch_7, so a command carrying 7 shows that the looked-up line replaced
 * the record's 2.
 */
const lookup = (overrides: Record<string, unknown> = {}) =>
  ok({
    list: [{ fequipmenttag: '大屏电视', fequipmentbarcode: 'TV1', flinkmark: 'switch_7', ...overrides }],
  });

let wrapper: VueWrapper;
let stack: () => string[];
let flush: () => Promise<void>;
let net: Recorder;

/**
 * Mirrors how itemOf reads a query back: JSON first, then percent-encoding, so that quotes and
 * Chinese text survive in the URL.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

// The screen opened on top of another one, as the board opens it, so that it can be left.
async function open(
  item: unknown = record(),
  options: { transport?: Transport; platform?: 'android' | 'other'; stream?: StreamTransport } = {},
) {
  ({ wrapper, stack, flush } = await mountApp('/pages/setting/index', {
    transport: options.transport ?? net.transport,
    platform: options.platform,
    stream: options.stream,
    storage: { [SYS_STORAGE_KEY]: session },
  }));
  // A string goes into the URL as it is, which lets a test pass an item that cannot be parsed;
  // anything else is encoded.
  navigateTo(`/pages/index/devScene?item=${typeof item === 'string' ? item : enc(item)}`);
  await flush();
}

/**
 * Answers for the lookup, the poll and the commands. By default the device is online and off, so
 * the first tap on the switch sends ON.
 */
function standard(status: unknown = { online: 1, power: 0 }) {
  net.reply('equipment/equipmentInv/list', lookup());
  net.reply('smartPhone/getEqtStatus', ok(status));
  net.reply('smartPhone/sendOrderToMQTT', ok('成功'));
}

// A toast closed at the end of an earlier test may linger in the DOM: the newest one is ours.
function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

/**
 * Searched for afresh on each use, because the page element may be replaced when screens are
 * opened and closed.
 */
const screen = () => wrapper.find('[data-path="pages/index/devScene"]');
const switchImg = () => screen().find('.switch img').attributes('src');
const caption = () => screen().find('.switch .action-caption').text();
const callsTo = (path: string) => net.calls.filter((c) => c.path === path);
/**
 * The keys are listed beside the data because toEqual ignores key order in objects but not in
 * arrays. This pins the order of the fields sent.
 */
const orders = () => callsTo('smartPhone/sendOrderToMQTT').map((c) => [Object.keys(c.data), c.data]);
const switches = () => callsTo('smartPhone/sendOrderToMQTT').map((c) => c.data.switch);
const query = () => currentPage()!.query;
/**
 * Reads the query of whichever page is on top, so call it after the tap that opens the next
 * screen.
 */
const itemOf = () => JSON.parse(decodeURIComponent(query().item));

async function tap(selector: string) {
  await screen().find(selector).trigger('click');
  await flush();
}

/**
 * Flushes after moving the clock, so that answers to polls started in that span are rendered
 * before the assertion.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('looks the device up, polls it at once and shows the looked-up name', async () => {
    standard();
    await open();
    expect(net.calls.map((c) => [c.method, c.path, Object.keys(c.data), c.data])).toEqual([
      [
        'GET',
        'equipment/equipmentInv/list',
        ['fsiteNo', 'fequipmentbarcode'],
        { fsiteNo: 'S01', fequipmentbarcode: 'TV1' },
      ],
      ['GET', 'smartPhone/getEqtStatus', ['fequipmentbarcode'], { fequipmentbarcode: 'TV1' }],
    ]);
    expect(currentPage()?.title).toBe('设备操作');
    expect(screen().find('.device-name').text()).toBe('大屏电视');
    expect(screen().find('.device-img').attributes('src')).toBe('/static/image/dev_8.png');
    expect(screen().find('.scene img').attributes('src')).toBe('/static/image/scene.png');
    expect(screen().find('.edit img').attributes('src')).toBe('/static/image/edit.png');
    // Power 0 from the first poll gives the off caption and picture, replacing the fstate 2 passed
    // in the record.
    expect([caption(), switchImg()]).toEqual(['关', '/static/image/close.png']);
  });

  it('shows the passed state’s caption over the offline picture until the first poll answers', async () => {
    standard({ online: 1, power: 1 });
    const held: Array<() => void> = [];
    const transport: Transport = async (options: RequestOptions) => {
      // The request is recorded and answered right away; only its delivery waits, so the screen
      // can be examined between asking and hearing back.
      const answer = net.transport(options);
      if (options.url.endsWith('getEqtStatus')) await new Promise<void>((release) => held.push(release));
      return answer;
    };
    await open(record({ fstate: 1 }), { transport });
    // The caption comes from fstate 1, while the picture stays on its starting value. Once the
    // poll is released, power 1 changes the picture as well.
    expect([caption(), switchImg()]).toEqual(['开', '/static/image/cut.png']);
    held.forEach((release) => release());
    await flush();
    expect([caption(), switchImg()]).toEqual(['开', '/static/image/open.png']);
  });

  it('an unreadable item opens with the initial values', async () => {
    standard();
    // The poll has to be refused here, or its answer would overwrite the initial values under
    // test.
    net.reply('smartPhone/getEqtStatus', refused('设备不存在'));
    // This decodes to an opening brace followed by plain text, which JSON.parse rejects. The
    // lookup still answers, so the name appears.
    await open('%7Bnot-json');
    expect([caption(), switchImg()]).toEqual(['离线', '/static/image/cut.png']);
    expect(screen().find('.device-name').text()).toBe('大屏电视');
  });

  it('a failed lookup leaves the name empty and commands use the record’s barcode and line', async () => {
    standard();
    net.fail('equipment/equipmentInv/list', 'request:fail timeout');
    await open();
    expect(screen().find('.device-name').text()).toBe('');
    await tap('.switch');
    // With no looked-up line the command falls back to the record: 2 from switch_2, and 3 from
    // fpanel.
    expect(orders()).toEqual([
      [Object.keys(channelSwitchForm('TV1', 'ON', '2', 3)), channelSwitchForm('TV1', 'ON', '2', 3)],
    ]);
  });
});

describe('status poll', () => {
  // Each case starts from fstate 4, captioned 锁定 over the offline picture. A row expecting exactly
  // that pair proves the answer changed nothing, whereas a device that really reports locked also
  // gets the lock picture.
  it.each([
    ['powered', 8, { online: 1, power: 1 }, '开', 'open'],
    ['power as text', 8, { online: '1', power: '1' }, '开', 'open'],
    ['not powered', 8, { online: 1, power: 0 }, '关', 'close'],
    ['offline', 8, { online: 0 }, '离线', 'cut'],
    ['locked', 8, { online: 2 }, '锁定', 'lock'],
    ['online without state', 8, { online: 3 }, '在线', 'online'],
    ['online 4 is offline', 8, { online: 4 }, '离线', 'cut'],
    ['unknown online leaves all', 8, { online: 5, power: 1 }, '锁定', 'cut'],
    ['curtain closed', 27, { online: 1, percent: '0' }, '关', 'close'],
    ['curtain empty text is closed', 27, { online: 1, percent: '' }, '关', 'close'],
    ['curtain open', 27, { online: 1, percent: 45 }, '开', 'open'],
    ['curtain past 100', 27, { online: 1, percent: 101 }, '复位', 'return'],
    ['curtain without percent leaves all', 27, { online: 1, power: 0 }, '锁定', 'cut'],
    ['curtain with null percent leaves all', 27, { online: 1, percent: null }, '锁定', 'cut'],
    ['type "27" as text follows power', '27', { online: 1, power: 1 }, '开', 'open'],
  ])('%s', async (_name, type, status, text, picture) => {
    // The type is passed through unconverted: only the number 27 is read by percent, while the
    // text "27" follows power like an ordinary device.
    standard(status);
    await open(record({ feuipmenttype: type, fstate: 4 }));
    expect([caption(), switchImg()]).toEqual([text, `/static/image/${picture}.png`]);
  });

  it('repeats every 10000 ms while open and stops when the screen is closed', async () => {
    standard();
    await open();
    const polls = () => callsTo('smartPhone/getEqtStatus').length;
    expect(polls()).toBe(1);
    // One poll on opening, then at 10000 and 20000 ms. Stopping one millisecond short pins the
    // interval exactly.
    await later(9999);
    expect(polls()).toBe(1);
    await later(1);
    expect(polls()).toBe(2);
    await later(10000);
    expect(polls()).toBe(3);
    navigateBack();
    await flush();
    expect(stack()).toEqual(['pages/setting/index']);
    // Six more polls would fit into this minute if leaving the screen did not clear the timer.
    await later(60000);
    expect(polls()).toBe(3);
  });

  it('stops for good after a failed poll, keeping the last state', async () => {
    standard({ online: 1, power: 1 });
    await open();
    net.fail('smartPhone/getEqtStatus', 'request:fail timeout');
    await later(10000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(2);
    // The server answers again from here on, yet the count stays at two, the opening poll and the
    // failed one. The offline answer is never fetched, so the caption stays on.
    net.reply('smartPhone/getEqtStatus', ok({ online: 0 }));
    await later(60000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(2);
    expect([caption(), switchImg()]).toEqual(['开', '/static/image/open.png']);
  });

  it('a poll after a switching overwrites the state with what the server reports', async () => {
    standard({ online: 1, power: 0 });
    await open();
    await tap('.switch');
    // The caption changes on the accepted command without waiting for a poll. The server still
    // reports power 0, so the poll at 10000 ms turns it back.
    expect(caption()).toBe('开');
    await later(10000);
    expect([caption(), switchImg()]).toEqual(['关', '/static/image/close.png']);
  });
});

describe('switching', () => {
  it.each([
    ['off → ON by channel', 8, { online: 1, power: 0 }, channelSwitchForm('TV1', 'ON', '7', 3), '开'],
    ['on → OFF by channel', 8, { online: 1, power: 1 }, channelSwitchForm('TV1', 'OFF', '7', 3), '关'],
    ['curtain closed → ON marked', 27, { online: 1, percent: 0 }, markedSwitchForm('TV1', 'ON', 3), '开'],
    ['curtain open → OFF marked', 27, { online: 1, percent: 30 }, markedSwitchForm('TV1', 'OFF', 3), '关'],
    ['past 100 → OFF marked', 27, { online: 1, percent: 120 }, markedSwitchForm('TV1', 'OFF', 3), '关'],
  ])('%s', async (_name, type, status, params, after) => {
    standard(status);
    await open(record({ feuipmenttype: type }));
    await tap('.switch');
    expect(orders()).toEqual([[Object.keys(params), params]]);
    expect(caption()).toBe(after);
  });

  it('a failed switching keeps state and picture', async () => {
    standard({ online: 1, power: 1 });
    // Set after standard so that it replaces the successful answer for commands.
    net.reply('smartPhone/sendOrderToMQTT', refused('设备无响应'));
    await open();
    await tap('.switch');
    expect(shownToast()).toBe('设备无响应');
    expect([caption(), switchImg()]).toEqual(['开', '/static/image/open.png']);
  });

  it('a curtain hands its opening to its panel: as polled, then as switched', async () => {
    standard({ online: 1, percent: '45' });
    await open(record({ feuipmenttype: 27 }));
    await tap('.more');
    expect(stack().at(-1)).toBe('pages/devPanel/curtain');
    // The opening is JSON in the query and keeps the type the server sent, so it parses to the
    // text 45 and not to a number.
    expect(JSON.parse(decodeURIComponent(query().percent))).toBe('45');
    navigateBack();
    await flush();
    await tap('.switch');
    await tap('.more');
    // The tap on an open curtain sent OFF, so the panel now gets 0, again as text, in place of the
    // polled 45.
    expect(JSON.parse(decodeURIComponent(query().percent))).toBe('0');
  });

  it.each([
    ['offline', { online: 0 }, '此设备离线', '/static/image/cut.png'],
    ['locked', { online: 2 }, LOCKED, '/static/image/lock.png'],
  ])('a %s device shows its message and sends nothing', async (_name, status, message, picture) => {
    standard(status);
    await open();
    await tap('.switch');
    expect(shownToast()).toBe(message);
    expect(switchImg()).toBe(picture);
    expect(orders()).toEqual([]);
  });

  it('online without a switch state does nothing at all', async () => {
    standard({ online: 3 });
    await open();
    // A toast from an earlier test may still be in the DOM, so the check is that nothing changed
    // rather than that no toast exists.
    const before = shownToast();
    await tap('.switch');
    expect(orders()).toEqual([]);
    expect(shownToast()).toBe(before);
  });

  it('vibrates on Android only', async () => {
    const vibrate = vi.fn();
    // Has to be configurable, or the cleanup in finally could not delete it and later tests would
    // find a vibrating device.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    try {
      standard();
      await open(record(), { platform: 'android' });
      await tap('.switch');
      expect(vibrate).toHaveBeenCalledTimes(1);
      // Answers are set again and the app is mounted a second time for the other platform. The
      // count staying at one shows that this tap did not vibrate.
      standard();
      await open(record(), { platform: 'other' });
      await tap('.switch');
      expect(vibrate).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });
});

describe('the two-second guard', () => {
  it('refuses a second switching up to 2000 ms after the attempt and sends one after', async () => {
    standard();
    await open();
    await tap('.switch');
    await later(2000);
    // Exactly 2000 ms is still refused. The refused tap does not restart the wait, since the next
    // one, a single millisecond later, goes through.
    await tap('.switch');
    expect(shownToast()).toBe('请等两秒后再操作');
    expect(orders()).toHaveLength(1);
    await later(1);
    await tap('.switch');
    // The second command is OFF because the first success left the device shown as on.
    expect(switches()).toEqual(['ON', 'OFF']);
  });

  it('counts from the attempt, even when the attempt failed', async () => {
    standard();
    net.reply('smartPhone/sendOrderToMQTT', refused('设备无响应'));
    await open();
    await tap('.switch');
    await later(1500);
    await tap('.switch');
    // The guard's own message appears instead of the server's refusal, and the order count stays
    // at one, so the second tap was stopped before sending.
    expect(shownToast()).toBe('请等两秒后再操作');
    expect(orders()).toHaveLength(1);
  });

  it('a reset tap is sent at once and leaves the guard where it was', async () => {
    let percent = 0;
    standard();
    // A function, so each poll reads percent as it stands at that moment. Changing the variable
    // below changes the next answer.
    net.reply('smartPhone/getEqtStatus', () => ok({ online: 1, percent }));
    await open(record({ feuipmenttype: 27 }));
    await later(9000);
    await tap('.switch'); // closed → ON at 9000
    percent = 150;
    await later(1000); // the poll at 10000 reports past 100
    expect(caption()).toBe('复位');
    await later(500);
    await tap('.switch'); // the reset, 1500 ms after the last switching
    expect(switches()).toEqual(['ON', 'OFF']);
    expect(caption()).toBe('关');
    await later(100);
    // At 10600 ms the curtain shows as closed, so this is an ordinary switching, only 1600 ms
    // after the one at 9000, and it is refused.
    await tap('.switch');
    expect(shownToast()).toBe('请等两秒后再操作');
    await later(500); // 2100 ms after 9000, 600 ms after the reset
    await tap('.switch');
    // Had the reset restarted the guard, the last tap at 11100 ms would have been refused and the
    // final ON would be missing.
    expect(switches()).toEqual(['ON', 'OFF', 'ON']);
  });
});

describe('the ways on', () => {
  it.each([
    [4, 'pages/devPanel/airpanel'],
    [5, 'pages/devPanel/purifierpanle'],
    [8, 'pages/devPanel/tvpanel'],
    [10, 'pages/devPanel/projector'],
    [30, 'pages/devPanel/screen'],
    [35, 'pages/devPanel/sne'],
  ])('type %i opens %s with the item', async (type, path) => {
    standard();
    await open(record({ feuipmenttype: type }));
    expect(screen().find('.more img').attributes('src')).toBe('/static/image/more2.png');
    await tap('.more');
    expect(stack().at(-1)).toBe(path);
    expect(Object.keys(query())).toEqual(['item']);
    // The item is handed on as it came, with the record's own name, even though the screen shows
    // the looked-up one.
    expect(itemOf()).toEqual(record({ feuipmenttype: type }));
  });

  // The text "8" has no panel although the number 8 does: types are matched without conversion.
  it.each([1, 2, '8'])('type %j has the grey picture and opens nothing', async (type) => {
    standard();
    await open(record({ feuipmenttype: type }));
    expect(screen().find('.more img').attributes('src')).toBe('/static/image/more.png');
    await tap('.more');
    expect(stack().at(-1)).toBe('pages/index/devScene');
  });

  it('场景 opens the device scene wizard with the item', async () => {
    standard();
    await open();
    await tap('.scene');
    expect(stack().at(-1)).toBe('pages/scence/addIndexScenceOne');
    expect(itemOf()).toEqual(record());
  });

  it('编辑 passes the shown name, and later panels carry it too', async () => {
    standard();
    await open();
    await tap('.edit');
    expect(stack().at(-1)).toBe('pages/index/editDev');
    // The edit tap puts the looked-up name into the item, and it stays there. That is why the
    // panel opened afterwards carries it, while a panel opened without editing first gets the
    // record's name.
    expect(itemOf()).toEqual(record({ fequipmentname: '大屏电视' }));
    navigateBack();
    await flush();
    await tap('.more');
    expect(itemOf().fequipmentname).toBe('大屏电视');
  });

  it('操作记录 opens the device history with the barcode and the name shown', async () => {
    standard();
    await open();
    expect(screen().find('.history .action-caption').text()).toBe('操作记录');
    await tap('.history');
    expect(stack().at(-1)).toBe('pages/index/history');
    // Only these two fields are passed on, not the whole record.
    expect(itemOf()).toEqual({ fequipmentbarcode: 'TV1', fequipmentname: '大屏电视' });
  });

  it('refreshGetEquipmentItem repeats the lookup while open, and not after', async () => {
    standard();
    await open();
    net.reply('equipment/equipmentInv/list', lookup({ fequipmenttag: '新名字' }));
    emitEvent('refreshGetEquipmentItem');
    await flush();
    expect(screen().find('.device-name').text()).toBe('新名字');
    expect(callsTo('equipment/equipmentInv/list')).toHaveLength(2);
    navigateBack();
    await flush();
    emitEvent('refreshGetEquipmentItem');
    await flush();
    // Still two, the opening lookup and the one repeated by the event: the listener has to go when
    // the screen is closed, or this would be three.
    expect(callsTo('equipment/equipmentInv/list')).toHaveLength(2);
  });

  it('a lookup answered after a newer one is dropped', async () => {
    standard();
    let first = true;
    let releaseFirst: () => void = () => {};
    const transport: Transport = async (options: RequestOptions) => {
      const answer = net.transport(options);
      if (options.url.endsWith('equipmentInv/list') && first) {
        // Cleared before the wait, so only the opening lookup is held and the repeated one passes
        // straight through.
        first = false;
        await new Promise<void>((release) => (releaseFirst = release));
      }
      return answer;
    };
    // The name depends on how many lookups have been recorded: the first gets 旧名字, the second 新名字.
    // Releasing the first last makes the old name arrive late, and it must not win.
    net.reply('equipment/equipmentInv/list', (req: RecordedRequest) =>
      lookup({ fequipmenttag: callsTo(req.path).length === 1 ? '旧名字' : '新名字' }),
    );
    await open(record(), { transport });
    emitEvent('refreshGetEquipmentItem');
    await flush();
    releaseFirst();
    await flush();
    expect(screen().find('.device-name').text()).toBe('新名字');
  });
});

describe('with the server pushing states', () => {
  const polls = () => callsTo('smartPhone/getEqtStatus').length;

  it('opens the stream with the session, shows a pushed change at once and pauses its poll meanwhile', async () => {
    const stream = fakeStatusStream();
    standard({ online: 1, power: 0 });
    await open(record(), { stream: stream.transport });
    // The stream is opened with the token from the stored session in its header.
    expect(stream.opened.map((s) => [s.url, s.header])).toEqual([
      ['http://localhost:18080/smartPhone/statusEvents', { Authorization: 'Bearer tok-1' }],
    ]);
    stream.accept();
    // TV9 is another device, so its power 1 must leave this screen showing off. The same change
    // for TV1 is then applied without any poll.
    stream.push({ fequipmentbarcode: 'TV9', online: 1, power: 1, percent: null });
    await flush();
    expect(caption()).toBe('关');
    stream.push({ fequipmentbarcode: 'TV1', online: 1, power: 1, percent: null });
    await flush();
    expect([caption(), switchImg()]).toEqual(['开', '/static/image/open.png']);

    await later(30000);
    // Three polls would have fallen into these 30 seconds. The only one counted is the one made on
    // opening, before the stream was accepted.
    expect(polls()).toBe(1);
  });

  it('polls every 10 s again once the stream drops, and asks once when it is back after the backoff', async () => {
    const stream = fakeStatusStream();
    standard();
    await open(record(), { stream: stream.transport });
    stream.accept();
    stream.drop();
    // The first reconnect comes 1000 ms after the drop. The open count is zero until then and goes
    // up as soon as the stream is requested, before it is accepted.
    await later(999);
    expect(stream.openCount()).toBe(0);
    await later(1);
    expect(stream.openCount()).toBe(1);
    // Refused again: the next wait is twice as long.
    stream.drop();
    await later(1999);
    expect(stream.openCount()).toBe(0);
    await later(1);
    stream.accept();
    await flush();
    // Accepting the new stream triggers one poll, to catch up on changes missed while it was down.
    // Together with the opening poll that makes two.
    expect(polls()).toBe(2);

    // 3 s after opening: the next tick of the 10 s poll is the first to find the stream gone.
    stream.drop();
    await later(6999);
    expect(polls()).toBe(2);
    // 3000 ms for the two waits plus 7000 here reach the tick at 10000 ms, so the poll timer kept
    // its rhythm and was not restarted by the drop.
    await later(1);
    expect(polls()).toBe(3);
  });

  it('closes the stream when it is left and not on the screens it opens', async () => {
    const stream = fakeStatusStream();
    standard();
    await open(record(), { stream: stream.transport });
    stream.accept();
    await tap('.edit');
    // Covering the screen with another closes the stream just as leaving it does, and coming back
    // opens a new one. At most one is therefore open at a time.
    expect(stream.openCount()).toBe(0);
    navigateBack();
    await flush();
    expect(stream.openCount()).toBe(1);
    navigateBack();
    await flush();
    expect(stream.openCount()).toBe(0);
  });

  // The expected texts are eight hours ahead of the UTC values, 01:04 giving 09:04 and 13:30
  // giving 21:30, so these cases need the tests to run in a UTC+8 time zone.
  it.each([
    ['today', '2025-03-05T01:04:00.000Z', '最后在线 09:04'],
    ['an older day', '2025-03-03T13:30:00.000Z', '最后在线 2025-03-03 21:30'],
  ])('shows under the offline state when a device was last heard from, %s', async (_day, lastSeen, text) => {
    // Fixes today as 5 March 2025 before the screen is opened. The first case falls on that day
    // and shows the time alone; the second is two days older and shows its date too.
    vi.setSystemTime(new Date('2025-03-05T08:00:00.000Z'));
    standard({ online: 0, power: 0, percent: null, lastSeen });
    await open();
    expect([caption(), screen().find('.last-seen').text()]).toEqual(['离线', text]);
  });

  it('shows no time for an offline device the server says nothing about, nor for one online', async () => {
    const stream = fakeStatusStream();
    standard({ online: 0 });
    await open(record(), { stream: stream.transport });
    expect(screen().find('.last-seen').exists()).toBe(false);
    stream.accept();
    // The push does carry a lastSeen, so the missing line is due to the device being online and
    // not to a missing time.
    stream.push({
      fequipmentbarcode: 'TV1',
      online: 1,
      power: 1,
      percent: null,
      lastSeen: '2025-03-05T01:04:00.000Z',
    });
    await flush();
    expect(screen().find('.last-seen').exists()).toBe(false);
  });
});
