// What keeping the device history costs the two hot paths: command → the device's new state through
// the API (smartPhone/sendOrderToMQTT, timed to the state heard on the bus), and the status poll
// (smartPhone/getEqtStatus), on one server (SQLite, embedded broker, simulated demo devices), with
// the history recorder running and stopped in turns of the same run.
// Run: npx tsx bench/history.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { DEMO_SITE_NO } from '../server/src/simulator/demoSite';
import { median, percentile, report } from './report';

/**
 * Commands per mode, spread over the turns: 400 / 8 gives 50 in each. A multiple of TURNS keeps
 * the count exact, because the loop rounds a fraction up.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 400);
/**
 * Polls per mode, shared out among the commands: 4000 / 400 puts 10 after each one.
 */
const POLLS = Number(process.env.POLLS ?? 4000);
/**
 * Turns per mode, so the main loop runs 16 in all.
 */
const TURNS = 8;
const PASSWORD = 'bench-history-1';

const dataDir = mkdtempSync(join(tmpdir(), 'tavimor-bench-history-'));
const config = loadConfig({
  TAVIMOR_DATA_DIR: dataDir,
  TAVIMOR_APP_DIR: join(dataDir, 'no-app'),
  TAVIMOR_HOST: '127.0.0.1',
  TAVIMOR_PORT: '0',
  TAVIMOR_VERSION_PORT: '0',
  TAVIMOR_MQTT_PORT: '0',
  TAVIMOR_BREAKER_PORT: '0',
  TAVIMOR_DEMO_PASSWORD: PASSWORD,
  TAVIMOR_LOG_LEVEL: 'warn',
});
const server = await startServer(config);
await server.demoDevices;
// The first timed command needs a device that is already connected, so its connection time stays
// out of the samples.
while (server.bus.status(DEMO_SITE_NO, 'AC101').online !== 1) await new Promise((r) => setTimeout(r, 20));

const api = server.apiUrl;
const login = await fetch(`${api}user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ logUser: config.demoUser, passWord: PASSWORD }),
});
const token = ((await login.json()) as { data: { token: string } }).data.token;
const headers = { authorization: `Bearer ${token}` };

/**
 * Times one command from just before the request to the matching state on the bus. The state is
 * recognised by its power alone, so successive calls have to alternate ON and OFF; otherwise a
 * repeated report of the old state could end the round early.
 */
async function commandRound(code: 'ON' | 'OFF'): Promise<number> {
  const start = process.hrtime.bigint();
  const power = code === 'ON' ? 1 : 0;
  // Subscribed before the request goes out, since the new state can arrive ahead of the HTTP
  // reply. The listener removes itself, so later rounds do not carry old ones along.
  const seen = new Promise<number>((resolve) => {
    const off = server.bus.on('state', (_site, barcode, state) => {
      if (barcode === 'AC101' && state.power === power) {
        off();
        resolve(Number(process.hrtime.bigint() - start) / 1e6);
      }
    });
  });
  const query = new URLSearchParams({ eqtBarcode: 'AC101', switch: code, position: '1', fpanel: '1' });
  const reply = fetch(`${api}smartPhone/sendOrderToMQTT?${query}`, { headers }).then((r) => r.json());
  const ms = await seen;
  // Awaited after the clock has stopped: the reply adds nothing to the figure, but a refusal still
  // ends the run, and the next round cannot overlap this one.
  const body = (await reply) as { code: number };
  if (body.code !== 200) throw new Error(`command refused: ${JSON.stringify(body)}`);
  return ms;
}

async function pollRound(): Promise<number> {
  const start = process.hrtime.bigint();
  const r = await fetch(`${api}smartPhone/getEqtStatus?fequipmentbarcode=AC101`, { headers });
  // Reading the body to its end counts the whole transfer and frees the connection for the next
  // poll.
  await r.arrayBuffer();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const samples = {
  with: { command: [] as number[], poll: [] as number[] },
  without: { command: [] as number[], poll: [] as number[] },
};
// Warm-up: both paths compiled, the history's first writes done.
for (let i = 0; i < 40; i += 1) await commandRound(i % 2 ? 'ON' : 'OFF');
for (let i = 0; i < 400; i += 1) await pollRound();

/**
 * Tracks the recorder's state, so it is started or stopped only when the mode changes. The switch
 * is awaited before the turn's first sample and so is never timed.
 */
let running = true;
for (let turn = 0; turn < TURNS * 2; turn += 1) {
  // Turns alternate, so both modes see the same moments of a noisy machine.
  const mode = turn % 2 === 0 ? 'with' : 'without';
  if (mode === 'with' && !running) await server.history.recorder.start();
  if (mode === 'without' && running) await server.history.recorder.stop();
  running = mode === 'with';
  for (let i = 0; i < ROUNDS / TURNS; i += 1) {
    samples[mode].command.push(await commandRound(i % 2 ? 'ON' : 'OFF'));
    // A poll between commands, as phones poll while others switch.
    for (let p = 0; p < POLLS / ROUNDS; p += 1) samples[mode].poll.push(await pollRound());
  }
}
// The last turn has an odd index and runs without the recorder, so it is started again here before
// the flush.
if (!running) await server.history.recorder.start();
// Flushed before the count below, which reads the stored rows.
await server.history.recorder.flush(true);
const kept = (await server.store.history.list({ site: DEMO_SITE_NO, barcode: 'AC101', limit: 100_000 }))
  .length;

// Closed before the directory goes, because the server keeps its data there.
await server.close();
rmSync(dataDir, { recursive: true, force: true });

console.log(`history kept ${kept} changes of AC101 over the run`);
const met = report(`history on (ours) vs off (reference), ${ROUNDS} commands and ${POLLS} polls each`, [
  {
    measure: 'command → new state p50',
    ours: median(samples.with.command),
    reference: median(samples.without.command),
    unit: 'ms',
    goal: { ratio: 1.05 },
  },
  {
    measure: 'command → new state p99',
    ours: percentile(samples.with.command, 99),
    reference: percentile(samples.without.command, 99),
    unit: 'ms',
  },
  {
    measure: 'status poll p50',
    ours: median(samples.with.poll),
    reference: median(samples.without.poll),
    unit: 'ms',
    goal: { ratio: 1.05 },
  },
  {
    measure: 'status poll p99',
    ours: percentile(samples.with.poll, 99),
    reference: percentile(samples.without.poll, 99),
    unit: 'ms',
  },
]);
if (!met) process.exitCode = 1;
