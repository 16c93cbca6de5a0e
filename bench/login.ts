// What the sign-in screen costs a phone, served by the real server: the scripts and styles it loads
// (bytes on the wire, and gzip of each for a fair comparison), everything it loads of any type (fonts
// and pictures too, each response listed, a service worker's downloads included), that the chart
// library is not among them, and the time until the form shows; beside a bare page of Vue and the
// same Vant controls (fields, checkbox, button, toast, dialog) built here with the same bundler.
// Run: npm run build && npx tsx bench/login.ts   (Chromium from PATH or CHROMIUM_PATH)
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { serveBare, serveOurs } from './loginPages';
import { report } from './report';

async function measure(browser: Browser, url: string, ready: string) {
  const runs: number[] = [];
  let assets: { url: string; wire: number; gzip: number; encoding: string }[] = [];
  let everything: { url: string; type: string; wire: number }[] = [];
  for (let run = 0; run < 5; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const loaded: Promise<(typeof assets)[number]>[] = [];
    const all: Promise<(typeof everything)[number]>[] = [];
    // The context's responses: the page's, the browser's own for it (its icon), and a service
    // worker's, which go over the same wire while the phone is on this screen.
    context.on('response', (reply) => {
      // A reply a worker handed the page went over the wire as the worker's own, counted there.
      if (reply.fromServiceWorker()) return;
      const worker = reply.request().serviceWorker() !== null;
      const type = worker ? 'service-worker' : reply.request().resourceType();
      all.push(
        (async () => ({ url: reply.url(), type, wire: (await reply.request().sizes()).responseBodySize }))(),
      );
      if (type !== 'script' && type !== 'stylesheet') return;
      loaded.push(
        (async () => ({
          url: reply.url(),
          wire: (await reply.request().sizes()).responseBodySize,
          gzip: gzipSync(await reply.body()).length,
          encoding: (await reply.allHeaders())['content-encoding'] ?? 'none',
        }))(),
      );
    });
    const start = performance.now();
    await page.goto(url);
    await page.getByText(ready).first().waitFor();
    runs.push(performance.now() - start);
    await page.waitForLoadState('networkidle');
    // A worker the screen registered is done with its downloads once it is active.
    // (Text, as the page runs it: this file is checked without the browser's types.)
    await page.evaluate(`(async () => {
      const workers = navigator.serviceWorker;
      if (workers && (await workers.getRegistration())) await workers.ready;
    })()`);
    await page.waitForLoadState('networkidle');
    assets = await Promise.all(loaded);
    everything = await Promise.all(all);
    await context.close();
  }
  runs.sort((a, b) => a - b);
  const sum = (f: (a: (typeof assets)[number]) => number) => assets.reduce((s, a) => s + f(a), 0) / 1024;
  const allWire = everything.reduce((total, a) => total + a.wire, 0) / 1024;
  return {
    assets,
    everything,
    allWire,
    wire: sum((a) => a.wire),
    gzip: sum((a) => a.gzip),
    shownMs: runs[2],
  };
}

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath });
const ourPage = await serveOurs();
const barePage = await serveBare();
const ours = await measure(browser, ourPage.url, '立即登录');
const reference = await measure(browser, barePage.url, '立即登录');
await browser.close();
await ourPage.close();
await barePage.close();

const charts = ours.assets.filter((a) => /\/echarts-[^/]*\.js$/.test(new URL(a.url).pathname));
const uncompressed = ours.assets.filter((a) => a.encoding === 'none' && a.gzip > 1024);
console.log(`sign-in screen: ${ours.assets.length} scripts/styles; reference: ${reference.assets.length}`);
console.log(`chart library loaded: ${charts.length ? 'YES' : 'no'}`);
for (const [name, side] of [
  ['ours', ours],
  ['reference', reference],
] as const) {
  const listed = side.everything.map(
    (a) => `${a.type} ${new URL(a.url).pathname} ${(a.wire / 1024).toFixed(1)} KiB`,
  );
  console.log(`${name}, every response:\n  ${listed.join('\n  ')}`);
}
const fromWorker = ours.everything.filter((a) => a.type === 'service-worker');
console.log(
  `service worker on the sign-in screen: ${fromWorker.length} files, ` +
    `${(fromWorker.reduce((total, a) => total + a.wire, 0) / 1024).toFixed(1)} KiB`,
);
console.log(`sent uncompressed: ${uncompressed.length ? uncompressed.map((a) => a.url).join(', ') : 'none'}`);
const met = report('sign-in screen, phone viewport, local', [
  { measure: 'JS+CSS, gzip', ours: ours.gzip, reference: reference.gzip, unit: 'KiB', goal: { ratio: 1.05 } },
  { measure: 'JS+CSS on the wire', ours: ours.wire, reference: reference.wire, unit: 'KiB' },
  {
    measure: 'everything on the wire (all types)',
    ours: ours.allWire,
    reference: reference.allWire,
    unit: 'KiB',
    goal: { ratio: 1.05 },
  },
  { measure: 'form shown after (median of 5)', ours: ours.shownMs, reference: reference.shownMs, unit: 'ms' },
]);
if (charts.length || uncompressed.length || !met) process.exitCode = 1;
