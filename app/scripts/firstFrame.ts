import type { Plugin } from 'vite';

const STYLE_SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const APP_ROOT = /([ \t]*)<div id="app">/;

/**
 * index.html paints the sign-in screen's first frame from its inline sheet. The app's own style
 * sheets, which the bundler links in the head, would hold that frame back until they have come;
 * linked just after the frame instead, they hold back only what follows it, the app's root, and
 * the app's script still waits for them.
 */
export function sheetsAfterFirstFrame(html: string): string {
  const sheets = html.match(STYLE_SHEET);
  if (!sheets || !APP_ROOT.test(html)) return html;
  return html
    .replace(STYLE_SHEET, '')
    .replace(
      APP_ROOT,
      (root, indent: string) => `${sheets.map((s) => indent + s.trim()).join('\n')}\n${root}`,
    );
}

export function firstFrame(): Plugin {
  return {
    name: 'tavimor-first-frame',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: sheetsAfterFirstFrame },
  };
}
