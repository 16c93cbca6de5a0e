// The installed web app's service worker: Workbox through its Vite plugin, over our own worker
// source (scripts/sw.js), which the plugin builds and fills with the list of the build's files.
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The files of the build the worker keeps: all of them, but the precompressed copies. */
export const KEPT_FILES = ['**/*.{html,js,css,png,svg,ttf,woff,woff2,webmanifest,ico,json}'];

export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'scripts',
    filename: 'sw.js',
    // Registered by the kit (src/kit/offline.ts), and only where a worker belongs.
    injectRegister: false,
    // public/manifest.webmanifest is ours.
    manifest: false,
    injectManifest: {
      globPatterns: KEPT_FILES,
      // Bundled files carry their content hash in their names: the name is the revision.
      dontCacheBustURLsMatching: /^assets\//,
      // ECharts' chunk is the largest, near 0.6 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
