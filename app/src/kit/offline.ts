// The installed web app's service worker (sw.js, written by the build). Browsers run one only in a
// secure context, so over plain HTTP from another device the app is simply a web page; the native
// shell has its files inside the app and needs none.
import { watch } from 'vue';
import { navState } from './navigation';
import { getSystemInfoSync } from './system';

function register(): void {
  void navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined);
}

/**
 * The worker keeps every file of the build, near 2 MB, so that every screen opens offline. That is
 * for a phone that uses the app: it comes with the first tab screen, which only a signed-in phone
 * reaches, never with the sign-in screen, which a visitor may open and leave, and whose form is of
 * no use offline anyway. Once installed it stays, signed out or not.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || getSystemInfoSync().native) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // After the page's load, so the worker's downloads never compete with the screen's own files.
  const registerAfterLoad = () => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  };
  if (navState.tabs.length > 0) registerAfterLoad();
  else watch(() => navState.tabs.length > 0, registerAfterLoad, { once: true });
}
