// The installed web app's service worker (sw.js, written by the build). Browsers run one only in a
// secure context, so over plain HTTP from another device the app is simply a web page; the native
// shell has its files inside the app and needs none.
import { getSystemInfoSync } from './system';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || getSystemInfoSync().native) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // After the first drawing, so the shell's own download never competes with the page's.
  const register = () =>
    void navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
