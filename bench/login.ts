// What the sign-in screen costs a phone, served by the real server: the scripts and styles it loads
// (bytes on the wire, and gzip of each for a fair comparison), that the chart library is not among
// them, and the time until the form shows; beside a bare page of Vue and the same Vant controls
// (fields, checkbox, button, toast, dialog) built here with the same bundler.
// Run: npm run build && npx tsx bench/login.ts   (Chromium from PATH or CHROMIUM_PATH)
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { precompressDir } from '../app/scripts/precompress';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { report } from './report';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');

// The reference page: nothing but Vue and the controls the sign-in screen shows.
const bare = join(root, '.tmp', 'bare-login');
rmSync(bare, { recursive: true, force: true });
mkdirSync(bare, { recursive: true });
writeFileSync(
  join(bare, 'index.html'),
  '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
    '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(
  join(bare, 'main.js'),
  `import { createApp, h, ref } from 'vue';
import { Button } from 'vant/es/button';
import { Checkbox } from 'vant/es/checkbox';
import { Field } from 'vant/es/field';
import { showToast } from 'vant/es/toast';
import { showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/button/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/field/style/index';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
createApp({
  setup() {
    const user = ref('');
    const password = ref('');
    const keep = ref(false);
    return () => h('form', [
      h(Field, { modelValue: user.value, 'onUpdate:modelValue': (v) => (user.value = v), placeholder: '账号' }),
      h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password' }),
      h(Checkbox, { modelValue: keep.value, 'onUpdate:modelValue': (v) => (keep.value = v) }, () => '记住密码'),
      h(Button, { type: 'primary', block: true, onClick: () => (user.value ? showToast('…') : showConfirmDialog({ message: '…' })) }, () => '立即登录'),
    ]);
  },
}).mount('#app');
`,
);
await build({ root: bare, logLevel: 'warn', build: { outDir: join(bare, 'dist') } });
await precompressDir(join(bare, 'dist'));

async function measure(browser: Browser, url: string, ready: string) {
  const runs: number[] = [];
  let assets: { url: string; wire: number; gzip: number; encoding: string }[] = [];
  for (let run = 0; run < 5; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const loaded: Promise<(typeof assets)[number]>[] = [];
    page.on('response', (reply) => {
      const type = reply.request().resourceType();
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
    assets = await Promise.all(loaded);
    await context.close();
  }
  runs.sort((a, b) => a - b);
  const sum = (f: (a: (typeof assets)[number]) => number) => assets.reduce((s, a) => s + f(a), 0) / 1024;
  return { assets, wire: sum((a) => a.wire), gzip: sum((a) => a.gzip), shownMs: runs[2] };
}

const data = join(root, '.tmp', 'bench-login-data');
rmSync(data, { recursive: true, force: true });
const config = loadConfig({
  TAVIMOR_HOST: '127.0.0.1',
  TAVIMOR_PORT: '0',
  TAVIMOR_VERSION_PORT: '0',
  TAVIMOR_MQTT_PORT: '0',
  TAVIMOR_BREAKER_PORT: '0',
  TAVIMOR_SIMULATOR: '0',
  TAVIMOR_DATA_DIR: data,
  TAVIMOR_DEMO_PASSWORD: 'bench-secret-1',
  TAVIMOR_LOG_LEVEL: 'warn',
});
const server = await startServer(config);
// The bare page is served compressed the same way.
const bareServer = Fastify();
await bareServer.register(fastifyStatic, { root: join(bare, 'dist'), preCompressed: true });
const bareUrl = await bareServer.listen({ host: '127.0.0.1', port: 0 });

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath });
const ours = await measure(browser, server.apiUrl, '立即登录');
const reference = await measure(browser, `${bareUrl}/`, '立即登录');
await browser.close();
await server.close();
await bareServer.close();
rmSync(data, { recursive: true, force: true });

const charts = ours.assets.filter((a) => /\/echarts-[^/]*\.js$/.test(new URL(a.url).pathname));
const uncompressed = ours.assets.filter((a) => a.encoding === 'none' && a.gzip > 1024);
console.log(`sign-in screen: ${ours.assets.length} scripts/styles; reference: ${reference.assets.length}`);
console.log(`chart library loaded: ${charts.length ? 'YES' : 'no'}`);
console.log(`sent uncompressed: ${uncompressed.length ? uncompressed.map((a) => a.url).join(', ') : 'none'}`);
const met = report('sign-in screen, phone viewport, local', [
  { measure: 'JS+CSS, gzip', ours: ours.gzip, reference: reference.gzip, unit: 'KiB', goal: { ratio: 1.05 } },
  { measure: 'JS+CSS on the wire', ours: ours.wire, reference: reference.wire, unit: 'KiB' },
  { measure: 'form shown after (median of 5)', ours: ours.shownMs, reference: reference.shownMs, unit: 'ms' },
]);
if (charts.length || uncompressed.length || !met) process.exitCode = 1;
