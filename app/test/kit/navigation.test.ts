/*
 * Drives the page stack through the navigation functions and reads the outcome from pageStack(),
 * the mounted DOM and probeLog. Before each test the log is emptied and every route is given the
 * same Probe screen, whose steps appear in the log; a test that needs a missing or failing file
 * sets the page modules again before mounting. Navigation is followed by a flush before the DOM or
 * the log is read. The history tests bind the browser history after the mount and send popstate
 * themselves. Tests of waits turn on fake timers before the app is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from '@/kit/vant';
import { stopPullDownRefresh } from '@/kit/lifecycle';
import { mount } from '@vue/test-utils';
import PageHost from '@/kit/PageHost.vue';
import { installShared } from '@/utils/install';
import { flush, mountApp } from '../support';
import { trackWrapper } from '../support/reset';
import { loadScreens, setPageModules } from '@/kit/PageView';
import {
  bindHistory,
  navigateBack,
  navigateTo,
  pageStack,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  savedStack,
  switchTab,
  unbindHistory,
} from '@/kit/navigation';
import { emitEvent } from '@/kit/events';
import { request, setTransport } from '@/kit/request';
import { routes } from '@/pages';
import { probeLog } from '../fixtures/probeLog';
import { showToast } from '@/utils/util';

const probe = () => import('../fixtures/Probe.vue');

beforeEach(() => {
  // Emptied in place: the probe screens write to this same array, and an imported binding can't be
  // assigned anew.
  probeLog.length = 0;
  setPageModules(Object.fromEntries(routes.map((route) => [route.path, probe])));
});

const paths = () => pageStack().map((page) => page.path);

describe('page stack', () => {
  it('opens, replaces and goes back, running back steps of each popped screen top first', async () => {
    const app = await mountApp('/pages/login/index');
    navigateTo('/pages/setting/index');
    navigateTo('/pages/me/floor?item=%7B%22a%22%3A1%7D');
    navigateTo('/pages/me/floorAdd');
    await app.flush();
    expect(paths()).toEqual([
      'pages/login/index',
      'pages/setting/index',
      'pages/me/floor',
      'pages/me/floorAdd',
    ]);
    // The query value arrives still percent-encoded; decoding it is the screen's business.
    expect(probeLog).toContain('load pages/me/floor {"item":"%7B%22a%22%3A1%7D"}');

    redirectTo('/pages/me/floorEdit');
    await app.flush();
    expect(paths().at(-1)).toBe('pages/me/floorEdit');
    expect(probeLog).toContain('unload pages/me/floorAdd');
    // Replacing a screen unloads it but isn't a step back, so its back handler must not run.
    expect(probeLog).not.toContain('back pages/me/floorAdd');

    probeLog.length = 0;
    // Of the four screens the upper two go, leaving login and setting.
    navigateBack(2);
    await app.flush();
    expect(paths()).toEqual(['pages/login/index', 'pages/setting/index']);
    // The ready lines are left out because the test fixes only the back and unload steps.
    const steps = probeLog.filter((line) => !line.startsWith('ready'));
    expect(steps.slice(0, 2)).toEqual(['back pages/me/floorEdit', 'back pages/me/floor']);
    // Sorted, since the order of the two unloads isn't part of the rule; the back steps above are
    // compared in order.
    expect(steps.slice(2).sort()).toEqual(['unload pages/me/floor', 'unload pages/me/floorEdit']);

    // More steps than there are screens: the bottom one stays, so the stack never gets empty.
    navigateBack(10);
    await app.flush();
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('creates a tab screen on its first choice and keeps it until the next relaunch', async () => {
    const app = await mountApp('/pages/index/index');
    navigateTo('/pages/index/devScene');
    await app.flush();
    // Three switches, but scence loads just once and index not again. Each switch also closes what
    // lay above the tabs, here devScene, without a back step.
    switchTab('/pages/scence/index');
    switchTab('/pages/index/index');
    switchTab('/pages/scence/index');
    await app.flush();
    expect(paths()).toEqual(['pages/scence/index']);
    expect(probeLog.filter((line) => line.startsWith('load'))).toEqual([
      'load pages/index/index {}',
      'load pages/index/devScene {}',
      'load pages/scence/index {}',
    ]);
    expect(probeLog).toContain('unload pages/index/devScene');
    expect(probeLog).not.toContain('back pages/index/devScene');

    reLaunch('/pages/index/index');
    await app.flush();
    expect(probeLog).toContain('unload pages/scence/index');
    // One load from the mount and one from the relaunch, which builds even the tab it lands on
    // anew.
    expect(probeLog.filter((line) => line === 'load pages/index/index {}')).toHaveLength(2);
  });

  it('keeps the state of a hidden tab screen and shows only the top screen', async () => {
    const app = await mountApp('/pages/index/index');
    // The click raises a count held inside the screen. It would read 0 again if the hidden tab had
    // been unmounted.
    await app.wrapper.find('[data-probe="pages/index/index"] .probe-count').trigger('click');
    switchTab('/pages/me/index');
    await app.flush();
    switchTab('/pages/index/index');
    await app.flush();
    expect(app.wrapper.find('[data-probe="pages/index/index"] .probe-count').text()).toBe('1');
    // Hidden screens stay in the DOM, so visibility is what counts, not presence.
    const shown = app.wrapper.findAll('.kit-page').filter((page) => page.isVisible());
    expect(shown.map((page) => page.attributes('data-path'))).toEqual(['pages/index/index']);
  });

  it('replacing a tab screen closes the tab screens', async () => {
    const app = await mountApp('/pages/me/index');
    switchTab('/pages/index/index');
    await app.flush();
    // The login screen takes the place of the tab level as a whole, so the hidden me tab is
    // unloaded along with the visible one.
    redirectTo('/pages/login/index');
    await app.flush();
    expect(paths()).toEqual(['pages/login/index']);
    expect(probeLog).toContain('unload pages/me/index');
    expect(probeLog).toContain('unload pages/index/index');
  });

  it('shows an empty screen for a path without a file', async () => {
    // Overrides the table from beforeEach; the route is still known, so its title is shown.
    setPageModules({});
    const app = await mountApp('/pages/me/company');
    expect(app.wrapper.find('.kit-empty-screen').exists()).toBe(true);
    expect(app.wrapper.find('.kit-title-bar').text()).toContain('客户信息');
  });
});

describe('screens loaded ahead of the mount', () => {
  it('are drawn by the mount itself; one whose file fails says so instead of staying blank', async () => {
    setPageModules({
      'pages/me/company': probe,
      'pages/me/floor': () => Promise.reject(new Error('offline')),
    });
    // Resolves although one of the two files fails, so a broken screen doesn't hold up the start.
    await loadScreens(['pages/me/company', 'pages/me/floor']);
    reLaunch('/pages/me/company');
    navigateTo('/pages/me/floor');
    const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [installShared] } });
    trackWrapper(wrapper);
    // Checked before any flush: the screen has to be there as soon as mount() returns.
    expect(wrapper.find('[data-probe="pages/me/company"]').exists()).toBe(true);
    await flush();
    expect(wrapper.find('[data-path="pages/me/floor"] .kit-unavailable').text()).toContain(
      '页面加载失败，网络恢复后将自动重试',
    );
  });
});

describe('a screen whose file could not be loaded', () => {
  /** A file that fails until `serve` is called, counting the tries. */
  function flakyFile() {
    const state = { tries: 0, up: false };
    const loader = () => {
      state.tries++;
      // Browsers reject a failed dynamic import with a TypeError as well.
      return state.up
        ? probe()
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    };
    return { state, loader };
  }

  async function openFlaky() {
    const file = flakyFile();
    setPageModules({ 'pages/index/index': probe, 'pages/me/index': file.loader });
    // The app starts on a screen that loads, and the failing one is then opened as a tab; it has
    // been tried once when this function returns.
    const app = await mountApp('/pages/index/index');
    switchTab('/pages/me/index');
    await app.flush();
    // Looks the element up anew at each call, since the drawn content is replaced when the file
    // comes.
    const shown = () => app.wrapper.find('[data-path="pages/me/index"]');
    return { app, file, shown };
  }

  it('tries again by itself after a wait, and the screen loads once its file comes', async () => {
    vi.useFakeTimers();
    const { app, file, shown } = await openFlaky();
    expect(shown().find('.kit-unavailable').exists()).toBe(true);
    expect(file.state.tries).toBe(1);
    // The waits grow: the second try comes 1 s after the first failure, the third 2 s after the
    // second. Up is set in between, so only the third succeeds.
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(file.state.tries).toBe(2);
    file.state.up = true;
    await vi.advanceTimersByTimeAsync(2000);
    await app.flush();
    expect(file.state.tries).toBe(3);
    expect(shown().find('.kit-unavailable').exists()).toBe(false);
    expect(shown().find('[data-probe="pages/me/index"]').exists()).toBe(true);
    expect(probeLog).toContain('load pages/me/index {}');
  });

  it.each([
    [
      'a request is answered again',
      async () => {
        // Even a 503 is an answer and shows that the network is there, so it sets off the retry.
        setTransport(async () => ({ statusCode: 503, data: {} }));
        await request({ url: 'http://h/x', method: 'GET' });
      },
    ],
    ['the browser is back online', async () => void window.dispatchEvent(new Event('online'))],
  ])('tries again at once when %s', async (_when, signal) => {
    vi.useFakeTimers();
    const { app, file, shown } = await openFlaky();
    file.state.up = true;
    await signal();
    await app.flush();
    // The fake clock hasn't been moved, so the second try can only come from the signal and not
    // from the wait.
    expect(file.state.tries).toBe(2);
    expect(shown().find('[data-probe="pages/me/index"]').exists()).toBe(true);
  });

  it('tries again on a tap on its text, and when its tab is chosen again', async () => {
    vi.useFakeTimers();
    const { app, file, shown } = await openFlaky();
    // The file is still down, so the tap costs one try and the text stays for the tab choice
    // below.
    await shown().find('.kit-unavailable').trigger('click');
    await app.flush();
    expect(file.state.tries).toBe(2);
    switchTab('/pages/index/index');
    await app.flush();
    file.state.up = true;
    switchTab('/pages/me/index');
    await app.flush();
    expect(file.state.tries).toBe(3);
    expect(shown().find('[data-probe="pages/me/index"]').exists()).toBe(true);
  });

  it('stops trying once the screen is closed', async () => {
    vi.useFakeTimers();
    const { app, file } = await openFlaky();
    reLaunch('/pages/index/index');
    await app.flush();
    // A minute is far beyond the first waits, so a timer left running would have raised the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(file.state.tries).toBe(1);
  });
});

describe('title bar and tab bar', () => {
  it('shows the route title, a run-time title, the back arrow above the bottom and the text button', async () => {
    const app = await mountApp('/pages/index/index');
    // Hidden tabs and lower screens keep their own bars in the DOM, so the visible page has to be
    // picked first.
    const bar = () =>
      app.wrapper
        .findAll('.kit-page')
        .find((page) => page.isVisible())!
        .find('.kit-title-bar');
    expect(bar().text()).toContain('设备');
    expect(bar().find('.van-nav-bar__left .van-icon').exists()).toBe(false);
    // Applies to the screen on top; the one opened below shows its own route title again.
    setNavigationBarTitle('张三');
    await app.flush();
    expect(bar().find('.van-nav-bar__title').text()).toBe('张三');

    await bar().find('.kit-title-button').trigger('click');
    expect(probeLog).toContain('button pages/index/index');
    expect(bar().find('.kit-title-button').text()).toBe('\ue617');

    navigateTo('/pages/index/devScene');
    await app.flush();
    expect(bar().find('.van-nav-bar__title').text()).toBe('设备操作');
    // The arrow runs the back step like navigateBack does, as the log shows.
    await bar().find('.van-nav-bar__left').trigger('click');
    await app.flush();
    expect(paths()).toEqual(['pages/index/index']);
    expect(probeLog).toContain('back pages/index/devScene');
  });

  it('gives each screen opened with others (a reload) the title it sets while loading', async () => {
    // All three are opened before the mount and so load together. A title set while loading must
    // go to the screen that set it: if it went to the top one, 'lower' and 'upper' would land on
    // the company screen, which has no title in its query and keeps the route's.
    reLaunch('/pages/index/devScene?title=lower');
    navigateTo('/pages/devPanel/airpanel?title=upper');
    navigateTo('/pages/me/company');
    trackWrapper(mount(PageHost, { attachTo: document.body, global: { plugins: [installShared] } }));
    await flush();
    expect(pageStack().map((page) => page.title)).toEqual(['lower', 'upper', '客户信息']);
  });

  it('has no title bar where the route has none, and a tab bar only on tab screens', async () => {
    const app = await mountApp('/pages/login/index');
    expect(app.wrapper.find('.kit-title-bar').exists()).toBe(false);
    expect(app.wrapper.find('.kit-tab-bar').exists()).toBe(false);
    reLaunch('/pages/index/index');
    await app.flush();
    const items = app.wrapper.findAll('.kit-tab-bar .van-tabbar-item');
    expect(items.map((item) => item.text())).toEqual(['首页', '场景', '新风', '我的']);
    // The drawings themselves, in the chosen tab's colour and the others', asked of no server.
    const picture = (index: number) => decodeURIComponent(items[index].find('img').attributes('src') ?? '');
    // [^]* matches line breaks too, which a dot wouldn't. The path has to come before the stroke
    // colour.
    expect(picture(0)).toMatch(/^data:image\/svg\+xml,<svg [^]*<path d="M7 22 L24 8 [^]*stroke="#3bbcf1"/);
    expect(picture(1)).toMatch(/^data:image\/svg\+xml,<svg [^]*stroke="#8a8a8a"[^]*<rect /);
    await items[3].trigger('click');
    await app.flush();
    expect(paths()).toEqual(['pages/me/index']);
  });
});

describe('pull-down refresh', () => {
  it('runs the pull handler of a pull screen and closes the indicator when told', async () => {
    const app = await mountApp('/pages/index/index');
    const pull = app.wrapper.findAllComponents(PullRefresh).find((c) => c.isVisible())!;
    // Stands in for the gesture: Vant's PullRefresh emits this when the user has pulled far
    // enough.
    pull.vm.$emit('update:modelValue', true);
    await app.flush();
    expect(probeLog).toContain('pull pages/index/index');
    expect(pull.props('modelValue')).toBe(true);
    // Until this call the indicator stays open, however long the handler takes.
    stopPullDownRefresh();
    await app.flush();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('is absent where the route has no pull', async () => {
    const app = await mountApp('/pages/me/index');
    expect(app.wrapper.findAllComponents(PullRefresh)).toHaveLength(0);
  });
});

describe('refresh events', () => {
  it('are heard only by open screens, once per event', async () => {
    const app = await mountApp('/pages/scence/index');
    // Opens and closes the same screen three times; a hearer left behind by a closed screen would
    // add lines to the log below.
    for (let round = 0; round < 3; round++) {
      navigateTo('/pages/scence/addScenceOne');
      await app.flush();
      navigateBack();
      await app.flush();
    }
    probeLog.length = 0;
    emitEvent('refreshGetList');
    // Read without a flush, because emitEvent calls its hearers directly.
    expect(probeLog).toEqual(['heard pages/scence/index']);
  });
});

describe('browser back', () => {
  it('goes back one screen, running its back step', async () => {
    const app = await mountApp('/pages/index/index');
    bindHistory();
    navigateTo('/pages/index/devScene');
    navigateTo('/pages/index/editDev');
    await app.flush();
    // kitDepth counts from 0 at the bottom: depth 1 is devScene, so with three screens open just
    // the top one closes.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kitDepth: 1 } }));
    await app.flush();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/devScene']);
    expect(probeLog).toContain('back pages/index/editDev');
  });

  it('leaves the app from a quit screen instead of closing it', async () => {
    const app = await mountApp('/pages/me/index');
    bindHistory();
    navigateTo('/pages/me/password');
    // Takes the place of password, so login lies directly above me at depth 1.
    redirectTo('/pages/login/index');
    await app.flush();
    // Replaced by a stub, so the call is recorded and no real history step follows.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kitDepth: 0 } }));
    await app.flush();
    // The popstate has already moved the browser to the lower entry; one more step back leaves the
    // app while the stack stays as it was.
    expect(go).toHaveBeenCalledWith(-1);
    expect(paths()).toEqual(['pages/me/index', 'pages/login/index']);
    expect(probeLog).not.toContain('back pages/login/index');
  });

  it('keeps in each entry the stack it stands for, which a reload reuses without new entries', async () => {
    const app = await mountApp('/pages/index/index');
    bindHistory();
    navigateTo('/pages/index/devScene?item=%7B%7D');
    navigateTo('/pages/devPanel/airpanel?item=%7B%7D');
    await app.flush();
    // The list runs from the bottom screen to the top, with the queries as they were given.
    expect(savedStack()).toEqual([
      '/pages/index/index',
      '/pages/index/devScene?item=%7B%7D',
      '/pages/devPanel/airpanel?item=%7B%7D',
    ]);
    // The reload: the page starts again with the same three screens and the browser's entries.
    unbindHistory();
    const entries = window.history.length;
    // Set up after the three screens have made their entries, so it sees just what the second
    // bindHistory() does.
    const push = vi.spyOn(window.history, 'pushState');
    bindHistory();
    expect(push).not.toHaveBeenCalled();
    expect(window.history.length).toBe(entries);
    // Binding to the existing entries must still leave each with its right depth, or this step
    // would close the wrong number of screens.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kitDepth: 1 } }));
    await app.flush();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/devScene']);
    expect(probeLog).toContain('back pages/devPanel/airpanel');
  });

  it('after a reload that could open fewer screens, steps back over the entries of the others', async () => {
    const app = await mountApp('/pages/index/index');
    // The entry claims depth 2, but only the bottom screen, depth 0, is open: 0 - 2 gives the -2
    // expected below.
    window.history.replaceState({ kitDepth: 2, kitStack: [] }, '');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    bindHistory();
    await app.flush();
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('keeps the location on the top screen', async () => {
    const app = await mountApp('/pages/index/index');
    bindHistory();
    navigateTo('/pages/index/devScene?item=%7B%7D');
    await app.flush();
    expect(window.location.hash).toBe('#/pages/index/devScene?item=%7B%7D');
  });
});

describe('a continuation after a toast', () => {
  // The callback runs once the toast's 2 s are over, provided the screen it was started from is
  // still on top.
  const goBackTwo = () => showToast('保存成功', () => navigateBack(2));
  const titleBack = async (app: Awaited<ReturnType<typeof mountApp>>) => {
    const shown = app.wrapper.findAll('.kit-page').find((page) => page.isVisible())!;
    await shown.find('.van-nav-bar__left').trigger('click');
  };

  async function threeDeep() {
    // Has to come before the mount and the toast, otherwise their timers would run on the real
    // clock.
    vi.useFakeTimers();
    const app = await mountApp('/pages/index/index');
    navigateTo('/pages/index/devScene');
    navigateTo('/pages/index/editDev');
    navigateTo('/pages/me/password');
    await app.flush();
    return app;
  }

  it('runs when its screen is still shown', async () => {
    const app = await threeDeep();
    goBackTwo();
    await vi.advanceTimersByTimeAsync(2000);
    await app.flush();
    // Two of the four screens are gone: password and editDev.
    expect(paths()).toEqual(['pages/index/index', 'pages/index/devScene']);
  });

  // Each row leaves the password screen in another way and lists the stack that should remain. If
  // the callback still ran, it would take two more screens away: after the back arrow only index
  // would be left of the three.
  it.each([
    [
      'the title-bar back arrow',
      (app: Awaited<ReturnType<typeof mountApp>>) => titleBack(app),
      ['pages/index/index', 'pages/index/devScene', 'pages/index/editDev'],
    ],
    [
      'a screen opened on top',
      () => navigateTo('/pages/setting/index'),
      [
        'pages/index/index',
        'pages/index/devScene',
        'pages/index/editDev',
        'pages/me/password',
        'pages/setting/index',
      ],
    ],
    ['a change of tab', () => switchTab('/pages/me/index'), ['pages/me/index']],
  ])('never runs once %s has taken its screen away', async (_case, leave, after) => {
    const app = await threeDeep();
    goBackTwo();
    // Half of the 2 s, so the continuation is still waiting when the screen is left.
    await vi.advanceTimersByTimeAsync(1000);
    await leave(app);
    await app.flush();
    await vi.advanceTimersByTimeAsync(5000);
    await app.flush();
    expect(paths()).toEqual(after);
    // Its timer has to be gone as well, not merely without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Looking only at the top screen when the time is up would not be enough: password is there
  // again by then, and the callback would go back to devScene. Leaving once has to call it off for
  // good.
  it('stays off when its screen comes back on top within the 2 s', async () => {
    const app = await threeDeep();
    goBackTwo();
    navigateTo('/pages/setting/index');
    await app.flush();
    navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    await app.flush();
    expect(paths().at(-1)).toBe('pages/me/password');
  });
});
