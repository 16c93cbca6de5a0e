// The web app from another device over the server's own HTTPS: a secure context, so the password is
// kept across a reload and the service worker runs, and that worker never answers an API path.
import { createHash, createPublicKey } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  phonePage,
  startServer,
  type RunningServer,
} from './harness';

// A name that is not this machine's loopback, which browsers would call secure even over HTTP.
const HOST = 'tavimor.test';

let server: RunningServer;
let browser: Browser;

/** Chromium trusts the server's certificate by its key, as a phone that installed the authority does. */
function spkiHash(dataDir: string): string {
  // The certificate is read from the server's data directory, so the server must have started
  // before this is called. Its public key is exported as SPKI in DER form, hashed with SHA-256 and
  // written in base64, the form the Chromium flag compares with.
  const pem = readFileSync(join(dataDir, 'tls', 'server.crt'), 'utf8');
  const der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

beforeAll(async () => {
  // The server comes first, since the browser's launch flags need the key of the certificate it
  // uses.
  server = await startServer({ TAVIMOR_TLS: 'self-signed', TAVIMOR_TLS_NAMES: HOST }, { host: HOST });
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHash(server.dataDir)}`,
  ]);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a browser that was not launched must
  // not hide the first error.
  await browser?.close();
  await server?.stop();
});

/** Every file of the build, as the page asks for it. */
function builtFiles(dir: string, root = dir): string[] {
  // The root stays the same through the recursion while dir goes deeper, so a file
  // dist/assets/a.js comes out as /assets/a.js and not as /a.js.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(join(dir, entry.name), root)
      : [`/${relative(root, join(dir, entry.name))}`],
  );
}

async function signInRemembered(page: Page): Promise<void> {
  await page.goto(server.baseUrl);
  // Filling replaces what a field holds, so this also works on a login screen that comes already
  // filled in.
  await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('自动登录').click();
  await page.getByText('立即登录').click();
  await page.getByText('登录成功').waitFor();
  await page.getByText('首页', { exact: true }).first().waitFor();
}

/** The worker, which comes with the first tab screen, installed and answering for the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ready tells that a worker is active, not that it controls this page. A page loaded before
    // the worker has no controller until the worker claims it, hence the poll that follows.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('.kit-tab-bar').getByText('我的', { exact: true }).click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
  await page.getByText('立即登录').waitFor();
}

describe('the web app over the self-signed HTTPS', () => {
  it('is a secure context and keeps the remembered password across a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    // The dot of the host is escaped so that it matches just a dot; the port may be any number.
    expect(server.baseUrl).toMatch(new RegExp(`^https://${HOST.replace('.', '\\.')}:\\d+/$`));
    // Browsers leave out crypto.subtle and navigator.serviceWorker outside a secure context, so
    // these three values stand or fall together.
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        crypto: typeof crypto.subtle?.encrypt === 'function',
        worker: 'serviceWorker' in navigator,
      })),
    ).toEqual({ secure: true, crypto: true, worker: true });

    await signInRemembered(page);
    // Still signed in, the reload must come back to the home tab without the login form.
    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor();
    // Signed out, a reload opens the login screen, which fills in what the protected store kept.
    await signOut(page);
    await page.reload();
    await page.getByText('立即登录').waitFor();
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO_PASSWORD);
    await expect.poll(() => page.getByPlaceholder('请输入账号/手机号').inputValue()).toBe(DEMO_USER);
    await context.close();
  });

  it('leaves the worker and the tab pictures to the signed-in app: the sign-in screen fetches neither', async () => {
    const { context, page } = await phonePage(browser);
    const fetched: string[] = [];
    // Listening starts before the first navigation, so the requests of the very first load are
    // counted too.
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(server.baseUrl);
    await page.getByText('立即登录').waitFor();
    // The checks below are about things that do not happen, so they have to wait until the page
    // has stopped loading.
    await page.waitForLoadState('networkidle');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined),
    ).toBe(true);
    // Allowed are the page itself and the paths under /assets/. A request for /sw.js or
    // /static/x.png would stay in the list and fail the test.
    expect(fetched.filter((path) => !/^\/($|assets\/)/.test(path))).toEqual([]);

    await signInRemembered(page);
    await workerInControl(page);
    // The first 19 characters are exactly the length of "data:image/svg+xml,". They show that each
    // of the four pictures is inlined and needs no request of its own.
    const icons = await page
      .locator('.kit-tab-icon')
      .evaluateAll((shown) => shown.map((icon) => (icon as HTMLImageElement).src.slice(0, 19)));
    expect(icons).toEqual([
      'data:image/svg+xml,',
      'data:image/svg+xml,',
      'data:image/svg+xml,',
      'data:image/svg+xml,',
    ]);
    await context.close();
  });

  it('installs a service worker that keeps the app shell and never answers an API path', async () => {
    const { context, page } = await phonePage(browser);
    await signInRemembered(page);
    await workerInControl(page);
    // Signing out makes the reload below open the login form, so that a sign-in request is sent
    // while the worker is in control.
    await signOut(page);

    const responses: Response[] = [];
    // Attached after the first visit, so the list holds the responses of the reload and what
    // follows, not those from before the worker took over.
    page.on('response', (response) => responses.push(response));
    await page.reload();
    await signInRemembered(page);
    await page.getByText('今日用电量:').waitFor();

    const local = responses.filter((r) => r.url().startsWith(server.baseUrl));
    const served = (r: Response) => new URL(r.url()).pathname;
    const fromWorker = local.filter((r) => r.fromServiceWorker()).map(served);
    // What is left after the shell paths are taken out counts as API: /assets/x.js is dropped,
    // /user/login stays.
    const api = local.filter((r) => !/^\/(assets|static)\/|^\/$|^\/index\.html$|^\/manifest/.test(served(r)));
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((path) => path.startsWith('/assets/'))).toBe(true);
    // This also proves that the list is not empty; without it the next check could pass with
    // nothing to look at.
    expect(api.map(served)).toEqual(expect.arrayContaining(['/user/login', '/data/tsLayer/list']));
    expect(api.filter((r) => r.fromServiceWorker()).map(served)).toEqual([]);

    // Goes through every cache of this origin and keeps the path of each stored request, without
    // its query.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    // A list of what may be stored, not of what may not: any other cached path, such as
    // /user/login, is left over and fails.
    expect(
      cached.filter((path) => !/^\/(assets|static)\/|^\/index\.html$|^\/manifest\.webmanifest$/.test(path)),
    ).toEqual([]);
    await context.close();
  });

  it('is installable: a manifest with our icons', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({ name: 'Tavimor', display: 'standalone', start_url: './' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const icons = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ({ src }) => {
            const reply = await fetch(new URL(src, location.href));
            return `${reply.status} ${reply.headers.get('content-type')}`;
          }),
        ),
      manifest.icons as { src: string }[],
    );
    // The expected list is made as long as the real one. The sizes checked above already rule out
    // an empty manifest.
    expect(icons).toEqual(icons.map(() => '200 image/png'));
    await context.close();
  });

  it('opens every screen offline once installed: the worker keeps every file of the build', async () => {
    const { context, page } = await phonePage(browser);
    await signInRemembered(page);
    await page.getByText('今日用电量:').waitFor();
    await workerInControl(page);

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // The compressed .br and .gz copies and the worker's own script are left out of the
    // comparison; everything else in dist has to be in a cache.
    const built = builtFiles(join(import.meta.dirname, '../dist')).filter(
      (path) => !/\.(br|gz)$/.test(path) && path !== '/sw.js',
    );
    // A missing or nearly empty set of assets would make the next check pass without meaning, so a
    // minimum is required first.
    expect(built.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(20);
    expect(built.filter((path) => !cached.includes(path))).toEqual([]);

    // From here on no answer can come from the server, so the reload and each screen opened below
    // depend on what the worker kept.
    await server.kill();
    try {
      await page.reload();
      await page.getByText('今日用电量:').waitFor();
      const shown = () => page.locator('.kit-page:visible');
      const tab = (text: string) => page.locator('.kit-tab-bar').getByText(text, { exact: true });
      for (const [text, mark] of [
        ['场景', '.scenes'],
        ['新风', '.monitors'],
        ['我的', '.entries'],
      ]) {
        await tab(text).click();
        await shown().locator(mark).waitFor();
        expect(await page.locator('.kit-unavailable').count()).toBe(0);
      }
      await shown().getByText('修改密码', { exact: true }).click();
      await page.getByPlaceholder('请输入旧密码').waitFor();
      await page.goBack();
      await tab('首页').click();
      await page.locator('.kit-title-button:visible').click();
      await page.locator('.kit-title-bar:visible').getByText('添加设备', { exact: true }).waitFor();
      expect(await page.locator('.kit-unavailable').count()).toBe(0);
    } finally {
      // The server is shared by the whole suite, so it is brought back even when a step above
      // failed.
      await server.restart();
    }
    await context.close();
  });
});
