/*
 * Covers the server configuration screen, reached as a user would reach it: the app starts on the
 * login screen with a stored record, and the setup taps the configuration link. Tests then fill in
 * the two inputs, submit the form, and look at the toast, the page stack and the stored record.
 * Fake timers are installed before mounting because a successful save returns to the login screen
 * only after a delay, which the tests step through by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, recordingTransport } from '../../support';
import { getSysInfo, SYS_STORAGE_KEY } from '@/utils/sys';
import { getStorageSync } from '@/kit/storage';

/**
 * Holds session fields next to the server fields, so a save that overwrote the whole record
 * instead of merging into it would be noticed.
 */
const stored = {
  apiUrl: 'http://192.168.1.5',
  apiPort: '18080',
  userId: 'u7',
  token: 'tok-1',
  fsiteNo: 'S01',
  userName: '王老师',
  isAuto: false,
  bulidingNo: 'B2',
  // Written by this build, so its server settings are its own.
  builtBy: 'web',
};

let wrapper: VueWrapper;
let stack: () => string[];
let flush: () => Promise<void>;
let net: ReturnType<typeof recordingTransport>;

/**
 * Toasts hidden with display none may still be in the document, so they are filtered out and the
 * last remaining one is read; undefined means none is visible.
 */
function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

const address = () => wrapper.find('input[placeholder="请输入服务器IP地址"]');
const port = () => wrapper.find('input[placeholder="请输入服务器端口"]');

async function save() {
  await wrapper.find('form.setting').trigger('submit');
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers();
  net = recordingTransport();
  ({ wrapper, stack, flush } = await mountApp('/pages/login/index', {
    transport: net.transport,
    storage: { [SYS_STORAGE_KEY]: stored },
  }));
  await wrapper
    .findAll('a')
    .filter((a) => a.text() === '服务器配置')[0]
    .trigger('click');
  await flush();
});

describe('server configuration', () => {
  it('opens on top of the login screen with the stored address and port', () => {
    expect(stack()).toEqual(['pages/login/index', 'pages/setting/index']);
    expect(wrapper.find('[data-path="pages/setting/index"] .van-nav-bar__title').text()).toBe('服务器配置');
    expect((address().element as HTMLInputElement).value).toBe('http://192.168.1.5');
    expect((port().element as HTMLInputElement).value).toBe('18080');
    expect(wrapper.text()).toContain('服务器地址');
    expect(wrapper.text()).toContain('端口');
  });

  // With both fields empty the address message wins, so the address is checked before the port.
  it.each([
    ['', '9000', '服务器地址必须填写'],
    ['http://10.1.2.3', '', '服务器端口必须填写'],
    ['', '', '服务器地址必须填写'],
  ])('address %j and port %j: "%s", nothing stored', async (a, p, message) => {
    await address().setValue(a);
    await port().setValue(p);
    await save();
    expect(shownToast()).toBe(message);
    // Runs past the 2000 ms after which a successful save goes back, so a return scheduled by
    // mistake would show up in the stack.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack()).toEqual(['pages/login/index', 'pages/setting/index']);
    expect(getStorageSync(SYS_STORAGE_KEY)).toMatchObject({ apiUrl: 'http://192.168.1.5', apiPort: '18080' });
  });

  it('saves the server, keeps the session, goes back 2000 ms later, and the next request goes there', async () => {
    await address().setValue('http://10.1.2.3');
    await port().setValue('9000');
    await save();
    expect(shownToast()).toBe('保存成功');
    // The later keys override the spread: only the address and port change, the two Web fields are
    // blanked, and token, user and site must equal what was stored.
    expect(getSysInfo()).toMatchObject({
      ...stored,
      apiUrl: 'http://10.1.2.3',
      apiPort: '9000',
      apiUrlWeb: '',
      apiPortWeb: '',
    });

    // Stopping at 1999 ms and then adding 1 pins the delay exactly; a shorter or longer one fails
    // one of the two stack checks.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack()).toEqual(['pages/login/index', 'pages/setting/index']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack()).toEqual(['pages/login/index']);

    await wrapper.find('input[placeholder="请输入密码"]').setValue('pw');
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '立即登录')[0]
      .trigger('click');
    await flush();
    // The recorded calls are not cleared in this test, so a single entry also proves that opening
    // and saving the settings sent no request.
    expect(net.calls.map((c) => c.url)).toEqual(['http://10.1.2.3:9000/user/login']);
  });

  it('going back without saving changes nothing', async () => {
    await address().setValue('http://10.9.9.9');
    // Two screens are on the stack, so the selector is scoped by path to hit this screen's own
    // back control.
    await wrapper.find('[data-path="pages/setting/index"] .van-nav-bar__left').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/login/index']);
    expect(getSysInfo()).toMatchObject(stored);
  });
});
