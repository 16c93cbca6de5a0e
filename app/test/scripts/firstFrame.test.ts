/*
 * Checks two text rewrites of a built HTML page, each taking the page as a string and returning a
 * string. One moves the style sheet links out of the head, the other adds an icon link that reuses
 * the address of the first frame's logo. Results are compared with the whole expected text, so a
 * change in whitespace or link order fails too. Each rewrite also has a case where the page must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { iconFromFirstFrame, sheetsAfterFirstFrame } from '../../scripts/firstFrame';

const built = `<html>
  <head>
    <style>.first-frame{}</style>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-3.css">
    <link rel="stylesheet" crossorigin href="/assets/vue-4.css">
  </head>
  <body>
    <div class="first-frame"></div>
    <div id="app"></div>
  </body>
</html>`;

describe('the built page', () => {
  it("links the app's style sheets after the first frame, just before the app's root", () => {
    expect(sheetsAfterFirstFrame(built)).toBe(`<html>
  <head>
    <style>.first-frame{}</style>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-2.js">
  </head>
  <body>
    <div class="first-frame"></div>
    <link rel="stylesheet" crossorigin href="/assets/index-3.css">
    <link rel="stylesheet" crossorigin href="/assets/vue-4.css">
    <div id="app"></div>
  </body>
</html>`);
  });

  it('is left as it is without an app root to put them before', () => {
    // With the root div replaced there is no anchor for the links, so they have to stay in the
    // head; dropping them would leave the page without its styles.
    const page = built.replace('<div id="app"></div>', '<main></main>');
    expect(sheetsAfterFirstFrame(page)).toBe(page);
  });
});

describe("the page's icon", () => {
  // The SVG is percent-encoded and uses single quotes inside, so the same address fits unchanged
  // into a double-quoted src and href.
  const logo = "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e";
  const page = (frame: string) => `<head>
    <title>Tavimor</title>
  </head>
  <body>
    <div class="first-frame"><img class="signin-logo" src="${frame}" alt="" /></div>
  </body>`;

  it("is the first frame's logo, by the same data address, not a file to fetch", () => {
    expect(iconFromFirstFrame(page(logo))).toBe(`<head>
    <title>Tavimor</title>
    <link rel="icon" type="image/svg+xml" href="${logo}" />
  </head>
  <body>
    <div class="first-frame"><img class="signin-logo" src="${logo}" alt="" /></div>
  </body>`);
  });

  it('is left to the browser when the logo is a file', () => {
    expect(iconFromFirstFrame(page('/assets/logo-1.svg'))).toBe(page('/assets/logo-1.svg'));
  });
});
