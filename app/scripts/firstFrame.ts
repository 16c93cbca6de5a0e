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

const FRAME_LOGO = /<img class="signin-logo" src="(data:image\/svg\+xml,[^"]*)"/;

/**
 * The page's icon is the logo the first frame shows, by the very data address the bundler wrote
 * into the page: no request of its own, and next to nothing in the compressed page. (Linked from
 * index.html, the logo would become a file, for the page and for the sign-in screen's code alike.)
 */
export function iconFromFirstFrame(html: string): string {
  const logo = FRAME_LOGO.exec(html);
  if (!logo || !html.includes('</head>')) return html;
  return html.replace(
    '</head>',
    () => `  <link rel="icon" type="image/svg+xml" href="${logo[1]}" />\n  </head>`,
  );
}

export function firstFrame(): Plugin {
  return {
    name: 'tavimor-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => iconFromFirstFrame(sheetsAfterFirstFrame(html)),
    },
  };
}
