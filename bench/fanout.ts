// One device change → every phone on the live stream: PHONES (2000,10000) phones hold the status
// stream of our built server (run as `npm start` runs it: SQLite, embedded broker, simulator), half
// of them asking for the device's room as the board does and half for the whole site, and the
// device reports a new state CHANGES (20) times, on the broker, with its own login; each phone's
// delay from the report to the new state on its stream, pooled, p50 and p99. Reference: the same
// number of streams on a bare Server-Sent Events broadcast (bench/sse.mjs) fired by one request and
// sending the same event text, in the same run.
// Then STALLED (200) phones that never read join 100 reading ones while RATE (50) changes a second
// go out for SECONDS (20): how many stalled phones are dropped, whether the reading ones got every
// change, and the server's memory growth (goal ≤ 50 MiB).
// Run: npx tsx bench/fanout.ts
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { simulatorCredential } from '../server/src/devices/credentials';
import { deviceTopic } from '../server/src/devices/topics';
import { deriveKey, loadServerSecret } from '../server/src/secret';
import { openDatabase, Store } from '../server/src/store';
import { buildServer, freePort, launch, ours, pause, root, rssMiB, type Running } from './launch';
import { median, percentile, report, type Figure } from './report';

const SIZES = (process.env.PHONES ?? '2000,10000').split(',').map(Number);
const CHANGES = Number(process.env.CHANGES ?? 20);
const STALLED = Number(process.env.STALLED ?? 200);
const RATE = Number(process.env.RATE ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 20);
const SITE = 'S001';
// The meeting room's curtain: nothing of the demo site moves it by itself (no linkage, no scene at
// night), and its position tells each change from the others.
const DEVICE = 'CT102';
const ROOM = 'R102';
/** What starts an event of the device; its position follows. */
const MARK = `"fequipmentbarcode":"${DEVICE}","online":1,"power":1,"percent":`;

buildServer();
const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-fanout-'));
await (await ours({ dataDir })).stop();
// One session per phone, written into the store while no server runs: signing 10,000 phones in
// would measure the password hash, not the stream.
const total = SIZES.reduce((sum, size) => sum + size, 0) + STALLED + 100;
const tokens = Array.from({ length: total }, newToken);
let login: { username: string; password: string };
{
  const opened = openDatabase({ dataDir });
  const store = new Store(opened.db, () => new Date());
  await store.transaction(async (tx) => {
    for (const token of tokens) await tx.sessions.create(hashToken(token), '13800000000', 86_400_000);
  });
  // The curtain's own broker login, as the simulator made it at the first start.
  const credential = await simulatorCredential(
    store,
    deriveKey(loadServerSecret(dataDir), 'simulated-devices'),
    SITE,
    DEVICE,
  );
  await opened.close();
  if (!credential) throw new Error(`no broker login for ${DEVICE}`);
  login = credential;
}

interface Phone {
  socket: Socket;
  /** When each position of the device came, ms. */
  seen: Map<number, number>;
  states: number;
  bytes: number;
}

/** A phone that holds `path` open and notes when each of the device's events arrives. */
function openPhone(port: number, path: string, token: string | null, read = true): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const phone: Phone = { socket, seen: new Map(), states: 0, bytes: 0 };
    let head = true;
    let tail = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`,
      );
      if (!read) {
        // Reads the reply's head, then nothing more.
        socket.once('data', (chunk: string) => {
          socket.pause();
          if (!chunk.startsWith('HTTP/1.1 200')) reject(new Error(chunk.slice(0, 200)));
          else resolve(phone);
        });
      }
    });
    socket.on('error', () => {});
    if (!read) return;
    socket.on('data', (chunk: string) => {
      const at = performance.now();
      if (head) {
        if (!chunk.startsWith('HTTP/1.1 200')) return reject(new Error(chunk.slice(0, 200)));
        head = false;
        resolve(phone);
      }
      const text = tail + chunk;
      let from = 0;
      for (;;) {
        const i = text.indexOf(MARK, from);
        const end = i < 0 ? -1 : text.indexOf('}', i);
        if (end < 0) break;
        const position = Number(text.slice(i + MARK.length, end));
        phone.states += 1;
        if (!phone.seen.has(position)) phone.seen.set(position, at);
        from = end;
      }
      phone.bytes += chunk.length;
      tail = text.slice(Math.max(from, text.length - MARK.length - 8));
    });
  });
}

async function openAll(count: number, open: (i: number) => Promise<Phone>): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < count; i += 200)
    phones.push(
      ...(await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, j) => open(i + j)))),
    );
  return phones;
}

const agent = new http.Agent({ keepAlive: true });
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

// Each change moves the curtain to another position, 1 to 99, so no two in a row are alike.
let serial = 0;
const nextPosition = () => (serial++ % 99) + 1;

/** Fires change after change; each waits until every phone has it. Each phone's delays, pooled. */
async function fanOut(phones: Phone[], fire: (position: number) => Promise<void>): Promise<number[]> {
  const delays: number[] = [];
  for (let n = 1; n <= CHANGES; n += 1) {
    const position = nextPosition();
    for (const phone of phones) phone.seen.delete(position);
    const sent = performance.now();
    await fire(position);
    const deadline = sent + 30_000;
    while (phones.some((p) => !p.seen.has(position))) {
      if (performance.now() > deadline) throw new Error(`change ${n} did not reach every phone`);
      await pause(2);
    }
    for (const phone of phones) delays.push(phone.seen.get(position)! - sent);
    await pause(50);
  }
  return delays;
}

const mqttPort = await freePort();
const server = await ours({
  dataDir,
  env: { TAVIMOR_LOG_LEVEL: 'warn', TAVIMOR_MQTT_PORT: String(mqttPort) },
});
const refPort = await freePort();
const reference: Running = await launch(
  [join(root, 'bench', 'sse.mjs')],
  { ...process.env, PORT: String(refPort) },
  refPort,
  /listening/,
);
// The curtain reports as a device does: its state, retained, at QoS 1, from a connection of its own.
const device = await mqtt.connectAsync(`mqtt://127.0.0.1:${mqttPort}`, {
  ...login,
  clientId: `bench-fanout-${DEVICE}`,
  clean: true,
  reconnectPeriod: 0,
});
const topic = deviceTopic(SITE, DEVICE, 'state');
const change = async (position: number) => {
  const body = JSON.stringify({ percent: position, at: new Date().toISOString() });
  await device.publishAsync(topic, body, { qos: 1, retain: true });
};
const stopAll = () => Promise.all([device.endAsync(true), server.stop(), reference.stop()]);
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.once(event, (err) => {
    console.error(err);
    void stopAll().then(() => process.exit(1));
  });
}

/** Half the phones ask for the device's room, as the board does; the others for the whole site. */
const streamPath = (i: number) => `/smartPhone/statusEvents${i % 2 ? `?fpointNo=${ROOM}` : ''}`;

const figures: Figure[] = [];
let used = 0;
for (const size of SIZES) {
  // One side's phones at a time: ten thousand of each at once would pass the open files allowed.
  const ourDelays: number[] = [];
  const refDelays: number[] = [];
  const ourTokens = tokens.slice(used, used + size);
  used += size;
  for (let turn = 0; turn < 2; turn += 1) {
    const ourPhones = await openAll(size, (i) => openPhone(server.port, streamPath(i), ourTokens[i]));
    await pause(1000);
    for (const delay of await fanOut(ourPhones, change)) ourDelays.push(delay);
    for (const phone of ourPhones) phone.socket.destroy();
    const refPhones = await openAll(size, () => openPhone(refPort, '/events', null));
    await pause(1000);
    const fire = async (position: number) =>
      void (await get(`http://127.0.0.1:${refPort}/fire?percent=${position}`));
    for (const delay of await fanOut(refPhones, fire)) refDelays.push(delay);
    for (const phone of refPhones) phone.socket.destroy();
    await pause(1000);
  }
  console.log(
    `${size} phones: ours p50 ${median(ourDelays).toFixed(1)} ms, reference ${median(refDelays).toFixed(1)} ms`,
  );
  figures.push(
    {
      measure: `${size} phones, p50`,
      ours: median(ourDelays),
      reference: median(refDelays),
      unit: 'ms',
      goal: { ratio: 1.5 },
    },
    {
      measure: `${size} phones, p99`,
      ours: percentile(ourDelays, 99),
      reference: percentile(refDelays, 99),
      unit: 'ms',
      goal: { ratio: 1.5 },
    },
  );
}

// Stalled phones beside reading ones, under a steady flow of changes.
const readers = await openAll(100, (i) => openPhone(server.port, streamPath(i), tokens[used + i]));
used += 100;
const stalled = await openAll(STALLED, (i) => openPhone(server.port, streamPath(i), tokens[used + i], false));
let dropped = 0;
for (const phone of stalled) phone.socket.once('close', () => (dropped += 1));
await pause(2000);
const before = rssMiB(server.child.pid!);
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.child.pid!))), 100);
const startStates = readers.map((p) => p.states);
let sent = 0;
const flowEnd = performance.now() + SECONDS * 1000;
while (performance.now() < flowEnd) {
  const tickStart = performance.now();
  await change(nextPosition());
  sent += 1;
  const wait = 1000 / RATE - (performance.now() - tickStart);
  if (wait > 0) await pause(wait);
}
await pause(2000);
clearInterval(sampler);
const perReader = readers.reduce((sum, p) => sum + p.bytes, 0) / readers.length;
const missed = readers.filter((p, i) => p.states - startStates[i] < sent).length;
for (const phone of [...readers, ...stalled]) phone.socket.destroy();
await stopAll();
agent.destroy();
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `\n${STALLED} stalled phones, ${sent} changes in ${SECONDS} s: ${dropped} dropped; ` +
    `reading phones that missed a change: ${missed} of ${readers.length}; server RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB; ` +
    `each reading phone got ${(perReader / 1024).toFixed(0)} KiB`,
);
figures.push({
  measure: 'memory growth under stalled phones',
  ours: peak - before,
  reference: before,
  unit: 'MiB',
  goal: { ours: 50 },
});
if (!report(`Live stream fan-out, ${CHANGES} changes × 2 turns per size`, figures) || missed > 0)
  process.exitCode = 1;
