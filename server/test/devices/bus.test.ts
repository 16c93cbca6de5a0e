/*
 * Exercises a DeviceBus over a real MQTT broker, with fake devices that report their state and
 * answer commands. Presence, state and readings travel through the broker to the bus, which turns
 * them into status codes and events; commands go the other way and settle on the device's answer,
 * the broker's acknowledgement, a timeout or a lost connection. A shared broker is started once,
 * while buses and clients are collected in arrays and shut down after each test. Several tests
 * send a later marker message and rely on MQTT's ordering to show that something earlier was not
 * sent or not accepted.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AirReading, MeterReading } from '@tavimor/contract/src/devices';
import { anonymousAccess } from '../../src/devices/access';
import { DeviceBus, DeviceCommandError, DEVICE_TEXTS } from '../../src/devices/bus';
import { deviceTopic } from '../../src/devices/topics';
import {
  clearRetained,
  fakeDevice,
  rawClient,
  startTestBroker,
  testSite,
  watchCommands,
  type FakeAnswer,
  type TestBroker,
} from './harness';

let broker: TestBroker;
// Stopping the broker or making it swallow packets is only possible with the embedded one.
const embeddedOnly = it.skipIf(Boolean(process.env.MQTT_URL));
const site = testSite();
/**
 * Serves two purposes: the retained messages of these barcodes are cleared at the end, and the
 * length of the list gives some tests a fresh barcode.
 */
const used: string[] = [];
const buses: DeviceBus[] = [];
const clients: { endAsync(force?: boolean): Promise<void> }[] = [];

/**
 * The options come last, so a test can replace the address and the short reconnect period. The bus
 * is recorded before it starts, so one that fails to start is stopped as well.
 */
async function startBus(options: Partial<ConstructorParameters<typeof DeviceBus>[0]> = {}) {
  const bus = new DeviceBus({ url: broker.url, reconnectPeriodMs: 100, ...options });
  buses.push(bus);
  await bus.start();
  return bus;
}

/**
 * The barcode is noted before the connection is made, so its retained messages are cleared even if
 * the test fails halfway.
 */
async function device(barcode: string, state?: object, answer?: FakeAnswer) {
  used.push(barcode);
  const d = await fakeDevice(broker.url, site, barcode, state, answer);
  clients.push(d.client);
  return d;
}

beforeAll(async () => {
  broker = await startTestBroker();
});

afterEach(async () => {
  // Must come first: if a test failed with fake timers on, the shutdowns below could wait for
  // timers that don't advance.
  vi.useRealTimers();
  await Promise.all(buses.splice(0).map((b) => b.stop()));
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

afterAll(async () => {
  // Retained messages stay in a broker after the clients have gone, and an outside broker outlives
  // this run. They can be cleared only while the broker is still up.
  await clearRetained(broker.url, site, used);
  await broker.stop();
});

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * check below instead of passing unnoticed. Its handler is attached at the call, so a rejection
 * that comes before the test awaits it is not reported as unhandled.
 */
async function rejection(p: Promise<unknown>): Promise<DeviceCommandError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DeviceCommandError);
  return err as DeviceCommandError;
}

describe('DeviceBus', () => {
  it('delivers a command with QoS 1 and resolves once the device has answered it', async () => {
    // The time in this report is long past, yet the device counts as online: an old report alone
    // doesn't make it offline.
    const d = await device('AC1', { power: 0, setTemp: 24, at: '2025-01-01T00:00:00.000Z' });
    const bus = await startBus();
    await vi.waitFor(() => expect(bus.status(site, 'AC1').online).toBe(1));

    // Resolves with the id of the command, which must be the one the device finds in the message.
    const id = await bus.sendCommand(site, 'AC1', { code: 'COLD', fmark: 24, pattern: 'COLD', fpanel: 1 });
    await vi.waitFor(() => expect(d.commands).toHaveLength(1));
    expect(d.commands[0]).toMatchObject({ id, code: 'COLD', fmark: 24, pattern: 'COLD', fpanel: 1 });
    // It expires when the bus stops waiting for the device's answer (3 s by default).
    const { at, expiresAt } = d.commands[0] as { at: string; expiresAt: string };
    expect(Date.parse(expiresAt) - Date.parse(at)).toBe(3000);
  });

  // The online code is 0 for offline, 1 for ready, 2 for locked and 3 for a module that reports
  // lines and no power of its own. A percentage without a power field counts as on, and 150 is
  // passed through without being cut to 100.
  it.each([
    ['switch state on', { power: 1 }, { online: 1, power: 1, percent: null }],
    ['switch state off', { power: 0 }, { online: 1, power: 0, percent: null }],
    ['curtain half open', { percent: 45, power: 1 }, { online: 1, power: 1, percent: 45 }],
    ['curtain past its end stop', { percent: 150 }, { online: 1, power: 1, percent: 150 }],
    ['locked', { power: 0, locked: true }, { online: 2, power: 0, percent: null }],
    ['switch module', { lines: { '1': 1 } }, { online: 3, power: 0, percent: null }],
  ])('maps a device reporting %s to the app codes', async (_name, state, expected) => {
    // The count of barcodes used so far keeps the cases apart: with one used before, the first is
    // ST1 and the next ST2. Otherwise a state retained from one case would show up in another.
    const barcode = `ST${used.length}`;
    await device(barcode, { ...state, at: new Date().toISOString() });
    const bus = await startBus();
    await vi.waitFor(() => expect(bus.status(site, barcode)).toEqual(expected));
  });

  it('reports offline for a device never heard of and for one that said it left', async () => {
    const bus = await startBus();
    expect(bus.status(site, 'NEVER')).toEqual({ online: 0, power: 0, percent: null });
    const d = await device('LEFT', { power: 1, at: new Date().toISOString() });
    await vi.waitFor(() => expect(bus.status(site, 'LEFT').online).toBe(1));
    // Here the device itself says goodbye, with its connection still open; the next test covers
    // one that can't.
    await d.client.publishAsync(deviceTopic(site, 'LEFT', 'presence'), 'offline', { qos: 1, retain: true });
    await vi.waitFor(() => expect(bus.status(site, 'LEFT').online).toBe(0));
  });

  it('marks a device offline through its last will when its connection dies', async () => {
    const d = await device('WILL', { power: 1, at: new Date().toISOString() });
    const bus = await startBus();
    await vi.waitFor(() => expect(bus.status(site, 'WILL').online).toBe(1));
    // Cutting the socket skips the MQTT goodbye, and that is what makes the broker publish the
    // will. An orderly end would discard it.
    d.client.stream.destroy();
    await vi.waitFor(() => expect(bus.status(site, 'WILL').online).toBe(0), { timeout: 5000 });
    // Ends the client for good, so that it doesn't try to connect again.
    d.client.end(true);
  });

  it('refuses commands to offline and locked devices without publishing', async () => {
    const locked = await device('LOCK', { power: 0, locked: true, at: new Date().toISOString() });
    // This device takes the marker command that closes the test.
    await device('MARK', { power: 0, at: new Date().toISOString() });
    const watcher = await watchCommands(broker.url, site);
    clients.push(watcher.client);
    const bus = await startBus();
    await vi.waitFor(() => expect(bus.status(site, 'LOCK').online).toBe(2));
    // Both devices must be known to the bus before the refusals are tried, or LOCK would be
    // refused as offline and MARK could not take the marker.
    await vi.waitFor(() => expect(bus.status(site, 'MARK').online).toBe(1));

    const offline = await rejection(bus.sendCommand(site, 'GONE', { code: 'ON' }));
    expect(offline.kind).toBe('offline');
    expect(offline.message).toBe(DEVICE_TEXTS.offline);
    expect((await rejection(bus.sendCommand(site, 'LOCK', { code: 'ON' }))).kind).toBe('locked');
    // A barcode becomes a level of the topic, and this one holds the level separator and a
    // wildcard, so it must not get that far.
    expect((await rejection(bus.sendCommand(site, 'a/+', { code: 'ON' }))).kind).toBe('invalid');
    // A command sent after the refusals arrives after anything they might have published.
    await bus.sendCommand(site, 'MARK', { code: 'ON' });
    await vi.waitFor(() => expect(watcher.barcodes).toContain('MARK'));
    // An exact comparison: a command published for GONE or LOCK would stand before the marker.
    expect(watcher.barcodes).toEqual(['MARK']);
    expect(locked.commands).toEqual([]);
  });

  it('keeps the last state and presence across a restart of the server side (retained)', async () => {
    await device('KEEP', { power: 1, percent: 30, at: new Date().toISOString() });
    const first = await startBus();
    await vi.waitFor(() => expect(first.status(site, 'KEEP').online).toBe(1));
    await first.stop();

    // The second bus shares nothing with the first, so what it knows of the device can come only
    // from the messages the broker retained.
    const second = await startBus();
    await vi.waitFor(() => expect(second.status(site, 'KEEP')).toEqual({ online: 1, power: 1, percent: 30 }));
  });

  it('ignores malformed device messages and keeps what it knew', async () => {
    const d = await device('BAD', { power: 1, at: new Date().toISOString() });
    const bus = await startBus();
    const airs: AirReading[] = [];
    // Filters by site because the broker may be an outside one that carries other sites as well.
    bus.on('air', (s, b, r) => s === site && b === 'BAD' && airs.push(r));
    await vi.waitFor(() => expect(bus.status(site, 'BAD').power).toBe(1));

    // Three kinds of bad input follow: text that isn't JSON, a reading with a word where a number
    // belongs, and an unknown presence. The first is even retained, and still must not replace the
    // state the bus holds.
    await d.client.publishAsync(deviceTopic(site, 'BAD', 'state'), '{not json', { qos: 1, retain: true });
    await d.client.publishAsync(deviceTopic(site, 'BAD', 'air'), JSON.stringify({ pm25: 'high' }), {
      qos: 1,
    });
    await d.client.publishAsync(deviceTopic(site, 'BAD', 'presence'), 'maybe', { qos: 1 });
    const good = { pm25: 12, pm10: 20, co2: 500, hcho: 1, tvoc: 2, temperature: 22.5, humidity: 40 };
    // The time 'x' is not a date, and the reading is passed on all the same; the comparison below
    // leaves that field out.
    await d.client.publishAsync(deviceTopic(site, 'BAD', 'air'), JSON.stringify({ ...good, at: 'x' }), {
      qos: 1,
    });
    // The good reading was published last on the same connection, so a single entry shows that the
    // malformed one before it raised no event.
    await vi.waitFor(() => expect(airs).toHaveLength(1));
    expect(airs[0]).toMatchObject(good);
    expect(bus.status(site, 'BAD')).toEqual({ online: 1, power: 1, percent: null });
  });

  it('passes air and meter readings on as typed events', async () => {
    const d = await device('AQ', undefined);
    const bus = await startBus();
    const meters: [string, string, MeterReading][] = [];
    // The listener gets the site, the barcode and the reading, and the whole argument list is
    // stored to check their order too.
    bus.on('meter', (...args) => args[0] === site && meters.push(args));
    await d.client.publishAsync(
      deviceTopic(site, 'AQ', 'meter'),
      JSON.stringify({ kwh: 123.4, at: '2025-03-05T01:00:00.000Z' }),
      { qos: 1 },
    );
    await vi.waitFor(() =>
      expect(meters).toEqual([[site, 'AQ', { kwh: 123.4, at: '2025-03-05T01:00:00.000Z' }]]),
    );
  });

  describe("the device's answer", () => {
    const on = { power: 0, at: '2025-01-01T00:00:00.000Z' };

    // The last column is null where the command should succeed; otherwise it gives the kind of
    // error and the text for the user. A reason from the device is shown as it stands, a failure
    // without one gets a standard text, and silence counts as unconfirmed.
    it.each<[string, FakeAnswer, { kind: string; message: string } | null]>([
      ['done', () => ({ outcome: 'done' }), null],
      [
        'refused, with its reason',
        () => ({ outcome: 'refused', reason: '滤网已满,请更换' }),
        { kind: 'refused', message: '滤网已满,请更换' },
      ],
      [
        'failed, without a reason',
        () => ({ outcome: 'failed' }),
        { kind: 'failed', message: '设备执行该指令失败' },
      ],
      ['nothing at all', () => null, { kind: 'unconfirmed', message: '设备未响应' }],
    ])('settles the command when the device answers %s', async (_name, answer, refusal) => {
      const barcode = `CF${used.length}`;
      await device(barcode, on, answer);
      // A short wait for the answer keeps the case of the silent device quick.
      const bus = await startBus({ confirmMs: 300 });
      await vi.waitFor(() => expect(bus.status(site, barcode).online).toBe(1));
      const sent = bus.sendCommand(site, barcode, { code: 'ON' });
      if (refusal === null) await expect(sent).resolves.toEqual(expect.any(String));
      else await expect(sent).rejects.toMatchObject(refusal);
    });

    it("takes no answer from another device's topic, nor a second answer for the same id", async () => {
      // This device takes the command but doesn't answer, so an answer with its id can come only
      // from the other topic.
      const quiet = await device('CF-Q', on, () => null);
      await device('CF-O', on);
      const bus = await startBus({ confirmMs: 500 });
      await vi.waitFor(() => expect(bus.status(site, 'CF-O').online).toBe(1));
      const sent = bus.sendCommand(site, 'CF-Q', { code: 'ON' }, 'one-id');
      // The false answer is sent once the command has reached the device, while the bus is still
      // waiting for that id. Sent earlier, it would prove nothing.
      await vi.waitFor(() => expect(quiet.commands).toHaveLength(1));
      const spoof = await rawClient(broker.url);
      clients.push(spoof);
      await spoof.publishAsync(
        deviceTopic(site, 'CF-O', 'reply'),
        JSON.stringify({ id: 'one-id', outcome: 'done', at: new Date().toISOString() }),
        { qos: 1 },
      );
      // The 500 ms run out as if nothing had been said: a matching id is not enough when the topic
      // belongs to another device.
      await expect(sent).rejects.toMatchObject({ kind: 'unconfirmed' });
    });

    it('hears what devices say at QoS 0, whatever QoS they sent it with', async () => {
      // At QoS 1 a broker holds a client to its flow control (Mosquitto: 20 unacknowledged, 1,000
      // queued, the rest dropped), so the answers to a burst our process was busy sending were lost.
      // The broker delivers at the QoS we subscribed with; that is what is checked here, because how
      // many a blocked reader still gets at QoS 0 depends on the machine's socket buffers.
      const bus = await startBus();
      // Reaches into the bus for its MQTT client, because the QoS of a delivery is not part of
      // what the bus reports.
      const client = (bus as unknown as { client: MqttClient }).client;
      const heard: number[] = [];
      client.on('packetreceive', (packet) => {
        if (packet.cmd === 'publish' && packet.topic === deviceTopic(site, 'CF-QOS', 'reply'))
          heard.push(packet.qos);
      });
      const other = await rawClient(broker.url);
      clients.push(other);
      // A broker delivers at the lower of two levels, that of the publisher and that of the
      // subscription: 1 here and 0 for the bus gives 0.
      await other.publishAsync(
        deviceTopic(site, 'CF-QOS', 'reply'),
        JSON.stringify({ id: 'q', outcome: 'done' }),
        {
          qos: 1,
        },
      );
      await vi.waitFor(() => expect(heard).toEqual([0]));
    });

    it("answers at the broker's acknowledgement when confirmations are off", async () => {
      // The device stays silent, so the command could not succeed if the bus still waited for an
      // answer.
      await device('CF-OFF', on, () => null);
      const bus = await startBus({ confirmMs: 0 });
      await vi.waitFor(() => expect(bus.status(site, 'CF-OFF').online).toBe(1));
      await expect(bus.sendCommand(site, 'CF-OFF', { code: 'ON' })).resolves.toEqual(expect.any(String));
    });
  });

  it('refuses at once while the broker is unreachable', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The short start limit
    // keeps start() from holding up the test.
    const bus = new DeviceBus({ url: 'mqtt://127.0.0.1:1', startTimeoutMs: 50, reconnectPeriodMs: 100 });
    buses.push(bus);
    // Resolves without a connection, so a server can come up while its broker is down.
    await bus.start();
    expect(bus.connected).toBe(false);
    const err = await rejection(bus.sendCommand(site, 'AC1', { code: 'ON' }));
    expect(err.kind).toBe('unreachable');
    expect(err.message).toBe(DEVICE_TEXTS.unreachable);
  });

  embeddedOnly('times a command out when the broker never acknowledges it', async () => {
    // The PUBACK comes from the broker, so it takes a broker that swallows PUBLISH packets.
    const { Aedes } = await import('aedes');
    const { createServer } = await import('node:net');
    // The broker asks this function for leave to publish and waits for its callback. It is not
    // called, so the message goes no further and the sender gets no acknowledgement.
    const mute = await Aedes.createBroker({ authorizePublish: () => {} });
    const server = createServer(mute.handle);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `mqtt://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      // Without confirmations the bus waits for the broker alone, and as long as ackTimeoutMs says.
      const bus = new DeviceBus({ url, ackTimeoutMs: 5000, confirmMs: 0 });
      buses.push(bus);
      await bus.start();
      // The device's own words reach the bus through the broker's direct publish.
      await new Promise<void>((r) =>
        mute.publish(
          {
            cmd: 'publish',
            topic: deviceTopic(site, 'SLOW', 'presence'),
            payload: Buffer.from('online'),
            qos: 0,
            retain: false,
            dup: false,
          },
          () => r(),
        ),
      );
      // The device has announced itself but sent no state, which gives code 3; that is enough for
      // the bus to accept a command for it.
      await vi.waitFor(() => expect(bus.status(site, 'SLOW').online).toBe(3));

      // Switched on after the connection stands and before the command sets its timer. Just these
      // two functions are replaced, so the socket traffic goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = rejection(bus.sendCommand(site, 'SLOW', { code: 'ON' }));
      // One millisecond short of the 5000: the command must still be open here and time out with
      // the single step further down.
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the handler above a turn, so that a promise that had already settled could set the
      // flag.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
      // The bus stops before the broker it is connected to, and the TCP server comes last because
      // its close waits for open connections. The array is emptied, so the hook after the test
      // finds nothing left to stop.
      await Promise.all(buses.splice(0).map((b) => b.stop()));
      await new Promise<void>((r) => mute.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  embeddedOnly('drops a command in flight when the connection breaks, never resending it later', async () => {
    const { Aedes } = await import('aedes');
    const { createServer } = await import('node:net');
    const { EmbeddedBroker } = await import('../../src/devices/broker');
    const mute = await Aedes.createBroker({ authorizePublish: () => {} });
    const server = createServer(mute.handle);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // The port is kept because the second broker must appear at the same address for the bus to
    // find it again.
    const port = (server.address() as { port: number }).port;
    const url = `mqtt://127.0.0.1:${port}`;
    const bus = new DeviceBus({ url, reconnectPeriodMs: 100 });
    buses.push(bus);
    await bus.start();
    await new Promise<void>((r) =>
      mute.publish(
        {
          cmd: 'publish',
          topic: deviceTopic(site, 'FLY', 'presence'),
          payload: Buffer.from('online'),
          qos: 0,
          retain: false,
          dup: false,
        },
        () => r(),
      ),
    );
    await vi.waitFor(() => expect(bus.status(site, 'FLY').online).toBe(3));

    // The id tells this command from the later one. The handler is attached at once, as the
    // rejection comes while the brokers are being closed.
    const inFlight = rejection(bus.sendCommand(site, 'FLY', { code: 'ON' }, 'in-flight'));
    await new Promise<void>((r) => mute.close(() => r()));
    // The port has to be released before the next broker can bind it.
    await new Promise<void>((r) => server.close(() => r()));
    // The broker had the PUBLISH: it may have passed it on before it went.
    expect((await inFlight).kind).toBe('timeout');

    const next = new EmbeddedBroker({ port, host: '127.0.0.1', access: anonymousAccess });
    await next.start();
    try {
      const d = await fakeDevice(url, site, 'FLY', { power: 0, at: new Date().toISOString() });
      clients.push(d.client);
      // The test does nothing to reconnect: the bus tries again by itself every 100 ms until the
      // new broker answers.
      await vi.waitFor(() => expect(bus.connected).toBe(true), { timeout: 5000 });
      await vi.waitFor(() => expect(bus.status(site, 'FLY').online).toBe(1));
      // A resent command would come before the next one on the same topic.
      await bus.sendCommand(site, 'FLY', { code: 'OFF' }, 'after');
      await vi.waitFor(() => expect(d.commands.map((c) => c.id)).toContain('after'));
      expect(d.commands.map((c) => c.id)).toEqual(['after']);
    } finally {
      // Done here and not left to the hook, because the second broker is local to this test and
      // its clients should be gone before it stops.
      await Promise.all(buses.splice(0).map((b) => b.stop()));
      await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
      await next.stop();
    }
  });

  embeddedOnly('says the outcome is open for a command the broker took as it stopped', async () => {
    const bus = await startBus({ confirmMs: 3000 });
    // The device acts on the command, and the broker stops before any answer gets back.
    let acted = 0;
    await device('GONE', { power: 0, at: new Date().toISOString() }, () => {
      acted++;
      // The callback can't wait for the broker to go down, as its return value is the answer; null
      // means that the device sends none.
      void broker.down();
      return null;
    });
    await vi.waitFor(() => expect(bus.status(site, 'GONE').online).toBe(1));
    try {
      const started = Date.now();
      const err = await rejection(bus.sendCommand(site, 'GONE', { code: 'ON' }));
      // The device did act, so calling the command failed would be wrong. That is why the error
      // must leave the outcome open.
      expect(acted).toBe(1);
      expect({ kind: err.kind, message: err.message }).toEqual({
        kind: 'timeout',
        message: DEVICE_TEXTS.timeout,
      });
      // That text is for a device that stayed silent over a working connection. Here the
      // connection was lost, so the user must be told something else.
      expect(err.message).not.toBe('设备未响应');
      // Answered as the connection broke, not after the wait for the device.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // The broker is shared with the tests that follow, so it has to come back even if an
      // expectation above failed.
      await broker.up();
      await vi.waitFor(() => expect(bus.connected).toBe(true), { timeout: 5000 });
    }
  });

  embeddedOnly('does not deliver a command refused while the broker was down once it is back', async () => {
    const bus = await startBus();
    let d = await device('BACK', { power: 0, at: new Date().toISOString() });
    await vi.waitFor(() => expect(bus.status(site, 'BACK').online).toBe(1));

    await broker.down();
    // The bus notices the loss a moment later. Sent before that, the command would count as one in
    // flight and not be refused as unreachable.
    await vi.waitFor(() => expect(bus.connected).toBe(false));
    expect((await rejection(bus.sendCommand(site, 'BACK', { code: 'ON' }, 'refused'))).kind).toBe(
      'unreachable',
    );

    await broker.up();
    await vi.waitFor(() => expect(bus.connected).toBe(true), { timeout: 5000 });
    // The embedded broker lost its retained messages with its restart: the device says hello again.
    await d.client.endAsync(true);
    // The new client starts with an empty list of commands, so what it records was delivered after
    // the restart.
    d = await device('BACK', { power: 0, at: new Date().toISOString() });
    await vi.waitFor(() => expect(bus.status(site, 'BACK').online).toBe(1));
    await bus.sendCommand(site, 'BACK', { code: 'OFF' }, 'after');
    // The refused command, had it been queued, would have been delivered before this one.
    await vi.waitFor(() => expect(d.commands.map((c) => c.id)).toContain('after'));
    expect(d.commands.map((c) => c.id)).toEqual(['after']);
  });
});

describe('raw client helper', () => {
  // Other tests send forged or unusual messages through this helper, so its connection is checked
  // by itself.
  it('connects to the broker under test', async () => {
    const c = await rawClient(broker.url);
    expect(c.connected).toBe(true);
    await c.endAsync();
  });
});
