// One server process of the scheduler benchmark: its own store connection, device bus and
// scheduler, on a clock moved so that the benchmark's minute starts when the parent says.
import { DeviceBus } from '../server/src/devices/bus';
import { SceneSender } from '../server/src/scenes/sender';
import { SceneScheduler } from '../server/src/scheduler/scheduler';
import { openDatabase, Store } from '../server/src/store';

const { DATABASE_URL, BENCH_SCHEMA, BENCH_BROKER, BENCH_OFFSET_MS, BENCH_DEVICES } = process.env;
const offset = Number(BENCH_OFFSET_MS);
const now = () => new Date(Date.now() + offset);

const database = openDatabase({ databaseUrl: DATABASE_URL, schema: BENCH_SCHEMA });
const store = new Store(database.db, now);
// The burst measures dispatch to plain clients that don't answer: the broker's PUBACK settles each.
const bus = new DeviceBus({ url: BENCH_BROKER!, confirmMs: 0 });
await bus.start();
// The devices' retained presence arrives just after the subscription.
const devices = (BENCH_DEVICES ?? '').split(',');
while (devices.some((barcode) => bus.status('S001', barcode).online === 0)) {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const scheduler = new SceneScheduler({
  store,
  sender: new SceneSender(store, bus),
  timeZone: 'Asia/Shanghai',
  now,
  runnerId: `bench-${process.pid}`,
});
await scheduler.start();
process.send?.('ready');

process.on('message', async () => {
  await scheduler.stop();
  await bus.stop();
  await database.close();
  process.exit(0);
});
