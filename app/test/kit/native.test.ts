/*
 * Installs a hand-written bridge into the kit and checks, through the kit's own functions, what
 * reaches the native side and how its answers and error codes come back. The fake writes calls
 * down as lines of text, and a test can change its scan, check and install answers even after
 * installation. Downloads stay open until the test settles them. Several kit functions return
 * before their bridge call has gone out, so a flush comes before those calls are compared. The
 * Java plugin is checked as source text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '@/kit/credentials';
import { checkPackage, downloadFile, installPackage, restartApp, saveFile } from '@/kit/download';
import { installNativeShell, type ShellBridge } from '@/kit/native/bridge';
import { scanCode, setScanner, webScanner } from '@/kit/scanner';
import { getSystemInfoSync, openURL } from '@/kit/system';
import { vibrateShort } from '@/kit/vibrate';
import { runningBuild } from '@/kit/build';
import { getSysInfo } from '@/utils/sys';
import { flush, shownToast } from '../support';

type Progress = (event: { id: string; percent: number }) => void;

/** The plugin as the Android side answers, with what each call was given. */
function fakeBridge(stored: Record<string, string> = {}) {
  // Calls are kept in order as plain text, so one toEqual checks names, arguments and sequence.
  // The info, credentialsRead and addListener calls leave no line here.
  const calls: string[] = [];
  const listeners = new Set<Progress>();
  const downloads: {
    id: string;
    url: string;
    resolve(r: { status: number; path: string }): void;
    reject(e: unknown): void;
  }[] = [];
  // Read anew at each call, so a test can swap an answer between two calls of the same installed
  // bridge.
  const answers = {
    scan: (): Promise<{ text: string; format: string }> =>
      Promise.resolve({ text: 'A1B2', format: 'QR_CODE' }),
    check: { sameFile: true, sameSigner: true } as { sameFile: boolean; sameSigner: boolean } | Error,
    install: (): Promise<void> => Promise.resolve(),
  };
  const bridge: ShellBridge = {
    info: async () => ({ platform: 'android' }),
    // A copy goes out, so the kit can't change the stored values through the object it receives.
    credentialsRead: async () => ({ values: { ...stored } }),
    // Array push returns the new length; void drops it so that the promise carries nothing, as the
    // bridge type asks.
    credentialWrite: async ({ key, value }) => void calls.push(`write ${key}=${value}`),
    credentialDelete: async ({ key }) => void calls.push(`delete ${key}`),
    vibrate: async ({ duration }) => void calls.push(`vibrate ${duration}`),
    scan: (options) => (calls.push(`scan ${JSON.stringify(options)}`), answers.scan()),
    download: ({ id, url, timeout }) => {
      calls.push(`download ${id} ${url} ${timeout}`);
      // The promise's own resolve and reject are kept, and the test decides when and how the
      // download ends.
      return new Promise((resolve, reject) => downloads.push({ id, url, resolve, reject }));
    },
    // Keeps the last path segment: /cache/dl-1.apk becomes /files/dl-1.apk.
    saveFile: async ({ path }) => (calls.push(`save ${path}`), { path: `/files/${path.split('/').at(-1)}` }),
    checkPackage: async (options) => {
      calls.push(`check ${JSON.stringify(options)}`);
      // Thrown inside an async function, this reaches the kit as a rejected promise, like a failed
      // plugin call.
      if (answers.check instanceof Error) throw answers.check;
      return answers.check;
    },
    install: ({ path }) => (calls.push(`install ${path}`), answers.install()),
    restart: async () => void calls.push('restart'),
    openUrl: async ({ url }) => void calls.push(`open ${url}`),
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  // Goes to all listeners whatever the id, so telling downloads apart is left to the kit.
  const progress = (id: string, percent: number) =>
    listeners.forEach((listener) => listener({ id, percent }));
  return { bridge, calls, downloads, answers, progress, listeners };
}

// The scanner keeps its feedback module from before any mock, so the kit's reset leaves it alone.
afterEach(() => setScanner(null));

describe('the native shell behind the kit', () => {
  it('names the platform and marks the shell native', async () => {
    await installNativeShell(fakeBridge().bridge);
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', native: true });
  });

  it('runs as the version the installed package reports, not the one the build was told', async () => {
    const fake = fakeBridge();
    // Replaced before installation, because the version is taken over while the shell is
    // installed.
    fake.bridge.info = async () => ({ platform: 'android', versionName: '1.3.0', versionCode: 1_003_000 });
    await installNativeShell(fake.bridge);
    expect(runningBuild()).toEqual({ version: '1.3.0', code: 1_003_000 });
    expect(getSysInfo()?.sysVersion).toBe('1.3.0');
  });

  it('starts without the remembered password when the keystore cannot be read, and says so', async () => {
    const fake = fakeBridge();
    fake.bridge.credentialsRead = () => Promise.reject(Object.assign(new Error('keystore'), { code: 'io' }));
    // Installation rejects to report the problem, but only after the rest of the shell is in
    // place, as the checks below show.
    await expect(installNativeShell(fake.bridge)).rejects.toThrow('无法读取手机上保存的密码');
    // Everything else is the shell's all the same; the password lives in memory for this start.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', native: true });
    vibrateShort();
    credentials.set('userPwd', 'typed');
    expect(credentials.get('userPwd')).toBe('typed');
    await flush();
    // No 'write userPwd=typed' line: without a readable keystore the typed password isn't sent to
    // the phone.
    expect(fake.calls).toEqual(['vibrate 15']);
  });

  it('reads the keystore entries at start and writes changes through in order', async () => {
    const { bridge, calls } = fakeBridge({ userPwd: 'kept-pw' });
    await installNativeShell(bridge);
    expect(credentials.get('userPwd')).toBe('kept-pw');
    credentials.set('userPwd', 'new-pw');
    credentials.remove('userPwd');
    // The change is visible at once, before the bridge has been flushed; reads never wait for the
    // keystore.
    expect(credentials.get('userPwd')).toBeUndefined();
    await flush();
    // The order matters: with the two swapped, a removed password would end up stored again.
    expect(calls).toEqual(['write userPwd=new-pw', 'delete userPwd']);
  });

  it('scans with the camera and tells a refused camera from a cancel', async () => {
    const fake = fakeBridge();
    await installNativeShell(fake.bridge);
    await expect(scanCode({ onlyFromCamera: true })).resolves.toEqual({
      result: 'A1B2',
      scanType: 'QR_CODE',
    });
    expect(fake.calls).toEqual(['scan {"cameraOnly":true}']);

    // Each row holds the bridge's error code, the message scanCode rejects with and the toast
    // shown. The cancel stands first, while no earlier toast can be on screen, because it must
    // show none.
    const cases = [
      ['cancelled', 'scanCode:fail cancel', undefined],
      ['camera', 'scanCode:fail camera', '无法打开摄像头,请手动输入'],
      ['io', 'scanCode:fail unavailable', '当前设备不支持扫码,请手动输入'],
    ] as const;
    for (const [code, errMsg, toast] of cases) {
      fake.answers.scan = () => Promise.reject(Object.assign(new Error(code), { code }));
      await expect(scanCode()).rejects.toEqual({ errMsg });
      await flush();
      expect(shownToast()).toBe(toast);
    }
  });

  it("reads the camera in the page on a phone without Google's scanner", async () => {
    const fake = fakeBridge();
    await installNativeShell(fake.bridge);
    // This code leads to the scanner in the page, unlike 'io' above, which ends in a toast.
    fake.answers.scan = () => Promise.reject(Object.assign(new Error('no scanner'), { code: 'unavailable' }));
    const inPage = vi.spyOn(webScanner, 'scan').mockResolvedValue({ result: 'P1', scanType: 'qr_code' });
    await expect(scanCode({ onlyFromCamera: true })).resolves.toEqual({ result: 'P1', scanType: 'qr_code' });
    expect(inPage).toHaveBeenCalledWith({ onlyFromCamera: true });
    // The spy sits on the shared webScanner object, so the real method is put back.
    inPage.mockRestore();
  });

  it('downloads with the progress of its own download only, then lets go of the listener', async () => {
    const fake = fakeBridge();
    await installNativeShell(fake.bridge);
    const seen: number[] = [];
    const result = downloadFile({
      url: 'https://h/app.apk',
      timeout: 60000,
      onProgress: (p) => seen.push(p),
    });
    // Lets the download call reach the bridge; before that, downloads[0] doesn't exist.
    await flush();
    expect(fake.calls).toEqual(['download 1 https://h/app.apk 60000']);
    // Of the three events the one with id 9 belongs to another download and is dropped. The others
    // arrive as whole numbers: 12.4 as 12 and 100.2 as 100.
    fake.progress('1', 12.4);
    fake.progress('9', 50);
    fake.progress('1', 100.2);
    fake.downloads[0].resolve({ status: 200, path: '/cache/dl-1.apk' });
    await expect(result).resolves.toEqual({ statusCode: 200, tempFilePath: '/cache/dl-1.apk' });
    expect(seen).toEqual([12, 100]);
    expect(fake.listeners.size).toBe(0);

    const second = downloadFile({ url: 'https://h/app.apk', timeout: 60000 });
    await flush();
    // A failed download must release its listener too, and the bridge's code ends up in errMsg.
    fake.downloads[1].reject(Object.assign(new Error('timed out'), { code: 'timeout' }));
    await expect(second).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' });
    expect(fake.listeners.size).toBe(0);
  });

  // Both answers must be true; a matching checksum doesn't make up for a different signer.
  it.each([
    ['the announced package signed as this app', { sameFile: true, sameSigner: true }, true],
    ['a wrong checksum', { sameFile: false, sameSigner: true }, false],
    ['another signer', { sameFile: true, sameSigner: false }, false],
  ])('checks %s as %s', async (_case, answer, passes) => {
    const fake = fakeBridge();
    fake.answers.check = answer;
    await installNativeShell(fake.bridge);
    // 'ab' repeated 32 times has 64 hex digits, the length of a SHA-256 sum.
    await expect(checkPackage('/files/a.apk', { sha256: 'ab'.repeat(32), size: 10 })).resolves.toBe(passes);
    expect(fake.calls).toEqual([`check {"path":"/files/a.apk","sha256":"${'ab'.repeat(32)}","size":10}`]);
  });

  it("fails the check of a file the shell can't read, rather than calling it wrong", async () => {
    const fake = fakeBridge();
    fake.answers.check = Object.assign(new Error('unreadable'), { code: 'io' });
    await installNativeShell(fake.bridge);
    // A rejection, not false: false would mean the package was examined and found wrong. The size
    // is left out here, which the call allows.
    await expect(checkPackage('/files/a.apk', { sha256: 'ab'.repeat(32) })).rejects.toEqual({
      errMsg: 'checkPackage:fail io',
    });
  });

  it('saves, installs, restarts, vibrates and opens addresses through the bridge', async () => {
    const fake = fakeBridge();
    await installNativeShell(fake.bridge);
    await expect(saveFile('/cache/dl-1.apk')).resolves.toBe('/files/dl-1.apk');
    // The path returned by saveFile is the one to install, not the download's path in the cache.
    await installPackage('/files/dl-1.apk');
    fake.answers.install = () =>
      Promise.reject(Object.assign(new Error('user said no'), { code: 'refused' }));
    await expect(installPackage('/files/dl-1.apk')).rejects.toEqual({ errMsg: 'installApk:fail refused' });
    // These three aren't awaited, so their bridge calls are compared only after the flush.
    restartApp();
    vibrateShort();
    openURL('https://apps.example/t');
    await flush();
    expect(fake.calls).toEqual([
      'save /cache/dl-1.apk',
      'install /files/dl-1.apk',
      'install /files/dl-1.apk',
      'restart',
      'vibrate 15',
      'open https://apps.example/t',
    ]);
  });
});

describe('the Android plugin', () => {
  // The bridge's calls are names on both sides: a call the plugin lacks fails only on a phone.
  it('offers every call of the bridge, and the bridge every call of the plugin', () => {
    const java = readFileSync(
      resolve(import.meta.dirname, '../../android/app/src/main/java/com/tavimor/app/TavimorShellPlugin.java'),
      'utf8',
    );
    expect(java).toContain('@CapacitorPlugin(name = "TavimorShell")');
    const offered = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]).sort();
    // The fake is typed as ShellBridge, so its keys stand for the bridge's calls. addListener is
    // left out because Capacitor's Plugin base class supplies it.
    const called = Object.keys(fakeBridge().bridge)
      .filter((name) => name !== 'addListener')
      .sort();
    expect(offered).toEqual(called);
    // The event name is also just text on both sides; progress would silently stop if they
    // differed.
    expect(java).toContain('notifyListeners("downloadProgress"');
  });
});

describe('in a browser', () => {
  it('downloads and installs nothing', async () => {
    // Watches that the refusal comes without asking the network.
    const fetch = vi.spyOn(globalThis, 'fetch');
    await expect(downloadFile({ url: 'https://h/app.apk', timeout: 1 })).rejects.toEqual({
      errMsg: 'downloadFile:fail unavailable',
    });
    await expect(installPackage('/x.apk')).rejects.toEqual({ errMsg: 'installApk:fail unavailable' });
    // Without a shell the check answers false instead of rejecting, so a caller sees a package
    // that didn't pass.
    await expect(checkPackage('/x.apk', { sha256: '' })).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
