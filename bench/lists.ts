// The whole-site lists of a large site (1,005 rooms, 10,022 devices, 102 floors): every room, every
// device and every floor, from our built server run as `npm start` runs it (SQLite, embedded broker,
// simulator, signed in), beside Fastify serving the very same reply bytes from memory in a process
// of its own (bench/bytes.mjs): what making the reply costs over sending it. Loads take turns,
// ROUNDS (3) rounds of DURATION (5) seconds each after a WARMUP (3 s) of their own; medians.
// Also the server's resident memory at the peak of the equipment list load beside its idle (signed
// in, before any list was asked for). CONNECTIONS (100) at once.
// Run: npx tsx bench/lists.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/store';
import { growSite } from './bigSite';
import { buildServer, freePort, launch, ours, pause, root, rssMiB, signIn, type Running } from './launch';
import { median, report, type Figure } from './report';

const DURATION = Number(process.env.DURATION ?? 5);
const WARMUP = Number(process.env.WARMUP ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);

const LISTS = {
  rooms: '/data/room/list?fsiteNo=S001',
  devices: '/equipment/equipmentInv/list?fsiteNo=S001',
  floors: '/data/tsLayer/list?fsiteNo=S001',
} as const;
type List = keyof typeof LISTS;
const goals: Record<List, number> = { rooms: 0.5, devices: 0.3, floors: 0.5 };

// The load generator keeps every reply body it reads as a string: a device list load leaves it
// gigabytes of garbage, which it collected during the next load of large replies (a stop of half a
// second, always in our room list's turn), so that load's p99 was the client's, not the server's.
// Each load starts on a collected heap.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

buildServer();
const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-lists-'));
// The first start seeds the demo site; the site then grows while no server runs on it.
await (await ours({ dataDir })).stop();
const grown = openDatabase({ dataDir });
await growSite(grown.db, 'S001');
await grown.close();

const server = await ours({ dataDir });
const base = `http://127.0.0.1:${server.port}`;
const auth = await signIn(base);
await pause(3000);
const idleMiB = rssMiB(server.child.pid!);
const bytes: Record<string, string> = {};
for (const [name, path] of Object.entries(LISTS)) {
  const reply = await fetch(`${base}${path}`, { headers: auth });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${text.slice(0, 200)}`);
  const { data } = JSON.parse(text) as { data: { list: unknown[] } };
  console.log(`${name}: ${data.list.length} records, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB`);
  bytes[path.split('?')[0]] = text;
}
const bytesFile = join(dataDir, 'replies.json');
writeFileSync(bytesFile, JSON.stringify(bytes));
const refPort = await freePort();
const reference: Running = await launch(
  [join(root, 'bench', 'bytes.mjs')],
  { ...process.env, PORT: String(refPort), BYTES_FILE: bytesFile },
  refPort,
  /listening/,
);

interface Measured {
  rps: number[];
  p99: number[];
  peakMiB: number;
}
const measured: Record<string, Measured> = {};
async function load(key: string, url: string, headers: Record<string, string>, pid: number, seconds: number) {
  const m = (measured[key] ??= { rps: [], p99: [], peakMiB: 0 });
  collectGarbage();
  const sampler = setInterval(() => (m.peakMiB = Math.max(m.peakMiB, rssMiB(pid))), 100);
  const result = await Promise.resolve(
    autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      duration: seconds,
      timeout: 30,
    }),
  ).finally(() => clearInterval(sampler));
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}
const targets = Object.entries(LISTS).flatMap(([name, path]) => [
  { key: `${name}:ours`, url: `${base}${path}`, headers: auth, pid: server.child.pid! },
  { key: `${name}:ref`, url: `http://127.0.0.1:${refPort}${path}`, headers: {}, pid: reference.child.pid! },
]);
const stopAll = () => Promise.all([server.stop(), reference.stop()]);
process.once(
  'uncaughtException',
  (err) =>
    void stopAll().then(() => {
      console.error(err);
      process.exit(1);
    }),
);
process.once(
  'unhandledRejection',
  (err) =>
    void stopAll().then(() => {
      console.error(err);
      process.exit(1);
    }),
);
for (const t of targets) await load(t.key, t.url, t.headers, t.pid, WARMUP);
for (const m of Object.values(measured)) m.peakMiB = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  for (const t of targets) {
    const result = await load(t.key, t.url, t.headers, t.pid, DURATION);
    measured[t.key].rps.push(result.requests.average);
    measured[t.key].p99.push(result.latency.p99);
  }
}
await server.stop();
await reference.stop();
rmSync(dataDir, { recursive: true, force: true });

const figures: Figure[] = [];
for (const name of Object.keys(LISTS) as List[]) {
  const o = measured[`${name}:ours`];
  const r = measured[`${name}:ref`];
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(`${name}: ours req/s ${range(o.rps)}, reference ${range(r.rps)} over ${ROUNDS} rounds`);
  figures.push(
    {
      measure: `${name}, requests/s`,
      ours: median(o.rps),
      reference: median(r.rps),
      unit: 'req/s',
      goal: { ratio: goals[name], atLeast: true },
    },
    {
      measure: `${name}, p99`,
      ours: median(o.p99),
      reference: median(r.p99),
      unit: 'ms',
      goal: name === 'rooms' ? { ratio: 2 } : undefined,
    },
  );
}
figures.push({
  measure: 'memory at the peak of the device list load, beside idle',
  ours: measured['devices:ours'].peakMiB,
  reference: idleMiB,
  unit: 'MiB',
  goal: { ratio: 2 },
});
if (
  !report(
    `Whole-site lists, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${DURATION} s`,
    figures,
  )
)
  process.exitCode = 1;
