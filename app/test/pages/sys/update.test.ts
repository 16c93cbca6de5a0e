/*
 * Exercises the update screen on each platform, in the native shell and in a browser, with a fake
 * updater that logs every step and leaves downloads pending until the test settles them. In the
 * Android shell the chain runs from download through save, check and install to restart, and a
 * failure at any step must end it with a toast and a usable button. The iOS shell only opens the
 * store link, and a browser gets an explanation and a way back. The fakes must be installed after
 * mounting and before the first tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, recordingTransport, shownToast } from '../../support';
import { pageStack } from '@/kit/navigation';
import { setUpdater, type DownloadOptions, type DownloadResult, type Updater } from '@/kit/download';
import { setUrlOpener, type Platform } from '@/kit/system';

const ok = (data: unknown) => ({ code: 200, data, msg: 'success' });
/**
 * Two characters repeated 32 times make 64, the length of a SHA-256 digest in hex.
 */
const sha256 = 'ab'.repeat(32);
const release = {
  verson: '1.3.0',
  updateInfo: '修复了登录问题\n新增新风图表',
  androidLink: 'http://192.168.1.5:8080/releases/tavimor-05-1.3.0.apk',
  iosLink: 'https://apps.example/tavimor',
  androidSize: 5004,
  androidSha256: sha256,
};

let wrapper: VueWrapper;
let flush: () => Promise<void>;
let net: ReturnType<typeof recordingTransport>;

/** A download the test drives: it reports progress and ends when the test says so. */
interface FakeDownload {
  /**
   * What the screen passed in; tests call its onProgress to report a percentage.
   */
  options: DownloadOptions;
  finish(result: DownloadResult): Promise<void>;
  fail(errMsg: string): Promise<void>;
}

/**
 * The log records the order of calls across all updater methods, and downloads keeps a handle for
 * each one started. The updater looks up behaviour at the moment of each call, so a test can swap
 * a step for a failing one even after the screen is mounted.
 */
function fakeUpdater() {
  const log: string[] = [];
  const downloads: FakeDownload[] = [];
  const behaviour = {
    // Moves /cache/update.apk to /files/update.apk, so the log shows whether later steps use the
    // saved path or still the temporary one.
    save: (path: string): Promise<string> => Promise.resolve(path.replace('/cache/', '/files/')),
    check: (): Promise<boolean> => Promise.resolve(true),
    install: (): Promise<void> => Promise.resolve(),
  };
  const updater: Updater = {
    download(options) {
      log.push(`download ${options.url} ${options.timeout}`);
      return new Promise((resolve, reject) => {
        downloads.push({
          options,
          // Settles the promise first and then returns the flush, so awaiting finish or fail also
          // waits for the steps the screen takes next. A failure rejects with a plain object
          // carrying errMsg, not an Error.
          finish: async (result) => (resolve(result), flush()),
          fail: async (errMsg) => (reject({ errMsg }), flush()),
        });
      });
    },
    // Here and in the methods below, the line is logged before the behaviour runs, so a step that
    // rejects still appears in the log as attempted.
    saveFile: (path) => (log.push(`save ${path}`), behaviour.save(path)),
    checkPackage: (path, facts) => (log.push(`check ${path} ${JSON.stringify(facts)}`), behaviour.check()),
    install: (path) => (log.push(`install ${path}`), behaviour.install()),
    restart: () => void log.push('restart'),
  };
  return { updater, log, downloads, behaviour };
}

let fake: ReturnType<typeof fakeUpdater>;
let opened: string[];

/**
 * Both replies are registered before mounting because the screen sends its requests as it opens.
 * The second reply names the server that the version request then goes to.
 */
async function open(platform: Platform, native: boolean, reply: unknown = ok(release)) {
  net = recordingTransport();
  net.reply('smartPhone/getAppVersionInfo', reply);
  net.reply('smartPhone/getVersionServer', ok({ versionServer: 'http://localhost:8181/' }));
  ({ wrapper, flush } = await mountApp('/pages/sys/update', { transport: net.transport, platform, native }));
  installFakes();
}

/**
 * Returns while a started download is still pending; the test has to end it through
 * fake.downloads.
 */
async function tapUpdate() {
  await wrapper.find('button.go').trigger('click');
  await flush();
}

const progressLine = () => wrapper.find('.progress');

beforeEach(() => {
  // A new fake for each test, so logs, pending downloads and swapped behaviour do not carry over.
  fake = fakeUpdater();
  opened = [];
});

/** After mounting, which puts the kit back to a browser's: the shell's updater and URL opener. */
function installFakes() {
  setUpdater(fake.updater);
  setUrlOpener((url) => opened.push(url));
}

describe('the update screen', () => {
  it('asks the version server again and shows both versions and the notes', async () => {
    await open('android', true);
    expect(net.calls.map(({ method, url, data }) => ({ method, url, data }))).toEqual([
      { method: 'GET', url: 'http://localhost:18080/smartPhone/getVersionServer', data: {} },
      { method: 'GET', url: 'http://localhost:8181/smartPhone/getAppVersionInfo', data: { appNo: '05' } },
    ]);
    const text = wrapper.text();
    expect(text).toContain('最新版本 v1.3.0');
    expect(text).toContain('当前版本 v1.2.8');
    expect(text).toContain('更新摘要');
    expect(wrapper.find('.notes-text').text()).toBe(release.updateInfo);
    expect(wrapper.find('img.picture').attributes('src')).toBe('/static/image/update.png');
    expect(progressLine().exists()).toBe(false);
  });

  it('leaves the texts empty when the version request fails', async () => {
    net = recordingTransport();
    net.fail('smartPhone/getAppVersionInfo', 'request:fail timeout');
    ({ wrapper, flush } = await mountApp('/pages/sys/update', {
      transport: net.transport,
      platform: 'android',
      native: true,
    }));
    expect(shownToast()).toBe('网络异常');
    // The current version stays blank too, even though it does not depend on the server's release
    // data.
    expect(wrapper.find('.latest').text()).toBe('最新版本 v');
    expect(wrapper.find('.current').text()).toBe('当前版本 v');
  });
});

describe('in the Android shell', () => {
  it('downloads with progress, checks the package, installs it and restarts', async () => {
    await open('android', true);
    await tapUpdate();
    expect(fake.log).toEqual([`download ${release.androidLink} 60000`]);
    expect(progressLine().text()).toBe('下载进度:0%');
    expect(wrapper.find('button.go').classes()).toContain('van-button--loading');

    // If the screen passed no progress callback, this line would do nothing and the 42% check
    // below would fail.
    fake.downloads[0].options.onProgress?.(42);
    await flush();
    expect(progressLine().text()).toBe('下载进度:42%');
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('42%');

    await fake.downloads[0].finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
    // The order matters: the file is saved before it is checked, and the check sees the same saved
    // path that is then installed. Restart comes last, after the install has resolved.
    expect(fake.log).toEqual([
      `download ${release.androidLink} 60000`,
      'save /cache/update.apk',
      `check /files/update.apk {"sha256":"${sha256}","size":5004}`,
      'install /files/update.apk',
      'restart',
    ]);
    expect(progressLine().exists()).toBe(false);
    expect(wrapper.find('button.go').classes()).not.toContain('van-button--loading');
  });

  it('ignores a tap while the download runs', async () => {
    await open('android', true);
    await tapUpdate();
    fake.downloads[0].options.onProgress?.(10);
    // Vant swallows clicks on a loading button; the screen refuses them as well.
    await tapUpdate();
    await tapUpdate();
    expect(fake.downloads).toHaveLength(1);
  });

  const failed = '更新失败';
  const refused = '安装包校验失败，请联系管理员';
  // Each row gives a name, a way to end the download, whether an install was attempted, and the
  // toast. Only the refused install has true, since its log line is written before the rejection.
  // A check that resolves to false gets the verification message, while one that rejects counts as
  // an ordinary failure.
  it.each([
    ['a failed download', async (d: FakeDownload) => d.fail('downloadFile:fail timeout'), false, failed],
    [
      'a reply other than 200',
      async (d: FakeDownload) => d.finish({ statusCode: 404, tempFilePath: '/cache/x' }),
      false,
      failed,
    ],
    [
      'a file that cannot be saved',
      async (d: FakeDownload) => {
        // The swap has to come before finish, which carries the screen straight on into saving.
        fake.behaviour.save = () => Promise.reject({ errMsg: 'saveFile:fail io' });
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      false,
      failed,
    ],
    [
      'a file the shell cannot read',
      async (d: FakeDownload) => {
        fake.behaviour.check = () => Promise.reject({ errMsg: 'checkPackage:fail io' });
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      false,
      failed,
    ],
    [
      'a wrong checksum, size or signer',
      async (d: FakeDownload) => {
        fake.behaviour.check = () => Promise.resolve(false);
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      false,
      refused,
    ],
    [
      'a refused install',
      async (d: FakeDownload) => {
        fake.behaviour.install = () => Promise.reject({ errMsg: 'installApk:fail refused' });
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      true,
      failed,
    ],
  ])(
    'after %s shows its toast, restarts nothing, and a tap starts a new download',
    async (_case, end, installed, toast) => {
      await open('android', true);
      await tapUpdate();
      fake.downloads[0].options.onProgress?.(70);
      await end(fake.downloads[0]);
      expect(shownToast()).toBe(toast);
      expect(fake.log.some((line) => line.startsWith('install'))).toBe(installed);
      expect(fake.log).not.toContain('restart');
      expect(progressLine().exists()).toBe(false);
      expect(wrapper.find('button.go').classes()).not.toContain('van-button--loading');

      // Shows that the failure released the screen: the tap starts a second download, and progress
      // is back at 0% instead of the 70% reached earlier.
      await tapUpdate();
      expect(fake.downloads).toHaveLength(2);
      expect(progressLine().text()).toBe('下载进度:0%');
    },
  );

  it('installs nothing when the version server announced no checksum', async () => {
    // Takes only the checksum out of the reply; the size and link remain, so the download itself
    // still runs.
    const { androidSha256: _none, ...unchecked } = release;
    await open('android', true, ok(unchecked));
    await tapUpdate();
    await fake.downloads[0].finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
    expect(shownToast()).toBe('安装包校验失败，请联系管理员');
    // Saving the file is allowed here; neither the package check nor the install may be called
    // without a checksum to compare.
    expect(fake.log.filter((line) => /^(check|install)/.test(line))).toEqual([]);
  });
});

describe('elsewhere', () => {
  it('in the iOS shell opens the store link and downloads nothing', async () => {
    await open('ios', true);
    await tapUpdate();
    expect(opened).toEqual([release.iosLink]);
    expect(fake.log).toEqual([]);
  });

  it('in a shell on another platform does nothing', async () => {
    await open('other', true);
    await tapUpdate();
    expect(fake.log).toEqual([]);
    expect(opened).toEqual([]);
    expect(progressLine().exists()).toBe(false);
  });
});

describe('in a browser', () => {
  // The stored record decides where the back button leads: with a token it is the home screen,
  // without one the login screen.
  it.each<[string, Platform, Record<string, unknown>, string[]]>([
    ['an Android browser, signed out', 'android', {}, ['pages/login/index']],
    ['an iOS browser, signed in', 'ios', { token: 'tok', builtBy: 'web' }, ['pages/index/index']],
    ['a desktop browser, signed out', 'other', {}, ['pages/login/index']],
  ])(
    'in %s says updates come with the installed app and leads back',
    async (_case, platform, record, screens) => {
      net = recordingTransport();
      // Mounts directly instead of through open, because these cases need a stored record and
      // register no replies.
      ({ wrapper, flush } = await mountApp('/pages/sys/update', {
        transport: net.transport,
        platform,
        native: false,
        storage: { sys_storage_key: record },
      }));
      installFakes();
      const text = wrapper.text();
      expect(text).toContain('无需在浏览器中更新');
      expect(text).toContain('安装包的更新随手机上安装的应用提供');
      // No empty versions and no button that does nothing; nothing is asked or downloaded.
      expect(text).not.toContain('最新版本 v');
      expect(text).not.toContain('更新摘要');
      expect(net.calls).toEqual([]);
      await wrapper.find('button.back').trigger('click');
      await flush();
      // The stack must hold just the target screen, so the update screen is not left underneath
      // it.
      expect(pageStack().map((screen) => screen.path)).toEqual(screens);
      expect(fake.log).toEqual([]);
    },
  );
});
