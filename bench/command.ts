// Command → the device's new state, through the embedded broker and the simulated demo devices, beside
// a bare QoS 1 publish → receive between two plain clients on the same broker.
// Run: npx tsx bench/command.ts
import { randomUUID } from 'node:crypto';
import mqtt from 'mqtt';
import { anonymousAccess } from '../server/src/devices/access';
import { EmbeddedBroker } from '../server/src/devices/broker';
import { DeviceBus } from '../server/src/devices/bus';
import { demoSite, DEMO_SITE_NO } from '../server/src/simulator/demoSite';
import { Simulator } from '../server/src/simulator/simulator';
import { median, percentile, report } from './report';

const ROUNDS = Number(process.env.ROUNDS ?? 500);
const WARMUP = 50;

const broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
await broker.start();
const bus = new DeviceBus({ url: broker.url });
const simulator = new Simulator({ url: broker.url, site: demoSite({ breakerPort: 0 }), breakerPort: 0 });
await bus.start();
await simulator.start();
// Every demo device announces itself on start; wait until the air conditioner is known online.
while (bus.status(DEMO_SITE_NO, 'AC101').online !== 1) await new Promise((r) => setTimeout(r, 20));

async function commandRound(code: 'ON' | 'OFF'): Promise<number> {
  const start = process.hrtime.bigint();
  const id = randomUUID();
  // Timed to the new state; the device's answer comes just after it and settles the command.
  const seen = new Promise<number>((resolve) => {
    const off = bus.on('state', (_site, barcode, state) => {
      if (barcode === 'AC101' && state.lastCommandId === id) {
        off();
        resolve(Number(process.hrtime.bigint() - start) / 1e6);
      }
    });
  });
  const sent = bus.sendCommand(DEMO_SITE_NO, 'AC101', { code, fpanel: 1 }, id);
  const ms = await seen;
  await sent;
  return ms;
}

const sender = await mqtt.connectAsync(broker.url);
const receiver = await mqtt.connectAsync(broker.url);
await receiver.subscribeAsync('bench/bare', { qos: 1 });
let arrived: (() => void) | null = null;
receiver.on('message', () => arrived?.());

async function bareRound(): Promise<number> {
  const start = process.hrtime.bigint();
  const received = new Promise<void>((resolve) => (arrived = resolve));
  await sender.publishAsync('bench/bare', JSON.stringify({ at: new Date().toISOString() }), { qos: 1 });
  await received;
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ours: number[] = [];
const bare: number[] = [];
for (let i = 0; i < ROUNDS + WARMUP; i += 1) {
  // Interleaved, so both see the same moments of a noisy machine.
  const c = await commandRound(i % 2 ? 'ON' : 'OFF');
  const b = await bareRound();
  if (i >= WARMUP) {
    ours.push(c);
    bare.push(b);
  }
}

await sender.endAsync();
await receiver.endAsync();
await simulator.stop();
await bus.stop();
await broker.stop();

const met = report(`command → new state, ${ROUNDS} rounds`, [
  { measure: 'p50', ours: median(ours), reference: median(bare), unit: 'ms', goal: { ours: 2 } },
  {
    measure: 'p99',
    ours: percentile(ours, 99),
    reference: percentile(bare, 99),
    unit: 'ms',
    goal: { ours: 5 },
  },
]);
if (!met) process.exitCode = 1;
