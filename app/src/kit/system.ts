// System facts. A native shell (or a test) puts its own platform with setSystemInfo.
// `platform` is the phone's system, in a browser too (an Android browser still vibrates);
// `native` tells the native shell, the only form that can install a new build.

export type Platform = 'android' | 'ios' | 'other';

export interface SystemInfo {
  platform: Platform;
  native: boolean;
  windowWidth: number;
  windowHeight: number;
}

let overrides: Partial<SystemInfo> = {};

function detectPlatform(): Platform {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return 'other';
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: detectPlatform(),
    native: false,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    ...overrides,
  };
}

/** Replaces some facts; an empty record goes back to what the browser reports. */
export function setSystemInfo(partial: Partial<SystemInfo>): void {
  overrides = Object.keys(partial).length === 0 ? {} : { ...overrides, ...partial };
}

/** Distance of the first element matching the selector from the top of the window. */
export function elementTop(selector: string): number | undefined {
  const element = document.querySelector(selector);
  return element ? element.getBoundingClientRect().top : undefined;
}

export interface PageAddress {
  scheme: 'http:' | 'https:';
  host: string;
  /** The port the page came from, the scheme's own when the address names none. */
  port: string;
}

/**
 * Where the page was loaded from, when it is a web page served over HTTP(S): the server that
 * served it is the API server. A native shell's page comes from inside the app, so it has none.
 */
export function pageAddress(): PageAddress | undefined {
  if (getSystemInfoSync().native || typeof window === 'undefined') return undefined;
  const { protocol, hostname, port } = window.location;
  if ((protocol !== 'http:' && protocol !== 'https:') || !hostname) return undefined;
  return { scheme: protocol, host: hostname, port: port || (protocol === 'https:' ? '443' : '80') };
}
