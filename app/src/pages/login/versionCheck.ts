// The start-up version check of the login screen: on a phone it resets the settings record
// (keeping only the server address and port), asks the version server for the latest build and,
// when that build is newer and has a link for this platform, relaunches into the update screen.

export type Platform = 'android' | 'ios' | 'other';

/** The version server's reply data. */
export interface VersionReply {
  verson?: string;
  updateInfo?: string;
  androidLink?: string;
  iosLink?: string;
}

export const versionPath = 'smartPhone/getAppVersionInfo';
export const updatePage = 'sys/update';

/**
 * A version read the way the version server's builds are numbered: dots removed, the rest as one
 * whole number ("1.2.8" is 128, "1.2.10" is 1210). Anything that isn't digits and dots gives NaN,
 * which is never greater than anything.
 */
export function versionNumber(version: unknown): number {
  if (typeof version !== 'string' && typeof version !== 'number') return NaN;
  const digits = String(version).replace(/\./g, '');
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
}

export function isNewer(latest: unknown, current: unknown): boolean {
  return versionNumber(latest) > versionNumber(current);
}

function hasLink(link: unknown): boolean {
  return typeof link === 'string' && link.length > 0;
}

/** Whether the reply calls for the update screen on this platform. */
export function shouldRelaunch(
  platform: Platform,
  current: string,
  reply: VersionReply | null | undefined,
): boolean {
  if (!reply || typeof reply !== 'object') return false;
  if (!isNewer(reply.verson, current)) return false;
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
  const { platform, sys, http, util } = deps;
  if (!isPhone(platform)) return;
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
  if (shouldRelaunch(platform, current, reply as VersionReply | null)) util.reLaunch(updatePage);
}
