/*
 * Builds the engines from two option sets, checks which ones come out and in what order, and runs
 * the full set over loopback from start to stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDeviceEngines } from '../../src/devices/engines';

describe('buildDeviceEngines', () => {
  it('runs the embedded broker, the bus and the demo devices together, and stops them all', async () => {
    const { bus, engines } = buildDeviceEngines({
      mqttUrl: null,
      mqttPort: 0,
      host: '127.0.0.1',
      simulator: true,
      breakerPort: 0,
    });
    expect(engines.map((e) => e.name)).toEqual(['mqtt-broker', 'device-bus', 'simulator']);
    // One at a time in list order: with port 0 the broker has no known port until it is listening.
    for (const engine of engines) await engine.start();
    try {
      await vi.waitFor(() =>
        expect(bus.status('S001', 'AC101')).toEqual({ online: 1, power: 1, percent: null }),
      );
      await bus.sendCommand('S001', 'PU101', { code: 'ON', position: '2', fpanel: 1 });
      await vi.waitFor(() => expect(bus.status('S001', 'PU101').power).toBe(1));
    } finally {
      // Clients stop before their broker; the copy is needed because reverse() reorders an array
      // in place.
      for (const engine of [...engines].reverse()) await engine.stop();
    }
    expect(bus.connected).toBe(false);
  });

  it('leaves the broker out and the simulator off for an external broker', () => {
    // No engine is started here, so nothing has to listen at this URL.
    const { engines } = buildDeviceEngines({
      mqttUrl: 'mqtt://127.0.0.1:1',
      mqttPort: 1883,
      host: '0.0.0.0',
      simulator: false,
      breakerPort: 0,
    });
    expect(engines.map((e) => e.name)).toEqual(['device-bus']);
  });
});
