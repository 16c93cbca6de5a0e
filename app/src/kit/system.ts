// System facts. A native shell (or a test) puts its own platform with setSystemInfo.
// `platform` is the phone's system, in a browser too (an Android browser still vibrates);
// `native` tells the native shell, the only form that can install a new build.
import { getCurrentScope, onScopeDispose } from 'vue';
import { navState } from './navigation';

export type Platform = 'android' | 'ios' | 'other';

export interface SystemInfo {
  platform: Platform;
  native: boolean;
  windowWidth: number;
  windowHeight: number;
  /** Device pixels to a CSS pixel: what drawings on a canvas are made at to look sharp. */
  pixelRatio: number;
}

let overrides: Partial<SystemInfo> = {};

function detectPlatform(): Platform {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return 'other';
}

// The heights of PageHost's title bar and of its tab bar with the border line above it.
const TITLE_BAR_HEIGHT = 46;
const TAB_BAR_HEIGHT = 51;

/** The window a screen draws in: the browser's less the title bar and, on a tab screen, the tab bar. */
export function getSystemInfoSync(): SystemInfo {
  return {
    platform: detectPlatform(),
    native: false,
    windowWidth: window.innerWidth,
    pixelRatio: window.devicePixelRatio || 1,
    ...overrides,
    windowHeight: screenWindowHeight(navState.stack[navState.stack.length - 1]),
  };
}

/** The height of the window the given screen draws in (the shown one's by default). */
export function screenWindowHeight(screen: { titleBar: boolean; tab: boolean } | undefined): number {
  if (overrides.windowHeight !== undefined) return overrides.windowHeight;
  const bars = (screen?.titleBar ? TITLE_BAR_HEIGHT : 0) + (screen?.tab ? TAB_BAR_HEIGHT : 0);
  return Math.max(window.innerHeight - bars, 0);
}

/** Where the window of getSystemInfoSync begins, from the top of the browser's. */
export function windowTop(): number {
  return navState.stack[navState.stack.length - 1]?.titleBar ? TITLE_BAR_HEIGHT : 0;
}

/** Replaces some facts; an empty record goes back to what the browser reports. */
export function setSystemInfo(partial: Partial<SystemInfo>): void {
  overrides = Object.keys(partial).length === 0 ? {} : { ...overrides, ...partial };
  if ('windowWidth' in partial || 'windowHeight' in partial) notifyResize();
}

// ---- the window's size changes (rotation, a keyboard, a resized browser) -----------------------

const resizeHandlers = new Set<() => void>();

function notifyResize(): void {
  for (const handler of [...resizeHandlers]) handler();
}

/**
 * Runs the handler whenever the window's size changes; in a screen (or any effect scope) it stops
 * when the screen is closed. Returns the unsubscribe.
 */
export function onWindowResize(handler: () => void): () => void {
  if (resizeHandlers.size === 0) window.addEventListener('resize', notifyResize);
  const entry = () => handler();
  resizeHandlers.add(entry);
  const stop = () => {
    resizeHandlers.delete(entry);
    if (resizeHandlers.size === 0) window.removeEventListener('resize', notifyResize);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

let urlOpener: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener');

/** Opens an address with the system (the store page of a new build); a native shell puts its own. */
export function openURL(url: string): void {
  urlOpener(url);
}

export function setUrlOpener(opener: ((url: string) => void) | null): void {
  urlOpener = opener ?? ((url) => void window.open(url, '_blank', 'noopener'));
}

/** Distance of the first element matching the selector from the top of the window. */
export function elementTop(selector: string): number | undefined {
  const element = document.querySelector(selector);
  return element ? element.getBoundingClientRect().top - windowTop() : undefined;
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
