// The 08:00 burst: N timed scenes due in one minute, run by two server processes sharing one
// PostgreSQL and one broker, from the minute's start to the last command on the broker; beside the
// same N commands published at once by one plain client. Also checks each scene ran exactly once.
// Run: DATABASE_URL=postgres://… npx tsx bench/scheduler.ts   (SCENES=10000,1000 by default)
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { sql } from 'kysely';
import { seedDemoStructure } from '../server/src/admin/seed';
import { anonymousAccess } from '../server/src/devices/access';
import { EmbeddedBroker } from '../server/src/devices/broker';
import { deviceTopic } from '../server/src/devices/topics';
import { timedCommandId } from '../server/src/scheduler/scheduler';
import { demoSite } from '../server/src/simulator/demoSite';
import { Store } from '../server/src/store';
import { openTestDatabase } from '../server/test/support';
import { report } from './report';

if (!process.env.DATABASE_URL) throw new Error('set DATABASE_URL to a PostgreSQL database');
const sizes = (process.env.SCENES ?? '10000,1000').split(',').map(Number);
const goals: Record<number, number> = { 10000: 3000, 1000: 1000 };
// Switchable demo devices; the benchmark plays their presence itself.
const DEVICES = ['AC101', 'PU101', 'TV102', 'PJ102', 'FL102', 'AC201', 'SW101', 'SW102', 'SW103', 'SW201'];
/** Monday 2025-03-03 08:00 in Shanghai. */
const MINUTE = Date.parse('2025-03-03T08:00:00+08:00');
const SLOT = '2025-03-03T08:00';

const broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
await broker.start();
const device = await mqtt.connectAsync(broker.url);
for (const barcode of DEVICES) {
  await device.publishAsync(deviceTopic('S001', barcode, 'presence'), 'online', { qos: 1, retain: true });
}

/** Counts the commands reaching the broker's subscribers until `expected` have come. */
async function listen(expected: number) {
  const client = await mqtt.connectAsync(broker.url);
  await client.subscribeAsync('tavimor/S001/+/cmd', { qos: 1 });
  const ids: string[] = [];
  let last = 0;
  let done: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  client.on('message', (_topic, payload) => {
    ids.push((JSON.parse(payload.toString()) as { id: string }).id);
    last = Date.now();
    if (ids.length >= expected) done();
  });
  return {
    ids,
    lastAt: () => last,
    until: (timeoutMs: number) =>
      Promise.race([all, new Promise((resolve) => setTimeout(resolve, timeoutMs))]),
    close: () => client.endAsync(),
  };
}

async function burst(count: number): Promise<{ ours: number; reference: number; ok: boolean }> {
  const database = await openTestDatabase('postgres');
  const store = new Store(database.db, () => new Date(MINUTE - 60_000));
  await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
  await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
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
            time: { hour: '08', minute: '00' },
            weekdays: [true, true, true, true, true, false, false],
            pointNo: 'R101',
            range: 2,
            commands: [
              {
                faction: 'ON',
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
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);

  // The minute starts a few seconds from now on the processes' moved clocks.
  const startsAt = Date.now() + 6000;
  const processes: ChildProcess[] = [0, 1].map(() =>
    fork(join(import.meta.dirname, 'schedulerProcess.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_SCHEMA: rows[0].schema,
        BENCH_BROKER: broker.url,
        BENCH_OFFSET_MS: String(MINUTE - startsAt),
        BENCH_DEVICES: DEVICES.join(','),
      },
    }),
  );
  await Promise.all(processes.map((p) => new Promise((resolve) => p.once('message', resolve))));
  if (Date.now() > startsAt) throw new Error('the processes took too long to start; nothing measured');
  const heard = await listen(count);
  await heard.until(startsAt - Date.now() + 60_000);
  const ours = heard.lastAt() - startsAt;

  // Outcomes are recorded after the acknowledgements; then each process ticks once more, and a
  // second run of anything would show among the commands heard.
  const finishedBy = Date.now() + 30_000;
  const runsOfSlot = () =>
    sql<{ outcome: string; n: number }>`
      select outcome, count(*) as n from scene_runs where slot = ${SLOT} group by outcome`.execute(
      database.db,
    );
  let runs = await runsOfSlot();
  while (runs.rows.some((r) => r.outcome === 'running') && Date.now() < finishedBy) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    runs = await runsOfSlot();
  }
  await new Promise((resolve) => setTimeout(resolve, 6000));
  await Promise.all(
    processes.map((p) => new Promise((resolve) => (p.once('exit', resolve), p.send('stop')))),
  );
  await heard.close();
  const expectedIds = new Set(scenes.map((sceneNo) => timedCommandId(sceneNo, SLOT, 0)));
  const distinct = new Set(heard.ids);
  const runsDone = runs.rows.find((r) => r.outcome === 'done');
  const ok =
    distinct.size === count &&
    [...distinct].every((id) => expectedIds.has(id)) &&
    runs.rows.length === 1 &&
    Number(runsDone?.n) === count;
  console.log(
    `  ${count} scenes: ${heard.ids.length} commands heard (${distinct.size} distinct, ${heard.ids.length - distinct.size} repeated), runs ${JSON.stringify(runs.rows)}: ${ok ? 'each exactly once' : 'NOT EXACTLY ONCE'}`,
  );

  // The reference: the same commands from one plain client, all at once.
  const plain = await mqtt.connectAsync(broker.url);
  const bare = await listen(count);
  const start = Date.now();
  await Promise.all(
    scenes.map((sceneNo, i) =>
      plain.publishAsync(
        deviceTopic('S001', DEVICES[i % DEVICES.length], 'cmd'),
        JSON.stringify({
          id: timedCommandId(sceneNo, SLOT, 0),
          code: 'ON',
          fpanel: 1,
          at: new Date().toISOString(),
        }),
        { qos: 1 },
      ),
    ),
  );
  await bare.until(60_000);
  await bare.close();
  const reference = bare.lastAt() - start;
  await plain.endAsync();
  await database.close();
  return { ours, reference, ok };
}

let met = true;
const figures = [];
for (const count of sizes) {
  const { ours, reference, ok } = await burst(count);
  met &&= ok;
  figures.push({
    measure: `${count} scenes, minute start → last command`,
    ours,
    reference,
    unit: 'ms',
    goal: goals[count] ? { ours: goals[count] } : undefined,
  });
}
await device.endAsync();
await broker.stop();
if (!report('timed scenes due in one minute, 2 processes, one PostgreSQL', figures) || !met)
  process.exitCode = 1;
