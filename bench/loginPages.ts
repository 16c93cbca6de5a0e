// The two pages the sign-in benchmarks compare: our sign-in screen, served by the real server from
// app/dist, and a bare page of Vue with the same Vant controls, built here by the same bundler and
// served precompressed the same way.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompressDir } from '../app/scripts/precompress';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';

const root = join(import.meta.dirname, '..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The real server with the built app, on free ports and a data folder of its own. */
export async function serveOurs(): Promise<Served> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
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
  return {
    url: server.apiUrl,
    async close() {
      await server.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Builds the bare page and serves it. */
export async function serveBare(): Promise<Served> {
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
  const bareServer = Fastify();
  await bareServer.register(fastifyStatic, { root: join(bare, 'dist'), preCompressed: true });
  const url = await bareServer.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${url}/`, close: () => bareServer.close() };
}
