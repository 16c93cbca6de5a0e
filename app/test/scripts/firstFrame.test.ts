import { describe, expect, it } from 'vitest';
import { sheetsAfterFirstFrame } from '../../scripts/firstFrame';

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
    const page = built.replace('<div id="app"></div>', '<main></main>');
    expect(sheetsAfterFirstFrame(page)).toBe(page);
  });
});
