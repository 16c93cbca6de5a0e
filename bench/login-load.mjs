// What the login screen costs a phone: the scripts and styles it loads (raw and gzip), whether any of
// them is the chart library, and how long until the sign-in form shows. Serves app/dist itself.
// Run: npm run build && node bench/login-load.mjs   (Chromium from PATH or CHROMIUM_PATH)
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};
const server = createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(dist, path === '/' ? 'index.html' : path);
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${server.address().port}/`;

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath });
const runs = [];
let assets = [];
for (let run = 0; run < 5; run += 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  const loaded = [];
  page.on('response', async (reply) => {
    const type = reply.request().resourceType();
    if (type === 'script' || type === 'stylesheet')
      loaded.push({ url: reply.url(), body: await reply.body() });
  });
  const start = Date.now();
  await page.goto(base);
  await page.getByText('立即登录').waitFor();
  runs.push(Date.now() - start);
  await page.waitForLoadState('networkidle');
  assets = loaded;
  await context.close();
}
await browser.close();
server.close();

const raw = assets.reduce((sum, a) => sum + a.body.length, 0);
const gzip = assets.reduce((sum, a) => sum + gzipSync(a.body).length, 0);
// The chart library is its own chunk, named after its module; the main chunk only names it in an import.
const charts = assets.filter((a) => /\/echarts-[^/]*\.js$/.test(new URL(a.url).pathname));
runs.sort((a, b) => a - b);
console.log(
  `login screen: ${assets.length} scripts/styles, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`,
);
console.log(
  `chart library loaded: ${charts.length ? 'YES (' + charts.map((a) => a.url).join(', ') + ')' : 'no'}`,
);
console.log(`form shown after (ms, 5 runs, local): median ${runs[2]}, min ${runs[0]}, max ${runs[4]}`);
if (charts.length) process.exitCode = 1;
