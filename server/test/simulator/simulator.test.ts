/*
 * Runs a simulator of the demo site and a server-side device bus against one MQTT broker, and
 * checks what the bus sees of the devices and how the devices act on orders. Broker, bus,
 * simulator and site are started once and shared, so device state carries over from test to test
 * and their order matters. Commands go through the bus, or straight to a device topic or UDP port
 * where a test must get round it. Results are read back from the bus's status and last state, or
 * from the simulator's own state. The last test stops the shared simulator, so tests needing live
 * devices must come before it.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AirReading, MeterReading } from '@tavimor/contract/src/devices';
import { DeviceBus } from '../../src/devices/bus';
import { sendBreakerOrder } from '../../src/devices/udp';
import { DEVICE_TYPE } from '../../src/devices/types';
import { demoSite, type DemoSite } from '../../src/simulator/demoSite';
import { meterCount } from '../../src/simulator/meterCurve';
import { Simulator } from '../../src/simulator/simulator';
import { deviceTopic } from '../../src/devices/topics';
import {
  clearRetained,
  demoSiteAs,
  rawClient,
  startTestBroker,
  testSite,
  type TestBroker,
} from '../devices/harness';

let broker: TestBroker;
let bus: DeviceBus;
let sim: Simulator;
let site: DemoSite;
/**
 * Both lists grow for the whole run as pairs of barcode and reading; the reading tests near the
 * end look back over them.
 */
const airs: [string, AirReading][] = [];
const meters: [string, MeterReading][] = [];

beforeAll(async () => {
  broker = await startTestBroker();
  // The demo data under a site number of its own, so parallel runs on one broker never meet.
  site = demoSiteAs(testSite(), { breakerPort: 0 });
  bus = new DeviceBus({ url: broker.url, confirmMs: 1000 });
  await bus.start();
  // The && serves as an if: readings of other sites on the same broker are dropped. Listening
  // begins before the simulator starts, so the first readings are caught too.
  bus.on('air', (s, b, r) => s === site.fsiteNo && airs.push([b, r]));
  bus.on('meter', (s, b, r) => s === site.fsiteNo && meters.push([b, r]));
  // An hour of device time lasts 300 ms here, so a one-hour off timer runs out within a test.
  // Breaker port 0 lets the system pick a free one, which sim.breakerPort then tells.
  sim = new Simulator({
    url: broker.url,
    site,
    airIntervalMs: 40,
    meterIntervalMs: 40,
    breakerPort: 0,
    hourMs: 300,
  });
  await sim.start();
});

// The devices stop before the clearing, or they could publish again after it, and the broker goes
// last because the clearing still talks to it.
afterAll(async () => {
  await sim.stop();
  await bus.stop();
  await clearRetained(
    broker.url,
    site.fsiteNo,
    site.equipment.map((e) => e.fequipmentbarcode),
  );
  await broker.stop();
});

const status = (barcode: string) => bus.status(site.fsiteNo, barcode);
/**
 * Resolves with the command's id, the given one if there is one. It rejects with a kind when the
 * device is offline, locked, refuses or does not answer.
 */
const send = (barcode: string, fields: Parameters<DeviceBus['sendCommand']>[2], id?: string) =>
  bus.sendCommand(site.fsiteNo, barcode, fields, id);

describe('the demo site', () => {
  it('holds two floors, several rooms, a group point and every device type', () => {
    // This is the demo data as it is made, not the renumbered copy the simulator runs on, hence
    // the literal S001. Port 9999 only has to come back as text in the breaker's record.
    const demo = demoSite({ breakerPort: 9999 });
    expect(demo.fsiteNo).toBe('S001');
    expect(demo.floors.length).toBeGreaterThanOrEqual(2);
    expect(demo.rooms.length).toBeGreaterThanOrEqual(4);
    expect(demo.groups[0]).toMatchObject({ fpointFlag: 2, fpointState: 2 });
    const types = new Set(demo.equipment.map((e) => e.feuipmenttype));
    // A type added to DEVICE_TYPE without a device in the demo data fails here.
    for (const type of Object.values(DEVICE_TYPE)) expect(types).toContain(type);
    const rooms = new Set(demo.rooms.map((r) => r.fpointNo));
    for (const e of demo.equipment) expect(rooms).toContain(e.fpointNo);
    expect(new Set(demo.equipment.map((e) => e.fequipmentbarcode)).size).toBe(demo.equipment.length);
    expect(demo.equipment.filter((e) => e.feuipmenttype === DEVICE_TYPE.breaker)[0]).toMatchObject({
      fip: '127.0.0.1',
      fport: '9999',
      flinkmark: 'switch_1',
    });
  });

  it('shows every state picture once the devices have spoken', async () => {
    // Devices report in their own time, so the whole block is tried again until every line of it
    // holds in one pass.
    await vi.waitFor(() => {
      expect(status('AC101')).toEqual({ online: 1, power: 1, percent: null });
      expect(status('PU101')).toEqual({ online: 1, power: 0, percent: null });
      expect(status('SW101')).toEqual({ online: 3, power: 0, percent: null });
      expect(status('AQ101').online).toBe(3);
      // Later tests build on these two: commands to TV103 are refused as locked, those to AC103 as
      // offline.
      expect(status('TV103').online).toBe(2);
      expect(status('AC103').online).toBe(0);
      expect(status('CT102')).toMatchObject({ online: 1, percent: 150 });
      expect(status('CT201')).toMatchObject({ online: 1, percent: 0 });
    });
  });
});

describe('the simulated devices', () => {
  it('obey a command and publish their new state', async () => {
    await send('TV102', { code: 'POWER', fpanel: 1 });
    // The new state is waited for apart from the command, whose promise may settle before the bus
    // has taken the state in.
    await vi.waitFor(() => expect(status('TV102').power).toBe(1));
    await send('CT101', { code: '60', percent: 60, fpanel: 2 });
    await vi.waitFor(() => expect(status('CT101')).toEqual({ online: 1, power: 1, percent: 60 }));
    await send('CT102', { code: 'OFF', fpanel: 2 });
    await vi.waitFor(() => expect(status('CT102').percent).toBe(0));
  });

  it('act on a repeated command id only once, and answer it again', async () => {
    const before = sim.state('TV102')!.volume!;
    await expect(send('TV102', { code: 'VOLADD' }, 'vol-once')).resolves.toBe('vol-once');
    await expect(send('TV102', { code: 'VOLADD' }, 'vol-once')).resolves.toBe('vol-once');
    // A different command serves as a marker: once the state carries its id, both copies of
    // vol-once have been dealt with. From a volume of 10 the result must be 11; 12 would mean the
    // repeat was acted on as well.
    await send('TV102', { code: 'CHADD' }, 'after-vol');
    await vi.waitFor(() => expect(bus.lastState(site.fsiteNo, 'TV102')?.lastCommandId).toBe('after-vol'));
    expect(sim.state('TV102')!.volume).toBe(before + 1);
  });

  it('drop a command the stalled broker delivers after the server gave up on it', async () => {
    // A broker that stops reading (hung, stopped) and later goes on: the command waits in between.
    const proxy = await stallingProxy(broker.url);
    // Only this bus goes through the proxy. The shared one keeps its direct line, so the retry
    // below is not held up with the first try.
    const late = new DeviceBus({ url: proxy.url, ackTimeoutMs: 300 });
    try {
      await late.start();
      // The bus turns down commands to a device it takes for offline, so it must have seen PU101
      // online before the line stalls.
      await vi.waitFor(() => expect(late.status(site.fsiteNo, 'PU101').online).toBe(1));
      const before = sim.state('PU101')!.power;
      proxy.stall();
      await expect(late.sendCommand(site.fsiteNo, 'PU101', { code: 'POWER' }, 'stalled')).rejects.toThrow(
        '设备通信服务未确认指令,指令可能仍会送达,请先查看设备状态再决定是否重试',
      );
      proxy.resume();
      // The user retries the toggle; it must toggle once, not twice.
      await send('PU101', { code: 'POWER' }, 'retry');
      await vi.waitFor(() => expect(bus.lastState(site.fsiteNo, 'PU101')?.lastCommandId).toBe('retry'));
      await proxy.flushed();
      // The barrier is sent after the held bytes have left the proxy. Its id in the last state
      // marks the point where the power is judged.
      await send('PU101', { code: 'JY' }, 'barrier');
      await vi.waitFor(() => expect(bus.lastState(site.fsiteNo, 'PU101')?.lastCommandId).toBe('barrier'));
      // From power 1 a single toggle gives 0. Had the stalled command acted too, the second toggle
      // would have brought it back to 1.
      expect(sim.state('PU101')!.power).toBe(before === 1 ? 0 : 1);
    } finally {
      // The bus stops first, while its connection through the proxy still stands.
      await late.stop();
      await proxy.close();
    }
  });

  it('switch the module line that feeds an appliance, and the appliances on a module line', async () => {
    await send('AC101', { code: 'OFF', position: '1', fpanel: 1 });
    await vi.waitFor(() => expect(bus.lastState(site.fsiteNo, 'SW101')?.lines?.['1']).toBe(0));
    expect(status('AC101').power).toBe(0);
    await send('SW101', { code: 'ON', position: '2' });
    await vi.waitFor(() => expect(status('PU101').power).toBe(1));
  });

  it('switch the fan off when its timer runs out', async () => {
    expect(status('FL102').power).toBe(1);
    await send('FL102', { code: 'TIMINGOFF1', fpanel: 4 });
    // The timer value can be seen only until the simulated hour ends. vi.waitFor looks every 50 ms
    // by default, often enough to catch it within 300 ms.
    await vi.waitFor(() => expect(bus.lastState(site.fsiteNo, 'FL102')?.offTimerHours).toBe(1));
    await vi.waitFor(() => expect(status('FL102').power).toBe(0));
    expect(sim.state('FL102')).toMatchObject({ power: 0, offTimerHours: 0 });
  });

  it('refuse a code they do not know, and while locked, with the reason', async () => {
    await expect(send('PU101', { code: 'VOLADD' })).rejects.toMatchObject({
      kind: 'refused',
      message: '设备不支持该指令',
    });
    // The bus holds commands to a locked device back; a command that got there anyway is refused.
    const client = await rawClient(broker.url);
    const replies: Record<string, unknown>[] = [];
    client.on('message', (_t, payload) => replies.push(JSON.parse(payload.toString())));
    // The subscription must stand before the command goes out, or the reply could pass unseen.
    await client.subscribeAsync(deviceTopic(site.fsiteNo, 'TV103', 'reply'), { qos: 1 });
    const command = { id: 'to-locked', code: 'POWER', at: new Date().toISOString() };
    await client.publishAsync(deviceTopic(site.fsiteNo, 'TV103', 'cmd'), JSON.stringify(command), { qos: 1 });
    // Comparing the whole list also demands that exactly one reply came.
    await vi.waitFor(() =>
      expect(replies).toEqual([
        expect.objectContaining({ id: 'to-locked', outcome: 'refused', reason: '遥控功能已关闭,请现场恢复' }),
      ]),
    );
    await client.endAsync();
  });

  it('stay silent when told to, acting all the same', async () => {
    sim.setSilent('TV102');
    const before = sim.state('TV102')!.channel!;
    await expect(send('TV102', { code: 'CHADD' })).rejects.toMatchObject({
      kind: 'unconfirmed',
      message: '设备未响应',
    });
    // The channel moved although the promise was rejected: unconfirmed means that no answer came,
    // not that nothing happened.
    expect(sim.state('TV102')!.channel).toBe(before + 1);
    // The simulator is shared, so the silence is lifted again; the answered command after it shows
    // that it was.
    sim.setSilent('TV102', false);
    await expect(send('TV102', { code: 'CHSUB' })).resolves.toEqual(expect.any(String));
  });

  it('are refused by the bus while offline or locked', async () => {
    await expect(send('AC103', { code: 'ON' })).rejects.toMatchObject({ kind: 'offline' });
    await expect(send('TV103', { code: 'POWER' })).rejects.toMatchObject({ kind: 'locked' });
  });

  it('switch the breaker lines on UDP orders', async () => {
    expect(status('BK202-2').power).toBe(0);
    // The order goes by UDP straight to the simulator, while its effect is seen through the bus.
    // Starting from power 0, A1 must give 1 and A2 must bring back 0.
    await sendBreakerOrder({ jiedian: 2, action: 'A1', ip: '127.0.0.1', port: sim.breakerPort });
    await vi.waitFor(() => expect(status('BK202-2').power).toBe(1));
    await sendBreakerOrder({ jiedian: 2, action: 'A2', ip: '127.0.0.1', port: sim.breakerPort });
    await vi.waitFor(() => expect(status('BK202-2').power).toBe(0));
  });

  it('send air readings and never-falling meter readings at their pace', async () => {
    await vi.waitFor(() => {
      // Equal sets mean that both air sensors have spoken and that no other device sends air
      // readings.
      expect(new Set(airs.map(([b]) => b))).toEqual(new Set(['AQ101', 'AQ201']));
      expect(meters.filter(([b]) => b === 'SW101').length).toBeGreaterThanOrEqual(2);
    });
    const kwh = meters.filter(([b]) => b === 'SW101').map(([, r]) => r.kwh);
    // With the first value cut off, v at index i is compared with kwh[i], the one before it. For
    // 5, 5, 6 the checks are 5 >= 5 and 6 >= 5, so standing still is allowed and falling is not.
    kwh.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(kwh[i]));
    expect(airs[0][1]).toMatchObject({ pm25: expect.any(Number), co2: expect.any(Number) });
  });

  it("send the count their meter curve shows at the reading's time", () => {
    const sent = meters.filter(([b]) => b === 'SW101' || b === 'SW201');
    // Without this the loop would pass on an empty list. The readings were gathered while the
    // earlier tests ran.
    expect(sent.length).toBeGreaterThan(0);
    for (const [barcode, reading] of sent)
      expect(reading.kwh).toBe(meterCount(barcode, Date.parse(reading.at)));
  });

  it('go offline when the simulator stops', async () => {
    // A simulator without devices must start and stop cleanly too, beside the one already running.
    const second = new Simulator({ url: broker.url, site: { ...site, equipment: [] } });
    await second.start();
    await second.stop();
    await sim.stop();
    await vi.waitFor(() => expect(status('AC101').online).toBe(0));
  });
});

/** A TCP hop to the broker whose way in can be held, as a hung broker holds what it is sent. */
async function stallingProxy(target: string) {
  const { hostname, port } = new URL(target);
  const held: Buffer[] = [];
  const sockets: Socket[] = [];
  let stalled = false;
  // Holds the newest connection only, and resume writes to that one, so the proxy suits a single
  // client that does not reconnect.
  let upstream: Socket | null = null;
  const server = createServer((client) => {
    const up = connect(Number(port), hostname);
    upstream = up;
    sockets.push(client, up);
    // Only the way to the broker is held; what the broker sends still reaches the client through
    // the pipe.
    client.on('data', (chunk: Buffer) => (stalled ? held.push(chunk) : up.write(chunk)));
    up.pipe(client);
    // Node throws when a socket's error event has no listener, and cutting connections can raise
    // one.
    for (const s of [client, up]) s.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let lastFlush: Promise<void> = Promise.resolve();
  return {
    url: `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stall: () => (stalled = true),
    resume: () => {
      stalled = false;
      // Emptying the list and writing it out happen in one go, so no newer chunk can get ahead of
      // the held ones.
      const chunks = held.splice(0);
      lastFlush = new Promise<void>((resolve) => upstream!.write(Buffer.concat(chunks), () => resolve()));
    },
    flushed: () => lastFlush,
    close: async () => {
      // server.close calls back only once every connection has ended, so the sockets are cut
      // first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
