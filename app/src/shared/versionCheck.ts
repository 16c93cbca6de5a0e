import { versionCode } from '@tavimor/contract/src/appVersion';

// The start-up version check of the login screen: in a native shell on a phone it resets the
// settings record (keeping only the server address and port), asks the version server for the
// latest build and, when that build is newer and has a link for this platform, relaunches into the
// update screen. A browser always runs the server's current build, so it is never asked.

export type Platform = 'android' | 'ios' | 'other';

/** The version server's reply data. */
export interface VersionReply {
  verson?: string;
  updateInfo?: string;
  androidLink?: string;
  iosLink?: string;
  /** The Android package's size in bytes and SHA-256 (hex), where the version server serves it. */
  androidSize?: number;
  androidSha256?: string;
}

export const versionPath = 'smartPhone/getAppVersionInfo';
export const updatePage = 'sys/update';

/** The numbers between the dots ("1.2.10" is [1, 2, 10]); undefined unless digits and dots only. */
export function versionParts(version: unknown): number[] | undefined {
  if (typeof version !== 'string' && typeof version !== 'number') return undefined;
  const text = String(version);
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : undefined;
}

/**
 * Compared number by number, a missing number counting as 0: 1.2.10 is newer than 1.2.9 and 2.0 is
 * newer than 1.2.8. A version that can't be read is never newer.
 */
export function isNewer(latest: unknown, current: unknown): boolean {
  const left = versionParts(latest);
  const right = versionParts(current) ?? [];
  if (!left) return false;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

function hasLink(link: unknown): boolean {
  return typeof link === 'string' && link.length > 0;
}

/**
 * Whether the announced version is newer than the running one. Where the installed package's
 * version code is known, the codes decide, as the system's installer does: an update it would
 * refuse as a downgrade is never offered.
 */
export function isUpdate(latest: unknown, current: string, installedCode?: number): boolean {
  const latestCode = typeof latest === 'string' ? versionCode(latest) : undefined;
  if (installedCode !== undefined && latestCode !== undefined) return latestCode > installedCode;
  return isNewer(latest, current);
}

/** Whether the reply calls for the update screen on this platform. */
export function shouldRelaunch(
  platform: Platform,
  current: string,
  reply: VersionReply | null | undefined,
  installedCode?: number,
): boolean {
  if (!reply || typeof reply !== 'object') return false;
  if (!isUpdate(reply.verson, current, installedCode)) return false;
  if (platform === 'android') return hasLink(reply.androidLink);
  if (platform === 'ios') return hasLink(reply.iosLink);
  return false;
}

export function isPhone(platform: Platform): boolean {
  return platform === 'android' || platform === 'ios';
}

/** What the check needs of the shared modules; the screen passes `$sys`, `$http` and `$util`. */
export interface VersionCheckDeps {
  platform: Platform;
  /** Running in a native shell, which can install a new build; a browser can't. */
  native: boolean;
  /** The installed package's version code, where the shell reports it. */
  installedCode?: number;
  sys: {
    removeSysImfo(): void;
    getSysInfo(): { sysVersion?: string; appId?: string } | undefined | null;
    setServer(server: { url: string; port: string }): void;
  };
  http: { versionGet(path: string, params: Record<string, unknown>): Promise<unknown> };
  util: { reLaunch(path: string): void };
}

/**
 * Runs the check. `kept` is the server address and port the login screen read before the reset;
 * when no record could be read there is nothing to keep and the defaults stay.
 * A failed request has already been shown by the API client; the login screen stays usable.
 */
export async function runVersionCheck(
  deps: VersionCheckDeps,
  kept: { apiUrl: string; apiPort: string } | undefined,
): Promise<void> {
  const { platform, native, sys, http, util } = deps;
  if (!native || !isPhone(platform)) return;
  sys.removeSysImfo();
  const defaults = sys.getSysInfo() ?? {};
  if (kept) sys.setServer({ url: kept.apiUrl, port: kept.apiPort });
  const current = defaults.sysVersion ?? '';
  let reply: unknown;
  try {
    reply = await http.versionGet(versionPath, { appNo: defaults.appId ?? '' });
  } catch {
    return;
  }
  if (shouldRelaunch(platform, current, reply as VersionReply | null, deps.installedCode)) {
    util.reLaunch(updatePage);
  }
}
