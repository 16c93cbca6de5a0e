import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../../src/admin/cli';
import type { BrokerAccess } from '../../src/devices/access';
import { EmbeddedBroker } from '../../src/devices/broker';
import { DeviceBus } from '../../src/devices/bus';
import { startServer, type RunningServer } from '../../src/server';
import { demoSite } from '../../src/simulator/demoSite';
import { recordingLogger, tempDir, testConfig } from '../support';

describe('a refused broker login', () => {
  it('is tried again with doubling waits up to the cap, one log line per step', async () => {
    // Refuses the first four logins, then lets the server in.
    const tries: number[] = [];
    const access: BrokerAccess = {
      login: async () => {
        tries.push(Date.now());
        return tries.length > 4 ? { kind: 'server' } : null;
      },
      refresh: async (grant) => grant,
      stamps: async () => new Map(),
    };
    const broker = new EmbeddedBroker({ port: 0, host: '127.0.0.1', access });
    await broker.start();
    const lines: string[] = [];
    const bus = new DeviceBus({
      url: broker.url,
      credentials: { username: 'tavimor-server', password: 'x' },
      reconnectPeriodMs: 50,
      startTimeoutMs: 50,
      refusedLogin: { firstMs: 200, maxMs: 800 },
      logger: { info: () => {}, warn: (line) => lines.push(line) },
    });
    try {
      await bus.start();
      await vi.waitFor(() => expect(bus.connected).toBe(true), { timeout: 5000 });
      const waits = tries.slice(1).map((at, i) => at - tries[i]);
      // 200, 400, 800, then 800 again: never the library's give-up, never beyond the cap.
      expect(waits.map((ms) => Math.round(ms / 200))).toEqual([1, 2, 4, 4]);
      // Let in, it stays in.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(bus.connected).toBe(true);
      expect(tries).toHaveLength(5);
      expect(lines.filter((line) => line.includes('refused'))).toEqual(
        [0.2, 0.4, 0.8].map((s) =>
          expect.stringMatching(new RegExp(`refused the login \\(.+\\); trying again in ${s} s$`)),
        ),
      );
    } finally {
      await bus.stop();
      await broker.stop();
    }
  });
});

const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path));

interface Mosquitto {
  url: string;
  /** Where its `passwords` and `acl` files are. */
  dir: string;
  /** Has it read its files again, as an operator's `kill -HUP` does. */
  reload(): void;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The Mosquitto CI starts with a password file and an ACL (TAVIMOR_TEST_MOSQUITTO_*), or one of our
 * own made the same way; either starts out refusing every login.
 */
async function authMosquitto(): Promise<Mosquitto | null> {
  const env = process.env;
  const empty = (dir: string) => {
    for (const file of ['passwords', 'acl']) writeFileSync(join(dir, file), '', { mode: 0o600 });
  };
  if (env.TAVIMOR_TEST_MOSQUITTO_URL && env.TAVIMOR_TEST_MOSQUITTO_DIR && env.TAVIMOR_TEST_MOSQUITTO_PID) {
    const dir = env.TAVIMOR_TEST_MOSQUITTO_DIR;
    const pid = Number(env.TAVIMOR_TEST_MOSQUITTO_PID);
    empty(dir);
    process.kill(pid, 'SIGHUP');
    return {
      url: env.TAVIMOR_TEST_MOSQUITTO_URL,
      dir,
      reload: () => process.kill(pid, 'SIGHUP'),
      stop: async () => {},
    };
  }
  if (!MOSQUITTO) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tavimor-mosquitto-'));
  empty(dir);
  const port = await freePort();
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      `listener ${port} 127.0.0.1`,
      // Started as root, Mosquitto would become another user that can't read our owner-only files.
      `user ${userInfo().username}`,
      'allow_anonymous false',
      `password_file ${join(dir, 'passwords')}`,
      `acl_file ${join(dir, 'acl')}`,
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
  for (let attempt = 0; ; attempt++) {
    const listening = await new Promise<boolean>((resolve) => {
      const probe = createServer().listen(port, '127.0.0.1');
      probe.once('listening', () => probe.close(() => resolve(false)));
      probe.once('error', () => resolve(true));
    });
    if (listening) break;
    if (attempt > 100) throw new Error('mosquitto did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `mqtt://127.0.0.1:${port}`,
    dir,
    reload: () => child.kill('SIGHUP'),
    stop: async () => {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const mosquitto = await authMosquitto();

describe.skipIf(!mosquitto)('the demo devices on a Mosquitto with a password file and an ACL', () => {
  const data = tempDir();
  let server: RunningServer | undefined;
  afterAll(async () => {
    await server?.close();
    await mosquitto?.stop();
    data.remove();
  });
  const config = testConfig({
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: '0',
    TAVIMOR_VERSION_PORT: '0',
    TAVIMOR_DATA_DIR: data.path,
    MQTT_URL: mosquitto?.url ?? '',
    TAVIMOR_SIMULATOR: '1',
    TAVIMOR_DEMO_PASSWORD: 'demo-secret-1',
  });
  const devices = demoSite({ breakerPort: 0 })
    .equipment.filter((record) => !record.sim.offline)
    .map((record) => record.fequipmentbarcode);
  const online = (running: RunningServer) =>
    devices.filter((barcode) => running.bus.status('S001', barcode).online !== 0);

  it('come online within 10 s of mosquitto-files and SIGHUP, and again after a restart', async () => {
    const log = recordingLogger('info');
    server = await startServer(config, { logger: log.logger });
    const refusals = () =>
      log.entries.filter((entry) => String(entry.msg).includes('refused')).map((entry) => String(entry.msg));
    // Nothing is in the files yet: the bus and the devices are refused, and keep trying.
    await vi.waitFor(
      () => {
        expect(refusals().some((line) => line.startsWith('device bus:'))).toBe(true);
        expect(refusals().some((line) => line.startsWith('simulator:'))).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect(server.bus.connected).toBe(false);

    await runCommand(server.store, config, ['mosquitto-files', '--out', mosquitto!.dir], {});
    mosquitto!.reload();
    const reloaded = Date.now();
    await vi.waitFor(() => expect(server!.bus.connected).toBe(true), { timeout: 10_000, interval: 50 });
    await vi.waitFor(() => expect(online(server!)).toEqual(devices), { timeout: 10_000, interval: 50 });
    expect(Date.now() - reloaded).toBeLessThan(10_000);
    // One line per step of the waits (the 22 devices share theirs), not one per try.
    expect(refusals().length).toBeLessThanOrEqual(8);

    // A restart keeps the devices' logins: the files written before still let them in.
    await server.close();
    server = await startServer(config, { logger: recordingLogger('info').logger });
    await vi.waitFor(() => expect(online(server!)).toEqual(devices), { timeout: 10_000, interval: 50 });

    // A revoked device stops counting as online at once, and the operator's files and SIGHUP (as
    // the README says) cut its connection: it can't come back.
    const revoke = ['revoke-device-credential', '--site', 'S001', '--barcode', 'AQ101'];
    await runCommand(server.store, config, revoke, {});
    await vi.waitFor(() => expect(server!.bus.status('S001', 'AQ101').online).toBe(0), { timeout: 3000 });
    await runCommand(server.store, config, ['mosquitto-files', '--out', mosquitto!.dir], {});
    mosquitto!.reload();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(server.bus.status('S001', 'AQ101').online).toBe(0);
  }, 40_000);
});
