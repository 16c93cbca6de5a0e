// The native shell's build beside the served web app: `native:sync` must leave what `npm start`
// serves alone, so that browsers keep signing in against the server that served them.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  launchBrowser,
  phonePage,
  startServer,
  type RunningServer,
} from './harness';

/**
 * Two levels up from app/e2e. The page paths and the npm run below all start here, so the result
 * does not depend on the directory the tests were launched from.
 */
const root = resolve(import.meta.dirname, '../..');
const served = join(root, 'app/dist/index.html');
const shellPage = join(root, 'app/android/app/src/main/assets/public/index.html');

describe('the native build and the served app', () => {
  let server: RunningServer;
  let browser: Browser;
  let servedBefore: { text: string; mtime: number };

  beforeAll(async () => {
    // Taken before the sync, or there would be nothing to compare with. A web build must already
    // exist: both calls throw when app/dist/index.html is missing.
    servedBefore = { text: readFileSync(served, 'utf8'), mtime: statSync(served).mtimeMs };
    // As the README has a site run it, naming servers no browser test may reach.
    const sync = spawnSync('npm', ['run', 'native:sync', '-w', 'app'], {
      cwd: root,
      env: { ...process.env, VITE_API_URL: 'http://127.0.0.2', VITE_API_PORT: '9' },
      encoding: 'utf8',
    });
    // The command's own output is the assertion message, so a failed sync shows its cause.
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    server = await startServer({}, { viaStart: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When beforeAll throws early, for instance on a failed sync, either variable may still be
    // undefined; the optional calls keep that from raising a second error here.
    await browser?.close();
    await server?.stop();
  });

  it('goes into the Android project only, never into the served folder', () => {
    // buildMark in scripts/buildFacts.ts writes this string, so the two must change together.
    expect(readFileSync(shellPage, 'utf8')).toContain('<meta name="tavimor-build" content="native">');
    expect(readFileSync(served, 'utf8')).toBe(servedBefore.text);
    // The time catches what the text cannot: a rewrite of the file with the very same bytes.
    expect(statSync(served).mtimeMs).toBe(servedBefore.mtime);
  });

  it('leaves `npm start` serving the web build, which signs in against the server that served it', async () => {
    const { context, page } = await phonePage(browser);
    const asked = new Set<string>();
    // Attached before the first navigation, so the page load itself is counted too. The host
    // includes the port.
    page.on('request', (request) => asked.add(new URL(request.url()).host));
    const reply = await page.goto(server.baseUrl);
    expect(await reply?.text()).toContain('<meta name="tavimor-build" content="web">');
    await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('立即登录').click();
    await page.getByText('登录成功').waitFor();
    await page.getByText('首页', { exact: true }).first().waitFor();
    expect([...asked]).toEqual([`127.0.0.1:${server.port}`]);
    await context.close();
  });
});
