// The server's memory after bursts of sign-ins: the built server run as `npm start` runs it (SQLite,
// embedded broker, simulator), idle, then SIGN_INS (500,2000) sign-ins at once in turn (real scrypt
// settings), its resident memory every second for SETTLE (60) seconds after each burst. Counted is
// what the machine pays: the server and its hashing workers, idle (once the workers have ended) as
// after. Also printed: a sign-in that has to start a worker beside one that finds it running.
// BENCH_ENV=K=V,… adds settings (MALLOC_TRIM_THRESHOLD_=131072 tells what the allocator holds from
// what V8 does). Goal: back to ≤ 1.3× the idle figure within SETTLE seconds of every burst.
// Run: npx tsx bench/signin-memory.ts
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, DEMO_PASSWORD, descendants, ours, pause, treeRssMiB } from './launch';
import { median, report, type Figure } from './report';

const BURSTS = (process.env.SIGN_INS ?? '500,2000').split(',').map(Number);
const SETTLE = Number(process.env.SETTLE ?? 60);

buildServer();
const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-signin-mem-'));
const env = {
  TAVIMOR_SIGNIN_RATE: '100000',
  TAVIMOR_LOG_LEVEL: 'warn',
  ...(process.env.BENCH_ENV
    ? Object.fromEntries(process.env.BENCH_ENV.split(',').map((kv) => kv.split('=')))
    : {}),
};
await (await ours({ dataDir, env })).stop();
const server = await ours({ dataDir, env });
const pid = server.child.pid!;
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.once(event, (err) => {
    console.error(err);
    void server.stop().then(() => process.exit(1));
  });
}
const base = `http://127.0.0.1:${server.port}`;
const signIn = async () => {
  for (;;) {
    const reply = await fetch(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `logUser=13800000000&passWord=${DEMO_PASSWORD}`,
    });
    // A full hashing queue (or the sign-in throttle) says so: that sign-in is tried again, as a phone would.
    if (reply.status === 503 || reply.status === 429) {
      await pause(50);
      continue;
    }
    if (reply.status !== 200) throw new Error(`sign-in refused: ${reply.status}`);
    return;
  }
};
/** Sockets the server holds open (the clients' idle connections among them). */
const sockets = () =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
/** Until the hashing workers have ended, as they do once idle. */
const workersGone = async () => {
  const until = Date.now() + 30_000;
  while (descendants(pid).length > 0) {
    if (Date.now() > until) throw new Error('the hashing workers did not end when idle');
    await pause(100);
  }
};
const timed = async () => {
  const start = performance.now();
  await signIn();
  return performance.now() - start;
};
await signIn();
const cold: number[] = [];
const warm: number[] = [];
for (let i = 0; i < 5; i += 1) {
  await workersGone();
  cold.push(await timed());
  warm.push(await timed());
}
console.log(
  `one sign-in, median of 5: ${median(cold).toFixed(0)} ms starting a worker, ${median(warm).toFixed(0)} ms with one running`,
);
await workersGone();
await pause(5000);
let idle = Infinity;
for (let i = 0; i < 10; i += 1) {
  idle = Math.min(idle, treeRssMiB(pid));
  await pause(300);
}
const idleSockets = sockets();

const figures: Figure[] = [];
for (const count of BURSTS) {
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRssMiB(pid))), 100);
  await Promise.all(Array.from({ length: count }, signIn));
  clearInterval(sampler);
  const after: number[] = [];
  for (let s = 1; s <= SETTLE; s += 1) {
    await pause(1000);
    after.push(treeRssMiB(pid));
  }
  const at = (s: number) => after[Math.min(after.length, s) - 1].toFixed(0);
  console.log(
    `${count} sign-ins: peak ${peak.toFixed(0)} MiB with the workers; after 5 s ${at(5)}, 30 s ${at(30)}, ${SETTLE} s ${at(SETTLE)} MiB (idle ${idle.toFixed(0)}); sockets open ${sockets()} (idle ${idleSockets})`,
  );
  figures.push({
    measure: `memory ${SETTLE} s after ${count} sign-ins, beside idle`,
    ours: after[after.length - 1],
    reference: idle,
    unit: 'MiB',
    goal: { ratio: 1.3 },
  });
}
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
if (!report('memory after bursts of sign-ins', figures)) process.exitCode = 1;
