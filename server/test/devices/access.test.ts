/*
 * Checks who may log in to the device broker and which topics a login may use, over real MQTT
 * connections. The same tests run against the embedded broker and, where it is installed, against
 * Mosquitto with generated files. A client logged in as the server subscribes to the whole topic
 * tree and records what gets through; device clients then publish or subscribe, and the record
 * shows what the broker let pass. The last group takes a login away during a connection and uses
 * the embedded broker alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../src/admin/cli';
import { credentialAccess } from '../../src/devices/access';
import { EmbeddedBroker } from '../../src/devices/broker';
import { issueDeviceCredential, SERVER_MQTT_USER } from '../../src/devices/credentials';
import { deviceTopic } from '../../src/devices/topics';
import { loadServerSecret, serverBrokerPassword } from '../../src/secret';
import type { Store } from '../../src/store';
import { openSeededDemo, tempDir, testConfig } from '../support';

const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path));

interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system choose a number. The probe must be closed before the number is returned,
 * or Mosquitto could not bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Mosquitto with the files the admin command writes, as an operator would run it. */
async function startMosquitto(store: Store, dataDir: string): Promise<Running> {
  // The command writes its files from the credentials in the store at this moment, so logins have
  // to be issued and revoked before the broker starts.
  await runCommand(
    store,
    testConfig({ TAVIMOR_DATA_DIR: dataDir }),
    ['mosquitto-files', '--out', dataDir],
    {},
  );
  const port = await freePort();
  const conf = join(dataDir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      `listener ${port} 127.0.0.1`,
      // Started as root, Mosquitto would become another user that can't read our owner-only files.
      `user ${userInfo().username}`,
      'allow_anonymous false',
      `password_file ${join(dataDir, 'passwords')}`,
      `acl_file ${join(dataDir, 'acl')}`,
      '',
    ].join('\n'),
  );
  // The path is known to be set: this function enters the list of brokers when the program was
  // found.
  const child: ChildProcess = spawn(MOSQUITTO!, ['-c', conf], { stdio: 'ignore' });
  const url = `mqtt://127.0.0.1:${port}`;
  // Probes by trying to take the port itself. An error means that Mosquitto holds it; success
  // means that it isn't up yet, so the port is released and tried again after 50 ms. It gives up
  // after 101 waits, about five seconds.
  for (let attempt = 0; ; attempt++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = createServer().listen(port, '127.0.0.1');
      socket.once('listening', () => socket.close(() => resolve(false)));
      socket.once('error', () => resolve(true));
    });
    if (up) break;
    if (attempt > 100) throw new Error('mosquitto did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: async () => {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function startEmbedded(store: Store, dataDir: string): Promise<Running> {
  // The password comes from the secret in the data folder, and the tests derive it from the same
  // folder, so both sides agree without passing it around.
  const password = serverBrokerPassword(loadServerSecret(dataDir));
  const broker = new EmbeddedBroker({
    port: 0,
    host: '127.0.0.1',
    access: credentialAccess(store, password),
  });
  await broker.start();
  return { url: broker.url, stop: () => broker.stop() };
}

const brokers = [
  { name: 'the embedded broker', start: startEmbedded },
  ...(MOSQUITTO ? [{ name: 'Mosquitto', start: startMosquitto }] : []),
];

/**
 * A reconnect period of 0 turns off retries, so a refused login ends in a rejection and not in a
 * loop of attempts.
 */
function connect(url: string, options: mqtt.IClientOptions): Promise<MqttClient> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 5000, ...options });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
    // Some refusals show up as a closed connection without an error. After a successful connect
    // this handler still fires at the end, but the promise is settled by then and ignores it.
    client.once('close', () => reject(new Error('closed')));
  });
}

describe.each(brokers)('device logins on $name', ({ start }) => {
  let demo: Awaited<ReturnType<typeof openSeededDemo>>;
  let dir: ReturnType<typeof tempDir>;
  let broker: Running;
  let server: MqttClient;
  const heard: string[] = [];
  const logins: Record<string, { username: string; password: string }> = {};
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    demo = await openSeededDemo();
    dir = tempDir();
    for (const barcode of ['AC101', 'SW101', 'PU101', 'CT201']) {
      logins[barcode] = (await issueDeviceCredential(demo.store, 'S001', barcode))!;
    }
    // The revoked login stays in logins, so a test can try a password that was once valid.
    await demo.store.deviceCredentials.revoke('S001', 'CT201');
    broker = await start(demo.store, dir.path);
    server = await connect(broker.url, {
      username: SERVER_MQTT_USER,
      password: serverBrokerPassword(loadServerSecret(dir.path)),
    });
    server.on('message', (topic, payload) => heard.push(`${topic} ${payload.toString()}`));
    await server.subscribeAsync('tavimor/#', { qos: 1 });
  });
  afterAll(async () => {
    // The question marks cover a setup that failed halfway, where the server client or the broker
    // was not assigned. Clients end before their broker.
    for (const client of [...clients, server]) await client?.endAsync(true);
    await broker?.stop();
    await demo.database.close();
    dir.remove();
  });

  const device = async (barcode: string) => {
    const client = await connect(broker.url, logins[barcode]);
    clients.push(client);
    return client;
  };
  // Has to be called before the event can happen, since a close that has already passed is not
  // noticed.
  const closed = (client: MqttClient) =>
    new Promise<void>((resolve) => client.once('close', () => resolve()));
  // Looks for an exact line of topic and payload every 10 ms. It has no limit of its own: if the
  // line doesn't come, the test's timeout ends the wait.
  const arrived = (line: string) =>
    new Promise<void>((resolve) => {
      const check = () => (heard.includes(line) ? resolve() : setTimeout(check, 10));
      check();
    });

  it.each([
    ['no login at all', {}],
    ['a wrong password', { username: 'S001/AC101', password: 'guess' }],
    ['a device of another site with this one’s password', { username: 'S002/AC101', password: 'from-AC101' }],
    ['a revoked credential', { username: 'S001/CT201', password: 'from-CT201' }],
    ['the server’s name with a wrong password', { username: SERVER_MQTT_USER, password: 'guess' }],
  ])('refuses %s', async (_, login: { username?: string; password?: string }) => {
    // The table is built before beforeAll has issued the passwords, so it holds a marker instead:
    // 'from-AC101' loses its first five characters and becomes the password of AC101.
    const password = login.password?.startsWith('from-')
      ? logins[login.password.slice(5)].password
      : login.password;
    await expect(connect(broker.url, { ...login, password })).rejects.toThrow();
  });

  it('passes what a device says of itself, and nothing it says of others', async () => {
    const ac = await device('AC101');
    const gone = closed(ac);
    const own = `${deviceTopic('S001', 'AC101', 'presence')} online`;
    // Covers another device's state and commands, the device's own command topic, the same barcode
    // at another site, and a topic without a channel at its end.
    for (const topic of [
      deviceTopic('S001', 'PU101', 'state'),
      deviceTopic('S001', 'PU101', 'cmd'),
      deviceTopic('S001', 'AC101', 'cmd'),
      deviceTopic('S002', 'AC101', 'presence'),
      'tavimor/S001/PU101',
    ]) {
      // Not awaited, because a broker that drops the client for this sends no acknowledgement and
      // the wait would not end normally.
      ac.publish(topic, 'forged', { qos: 1 });
    }
    // Sent last on the same connection: by the time this line arrives, a forged one that had been
    // let through would have been recorded before it.
    ac.publish(deviceTopic('S001', 'AC101', 'presence'), 'online', { qos: 1 });
    // Mosquitto drops a forbidden message; the embedded broker also drops the client.
    await Promise.race([arrived(own), gone]);
    expect(heard.filter((line) => line.endsWith('forged'))).toEqual([]);
  });

  it('lets a module speak for the appliances on its lines', async () => {
    const module = await device('SW101');
    const line = `${deviceTopic('S001', 'AC101', 'state')} {"power":1}`;
    // The module publishes under the barcode of the appliance, not its own, so the broker has to
    // know which appliances belong to the module.
    await module.publishAsync(deviceTopic('S001', 'AC101', 'state'), '{"power":1}', { qos: 1 });
    await arrived(line);
  });

  it("gives a device its own commands and no other device's", async () => {
    const ac = await device('AC101');
    const got: string[] = [];
    ac.on('message', (topic) => got.push(topic));
    for (const filter of [deviceTopic('S001', 'PU101', 'cmd'), 'tavimor/#']) {
      // Refused with a failure code, or granted and never delivered: either way nothing arrives.
      await ac.subscribeAsync(filter, { qos: 1 }).catch(() => {});
    }
    await ac.subscribeAsync(deviceTopic('S001', 'AC101', 'cmd'), { qos: 1 });
    // The other device's command goes first. Once the device's own command has arrived, a leaked
    // one would already be in the list, so the exact comparison below can rely on it.
    await server.publishAsync(deviceTopic('S001', 'PU101', 'cmd'), '{"id":"x"}', { qos: 1 });
    await server.publishAsync(deviceTopic('S001', 'AC101', 'cmd'), '{"id":"y"}', { qos: 1 });
    await new Promise<void>((resolve) => {
      const check = () => (got.length > 0 ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(got).toEqual([deviceTopic('S001', 'AC101', 'cmd')]);
  });
});

describe('a device login taken away while connected', () => {
  let demo: Awaited<ReturnType<typeof openSeededDemo>>;
  let dir: ReturnType<typeof tempDir>;
  let broker: Running;
  let server: MqttClient;
  const heard: string[] = [];
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    demo = await openSeededDemo();
    dir = tempDir();
    broker = await startEmbedded(demo.store, dir.path);
    server = await connect(broker.url, {
      username: SERVER_MQTT_USER,
      password: serverBrokerPassword(loadServerSecret(dir.path)),
    });
    server.on('message', (topic, payload) => heard.push(`${topic} ${payload.toString()}`));
    await server.subscribeAsync('tavimor/#', { qos: 1 });
  });
  afterAll(async () => {
    for (const client of [...clients, server]) await client?.endAsync(true);
    await broker?.stop();
    await demo.database.close();
    dir.remove();
  });

  it.each([
    ['revoked', 'PU101', ['revoke-device-credential']],
    ['issued anew', 'SW101', ['issue-device-credential']],
  ])(
    'is closed at once when its credential is %s, and the device shows offline',
    async (_case, barcode, command) => {
      // Issuing returns the password in readable form; it is kept to try the old login again at
      // the end.
      const login = (await issueDeviceCredential(demo.store, 'S001', barcode))!;
      const presence = deviceTopic('S001', barcode, 'presence');
      // The will is what the broker publishes for a client that vanishes without saying goodbye.
      // It is retained, so those who subscribe later also see the device as offline.
      const client = await connect(broker.url, {
        ...login,
        will: { topic: presence, payload: Buffer.from('offline'), qos: 1, retain: true },
      });
      clients.push(client);
      await client.publishAsync(presence, 'online', { qos: 1, retain: true });
      // The clock starts before the command runs, so the limit of 2500 ms below includes the time
      // of the command itself.
      const closed = new Promise<number>((resolve) => {
        const started = Date.now();
        client.once('close', () => resolve(Date.now() - started));
      });
      const config = testConfig({ TAVIMOR_DATA_DIR: dir.path });
      // The command gets the store and the configuration but not the broker, so the broker has to
      // learn of the change by another way than a direct call.
      await runCommand(demo.store, config, [...command, '--site', 'S001', '--barcode', barcode], {});
      expect(await closed).toBeLessThan(2500);
      await new Promise<void>((resolve) => {
        // The server client hears the will, which shows that the closing also reached those who
        // watch the device.
        const check = () => (heard.includes(`${presence} offline`) ? resolve() : setTimeout(check, 10));
        check();
      });
      // And the old password opens nothing any more.
      await expect(connect(broker.url, login)).rejects.toThrow();
    },
  );
});
