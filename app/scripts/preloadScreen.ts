import type { Plugin } from 'vite';
import { chunkFiles, shellFiles } from './serviceWorker';

/**
 * Lets the browser fetch one screen's files beside the start-up chunk, instead of only once the
 * app has started and asks for them. Whoever is not signed in opens on the sign-in screen, and its
 * files are most of what stands between the first byte and the form.
 */
export function preloadScreen(screenFile: string): Plugin {
  return {
    name: 'tavimor-preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const shell = new Set(shellFiles(bundle));
        const files = chunkFiles(bundle, (chunk) => chunk.facadeModuleId?.endsWith(screenFile) ?? false);
        // Preloaded styles do not apply before the screen asks for them, so nothing changes for
        // someone who opens on another screen.
        return files
          .filter((file) => !shell.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: file.endsWith('.css')
              ? { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }
              : { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
