// The API server under a phone's load, beside Fastify's hello world measured in the same run:
// process start → listening (built server run as `npm start` runs it, warm SQLite store), memory idle and under load, and the
// requests per second and p99 of the device status poll and of a room's device list with 100
// connections. Run: npx tsx bench/serve.ts   (ROUNDS=3 of DURATION=20 seconds per load, after WARMUP=3)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { serverArgs } from '../scripts/serverArgs.mjs';
import { median, report, type Figure } from './report';

const root = join(import.meta.dirname, '..');
// Short rounds miss the old-space collections and the periodic work that a busy server meets.
const DURATION = Number(process.env.DURATION ?? 20);
const WARMUP = Number(process.env.WARMUP ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CONNECTIONS = 100;
const STARTS = 5;
const PASSWORD = 'bench-secret-1';

const built = spawnSync(process.execPath, [join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('server build failed');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Running {
  child: ChildProcess;
  port: number;
  /** ms from spawn to the line that says it listens. */
  startMs: number;
  stop(): Promise<void>;
}

async function launch(args: string[], env: NodeJS.ProcessEnv, port: number, ready: RegExp): Promise<Running> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const startMs = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
  child.stdout!.resume();
  return {
    child,
    port,
    startMs,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-bench-'));
async function ours(): Promise<Running> {
  const [port, versionPort, mqttPort, breakerPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.MQTT_URL;
  Object.assign(env, {
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: String(port),
    TAVIMOR_VERSION_PORT: String(versionPort),
    TAVIMOR_MQTT_PORT: String(mqttPort),
    TAVIMOR_BREAKER_PORT: String(breakerPort),
    TAVIMOR_DATA_DIR: dataDir,
    TAVIMOR_DEMO_PASSWORD: PASSWORD,
  });
  return launch(serverArgs(root), env, port, /Tavimor API server/);
}
async function hello(): Promise<Running> {
  const port = await freePort();
  return launch(
    [join(root, 'bench', 'hello.mjs')],
    { ...process.env, PORT: String(port) },
    port,
    /listening/,
  );
}

/** Resident memory of a process, MiB. */
function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : NaN;
}

interface Load {
  url: string;
  headers: Record<string, string>;
  pid: number;
}
interface Measured {
  rps: number[];
  p99: number[];
  peakMiB: number;
}

async function run(target: Load, seconds: number) {
  const result = await autocannon({ ...target, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${target.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/**
 * Every load in turn, ROUNDS times, so that each round of ours meets the machine as the reference's
 * round beside it does; medians of the rounds. Any server is slower in its first seconds under load
 * (code being compiled, caches filled): each load is run for WARMUP seconds first, unmeasured.
 */
async function measure(targets: Record<string, Load>): Promise<Record<string, Measured>> {
  const measured: Record<string, Measured> = {};
  const sampled = (m: Measured, target: Load, seconds: number) => {
    const sampler = setInterval(() => (m.peakMiB = Math.max(m.peakMiB, rssMiB(target.pid))), 100);
    return run(target, seconds).finally(() => clearInterval(sampler));
  };
  for (const [name, target] of Object.entries(targets)) {
    measured[name] = { rps: [], p99: [], peakMiB: 0 };
    await sampled(measured[name], target, WARMUP);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, target] of Object.entries(targets)) {
      const result = await sampled(measured[name], target, DURATION);
      measured[name].rps.push(result.requests.average);
      measured[name].p99.push(result.latency.p99);
    }
  }
  return measured;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

// The first start seeds the store; the measured ones find it warm.
await (await ours()).stop();
const ourStarts: number[] = [];
const helloStarts: number[] = [];
for (let i = 0; i < STARTS; i += 1) {
  const a = await ours();
  ourStarts.push(a.startMs);
  await a.stop();
  const b = await hello();
  helloStarts.push(b.startMs);
  await b.stop();
}

const server = await ours();
const reference = await hello();
const base = `http://127.0.0.1:${server.port}`;
const login = await fetch(`${base}/user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: `logUser=13800000000&passWord=${PASSWORD}`,
});
const { token } = ((await login.json()) as { data: { token: string } }).data;
const auth = { authorization: `Bearer ${token}` };
await settle();
const ourIdle = rssMiB(server.child.pid!);
const helloIdle = rssMiB(reference.child.pid!);
const { status, list, bare } = await measure({
  bare: { url: `http://127.0.0.1:${reference.port}/`, headers: {}, pid: reference.child.pid! },
  status: {
    url: `${base}/smartPhone/getEqtStatus?fequipmentbarcode=AC101`,
    headers: auth,
    pid: server.child.pid!,
  },
  list: {
    url: `${base}/smartPhone/getEqtInvByFpointNo?fpointNo=R101`,
    headers: auth,
    pid: server.child.pid!,
  },
});
await server.stop();
await reference.stop();
rmSync(dataDir, { recursive: true, force: true });

const figures: Figure[] = [
  {
    measure: 'status poll, requests/s',
    ours: median(status.rps),
    reference: median(bare.rps),
    unit: 'req/s',
    goal: { ratio: 0.6, atLeast: true },
  },
  {
    measure: 'status poll, p99',
    ours: median(status.p99),
    reference: median(bare.p99),
    unit: 'ms',
    goal: { ratio: 2 },
  },
  {
    measure: "a room's device list, requests/s",
    ours: median(list.rps),
    reference: median(bare.rps),
    unit: 'req/s',
    goal: { ratio: 0.4, atLeast: true },
  },
  { measure: "a room's device list, p99", ours: median(list.p99), reference: median(bare.p99), unit: 'ms' },
  { measure: 'memory idle', ours: ourIdle, reference: helloIdle, unit: 'MiB', goal: { ours: 100 } },
  {
    measure: 'memory under the poll load',
    ours: status.peakMiB,
    reference: bare.peakMiB,
    unit: 'MiB',
    goal: { ours: 130 },
  },
  {
    measure: `start → listening, median of ${STARTS}`,
    ours: median(ourStarts),
    reference: median(helloStarts),
    unit: 'ms',
    goal: { ratio: 2 },
  },
];
if (
  !report(
    `API server, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${DURATION} s per load, SQLite`,
    figures,
  )
)
  process.exitCode = 1;
