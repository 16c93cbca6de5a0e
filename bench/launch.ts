// Starting servers for the benchmarks: ours as `npm start` runs it (the built bundle with the
// arguments and environment of scripts/serverArgs.mjs), and reference servers in processes of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { serverArgs, serverEnv } from '../scripts/serverArgs.mjs';

/** Node options for our server only, e.g. BENCH_NODE_ARGS=--cpu-prof to see where its time goes. */
const extraNodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);

export const root = join(import.meta.dirname, '..');
export const DEMO_PASSWORD = 'bench-secret-1';

export function buildServer(): void {
  const built = spawnSync(process.execPath, [join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Running {
  child: ChildProcess;
  port: number;
  /** ms from spawn to the line that says it listens. */
  startMs: number;
  /** Everything the process wrote to stdout so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function launch(
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  ready: RegExp,
): Promise<Running> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const startMs = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out.length < 1_000_000) out += chunk.toString();
      if (ready.test(out)) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
  return {
    child,
    port,
    startMs,
    output: () => out,
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

export interface OursOptions {
  dataDir: string;
  host?: string;
  /** Extra settings, e.g. DATABASE_URL and MQTT_URL for a shared store and broker. */
  env?: Record<string, string>;
}

/** Our built server as `npm start` runs it: SQLite in `dataDir`, embedded broker and simulator by default. */
export async function ours({ dataDir, host = '127.0.0.1', env: extra = {} }: OursOptions): Promise<Running> {
  const [port, versionPort, mqttPort, breakerPort] = await Promise.all([
    freePort(host),
    freePort(host),
    freePort(host),
    freePort(host),
  ]);
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.MQTT_URL;
  Object.assign(env, {
    TAVIMOR_HOST: host,
    TAVIMOR_PORT: String(port),
    TAVIMOR_VERSION_PORT: String(versionPort),
    TAVIMOR_MQTT_PORT: String(mqttPort),
    TAVIMOR_BREAKER_PORT: String(breakerPort),
    TAVIMOR_DATA_DIR: dataDir,
    TAVIMOR_DEMO_PASSWORD: DEMO_PASSWORD,
    ...extra,
  });
  return launch([...extraNodeArgs, ...serverArgs(root)], serverEnv(env), port, /Tavimor API server/);
}

/** Signs the demo account in; its Bearer header. */
export async function signIn(base: string): Promise<Record<string, string>> {
  const login = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `logUser=13800000000&passWord=${DEMO_PASSWORD}`,
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  return { authorization: `Bearer ${token}` };
}

/** Resident memory of a process, MiB. */
export function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : NaN;
}

/** The processes a process started (its hashing workers, for our server), and theirs. */
export function descendants(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const children = tasks.flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  });
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** Resident memory of a process and every process it started, MiB: what the machine pays for it. */
export function treeRssMiB(pid: number): number {
  // A worker that ends between the listing and the reading counts as nothing.
  return [pid, ...descendants(pid)].reduce((sum, p) => sum + (rssOf(p) ?? 0), 0);
}

function rssOf(pid: number): number | undefined {
  try {
    return rssMiB(pid);
  } catch {
    return undefined;
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
