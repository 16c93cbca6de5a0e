// 500 phones holding the site's status stream on one server process: what a stream costs the server
// beside a bare idle connection, and whether the server's memory stays flat while every stream
// carries a steady flow of state changes (each checked to arrive on every stream).
// Run: npx tsx bench/streams.ts      (PHONES=…, ROUNDS=… change the counts)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { report } from './report';

const PHONES = Number(process.env.PHONES ?? 500);
const ROUNDS = Number(process.env.ROUNDS ?? 400);
const PASSWORD = 'bench-Demo-pass-1';
const root = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-bench-'));
const port = await freePort();
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    DATABASE_URL: '',
    MQTT_URL: '',
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: String(port),
    TAVIMOR_VERSION_PORT: String(await freePort()),
    TAVIMOR_MQTT_PORT: String(await freePort()),
    TAVIMOR_BREAKER_PORT: String(await freePort()),
    TAVIMOR_DATA_DIR: dataDir,
    TAVIMOR_DEMO_PASSWORD: PASSWORD,
    TAVIMOR_SIGNIN_RATE: '100000',
    TAVIMOR_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}/`;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** The server's resident memory in MiB, from /proc. */
function rssMiB(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Memory once it has settled: the lowest of a few readings, so a collection due any moment counts. */
async function settledRss(): Promise<number> {
  let low = Infinity;
  for (let i = 0; i < 10; i++) {
    await pause(300);
    low = Math.min(low, rssMiB());
  }
  return low;
}

function request(path: string, options: { method?: string; body?: string; token?: string } = {}) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = http.request(
      `${base}${path}`,
      {
        agent,
        method: options.method ?? 'GET',
        headers: {
          ...(options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

for (let up = false; !up;) {
  await pause(200);
  up = await request('').then(
    () => true,
    () => false,
  );
}

async function signIn(): Promise<string> {
  const reply = await request('user/login', {
    method: 'POST',
    body: new URLSearchParams({ logUser: '13800000000', passWord: PASSWORD }).toString(),
  });
  return JSON.parse(reply.body).data.token;
}

interface Phone {
  events: number;
  close(): void;
}

function openStream(token: string): Promise<Phone> {
  return new Promise((done, fail) => {
    const phone: Phone = { events: 0, close: () => req.destroy() };
    const req = http.get(
      `${base}smartPhone/statusEvents`,
      { headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) return fail(new Error(`stream refused: ${res.statusCode}`));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          phone.events += chunk.split('event: status').length - 1;
        });
        done(phone);
      },
    );
    req.on('error', () => {});
  });
}

const tokens: string[] = [];
for (let i = 0; i < PHONES; i += 8)
  tokens.push(...(await Promise.all(Array.from({ length: Math.min(8, PHONES - i) }, signIn))));
const commander = tokens[0];
// Warm the paths once, so their first-use cost is not counted as the streams'.
await request(`smartPhone/getEqtStatus?fequipmentbarcode=PU101`, { token: commander });
const idle = await settledRss();

// Reference: the same number of bare connections, open and idle.
const sockets: Socket[] = await Promise.all(
  tokens.map(
    () =>
      new Promise<Socket>((done) => {
        const socket = connect(port, '127.0.0.1', () => done(socket));
      }),
  ),
);
const withSockets = await settledRss();
for (const socket of sockets) socket.destroy();
await pause(500);
const afterSockets = await settledRss();

const phones = await Promise.all(tokens.map(openStream));
const withStreams = await settledRss();

async function command(code: 'ON' | 'OFF'): Promise<void> {
  const query = new URLSearchParams({ eqtBarcode: 'PU101', switch: code, position: '2', fpanel: '1' });
  const reply = await request(`smartPhone/sendOrderToMQTT?${query}`, { token: commander });
  if (JSON.parse(reply.body).data !== '成功') throw new Error(`command refused: ${reply.body}`);
}

const before = phones.map((p) => p.events);
// Two halves: the first warms whatever the flow needs; flat means the second adds nothing to it.
for (let i = 0; i < ROUNDS / 2; i++) await command(i % 2 ? 'OFF' : 'ON');
const midFlow = await settledRss();
for (let i = ROUNDS / 2; i < ROUNDS; i++) await command(i % 2 ? 'OFF' : 'ON');
await pause(1000);
const lost = phones.filter((p, i) => p.events - before[i] < ROUNDS).length;
const afterFlow = await settledRss();

for (const phone of phones) phone.close();
child.kill('SIGTERM');
await new Promise((done) => child.once('exit', done));
rmSync(dataDir, { recursive: true, force: true });
agent.destroy();

console.log(
  `\n${PHONES} streams, ${ROUNDS} state changes each; server RSS idle ${idle.toFixed(1)} MiB, ` +
    `${PHONES} bare connections ${withSockets.toFixed(1)} MiB (after closing them ${afterSockets.toFixed(1)}), ` +
    `${PHONES} streams ${withStreams.toFixed(1)} MiB, half-way through the flow ${midFlow.toFixed(1)} MiB, ` +
    `after it ${afterFlow.toFixed(1)} MiB; ` +
    `streams that missed a change: ${lost}`,
);
const perStream = (Math.max(withStreams - afterSockets, 0) * 1024) / PHONES;
const perSocket = (Math.max(withSockets - idle, 0.01) * 1024) / PHONES;
const met = report('status streams', [
  // Told, not judged: resident memory moves by whole pages and with the collector's timing.
  { measure: 'memory per open stream', ours: perStream, reference: perSocket, unit: 'KiB' },
  {
    measure: `server memory after ${ROUNDS} changes to ${PHONES} streams, beside half-way through`,
    ours: afterFlow,
    reference: midFlow,
    unit: 'MiB',
    goal: { ratio: 1.05 },
  },
]);
process.exit(met && lost === 0 ? 0 : 1);
