/*
 * Tests when the app leaves for its update page, from the bare version comparison up to the whole
 * start-up sequence. isNewer compares names, shouldRelaunch adds the platform, its download link
 * and, where one is given, the installed version code, and runVersionCheck ties these to the
 * system record, the server and navigation. The sequence takes its collaborators as an argument,
 * so the tests pass fakes that write to one log and compare the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isNewer,
  runVersionCheck,
  shouldRelaunch,
  type Platform,
  type VersionCheckDeps,
  type VersionReply,
} from '@/shared/versionCheck';

describe('version comparison', () => {
  // Number by number: joining the digits would call 2.0 (20) older than 1.2.8 (128).
  it.each([
    ['1.2.9', '1.2.8', true],
    ['1.3', '1.2.8', true],
    ['2.0', '1.2.8', true],
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.2.8', '1.2.8', false],
    ['1.2.8.0', '1.2.8', false],
    ['1.2.8.1', '1.2.8', true],
    ['1.2', '1.2.8', false],
    ['1.10', '1.9.99', true],
    [undefined, '1.2.8', false],
    ['', '1.2.8', false],
    ['beta', '1.2.8', false],
    ['1.2.x', '1.2.8', false],
    ['1..2', '1.2.8', false],
  ])('%j newer than %j: %s', (latest, current, newer) => {
    expect(isNewer(latest, current)).toBe(newer);
  });
});

describe('relaunch decision', () => {
  const links = { androidLink: 'http://x/app.apk', iosLink: 'https://store/app' };
  it.each<[Platform, VersionReply | null, boolean]>([
    ['android', { verson: '1.2.9', ...links }, true],
    ['ios', { verson: '1.2.9', ...links }, true],
    ['android', { verson: '1.2.9', iosLink: links.iosLink }, false],
    ['android', { verson: '1.2.9', androidLink: '' }, false],
    ['ios', { verson: '1.2.9', androidLink: links.androidLink }, false],
    ['ios', { verson: '1.2.9', iosLink: '' }, false],
    ['android', { verson: '1.3', ...links }, true],
    ['android', { verson: '1.2.8', ...links }, false],
    ['android', { ...links }, false],
    ['android', null, false],
    ['other', { verson: '1.2.9', ...links }, false],
  ])('%s with %j relaunches: %s', (platform, reply, relaunch) => {
    // The installed version is 1.2.8 throughout. A newer one is not enough: the link for the same
    // platform must be there and not empty, since the other platform's link does not help. No
    // reply, no version or another platform gives false.
    expect(shouldRelaunch(platform, '1.2.8', reply)).toBe(relaunch);
  });
});

describe('in a shell that reports its version code', () => {
  const reply = (verson: string) => ({ verson, androidLink: 'http://x/app.apk' });
  // The installer refuses a smaller code, so the codes decide, not the version names.
  it.each([
    ['1.1.0', '1.0.250', 1_000_250, true],
    ['1.0.250', '1.0.250', 1_000_250, false],
    // A build whose name and code differ: its code says what the system has installed.
    ['1.3.0', '1.2.8', 1_003_000, false],
    ['1.3.1', '1.2.8', 1_003_000, true],
    // A version no code can be made of is compared by name.
    ['1.2.8.1', '1.2.8', 1_002_008, true],
  ])('%s over %s (code %i) relaunches: %s', (latest, name, code, relaunch) => {
    // The code for a name is major times 1,000,000 plus minor times 1,000 plus the last part, so
    // 1.1.0 gives 1,001,000, which is above 1,000,250. 1.3.0 gives 1,003,000, equal to the
    // installed code, so it does not relaunch although the installed name is 1.2.8; 1.3.1 gives
    // 1,003,001 and does.
    expect(shouldRelaunch('android', name, reply(latest), code)).toBe(relaunch);
  });
});

describe('the ready step sequence', () => {
  // All fakes write to the same log, so it records the order across sys, http and util. The
  // request is logged before the answer is awaited, so it appears even when the answer fails.
  function fakes(platform: Platform, answer: () => Promise<unknown>, native = true) {
    const log: string[] = [];
    const deps: VersionCheckDeps = {
      platform,
      native,
      sys: {
        removeSysImfo: () => log.push('removeSysImfo'),
        getSysInfo: () => (log.push('getSysInfo'), { sysVersion: '1.2.8', appId: '05' }),
        setServer: (s) => log.push(`setServer ${s.url}:${s.port}`),
      },
      http: {
        versionGet: vi.fn((path: string, params: Record<string, unknown>) => {
          log.push(`versionGet ${path} ${JSON.stringify(params)}`);
          return answer();
        }),
      },
      util: { reLaunch: (path: string) => log.push(`reLaunch ${path}`) },
    };
    return { deps, log };
  }
  // The server address is handed in from outside the record, because the sequence clears that
  // record before it sets the server.
  const kept = { apiUrl: 'http://10.0.0.2', apiPort: '9000' };

  it.each<[Platform, string]>([
    ['android', 'http://x/app.apk'],
    ['ios', 'https://store/app'],
  ])('on %s resets the record, keeps the server, asks and relaunches', async (platform) => {
    const { deps, log } = fakes(platform, async () => ({
      verson: '1.2.9',
      androidLink: 'http://x/app.apk',
      iosLink: 'https://store/app',
    }));
    await runVersionCheck(deps, kept);
    // The server has to be set after the reset and before the request. The appNo in the request is
    // the appId that getSysInfo returned.
    expect(log).toEqual([
      'removeSysImfo',
      'getSysInfo',
      'setServer http://10.0.0.2:9000',
      'versionGet smartPhone/getAppVersionInfo {"appNo":"05"}',
      'reLaunch sys/update',
    ]);
  });

  it.each<[string, Platform, boolean]>([
    ['another platform', 'other', true],
    ['an Android browser', 'android', false],
    ['an iOS browser', 'ios', false],
  ])('on %s does nothing', async (_name, platform, native) => {
    // The reply offers a far newer version with both links, so only the platform or the missing
    // native shell can stop the sequence. The empty log shows that even the record is left alone.
    const reply = async () => ({ verson: '9.9.9', androidLink: 'x', iosLink: 'y' });
    const { deps, log } = fakes(platform, reply, native);
    await runVersionCheck(deps, kept);
    expect(log).toEqual([]);
  });

  // Answers are functions, so the rejected promise is made only when the request is sent and never
  // sits unhandled while the table is built.
  it.each([
    ['a failed request', () => Promise.reject(new Error('网络异常'))],
    ['no data', () => Promise.resolve(undefined)],
    ['an older version', () => Promise.resolve({ verson: '1.1.9', androidLink: 'x' })],
  ])('stays on the login screen after %s', async (_name, answer) => {
    const { deps, log } = fakes('android', answer);
    // The failed request must not reject out of this call, or the await itself would fail the
    // test.
    await runVersionCheck(deps, kept);
    // The request being the last entry proves that it was sent and that no relaunch followed.
    expect(log.at(-1)).toMatch(/^versionGet/);
  });
});
