import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, recordingTransport, shownToast } from '../../support';
import { setUpdater, type DownloadOptions, type DownloadResult, type Updater } from '@/kit/download';
import { setUrlOpener, type Platform } from '@/kit/system';

const ok = (data: unknown) => ({ code: 200, data, msg: 'success' });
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
  options: DownloadOptions;
  finish(result: DownloadResult): Promise<void>;
  fail(errMsg: string): Promise<void>;
}

function fakeUpdater() {
  const log: string[] = [];
  const downloads: FakeDownload[] = [];
  const behaviour = {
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
          finish: async (result) => (resolve(result), flush()),
          fail: async (errMsg) => (reject({ errMsg }), flush()),
        });
      });
    },
    saveFile: (path) => (log.push(`save ${path}`), behaviour.save(path)),
    checkPackage: (path, facts) => (log.push(`check ${path} ${JSON.stringify(facts)}`), behaviour.check()),
    install: (path) => (log.push(`install ${path}`), behaviour.install()),
    restart: () => void log.push('restart'),
  };
  return { updater, log, downloads, behaviour };
}

let fake: ReturnType<typeof fakeUpdater>;
let opened: string[];

async function open(platform: Platform, native: boolean, reply: unknown = ok(release)) {
  net = recordingTransport();
  net.reply('smartPhone/getAppVersionInfo', reply);
  net.reply('smartPhone/getVersionServer', ok({ versionServer: 'http://localhost:8181/' }));
  ({ wrapper, flush } = await mountApp('/pages/sys/update', { transport: net.transport, platform, native }));
  installFakes();
}

async function tapUpdate() {
  await wrapper.find('button.go').trigger('click');
  await flush();
}

const progressLine = () => wrapper.find('.progress');

beforeEach(() => {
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

    fake.downloads[0].options.onProgress?.(42);
    await flush();
    expect(progressLine().text()).toBe('下载进度:42%');
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('42%');

    await fake.downloads[0].finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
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

  it.each([
    ['a failed download', async (d: FakeDownload) => d.fail('downloadFile:fail timeout'), false],
    [
      'a reply other than 200',
      async (d: FakeDownload) => d.finish({ statusCode: 404, tempFilePath: '/cache/x' }),
      false,
    ],
    [
      'a file that cannot be saved',
      async (d: FakeDownload) => {
        fake.behaviour.save = () => Promise.reject({ errMsg: 'saveFile:fail io' });
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      false,
    ],
    [
      'a wrong checksum or another signer',
      async (d: FakeDownload) => {
        fake.behaviour.check = () => Promise.resolve(false);
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      false,
    ],
    [
      'a refused install',
      async (d: FakeDownload) => {
        fake.behaviour.install = () => Promise.reject({ errMsg: 'installApk:fail refused' });
        await d.finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
      },
      true,
    ],
  ])(
    'after %s shows "更新失败", restarts nothing, and a tap starts a new download',
    async (_case, end, installed) => {
      await open('android', true);
      await tapUpdate();
      fake.downloads[0].options.onProgress?.(70);
      await end(fake.downloads[0]);
      expect(shownToast()).toBe('更新失败');
      expect(fake.log.some((line) => line.startsWith('install'))).toBe(installed);
      expect(fake.log).not.toContain('restart');
      expect(progressLine().exists()).toBe(false);
      expect(wrapper.find('button.go').classes()).not.toContain('van-button--loading');

      await tapUpdate();
      expect(fake.downloads).toHaveLength(2);
      expect(progressLine().text()).toBe('下载进度:0%');
    },
  );

  it('installs nothing when the version server announced no checksum', async () => {
    const { androidSha256: _none, ...unchecked } = release;
    await open('android', true, ok(unchecked));
    await tapUpdate();
    await fake.downloads[0].finish({ statusCode: 200, tempFilePath: '/cache/update.apk' });
    expect(shownToast()).toBe('更新失败');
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

  it.each<[string, Platform, boolean]>([
    ['an Android browser', 'android', false],
    ['an iOS browser', 'ios', false],
    ['a shell on another platform', 'other', true],
  ])('in %s does nothing', async (_case, platform, native) => {
    await open(platform, native);
    await tapUpdate();
    expect(fake.log).toEqual([]);
    expect(opened).toEqual([]);
    expect(progressLine().exists()).toBe(false);
  });
});
