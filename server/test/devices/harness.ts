import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { anonymousAccess } from '../../src/devices/access';
import { EmbeddedBroker } from '../../src/devices/broker';
import type { DeviceReply } from '@tavimor/contract/src/devices';
import { channelFilter, deviceTopic, parseDeviceTopic } from '../../src/devices/topics';
import { demoSite, type DemoSite, type DemoSiteOptions } from '../../src/simulator/demoSite';

/**
 * The broker the transport tests talk to: the one named by MQTT_URL when it is set (Mosquitto in CI),
 * else an embedded one on a free port. `down` and `up` do something only for the embedded broker.
 */
export interface TestBroker {
  url: string;
  external: boolean;
  stop(): Promise<void>;
  /** Stops the embedded broker, then starts it again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
}

export async function startTestBroker(): Promise<TestBroker> {
  const external = process.env.MQTT_URL;
  if (external) {
    return { url: external, external: true, stop: async () => {}, down: async () => {}, up: async () => {} };
  }
  let broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access: anonymousAccess });
  await broker.start();
  const port = broker.port;
  return {
    url: broker.url,
    external: false,
    stop: () => broker.stop(),
    down: () => broker.stop(),
    up: async () => {
      broker = new EmbeddedBroker({ port, host: '127.0.0.1', access: anonymousAccess });
      await broker.start();
    },
  };
}

/**
 * A site number of its own per test file, so neither retained messages of other runs nor another
 * file's devices on a shared broker ever meet ours.
 */
export function testSite(): string {
  return `T${randomBytes(4).toString('hex')}`;
}

/** The demo site's floors, rooms and devices under another site number (its topics with it). */
export function demoSiteAs(fsiteNo: string, options: DemoSiteOptions): DemoSite {
  const demo = demoSite(options);
  const moved = <T extends { fsiteNo: string }>(record: T): T => ({ ...record, fsiteNo });
  return {
    ...demo,
    fsiteNo,
    floors: demo.floors.map(moved),
    rooms: demo.rooms.map(moved),
    groups: demo.groups.map(moved),
    equipment: demo.equipment.map(moved),
  };
}

export async function rawClient(url: string, options: mqtt.IClientOptions = {}): Promise<MqttClient> {
  const client = mqtt.connect(url, { clean: true, reconnectPeriod: 200, ...options });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  return client;
}

/** What a hand-played device answers to a command; null: nothing. */
export type FakeAnswer = (command: Record<string, unknown>) => Omit<DeviceReply, 'id' | 'at'> | null;

const done: FakeAnswer = () => ({ outcome: 'done' });

/** A hand-played device: announces itself, records every command it receives and answers it. */
export async function fakeDevice(
  url: string,
  site: string,
  barcode: string,
  state?: object,
  answer: FakeAnswer = done,
) {
  const presence = deviceTopic(site, barcode, 'presence');
  const client = await rawClient(url, {
    clientId: `test-${site}-${barcode}`,
    will: { topic: presence, payload: Buffer.from('offline'), qos: 1, retain: true },
  });
  const commands: Record<string, unknown>[] = [];
  client.on('message', (_t, payload) => {
    const command = JSON.parse(payload.toString()) as Record<string, unknown>;
    commands.push(command);
    const reply = answer(command);
    if (!reply) return;
    const body = { id: command.id, ...reply, at: new Date().toISOString() };
    void client.publishAsync(deviceTopic(site, barcode, 'reply'), JSON.stringify(body), { qos: 1 });
  });
  await client.subscribeAsync(deviceTopic(site, barcode, 'cmd'), { qos: 1 });
  await client.publishAsync(presence, 'online', { qos: 1, retain: true });
  if (state) {
    await client.publishAsync(deviceTopic(site, barcode, 'state'), JSON.stringify(state), {
      qos: 1,
      retain: true,
    });
  }
  return { client, commands };
}

/** Removes what the broker keeps for these devices, so an external broker stays clean. */
export async function clearRetained(url: string, site: string, barcodes: string[]): Promise<void> {
  const client = await rawClient(url);
  for (const barcode of barcodes) {
    for (const channel of ['state', 'presence'] as const) {
      await client.publishAsync(deviceTopic(site, barcode, channel), '', { qos: 1, retain: true });
    }
  }
  await client.endAsync();
}

/**
 * Every command published to a site's devices, by barcode, as one subscriber hears them: in the
 * order they were sent, so a command seen proves that none sent before it is still on its way.
 */
export async function watchCommands(url: string, site: string) {
  const client = await rawClient(url);
  const barcodes: string[] = [];
  client.on('message', (topic) => barcodes.push(parseDeviceTopic(topic)?.barcode ?? topic));
  await client.subscribeAsync(channelFilter('cmd', site), { qos: 1 });
  return { client, barcodes };
}
