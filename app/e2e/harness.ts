// Browser tests run the real server (fresh data dir, free ports) and drive Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import mqtt from 'mqtt';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { SERVER_MQTT_USER } from '../../server/src/devices/credentials';
import { loadServerSecret, serverBrokerPassword } from '../../server/src/secret';

const root = resolve(import.meta.dirname, '../..');

export const DEMO_USER = '13800000000';
export const DEMO_PASSWORD = 'e2e-Demo-pass-1';
export const DEMO_SITE = 'S001';

export interface RunningServer {
  port: number;
  versionPort: number;
  mqttPort: number;
  dataDir: string;
  baseUrl: string;
  stop(): Promise<void>;
  /** Gone at once, as on a power cut; its data stays for `restart`. */
  kill(): Promise<void>;
  /** Up again on the same ports and data after `kill`. */
  restart(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    // Over its own HTTPS the server says when it listens; this process doesn't trust its authority.
    if (url.startsWith('https:') && output().includes('Tavimor version server:')) return;
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

/** Starts the server the way `npm start` does, on free ports and a temporary data dir. */
export async function startServer(
  extraEnv: Record<string, string> = {},
  options: {
    host?: string;
    /** Through `npm start`'s own script, which builds what is stale. */ viaStart?: boolean;
  } = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-e2e-'));
  const [port, versionPort, mqttPort, breakerPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: String(port),
    TAVIMOR_VERSION_PORT: String(versionPort),
    TAVIMOR_MQTT_PORT: String(mqttPort),
    TAVIMOR_BREAKER_PORT: String(breakerPort),
    TAVIMOR_DATA_DIR: dataDir,
    TAVIMOR_DEMO_USER: DEMO_USER,
    TAVIMOR_DEMO_PASSWORD: DEMO_PASSWORD,
    ...extraEnv,
  };
  // The browser tests use the server's defaults: SQLite file and embedded broker.
  delete env.DATABASE_URL;
  delete env.MQTT_URL;
  const args = options.viaStart
    ? [join(root, 'scripts/start.mjs')]
    : ['--import', 'tsx', join(root, 'server/src/main.ts')];
  const scheme = extraEnv.TAVIMOR_TLS || extraEnv.TAVIMOR_TLS_CERT ? 'https' : 'http';
  const baseUrl = `${scheme}://${options.host ?? '127.0.0.1'}:${port}/`;
  let log = '';
  const launch = async () => {
    const started = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', (chunk) => (log += chunk));
    started.stderr?.on('data', (chunk) => (log += chunk));
    await waitForHttp(baseUrl, started, () => log);
    return started;
  };
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
  };
  let child = await launch();
  return {
    port,
    versionPort,
    mqttPort,
    dataDir,
    baseUrl,
    async stop() {
      await ended('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => ended('SIGKILL'),
    async restart() {
      child = await launch();
    },
  };
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page. */
export async function phonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  });
  return { context, page: await context.newPage() };
}

/** The SMS codes the console sender wrote, newest last. */
export function outboxCodes(server: RunningServer, phone: string): string[] {
  const file = join(server.dataDir, 'sms-outbox.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((entry) => entry.phone === phone)
    .map((entry) => entry.code);
}

/** The last retained state a simulated device published, read from the server's broker. */
export async function deviceState(server: RunningServer, barcode: string): Promise<Record<string, unknown>> {
  // The broker lets in only logins; the server's own is derived from the key in its data dir.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${server.mqttPort}`, {
    username: SERVER_MQTT_USER,
    password: serverBrokerPassword(loadServerSecret(server.dataDir)),
  });
  try {
    const topic = `tavimor/${DEMO_SITE}/${barcode}/state`;
    const state = new Promise<Record<string, unknown>>((done) =>
      client.on('message', (_topic, payload) => done(JSON.parse(payload.toString()))),
    );
    await client.subscribeAsync(topic);
    return await state;
  } finally {
    await client.endAsync();
  }
}

/** Polls until `check` holds, for device states that follow a command a moment later. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  let value = await read();
  while (!check(value) && Date.now() < deadline) {
    await new Promise((next) => setTimeout(next, 250));
    value = await read();
  }
  return value;
}

/** Points the app at the test server through its own "服务器配置" screen. */
export async function configureServer(page: Page, server: RunningServer): Promise<void> {
  await page.getByText('服务器配置').first().click();
  const address = page.getByPlaceholder('请输入服务器IP地址');
  await address.fill('http://127.0.0.1');
  await page.getByPlaceholder('请输入服务器端口').fill(String(server.port));
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('保存成功').waitFor();
  await page.getByText('立即登录').waitFor();
}

/** Opens the app, configures the server and signs in with the demo account. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.baseUrl);
  await configureServer(page, server);
  await page.getByPlaceholder('请输入账号/手机号').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('立即登录').click();
  await page.getByText('登录成功').waitFor();
}

export interface SignedInPhone {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * For a test file that works as one signed-in user on one server: starts both before the file's
 * tests, signs in on a phone-sized page, and closes everything after them.
 */
export function useSignedInPhone(contextOptions: BrowserContextOptions = {}): SignedInPhone {
  const session = {} as SignedInPhone;
  beforeAll(async () => {
    session.server = await startServer();
    session.browser = await launchBrowser();
    ({ context: session.context, page: session.page } = await phonePage(session.browser, contextOptions));
    await signIn(session.page, session.server);
    await session.page.getByText('今日用电量:').waitFor();
  });
  afterAll(async () => {
    await session.context?.close();
    await session.browser?.close();
    await session.server?.stop();
  });
  return session;
}
