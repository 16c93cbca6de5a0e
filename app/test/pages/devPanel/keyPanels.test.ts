/*
 * Opens four key panels through `openPanel`, presses keys by caption and checks two ends of the
 * path: the recorded request and the toast drawn from its reply. The caption tables fix what is
 * shown, the code table fixes what is sent, and the remaining tests cover keys without a command,
 * reply texts, overlapping presses and a record that is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openPanel, ORDER, refused, ok, shownToast, wire } from './harness';

beforeEach(() => vi.useFakeTimers());
// Put back after each test so a fake clock never outlives the panel it was installed for.
afterEach(() => vi.useRealTimers());

// The key command as the server reads it, in the order the panel sends it.
const keyForm = (code: string, eqtBarcode = 'EQ-0042') => [
  ['eqtBarcode', eqtBarcode],
  ['fpanel', 1],
  ['fmark', -1],
  ['switch', code],
];

describe.each([
  ['tvpanel', ['电源', '静音', '音量+', '音量-', '频道+', '频道-']],
  ['purifierpanle', ['电源', '静音', '风速']],
  ['projector', ['开', '关', '菜单', '确认', '音量小', '音量大']],
  ['screen', ['上', '暂停', '下']],
])('%s', (path, shown) => {
  it('is titled with the device name and shows its keys in table order', async () => {
    const panel = await openPanel(path);
    expect(panel.title()).toBe('3号教室设备面板');
    expect(panel.keys()).toEqual(shown);
  });
});

describe('each key sends its code in the key command form, whatever the record’s own panel number', () => {
  // A code means nothing without its panel: FS belongs to "风速" on the purifier but to "关" on the
  // projector, so each row names both.
  it.each([
    ['tvpanel', '电源', 'POWER'],
    ['tvpanel', '静音', 'JY'],
    ['tvpanel', '音量+', 'VOLADD'],
    ['tvpanel', '音量-', 'VOLSUB'],
    ['tvpanel', '频道+', 'CHADD'],
    ['tvpanel', '频道-', 'CHSUB'],
    ['purifierpanle', '电源', 'POWER'],
    ['purifierpanle', '静音', 'JY'],
    ['purifierpanle', '风速', 'FS'],
    ['projector', '开', 'JY'],
    ['projector', '关', 'FS'],
    ['projector', '菜单', 'POWER'],
    ['projector', '音量小', 'POWER'],
    ['projector', '音量大', 'POWER'],
    ['screen', '上', 'OFF'],
    ['screen', '暂停', 'Pause'],
    ['screen', '下', 'ON'],
  ])('%s "%s" sends %s', async (path, caption, code) => {
    const panel = await openPanel(path);
    await panel.press(caption);
    // Comparing the whole call list also proves that one press makes one request. The parameters
    // are compared as entry pairs, so their order counts, and `fpanel` must be 1 although the
    // device record says 7.
    expect(panel.net.calls.map(wire)).toEqual([{ path: ORDER, method: 'GET', params: keyForm(code) }]);
    expect(panel.net.calls[0].header.Authorization).toBe('Bearer tok-9');
  });
});

describe('key panel behaviour', () => {
  it('the projector’s pad and its "确认" send nothing', async () => {
    const panel = await openPanel('projector');
    await panel.press('确认');
    // The arrows are svg elements, not buttons, so `press` cannot find them and they are clicked
    // directly.
    for (const arrow of panel.wrapper.findAll('.ring svg')) await arrow.trigger('click');
    expect(panel.net.calls).toEqual([]);
  });

  // Only the exact text "成功" becomes "操作成功"; one trailing blank is enough for the text to be shown
  // as it came. For the refused envelope the toast is its `data`, not its `msg`.
  it.each([
    ['成功', ok('成功'), '操作成功'],
    ['a refusal text', ok('设备不在线'), '设备不在线'],
    ['"成功" with a trailing blank', ok('成功 '), '成功 '],
    ['a refused envelope', refused('设备不在线'), '设备不在线'],
  ])('a reply of %s toasts the right text', async (_case, answer, text) => {
    const panel = await openPanel('tvpanel', { item: device }, answer);
    await panel.press('电源');
    expect(shownToast()).toBe(text);
  });

  it('a lost connection toasts "网络异常"', async () => {
    const panel = await openPanel('screen');
    panel.net.fail(ORDER, 'request:fail timeout');
    await panel.press('暂停');
    expect(shownToast()).toBe('网络异常');
  });

  it('presses are not held back while a reply is awaited, and each reply toasts as it comes', async () => {
    const panel = await openPanel('tvpanel');
    // Called after the panel is open, so only key presses wait. The first press already has its
    // "成功" when the reply is changed, and the second gets "音量已最大". Releasing gate 1 before gate 0
    // therefore shows the later press's text first.
    panel.hold();
    await panel.press('音量+');
    panel.net.reply(ORDER, ok('音量已最大'));
    await panel.press('音量+');
    expect(panel.net.calls).toHaveLength(2);
    await panel.release(1);
    expect(shownToast()).toBe('音量已最大');
    panel.net.reply(ORDER, ok('成功'));
    await panel.release(0);
    expect(shownToast()).toBe('操作成功');
  });

  it('an unreadable record still opens, titled "设备面板", and its keys still send', async () => {
    // Empty params give a URL without any query, so the page has no record at all; the command
    // then goes out with an empty barcode.
    const panel = await openPanel('purifierpanle', {});
    expect(panel.title()).toBe('设备面板');
    await panel.press('电源');
    expect(panel.net.calls.map(wire)).toEqual([{ path: ORDER, method: 'GET', params: keyForm('POWER', '') }]);
  });
});
