/*
 * Checks the settings record that holds servers, version and session under one storage key,
 * together with the password kept apart from it in the credential store. Most tests write through
 * the setters or straight into storage, then compare what getSysInfo gives with the raw stored
 * record. The two differ on purpose: reading fills in defaults, may replace fields left by another
 * build and adds the password back. The last group moves the page itself, because the default
 * servers are derived from its address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSystemInfo } from '@/kit/system';
import { credentials } from '@/kit/credentials';
import { getStorageSync, setStorageSync } from '@/kit/storage';
import { flush, shownToast } from '../support';
import appPackage from '../../package.json';
import {
  SYS_STORAGE_KEY,
  defaults,
  getApiUrl,
  getSysInfo,
  getWebApiUrl,
  removeSysImfo,
  setServer,
  setSysInfo,
  setUser,
  versionServerUrl,
} from '@/utils/sys';

/**
 * Reads the raw record past getSysInfo, which would add the password and correct the servers, so a
 * test sees what was really written.
 */
const stored = () => getStorageSync(SYS_STORAGE_KEY) as Record<string, unknown>;
const host = () => window.location.hostname;

/**
 * setUser stores name as userName, and isAuto is what allows userPwd to be kept.
 */
const session = {
  userId: 'u7',
  token: 'tok',
  name: '王老师',
  fsiteNo: 'S01',
  isAuto: true,
  userPwd: 'secret-1',
};

describe('$sys', () => {
  it('stores and gives the build defaults when nothing is stored', () => {
    // This read comes first because it also writes: it puts the defaults into storage, which
    // stored() then finds.
    const info = getSysInfo();
    expect(info).toEqual(defaults());
    // The password stays out of the plain storage.
    expect(stored()).toEqual({ ...defaults(), userPwd: undefined });
    // The web build asks the server that served it, and checks its version against the release.
    expect(getApiUrl()).toBe(`http://${host()}:18080/`);
    expect(versionServerUrl()).toBe(`http://${host()}:8080/`);
    expect(info?.sysVersion).toBe(appPackage.version);
    // Nobody is signed in.
    expect(info).toMatchObject({
      userId: '',
      fsiteNo: '',
      userName: '',
      token: '',
      userPwd: '',
      isAuto: false,
    });
  });

  // A record counts as the web build's own only with builtBy "web". With another mark or none, the
  // address, port, update server and version come from the defaults, so 9.9.9 gives way to the
  // package version, while userId and token stay and the user remains signed in.
  it.each([
    ['a native build', { builtBy: 'native' }],
    ['a build from before the mark', {}],
  ])('takes its own servers and version over those %s left, and keeps the session', (_by, mark) => {
    setStorageSync(SYS_STORAGE_KEY, {
      ...mark,
      apiUrl: 'https://192.168.1.5',
      apiPort: '18443',
      updateServer: 'https://192.168.1.5:8080/',
      sysVersion: '9.9.9',
      userId: 'u7',
      token: 'tok',
    });
    const info = getSysInfo();
    expect(info).toMatchObject({ ...defaults(), userId: 'u7', token: 'tok' });
    expect(getApiUrl()).toBe(`http://${host()}:18080/`);
    // Written back, the record is the web build's own from then on.
    setServer({ url: 'http://10.1.1.1', port: '9000' });
    expect(stored()).toMatchObject({ builtBy: 'web', apiUrl: 'http://10.1.1.1', userId: 'u7' });
    expect(getApiUrl()).toBe('http://10.1.1.1:9000/');
  });

  it('treats a stored empty text as nothing stored', () => {
    setStorageSync(SYS_STORAGE_KEY, '');
    expect(getSysInfo()?.appId).toBe('05');
    expect(stored().appId).toBe('05');
  });

  it('overlays the defaults with the given fields and keeps stored values on write-back', () => {
    setSysInfo({ apiUrl: 'http://10.1.1.1' });
    expect(stored()).toEqual({ ...defaults(), apiUrl: 'http://10.1.1.1', userPwd: undefined });
    // Puts another version into a record that is already marked as the web build's. Reading it and
    // writing it back must keep 1.0.0, since defaults only fill what the record lacks.
    setStorageSync(SYS_STORAGE_KEY, { ...stored(), sysVersion: '1.0.0' });
    setSysInfo(getSysInfo());
    expect(getSysInfo()?.sysVersion).toBe('1.0.0');
  });

  it('keeps the remembered password out of the plain record', () => {
    setUser(session);
    expect(stored()).not.toHaveProperty('userPwd');
    // Searches the whole local storage, not just the settings key, so a copy of the password under
    // another key would fail as well.
    expect(JSON.stringify(window.localStorage)).not.toContain('secret-1');
    expect(credentials.get('userPwd')).toBe('secret-1');
    // To callers the record looks complete: getSysInfo joins the password from the credential
    // store with the stored fields.
    expect(getSysInfo()).toMatchObject({
      userId: 'u7',
      token: 'tok',
      userName: '王老师',
      fsiteNo: 'S01',
      isAuto: true,
      userPwd: 'secret-1',
    });
  });

  it('keeps no password when automatic sign-in is off', () => {
    setUser(session);
    // The password is still passed in here, yet isAuto false both blanks it in the returned record
    // and removes the one saved before.
    const info = setUser({ ...session, isAuto: false });
    expect(info.userPwd).toBe('');
    expect(credentials.get('userPwd')).toBeUndefined();
  });

  // setUser goes by which fields are given, not by whether they hold something. P3 is therefore
  // replaced by the empty value, and fields that are absent keep what they had.
  it('the building form changes bulidingNo only, even to an empty value', () => {
    setUser(session);
    setUser({ bulidingNo: 'P3' });
    setUser({ bulidingNo: '' });
    const info = getSysInfo()!;
    expect(info.bulidingNo).toBe('');
    expect(info).toMatchObject({
      userId: 'u7',
      token: 'tok',
      userName: '王老师',
      fsiteNo: 'S01',
      isAuto: true,
    });
    // A call without isAuto does not count as switching automatic sign-in off, so the password
    // survives.
    expect(info.userPwd).toBe('secret-1');
  });

  it('setServer sets the address and port and empties the web-socket fields', () => {
    // Filled first, so that the emptying by setServer can be seen.
    setSysInfo({ apiUrlWeb: 'x', apiPortWeb: '1' });
    setServer({ url: 'http://192.168.1.9', port: '8081' });
    expect(getSysInfo()).toMatchObject({
      apiUrl: 'http://192.168.1.9',
      apiPort: '8081',
      apiUrlWeb: '',
      apiPortWeb: '',
    });
    expect(getApiUrl()).toBe('http://192.168.1.9:8081/');
    // The web-socket address is joined from its two fields without a check, so two empty ones
    // leave only the scheme and the colon.
    expect(getWebApiUrl()).toBe('ws://:');
  });

  it('the phone reset leaves the defaults but for the server address and port', () => {
    setServer({ url: 'http://192.168.1.9', port: '8081' });
    setUser(session);
    setUser({ bulidingNo: 'P3' });
    setStorageSync(SYS_STORAGE_KEY, { ...stored(), sysVersion: '1.0.0' });

    // Must be read before the removal, which takes the server address away with everything else.
    // The getSysInfo after it writes fresh defaults, and setServer then puts the old address and
    // port into them.
    const before = getSysInfo()!;
    removeSysImfo();
    getSysInfo();
    setServer({ url: before.apiUrl, port: before.apiPort });

    // The full comparison proves that the session, the building and the stored version 1.0.0 are
    // gone. The password needs its own check below because it lives in the other store.
    expect(getSysInfo()).toEqual({ ...defaults(), apiUrl: 'http://192.168.1.9', apiPort: '8081' });
    expect(credentials.get('userPwd')).toBeUndefined();
  });

  // Only reading is blocked; writing still works. A writer that finds no record starts from the
  // defaults, so setServer replaces whatever setUser stored, and the final record has the new
  // address but nothing of the session.
  it('gives no record when the storage cannot be read, and writers start from the defaults', () => {
    const read = vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    setUser(session);
    expect(getSysInfo()).toBeUndefined();
    setServer({ url: 'http://10.9.9.9', port: '1' });
    // Reading has to work again before the last check, as getSysInfo would otherwise still give
    // undefined.
    read.mockRestore();
    expect(getSysInfo()).toEqual({ ...defaults(), apiUrl: 'http://10.9.9.9', apiPort: '1' });
  });

  it('shows the failure text of a failed write and leaves the stored record as it was', async () => {
    setSysInfo({ apiPort: '1000' });
    const write = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('存储空间不足');
    });
    // The record and the password go together: when the record can't be written, port 1000 stays
    // and the password "p" must not reach the credential store either.
    setSysInfo({ apiPort: '2000', userPwd: 'p' });
    write.mockRestore();
    // The toast with the error's own message appears only after rendering.
    await flush();
    expect(shownToast()).toBe('存储空间不足');
    expect(getSysInfo()?.apiPort).toBe('1000');
    expect(credentials.get('userPwd')).toBeUndefined();
  });
});

describe('the servers the build talks to by default', () => {
  // happy-dom lets a test move the page; every case goes back to where the suite serves it from.
  const home = window.location.href;
  // Changes window.location without loading anything, and the defaults read that address each time
  // they are built.
  const moveTo = (url: string) =>
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  // Page address and system info are both global, so a native case would otherwise carry over into
  // whatever runs next.
  afterEach(() => {
    moveTo(home);
    setSystemInfo({});
  });

  it.each([
    ['http://10.0.0.5:18080/', false, 'http://10.0.0.5', '18080', 'http://10.0.0.5:8080/'],
    ['http://10.0.0.5:9000/#/pages/login/index', false, 'http://10.0.0.5', '9000', 'http://10.0.0.5:8080/'],
    ['https://site.example:8443/', false, 'https://site.example', '8443', 'https://site.example:8080/'],
    ['https://site.example/', false, 'https://site.example', '443', 'https://site.example:8080/'],
    ['http://site.example/', false, 'http://site.example', '80', 'http://site.example:8080/'],
    // The native shell's page comes from inside the app: without build settings, the old defaults.
    ['https://localhost/', true, 'http://localhost', '18080', 'http://localhost:8080/'],
  ])(
    'a page at %s (native %s) talks to %s port %s, versions at %s',
    (url, native, apiUrl, apiPort, version) => {
      moveTo(url);
      setSystemInfo({ native });
      expect(defaults()).toMatchObject({ apiUrl, apiPort, updateServer: version });
      // With nothing stored, the getters must arrive at the same servers as defaults().
      expect(getApiUrl()).toBe(`${apiUrl}:${apiPort}/`);
      expect(versionServerUrl()).toBe(version);
    },
  );
});
