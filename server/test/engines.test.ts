/*
 * Assembles the server's background engines over a seeded demo database and checks which ones are
 * built and in what order. The first case starts them for real and follows a command through the
 * embedded broker to a simulated device and back as a state; the second looks only at the list
 * built for an external broker. Engines start in list order with the simulator after them, and
 * stop the other way round. Both cases leave their database in a shared variable, so that it is
 * closed even when a case fails.
 */
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEngines } from '../src/engines';
import type { OpenDatabase } from '../src/store';
import { openSeededDemo, testConfig, TestClock } from './support';

const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;

describe('buildEngines', () => {
  let database: OpenDatabase | null = null;
  afterEach(async () => {
    await database?.close();
    database = null;
  });

  it('runs the embedded broker, the bus and the demo devices together, and stops them all', async () => {
    const seeded = await openSeededDemo();
    database = seeded.database;
    const { bus, engines, simulator } = buildEngines({
      config: testConfig(),
      store: seeded.store,
      brokerPassword: 'server-pass',
      simulatorKey: Buffer.alloc(32, 7),
      log,
      now: new TestClock().now,
    });
    // The history listens before the bus connects, so it weighs the broker's kept states too.
    expect(engines.map((e) => e.name).slice(0, 3)).toEqual(['device-history', 'mqtt-broker', 'device-bus']);
    expect(simulator?.name).toBe('simulator');
    for (const engine of engines) await engine.start();
    await simulator!.start();
    try {
      // States reach the bus through the broker some time after the start, so the test polls until
      // the device is known before it sends a command.
      await vi.waitFor(() =>
        expect(bus.status('S001', 'AC101')).toEqual({ online: 1, power: 1, percent: null }),
      );
      await bus.sendCommand('S001', 'PU101', { code: 'ON', position: '2', fpanel: 1 });
      await vi.waitFor(() => expect(bus.status('S001', 'PU101').power).toBe(1));
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving a broker running. The list
      // is copied first because `reverse` changes an array in place.
      await simulator!.stop();
      for (const engine of [...engines].reverse()) await engine.stop();
    }
    expect(bus.connected).toBe(false);
  });

  it('leaves the broker out and the simulator off for an external broker', async () => {
    const seeded = await openSeededDemo();
    database = seeded.database;
    const { engines, simulator } = buildEngines({
      config: testConfig({ MQTT_URL: 'mqtt://127.0.0.1:1' }),
      store: seeded.store,
      brokerPassword: 'server-pass',
      simulatorKey: Buffer.alloc(32, 7),
      log,
      now: new TestClock().now,
    });
    const names = engines.map((e) => e.name);
    expect(names.slice(0, 2)).toEqual(['device-history', 'device-bus']);
    expect(names).not.toContain('mqtt-broker');
    expect(simulator).toBeNull();
  });
});
