// A reload in the middle of the room scene wizard: each step comes back with what was typed on it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo, pageStack } from '@/kit/navigation';
import { recordingTransport } from '../../support';
import { answerRooms, device, ok, open, pickInPicker } from './fixtures';

/**
 * Built anew before each test. The second mount in reload gets the same net.transport, so the
 * replies set below still answer after it.
 */
let net: ReturnType<typeof recordingTransport>;

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  answerRooms(net);
  net.reply('APPScene/getAppSceneListByfsiteNo', ok({ list: [] }));
  net.reply('smartPhone/getEqtInvByFpointNo', ok({ list: [device('TV1', 8, '电视')] }));
});

type Opened = Awaited<ReturnType<typeof open>>;
/**
 * Looks up the last page of the stack at each call, so one helper follows the wizard from step to
 * step and never matches an input of a page below.
 */
const top = (s: Opened) => s.wrapper.find(`[data-path="${pageStack().at(-1)!.path}"]`);
const inputValue = (s: Opened, placeholder: string) =>
  (top(s).find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

/** The page goes away as a reload takes it, with what the browser keeps for its tab, and comes back. */
async function reload(s: Opened): Promise<Opened> {
  // Must be read before the unmount. A query is put back only when it has an item parameter; step
  // one has none and comes back as its bare path.
  const urls = pageStack().map((page) => `/${page.path}${page.query.item ? '?' + queryOf(page.query) : ''}`);
  // The spread takes a copy, so nothing the unmount or the new mount does to sessionStorage can
  // change it.
  const kept = { ...sessionStorage };
  s.wrapper.unmount();
  const [bottom, ...above] = urls;
  const again = await open(bottom, net.transport);
  // Put back after the list is mounted but before the steps are opened, so that each step finds
  // its kept values when it is set up.
  for (const [key, value] of Object.entries(kept)) sessionStorage.setItem(key, value);
  for (const url of above) navigateTo(url);
  await again.flush();
  return again;
}

/**
 * Values are joined as they stand: page.query still holds them URI-encoded, and encoding them
 * again would break their reading.
 */
const queryOf = (query: Record<string, string>) =>
  Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

describe('the room scene wizard across a reload', () => {
  it('keeps the place and name of step one, and the schedule of step three', async () => {
    let s = await open('/pages/scence/index', net.transport);
    navigateTo('/pages/scence/addScenceOne');
    await s.flush();
    await top(s).find('.uni-down-select').trigger('click');
    await s.flush();
    await pickInPicker(['101教室'], s.flush);
    await top(s).find('input[placeholder="请输入场景名称"]').setValue('上课');
    const next = () =>
      top(s)
        .findAll('button')
        .find((b) => b.text() === '下一步')!
        .trigger('click');
    await next();
    await s.flush();
    await top(s).find('.choice-row .van-checkbox').trigger('click');
    await next();
    await s.flush();
    expect(pageStack().at(-1)!.path).toBe('pages/scence/addScenceThree');
    await top(s).findAll('.schedule__weekdays .van-checkbox')[4].trigger('click');
    await s.flush();
    expect(top(s).findAll('.schedule__weekdays .van-checkbox')[4].attributes('aria-checked')).toBe('true');

    s = await reload(s);
    expect(pageStack().map((page) => page.path)).toEqual([
      'pages/scence/index',
      'pages/scence/addScenceOne',
      'pages/scence/addScenceTwo',
      'pages/scence/addScenceThree',
    ]);
    expect(top(s).findAll('.schedule__weekdays .van-checkbox')[4].attributes('aria-checked')).toBe('true');

    // Two steps back from the fourth page leaves two on the stack, which makes step one the top.
    navigateBack(2);
    await s.flush();
    expect(pageStack().at(-1)!.path).toBe('pages/scence/addScenceOne');
    expect(top(s).find('.uni-down-select').text()).toContain('101教室');
    expect(inputValue(s, '请输入场景名称')).toBe('上课');
  });

  it('starts a step empty when it is opened anew after being left', async () => {
    const s = await open('/pages/scence/index', net.transport);
    navigateTo('/pages/scence/addScenceOne');
    await s.flush();
    await top(s).find('input[placeholder="请输入场景名称"]').setValue('上课');
    // Leaving takes the page off the stack, so the next navigateTo builds a new one. What was
    // typed has to survive a reload but not this.
    navigateBack();
    await s.flush();
    navigateTo('/pages/scence/addScenceOne');
    await s.flush();
    expect(inputValue(s, '请输入场景名称')).toBe('');
  });
});
