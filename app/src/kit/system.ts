// System facts. A native shell (or a test) puts its own platform with setSystemInfo.

export type Platform = 'android' | 'ios' | 'other';

export interface SystemInfo {
  platform: Platform;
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
