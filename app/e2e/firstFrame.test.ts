/*
 * Checks the static first frame shown while the app's scripts and style sheets are still on their
 * way. Those files are held back at the network, the page is opened or reloaded, the frame is
 * examined, and then the files are released so the app can take over. One server and one browser
 * serve the whole file, but each case opens its own context, so no sign-in or setting carries
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, signIn, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` fails halfway, one of the two may be unset; `?.` still lets the other be
  // closed.
  await browser?.close();
  await server?.stop();
});

// Without the service worker, which would hand out the kept files at once.
const freshPhone = () => phonePage(browser, { serviceWorkers: 'block' });

/** Holds back every script and style sheet of the app until the returned function is called. */
async function holdAppFiles(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // Has to be in place before the navigation it should affect. Every held request waits on the
  // same promise, so one call lets them all go, and later requests pass at once.
  await page.route(/\/assets\//, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const header = { x: 0, y: 0, width: 390, height: 190 };

describe("the sign-in screen's first frame", () => {
  // Each row holds a name, the steps done while files still load normally, and the navigation made
  // once they are held. That navigation waits only for `commit`, as the `load` event can't come
  // while the files are held.
  it.each([
    ['opening', async () => {}, (page: Page) => page.goto(server.baseUrl, { waitUntil: 'commit' })],
    [
      'a reload of the sign-in screen',
      async (page: Page) => {
        await page.goto(server.baseUrl);
        await page.getByText('立即登录').waitFor();
      },
      (page: Page) => page.reload({ waitUntil: 'commit' }),
    ],
  ])(
    'is painted on %s before any script or style sheet has come, as the screen then draws it',
    async (_when, before, open) => {
      const { context, page } = await freshPhone();
      await before(page);
      const release = await holdAppFiles(page);
      await open(page);
      const frame = page.locator('.first-frame');
      await frame.getByText('Tavimor', { exact: true }).waitFor();
      // The logo must have finished loading, or the screenshot could miss it and differ from the
      // later one.
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('.first-frame img')?.complete,
      );
      const painted = await page.screenshot({ clip: header });

      release();
      await page.getByText('立即登录').waitFor();
      expect(await frame.count()).toBe(0);
      expect(await page.getByText('Tavimor', { exact: true }).count()).toBe(1);
      // Compares the PNG bytes, so the app must draw the header exactly as the first frame did,
      // down to the pixel.
      expect((await page.screenshot({ clip: header })).equals(painted)).toBe(true);
      await context.close();
    },
  );

  it.each([
    ['signed in, on the board', (page: Page) => signIn(page, server), '今日用电量:'],
    [
      'signed out, on the server configuration',
      async (page: Page) => {
        await page.goto(server.baseUrl);
        await page.getByText('服务器配置').first().click();
      },
      '服务器地址',
    ],
  ])('is not painted by a reload %s', async (_where, open, shown) => {
    const { context, page } = await freshPhone();
    await open(page);
    await page.getByText(shown).first().waitFor();
    const release = await holdAppFiles(page);
    await page.reload({ waitUntil: 'commit' });
    // `isVisible` is also false for a missing element, so the frame is first awaited in the
    // document; only then does the check prove it is hidden.
    await page.locator('.first-frame').waitFor({ state: 'attached' });
    expect(await page.locator('.first-frame').isVisible()).toBe(false);

    release();
    await page.getByText(shown).first().waitFor();
    expect(await page.locator('.first-frame').count()).toBe(0);
    await context.close();
  });
});
