/*
 * Drives the login screen through a mounted app: its account, code and reset forms, the send-code
 * countdown and the reset of the stored record on opening. The hooks install fake timers and a
 * fresh network recorder, then open() mounts the app and fills the shared wrapper, stack and flush
 * that the other helpers read. So open() has to come before typing or tapping, and a scripted
 * reply has to be set before the step that asks for it. Delays are crossed by advancing the fake
 * clock, with no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Transport } from '@/kit/request';
import { mountApp, recordingTransport } from '../../support';
import { getSysInfo, SYS_STORAGE_KEY } from '@/utils/sys';
import { getStorageSync } from '@/kit/storage';
import { credentials } from '@/kit/credentials';
import { redirectTo } from '@/kit/navigation';

type Recorder = ReturnType<typeof recordingTransport>;

/**
 * The sign-in reply in the server's own field names; the stored record uses others, so fuserid
 * 'u7' is expected back as userId and username as userName.
 */
const session = { fuserid: 'u7', fsiteNo: 'S01', username: '王老师', token: 'tok-1' };
const ok = (data: unknown = null) => ({ code: 200, data, msg: '' });
/**
 * The text meant for the user travels in data, and msg holds a different word, so a toast built
 * from msg would fail the refusal tests.
 */
const refused = (text: string) => ({ code: 500, data: text, msg: 'refused' });

let wrapper: VueWrapper;
let stack: () => string[];
let flush: () => Promise<void>;
let net: Recorder;

/**
 * Assigns the shared variables instead of returning them. The options are spread after the default
 * transport, so a caller's own transport replaces net.transport, which the countdown test relies
 * on.
 */
async function open(options: Parameters<typeof mountApp>[1] = {}) {
  ({ wrapper, stack, flush } = await mountApp('/pages/login/index', {
    transport: net.transport,
    ...options,
  }));
}

/**
 * A placeholder that is not on the current form gives undefined at [nth], and the setValue call
 * then throws, so typing into the wrong form fails the test at once.
 */
async function type(placeholder: string, value: string, nth = 0) {
  await wrapper.findAll(`input[placeholder="${placeholder}"]`)[nth].setValue(value);
}

/**
 * Compares the whole trimmed text, so "登录" inside a longer label is no match. The first match
 * wins, and a missing one throws with the text looked for.
 */
function byText(text: string) {
  const found = wrapper.findAll('a, button').filter((el) => el.text() === text);
  if (!found.length) throw new Error(`nothing reads "${text}"`);
  return found[0];
}

/**
 * Flushes after the click so that the reply and the redraw it causes are done when the caller
 * asserts.
 */
async function tap(text: string) {
  await byText(text).trigger('click');
  await flush();
}

function inputValue(placeholder: string): string {
  return (wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
}

// A toast closed at the end of an earlier test may linger in the DOM: the newest one is ours.
function shownToast(): string | undefined {
  // Closed toasts stay in the document with display none, so they are filtered out before the last
  // one is taken. With no visible toast the result is undefined.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent ?? undefined;
}

function sendButton() {
  return wrapper.find('.send-code');
}

// Fake timers go in before open(), so that timers the page starts while mounting are under the
// test's clock too.
beforeEach(() => {
  vi.useFakeTimers();
  net = recordingTransport();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('required fields', () => {
  it.each([
    ['account sign-in, nothing filled', 1, [], '立即登录', '账号必须填写'],
    ['account sign-in, no password', 1, [['请输入账号/手机号', '138']], '立即登录', '密码必须填写'],
    ['code sign-in, no phone', 2, [], '立即登录', '手机号必须填写'],
    ['code sign-in, no code', 2, [['请输入手机号', '138']], '立即登录', '验证码必须填写'],
    ['sign-in code, no phone', 2, [], '发送验证码', '手机号必须填写'],
    ['reset, no phone', 3, [], '确认', '手机号必须填写'],
    ['reset, no code', 3, [['请输入手机号', '138']], '确认', '验证码必须填写'],
    [
      'reset, no password',
      3,
      [
        ['请输入手机号', '138'],
        ['请输入验证码', '1234'],
      ],
      '确认',
      '密码必须填写',
    ],
    ['reset code, no phone', 3, [], '发送验证码', '手机号必须填写'],
  ] as const)('%s', async (_name, form, fills, button, message) => {
    await open();
    // Form 1 is what the screen opens with, so just the other two need a tap to reach them.
    if (form === 2) await tap('验证码登录');
    if (form === 3) await tap('忘记密码？');
    for (const [placeholder, value] of fills) await type(placeholder, value);
    await tap(button);
    expect(shownToast()).toBe(message);
    // The message names the first missing field in form order, and the empty call list shows that
    // the check stops the tap before a request goes out.
    expect(net.calls).toEqual([]);
  });
});

describe('requests', () => {
  it.each([
    [
      'account sign-in',
      1,
      [
        ['请输入账号/手机号', '13800000000'],
        ['请输入密码', 'pw1'],
      ],
      '立即登录',
      'POST',
      'user/login',
      { logUser: '13800000000', passWord: 'pw1' },
    ],
    [
      'code sign-in',
      2,
      [
        ['请输入手机号', '13900000000'],
        ['请输入验证码', '4321'],
      ],
      '立即登录',
      'POST',
      'user/phoneLogin',
      { phone: '13900000000', code: '4321' },
    ],
    [
      'sign-in code',
      2,
      [['请输入手机号', '13900000000']],
      '发送验证码',
      'GET',
      'user/sendLoginCode',
      { phone: '13900000000', type: '1' },
    ],
    [
      'reset code',
      3,
      [['请输入手机号', '13700000000']],
      '发送验证码',
      'GET',
      'user/sendLoginCode',
      { phone: '13700000000', type: '2' },
    ],
    [
      'reset',
      3,
      [
        ['请输入手机号', '13700000000'],
        ['请输入验证码', '5555'],
        ['请输入密码', 'new-pw'],
      ],
      '确认',
      'POST',
      'user/resetpassword',
      { phone: '13700000000', code: '5555', password: 'new-pw' },
    ],
  ] as const)('%s', async (_name, form, fills, button, method, path, data) => {
    await open();
    if (form === 2) await tap('验证码登录');
    if (form === 3) await tap('忘记密码？');
    for (const [placeholder, value] of fills) await type(placeholder, value);
    await tap(button);
    // Comparing the whole list makes an extra request fail as well. Both code requests share one
    // path and differ in type, '1' for sign-in and '2' for reset, so mixing them up shows up here.
    expect(net.calls.map(({ method, path, data }) => ({ method, path, data }))).toEqual([
      { method, path, data },
    ]);
    expect(net.calls[0].url).toBe(`http://localhost:18080/${path}`);
  });
});

describe('signing in', () => {
  it.each([
    ['account', 'user/login'],
    ['code', 'user/phoneLogin'],
  ])('by %s writes the session and relaunches into the board 2000 ms after "登录成功"', async (how, path) => {
    net.reply(path, ok(session));
    await open();
    // Both cases fill the account form first. In the code case a typed password is therefore also
    // present, and the checks below show that it is not kept.
    await type('请输入账号/手机号', '13800000000');
    await type('请输入密码', 'pw1');
    if (how === 'code') {
      await tap('验证码登录');
      await type('请输入手机号', '13900000000');
      await type('请输入验证码', '4321');
    }
    await tap('立即登录');
    expect(shownToast()).toBe('登录成功');
    expect(getSysInfo()).toMatchObject({
      userId: 'u7',
      fsiteNo: 'S01',
      userName: '王老师',
      token: 'tok-1',
      isAuto: false,
      userPwd: '',
    });
    // With 自动登录 left unticked the password may be neither in the record nor among the credentials.
    expect(credentials.get('userPwd')).toBeUndefined();

    // Stopping at 1999 ms and then adding 1 ms pins the delay from both sides. The stack
    // afterwards holds the board alone, so going back cannot lead to the login screen.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stack()).toEqual(['pages/login/index']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack()).toEqual(['pages/index/index']);
  });

  it.each([
    [false, ''],
    [true, 'pw1'],
  ])(
    'with 自动登录 %s, the next opening shows the account and password %j, also after the shell reset',
    async (tick, shown) => {
      net.reply('user/login', ok(session));
      // The reply has no androidLink, and without one the app stays on the login screen, as the
      // version table further down shows.
      net.reply('smartPhone/getAppVersionInfo', ok({ verson: '1.2.8' }));
      await open({ platform: 'android', native: true });
      await type('请输入账号/手机号', 'u7');
      await type('请输入密码', 'pw1');
      if (tick) await wrapper.find('.van-checkbox').trigger('click');
      await tap('立即登录');
      await vi.advanceTimersByTimeAsync(2000);
      await flush();

      // Sign-out opens the login screen again, whose ready step resets the record.
      redirectTo('/pages/login/index');
      await flush();
      expect(stack()).toEqual(['pages/login/index']);
      expect(inputValue('请输入账号/手机号')).toBe('u7');
      expect(inputValue('请输入密码')).toBe(shown);
      expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe(String(tick));
      // The record's userId and userPwd are empty by now, so what the form shows above has to be
      // kept outside these fields. The account comes back in both cases, the password just with
      // the tick.
      expect(getSysInfo()).toMatchObject({ userId: '', token: '', isAuto: false, userPwd: '' });
    },
  );

  it('a refused sign-in writes nothing and keeps the form', async () => {
    net.reply('user/login', refused('账号或密码错误'));
    await open();
    await type('请输入账号/手机号', '13800000000');
    await type('请输入密码', 'wrong');
    await tap('立即登录');
    expect(shownToast()).toBe('账号或密码错误');
    // 3000 ms goes past the 2000 ms a successful sign-in waits, so a relaunch started by mistake
    // would be seen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack()).toEqual(['pages/login/index']);
    expect(getSysInfo()).toMatchObject({ userId: '', token: '' });
    expect(inputValue('请输入密码')).toBe('wrong');
  });
});

describe('the send-code countdown', () => {
  it('starts only after the server accepted and is not restarted by a second success', async () => {
    // Replies held back by the given times, so that two taps can both succeed, one later.
    const delays: number[] = [];
    // Takes one delay per request in the order sent, and no delay once the queue is empty. The
    // call is recorded by net.transport after the wait, so a held request does not count in
    // net.calls until its time has passed.
    const held: Transport = async (options) => {
      const delay = delays.shift() ?? 0;
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      return net.transport(options);
    };
    // The first send fails, and the button must stay enabled with its first label: a countdown
    // begun on the tap instead of on the reply would show here.
    net.fail('user/sendLoginCode', 'request:fail timeout');
    await open({ transport: held });
    await tap('验证码登录');
    await type('请输入手机号', '13900000000');
    await tap('发送验证码');
    expect(shownToast()).toBe('网络异常');
    expect(sendButton().text()).toBe('发送验证码');
    expect(sendButton().attributes('disabled')).toBeUndefined();

    net.reply('user/sendLoginCode', ok());
    delays.push(0, 5000);
    // Neither click is awaited, so both reach the button before it is redrawn as disabled.
    // Awaiting the first would let the button lock and the second click would be lost.
    void sendButton().trigger('click');
    void sendButton().trigger('click');
    await flush();
    expect(shownToast()).toBe('发送成功,请查收!');
    expect(sendButton().text()).toBe('重新发送60s');
    expect(sendButton().attributes('disabled')).toBeDefined();
    expect(sendButton().classes()).toContain('counting');
    await vi.advanceTimersByTimeAsync(5000);
    // One failed send and two accepted ones make 3. The second success arrives at 5000 ms, when
    // the first countdown reads 60 - 5 = 55; a restart would show 60 again.
    expect(net.calls).toHaveLength(3);
    expect(shownToast()).toBe('发送成功,请查收!');
    expect(sendButton().text()).toBe('重新发送55s');
  });

  it('counts 60 down to 0 and is usable again at 61 s', async () => {
    net.reply('user/sendLoginCode', ok());
    await open();
    await tap('验证码登录');
    await type('请输入手机号', '13900000000');
    await tap('发送验证码');
    expect(sendButton().text()).toBe('重新发送60s');
    // The count shows 60 at once, 59 after 1 s and 0 after 1 + 59 = 60 s. At 0 the button is still
    // locked, and the next tick, at 61 s, frees it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton().text()).toBe('重新发送59s');
    await vi.advanceTimersByTimeAsync(59000);
    expect(sendButton().text()).toBe('重新发送0s');
    expect(sendButton().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton().text()).toBe('发送验证码');
    expect(sendButton().attributes('disabled')).toBeUndefined();
    expect(sendButton().classes()).not.toContain('counting');
  });

  it('stops counting when the screen closes', async () => {
    net.reply('user/sendLoginCode', ok());
    net.reply('user/phoneLogin', ok(session));
    // The spies wrap the fake timers, which the hook has already installed, and have to be set
    // before the countdown starts.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await open();
    await tap('验证码登录');
    await type('请输入手机号', '13900000000');
    await tap('发送验证码');
    // Read straight after the send, while the countdown's interval is the latest one started; a
    // later setInterval call would put another handle at the end.
    const countdown = started.mock.results.at(-1)?.value;
    await type('请输入验证码', '4321');
    await tap('立即登录');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(stack()).toEqual(['pages/index/index']);
    // Without this clear the interval would keep ticking for a screen that has gone.
    expect(cleared).toHaveBeenCalledWith(countdown);
  });

  // The sign-in count starts at 0 s and the reset count at 10 s. On return the first reads 60 - 10
  // = 50. After 51 s more it has passed its 61 s and is free again, while the second reads 60 - 51
  // = 9.
  it('keeps the two countdowns apart and keeps running across form switches', async () => {
    net.reply('user/sendLoginCode', ok());
    await open();
    await tap('验证码登录');
    await type('请输入手机号', '13900000000');
    await tap('发送验证码');
    await tap('忘记密码？');
    expect(sendButton().text()).toBe('发送验证码');
    await vi.advanceTimersByTimeAsync(10000);
    await type('请输入手机号', '13700000000');
    await tap('发送验证码');
    expect(sendButton().text()).toBe('重新发送60s');

    await tap('账号登录');
    await tap('验证码登录');
    expect(inputValue('请输入手机号')).toBe('13900000000');
    expect(sendButton().text()).toBe('重新发送50s');
    await vi.advanceTimersByTimeAsync(51000);
    expect(sendButton().text()).toBe('发送验证码');
    await tap('忘记密码？');
    expect(sendButton().text()).toBe('重新发送9s');
  });
});

describe('password reset', () => {
  it('fills the account form with the phone and new password and shows it 2000 ms later', async () => {
    net.reply('user/resetpassword', ok());
    await open();
    await tap('忘记密码？');
    await type('请输入手机号', '13700000000');
    await type('请输入验证码', '5555');
    await type('请输入密码', 'new-pw');
    await tap('确认');
    expect(shownToast()).toBe('修改成功，请登录！');
    await vi.advanceTimersByTimeAsync(1999);
    // The account field is not in the document while the reset form is shown, so its absence at
    // 1999 ms proves that the switch has not happened yet.
    expect(wrapper.find('input[placeholder="请输入账号/手机号"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(inputValue('请输入账号/手机号')).toBe('13700000000');
    expect(inputValue('请输入密码')).toBe('new-pw');
  });

  it('a refused reset changes nothing', async () => {
    net.reply('user/resetpassword', refused('验证码错误'));
    await open();
    await tap('忘记密码？');
    await type('请输入手机号', '13700000000');
    await type('请输入验证码', '0000');
    await type('请输入密码', 'new-pw');
    await tap('确认');
    expect(shownToast()).toBe('验证码错误');
    // Waits beyond the 2000 ms switch of a successful reset. The reset form must still hold its
    // code, and the account form must not have been filled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(inputValue('请输入验证码')).toBe('0000');
    await tap('账号登录');
    expect(inputValue('请输入账号/手机号')).toBe('');
  });
});

describe('the ready step', () => {
  // A signed-in record with a server of its own and an old version, so that each field the reset
  // clears starts out with something in it.
  const stored = {
    apiUrl: 'http://10.0.0.2',
    apiPort: '9000',
    userId: 'u7',
    token: 'old',
    fsiteNo: 'S01',
    userName: '王老师',
    isAuto: true,
    bulidingNo: 'B2',
    sysVersion: '1.0.0',
    // Written by this build, so its server settings are its own.
    builtBy: 'web',
  };

  it.each(['android', 'ios'] as const)(
    'in the native shell on %s resets the record but the server and asks the version server',
    async (platform) => {
      net.reply('smartPhone/getAppVersionInfo', ok({ verson: '1.2.8' }));
      net.reply('smartPhone/getVersionServer', ok({ versionServer: 'http://10.0.0.2:8181/' }));
      await open({ platform, native: true, storage: { [SYS_STORAGE_KEY]: stored } });
      // The form and the version line still show the values from before the reset, 'u7' and 1.0.0,
      // although the record checked next has an empty userId and 1.2.8.
      expect(inputValue('请输入账号/手机号')).toBe('u7');
      expect(wrapper.text()).toContain('ver 1.0.0');
      // Spreading the actual record into the expected one leaves the unlisted fields free; the
      // listed ones override it and are what is really compared.
      expect(getStorageSync(SYS_STORAGE_KEY)).toEqual({
        ...(getStorageSync(SYS_STORAGE_KEY) as object),
        apiUrl: 'http://10.0.0.2',
        apiPort: '9000',
        apiUrlWeb: '',
        apiPortWeb: '',
        userId: '',
        token: '',
        fsiteNo: '',
        userName: '',
        isAuto: false,
        bulidingNo: '',
        sysVersion: '1.2.8',
        appId: '05',
      });
      // The order counts: the stored server is asked first, and the address it names gets the
      // version request. That address ends in a slash, and the joined URL must not double it.
      expect(net.calls.map(({ method, url, data }) => ({ method, url, data }))).toEqual([
        // The server set on "服务器配置" names its version server.
        { method: 'GET', url: 'http://10.0.0.2:9000/smartPhone/getVersionServer', data: {} },
        { method: 'GET', url: 'http://10.0.0.2:8181/smartPhone/getAppVersionInfo', data: { appNo: '05' } },
      ]);
      expect(stack()).toEqual(['pages/login/index']);
    },
  );

  // A newer version alone is not enough: the link for the running platform has to be there and not
  // be empty. Versions compare by their numeric parts, so '1.2.10' is newer than '1.2.9' although
  // it sorts before it as a string, and '1.3' works with two parts.
  it.each([
    ['android', { verson: '1.2.9', androidLink: 'http://h/app.apk' }, ['pages/sys/update']],
    ['ios', { verson: '1.2.10', iosLink: 'https://store/app' }, ['pages/sys/update']],
    ['android', { verson: '1.2.9', iosLink: 'https://store/app' }, ['pages/login/index']],
    ['ios', { verson: '1.2.9', iosLink: '' }, ['pages/login/index']],
    ['android', { verson: '1.3', androidLink: 'http://h/app.apk' }, ['pages/sys/update']],
    ['android', { verson: '1.2.7', androidLink: 'http://h/app.apk' }, ['pages/login/index']],
  ] as const)('in the native shell on %s with %j shows %j', async (platform, reply, screens) => {
    net.reply('smartPhone/getAppVersionInfo', ok(reply));
    await open({ platform, native: true });
    expect(stack()).toEqual(screens);
  });

  // A phone's browser runs the server's current build: it must never land on the update screen.
  it.each([
    ['a phone browser', { platform: 'android', native: false }],
    ['a desktop browser', { platform: 'other', native: false }],
    ['a shell on another platform', { platform: 'other', native: true }],
  ] as const)('in %s asks nothing and leaves the record alone', async (_name, where) => {
    // Version 9.0 with a link would open the update screen in the android shell, so a result
    // without it comes from where the app runs and not from the reply.
    net.reply('smartPhone/getAppVersionInfo', ok({ verson: '9.0', androidLink: 'http://h/app.apk' }));
    await open({ ...where, storage: { [SYS_STORAGE_KEY]: stored } });
    expect(net.calls).toEqual([]);
    expect(getSysInfo()).toMatchObject(stored);
    expect(stack()).toEqual(['pages/login/index']);
  });
});
