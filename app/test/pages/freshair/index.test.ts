/*
 * Opens the monitor list in the mounted app and checks its cards, empty text, loading sign and
 * pull-down indicator against different replies. The page talks to the holding transport, which is
 * built over the recording one: net supplies the answers and logs the requests, while holding lets
 * a test delay replies and release them in an order of its choosing. Fake timers make the
 * indicator's delay and the server probe run only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { recordingTransport } from '../../support';
import { PullRefresh } from '@/kit/vant';
import { pageStack } from '@/kit/navigation';
import { serverLink } from '@/utils/http';
import { PROBE_MS } from '@/utils/serverBack';
import {
  calls,
  holdingTransport,
  loadingShown,
  monitors,
  ok,
  open,
  param,
  refused,
  shownToast,
  type Net,
} from './fixtures';

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: Net;
let holding: ReturnType<typeof holdingTransport>;

const listRequest = { method: 'GET', path: 'air/getAirDataByFsiteNo2', data: { fsiteNo: 'S01' } };
const page = () => wrapper.find('[data-path="pages/freshair/index"]');
const cards = () => page().findAll('.monitor-card');
/**
 * Returns a wrapper even when the element is absent, so tests ask exists() before relying on its
 * text.
 */
const emptyText = () => page().find('.monitors__empty');

async function start(): Promise<void> {
  ({ wrapper, flush } = await open('/pages/freshair/index', holding.transport));
}

beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
  holding = holdingTransport(net);
  net.reply('air/getAirDataByFsiteNo2', ok({ list: monitors }));
});

describe('monitor cards', () => {
  it('asks for the site monitors and shows each with its room, tag and rounded readings', async () => {
    await start();
    expect(calls(net)).toEqual([listRequest]);
    // Cards are reduced to nested arrays, so the order of cards and of readings is checked along
    // with the texts. A reading without a number appears as two dashes.
    expect(
      cards().map((card) => [
        card.find('.monitor-card__room').text(),
        card.find('.monitor-card__tag').text(),
        card.findAll('.monitor-card__readings span').map((s) => s.text()),
      ]),
    ).toEqual([
      ['101教室', '一号盒', ['pm2.5: 13', 'pm10: 12', 'CO2: 1']],
      ['102教室', '二号盒', ['pm2.5: --', 'pm10: 40', 'CO2: 612']],
    ]);
    expect(loadingShown()).toBe(false);
    expect(emptyText().exists()).toBe(false);
  });

  it('shows neither cards nor the empty text while the first list is on its way', async () => {
    // Has to come before start(), otherwise the first list request would be answered before
    // anything could be held.
    const held = holding.hold(() => true);
    await start();
    expect(cards()).toHaveLength(0);
    // No answer yet is a different state from no monitors: the empty text waits until a reply has
    // come or failed.
    expect(emptyText().exists()).toBe(false);
    expect(loadingShown()).toBe(true);
    held.releaseAll();
    await flush();
    expect(cards()).toHaveLength(2);
    expect(loadingShown()).toBe(false);
  });

  it.each([
    ['refused', () => net.reply('air/getAirDataByFsiteNo2', refused('查询失败')), '查询失败'],
    ['lost', () => net.fail('air/getAirDataByFsiteNo2', 'request:fail timeout'), '网络异常'],
    ['without a list', () => net.reply('air/getAirDataByFsiteNo2', ok({})), undefined],
  ])('a %s reply leaves the empty text', async (_name, answer, toast) => {
    answer();
    await start();
    expect(cards()).toHaveLength(0);
    expect(emptyText().text()).toBe('暂无空气盒子数据');
    expect(loadingShown()).toBe(false);
    // The row without a list has no toast to compare, so nothing is checked about toasts there.
    if (toast) expect(shownToast()).toBe(toast);
  });

  it.each([
    ['.monitor-card__scene', 'pages/freshair/airScence'],
    ['.monitor-card__view', 'pages/freshair/freshair'],
  ])('%s opens %s with the summary and its rounded readings', async (button, path) => {
    net.reply('smartPhone/getSceneListByFpointNo', ok({ list: [] }));
    await start();
    await cards()[0].find(button).trigger('click');
    await flush();
    const top = pageStack().at(-1)!;
    expect(top.path).toBe(path);
    // The spread supplies the untouched fields, and the three readings after it override theirs
    // with whole numbers. The next page thus receives the same figures the card displays.
    expect(param(top.query, 'item')).toEqual({
      ...monitors[0],
      fmoniterPm25: 13,
      fmoniterPm10: 12,
      fmoniterCo2: 1,
    });
  });
});

describe('pull-down', () => {
  it('asks again and closes the indicator 1000 ms after the pull while the reply is still pending', async () => {
    await start();
    // Forgets the request made on opening, so that the one expected below can only stem from the
    // pull.
    net.calls.length = 0;
    const held = holding.hold(() => true);
    const pull = wrapper.findComponent(PullRefresh);
    // Emitting the model update stands in for the touch gesture.
    pull.vm.$emit('update:modelValue', true);
    await flush();
    expect(calls(net)).toEqual([listRequest]);
    // Stopping at 999 ms and then adding 1 ms tests both sides of the limit. The reply is held
    // throughout, so only the timer can close the indicator.
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(pull.props('modelValue')).toBe(false);
    held.releaseAll();
    await flush();
    expect(cards()).toHaveLength(2);
  });

  it('a slower earlier reply does not replace a newer one', async () => {
    // Holds both the request made on opening and the one made by the pull.
    const held = holding.hold(() => true);
    await start();
    net.reply('air/getAirDataByFsiteNo2', ok({ list: [monitors[1]] }));
    wrapper.findComponent(PullRefresh).vm.$emit('update:modelValue', true);
    await flush();
    // Held requests are numbered from 0 in the order they were made, so the pull's reply arrives
    // first and the opening's last. If the last arrival won, the older reply would overwrite the
    // newer list.
    held.release(1);
    await flush();
    held.release(0);
    await flush();
    expect(cards().map((card) => card.find('.monitor-card__room').text())).toEqual(['102教室']);
  });
});

describe('back from an outage', () => {
  it('opened while the server is away, shows the monitors once it answers again', async () => {
    // serverLink is shared module state, and a test with a lost request may have changed it, so
    // the starting point is set explicitly.
    serverLink.reachable = true;
    net.fail('air/getAirDataByFsiteNo2', 'request:fail connect ECONNREFUSED');
    await start();
    expect(cards()).toHaveLength(0);
    net.reply('air/getAirDataByFsiteNo2', ok({ list: monitors }));
    // The probe is answered with a refusal on purpose: even a refused login shows that the server
    // is answering, and the list is then requested a second time.
    net.reply('user/account/self', refused('登录已过期，请重新登录'));
    // One probe interval is enough for the single account request expected between the two list
    // requests.
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await flush();
    expect(calls(net)).toEqual([
      listRequest,
      { method: 'GET', path: 'user/account/self', data: {} },
      listRequest,
    ]);
    expect(cards()).toHaveLength(2);
  });
});
