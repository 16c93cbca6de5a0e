// The 08:00 burst as a site runs it: SCENES (10000; 50000 too with SCENES=10000,50000) timed scenes
// due in one minute, run by two of our built servers (run as `npm start` runs them) on one
// PostgreSQL and one broker, the demo site's simulated devices (in the first process) confirming
// every command; from the minute's start to the last device's confirmation. Checks every scene ran
// exactly once (distinct command ids, one finished run each) and that each process ran at least a
// third of them. Reference: the same commands published at once by one plain client to the same
// simulated devices, to their last confirmation, in the same run. Half of the scenes (ANCHORED=0
// for none) follow the bell schedule: ten minutes before or after a period of the site's that puts
// them in the same minute, so the scheduler resolves them from the day's schedule as a school's are.
// Run: DATABASE_URL=postgres://… npx tsx bench/scheduler.ts   (a schema of its own, dropped after)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import pg from 'pg';
import { anonymousAccess } from '../server/src/devices/access';
import { EmbeddedBroker } from '../server/src/devices/broker';
import { deviceTopic } from '../server/src/devices/topics';
import { timedCommandId } from '../server/src/scheduler/scheduler';
import { openDatabase, Store } from '../server/src/store';
import { dropSchema, withSchemaLockShared } from '../server/test/schemaLock';
import { buildServer, ours, pause, type Running } from './launch';
import { report, type Figure } from './report';

if (!process.env.DATABASE_URL) throw new Error('set DATABASE_URL to a PostgreSQL database');
const sizes = (process.env.SCENES ?? '10000').split(',').map(Number);
const goals: Record<number, number> = { 10000: 1.1, 50000: 1.2 };
// Switchable demo devices, one command a scene.
const DEVICES = ['AC101', 'PU101', 'TV102', 'PJ102', 'FL102', 'AC201', 'SW101', 'SW102', 'SW103', 'SW201'];
const TIME_ZONE = 'Asia/Shanghai';
const ANCHORED = process.env.ANCHORED !== '0';

/** The database URL with a search path of its own, so that the benchmark's tables are its own. */
function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** The slot text and the site's hour and minute of the minute starting at `ms`. */
function minuteOf(ms: number) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    hour: parts.hour,
    minute: parts.minute,
    slot: `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`,
  };
}

/** Counts the commands and the devices' confirmations on the broker. */
async function listen(url: string) {
  const client = await mqtt.connectAsync(url);
  await client.subscribeAsync(['tavimor/S001/+/cmd', 'tavimor/S001/+/reply'], { qos: 1 });
  const ids: string[] = [];
  const confirmed = new Set<string>();
  let lastReply = 0;
  client.on('message', (topic, payload) => {
    const id = (JSON.parse(payload.toString()) as { id?: string }).id;
    if (!id) return;
    if (topic.endsWith('/cmd')) ids.push(id);
    else {
      confirmed.add(id);
      lastReply = Date.now();
    }
  });
  return {
    ids,
    confirmed,
    lastReply: () => lastReply,
    async until(count: number, timeoutMs: number) {
      const deadline = Date.now() + timeoutMs;
      while (confirmed.size < count && Date.now() < deadline) await pause(20);
    },
    close: () => client.endAsync(),
  };
}

/** Commands through the warm-up before the minute. */
const WARM_UP = 2000;

/** One command for each id, all at once, the i-th to the i-th device in turn. */
async function publishAll(client: mqtt.MqttClient, ids: string[], code: (i: number) => string) {
  await Promise.all(
    ids.map((id, i) =>
      client.publishAsync(
        deviceTopic('S001', DEVICES[i % DEVICES.length], 'cmd'),
        JSON.stringify({ id, code: code(i), fpanel: 1, at: new Date().toISOString() }),
        { qos: 1 },
      ),
    ),
  );
}

buildServer();
const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
await admin.connect();
const broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
await broker.start();

async function burst(count: number) {
  const schema = `bench_burst_${process.pid}_${count}`;
  await admin.query(`create schema ${schema}`);
  const url = inSchema(process.env.DATABASE_URL!, schema);
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tavimor-burst-')));
  const servers: Running[] = [];
  try {
    const env = (simulator: boolean) => ({
      DATABASE_URL: url,
      MQTT_URL: broker.url,
      TAVIMOR_SIMULATOR: simulator ? '1' : '0',
      TAVIMOR_LOG_LEVEL: 'warn',
    });
    // The first seeds the demo site and plays its devices. It migrates its schema as it starts,
    // while test files beside the benchmark may drop theirs: it takes the tests' lock as they do.
    servers.push(await withSchemaLockShared(admin, () => ours({ dataDir: dirs[0], env: env(true) })));
    // The minute: far enough ahead for the scenes to be written and the second process to start.
    const startsAt = Math.ceil((Date.now() + 15_000 + count * 4) / 60_000) * 60_000;
    const { hour, minute, slot } = minuteOf(startsAt);
    const database = openDatabase({ databaseUrl: url });
    const store = new Store(database.db, () => new Date());
    // A period that ends ten minutes before the minute (or, early in the day, starts ten after it).
    const dayMinute = Number(hour) * 60 + Number(minute);
    const clock = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    const late = dayMinute >= 30;
    await store.timetables.create(
      'S001',
      {
        name: '全周',
        weekdays: [1, 2, 3, 4, 5, 6, 7],
        periods: [
          late
            ? { name: '第1节', start: clock(dayMinute - 30), end: clock(dayMinute - 10) }
            : { name: '第1节', start: clock(dayMinute + 10), end: clock(dayMinute + 40) },
        ],
      },
      'bench',
    );
    const anchor = late
      ? { anchor: 1, period: '第1节', edge: 2, offset: 10 }
      : { anchor: 1, period: '第1节', edge: 1, offset: -10 };
    const scenes = await store.transaction(async (tx) => {
      const made: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const barcode = DEVICES[i % DEVICES.length];
        made.push(
          await tx.scenes.create(
            'S001',
            {
              name: `上课${i}`,
              type: 3,
              time: { hour, minute },
              weekdays: [true, true, true, true, true, true, true],
              onDaysOff: true,
              ...(ANCHORED && i % 2 === 1 ? { anchor } : {}),
              pointNo: 'R101',
              range: 2,
              commands: [
                {
                  faction: i % 2 ? 'ON' : 'OFF',
                  feuipmentid: '4',
                  feuipmentname: barcode,
                  finstructions: '',
                  fequipmentbarcode: barcode,
                },
              ],
            },
            'bench',
          ),
        );
      }
      return made;
    });
    servers.push(await withSchemaLockShared(admin, () => ours({ dataDir: dirs[1], env: env(false) })));
    if (Date.now() > startsAt - 2000)
      throw new Error('the processes took too long to start; nothing measured');
    // Both measures run on a warm path: the broker, the simulated devices and the servers' buses
    // have compiled their hot code before the minute, as on a site's server that has run for days,
    // not only before the reference that follows.
    const plain = await mqtt.connectAsync(broker.url);
    const warm = await listen(broker.url);
    await publishAll(
      plain,
      Array.from({ length: WARM_UP }, (_, i) => `warm-${i}`),
      (i) => (i % 2 ? 'ON' : 'OFF'),
    );
    await warm.until(WARM_UP, 30_000);
    await warm.close();
    if (Date.now() > startsAt - 1000) throw new Error('the warm-up took too long; nothing measured');
    const heard = await listen(broker.url);
    await heard.until(count, startsAt - Date.now() + 60_000);
    const oursMs = heard.lastReply() - startsAt;

    // Outcomes are recorded after the confirmations; each process then ticks again, and a second
    // run of anything would show among the commands heard.
    const runs = async () =>
      (
        await admin.query<{ runner: string; outcome: string; n: string }>(
          `select runner, outcome, count(*) as n from ${schema}.scene_runs where slot = $1 group by runner, outcome`,
          [slot],
        )
      ).rows;
    const finishedBy = Date.now() + 30_000;
    let rows = await runs();
    while (rows.some((r) => r.outcome === 'running') && Date.now() < finishedBy) {
      await pause(200);
      rows = await runs();
    }
    await pause(6000);
    rows = await runs();
    await heard.close();
    const expected = new Set(scenes.map((sceneNo) => timedCommandId(sceneNo, slot, 0)));
    const distinct = new Set(heard.ids);
    const shares = rows.filter((r) => r.outcome === 'done').map((r) => Number(r.n));
    const once =
      distinct.size === count &&
      heard.ids.length === count &&
      [...distinct].every((id) => expected.has(id)) &&
      rows.every((r) => r.outcome === 'done') &&
      shares.reduce((a, b) => a + b, 0) === count;
    const fair = shares.length === 2 && shares.every((n) => n >= count / 3);
    console.log(
      `  ${count} scenes: ${heard.ids.length} commands heard (${distinct.size} distinct), ${heard.confirmed.size} confirmed; ` +
        `runs per process ${JSON.stringify(rows.map((r) => `${r.outcome}:${r.n}`))}: ` +
        `${once ? 'each exactly once' : 'NOT EXACTLY ONCE'}, ${fair ? 'each process a third or more' : 'ONE PROCESS DID MOST'}`,
    );

    // The reference: the same commands from one plain client, all at once, to the same devices.
    const bare = await listen(broker.url);
    const start = Date.now();
    await publishAll(
      plain,
      scenes.map((sceneNo) => `ref-${timedCommandId(sceneNo, slot, 0)}`),
      (i) => (i % 2 ? 'OFF' : 'ON'),
    );
    await bare.until(count, 60_000);
    const reference = bare.lastReply() - start;
    const referenceComplete = bare.confirmed.size >= count;
    await bare.close();
    await plain.endAsync();
    await database.close();
    return { ours: oursMs, reference, ok: once && fair && referenceComplete };
  } finally {
    for (const server of servers) await server.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    // Under the tests' lock: dropped during a test file's migration, it would break that file.
    await dropSchema(admin, schema);
  }
}

let met = true;
const figures: Figure[] = [];
for (const count of sizes) {
  const { ours: oursMs, reference, ok } = await burst(count);
  met &&= ok;
  figures.push({
    measure: `${count} scenes, minute start → last confirmation`,
    ours: oursMs,
    reference,
    unit: 'ms',
    goal: goals[count] ? { ratio: goals[count] } : undefined,
  });
}
await admin.end();
await broker.stop();
if (
  !report(
    'timed scenes due in one minute, 2 server processes, one PostgreSQL, devices that confirm',
    figures,
  ) ||
  !met
)
  process.exitCode = 1;
