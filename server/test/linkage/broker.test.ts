import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MqttClient } from 'mqtt';
import { DeviceBus } from '../../src/devices/bus';
import { deviceTopic } from '../../src/devices/topics';
import { LinkageEngine } from '../../src/linkage/engine';
import { SceneSender } from '../../src/scenes/sender';
import { Simulator } from '../../src/simulator/simulator';
import { Store } from '../../src/store';
import {
  clearRetained,
  demoSiteAs,
  rawClient,
  startTestBroker,
  testSite,
  type TestBroker,
} from '../devices/harness';
import { bootDemo, dataOf } from '../routes/fixtures';
import { air, createBody } from './fixtures';

// The whole road of a linkage: a monitor's reading → broker → bus → engine → broker → the room's devices.
describe(`air linkage through ${process.env.MQTT_URL ? 'the broker of MQTT_URL' : 'the embedded broker'}`, () => {
  let broker: TestBroker;
  let bus: DeviceBus;
  let simulator: Simulator;
  let engine: LinkageEngine;
  let monitor: MqttClient;
  let d: Awaited<ReturnType<typeof bootDemo>>;
  // The demo devices under a site number of this file's own: on a shared broker no other file's
  // devices hear its commands, nor its monitor's readings.
  const site = testSite();
  const barcodes = demoSiteAs(site, { breakerPort: 0 }).equipment.map((e) => e.fequipmentbarcode);

  beforeAll(async () => {
    broker = await startTestBroker();
    bus = new DeviceBus({ url: broker.url });
    // The simulated monitors stay quiet: this test's readings are the only ones.
    simulator = new Simulator({
      url: broker.url,
      site: demoSiteAs(site, { breakerPort: 0 }),
      breakerPort: 0,
      airIntervalMs: 3_600_000,
    });
    d = await bootDemo('sqlite', { bus, site });
    // The engine weighs readings by the monitor's clock, which is the real one here.
    const store = new Store(d.t.store.db, () => new Date());
    engine = new LinkageEngine({ store, readings: bus, sender: new SceneSender(store, bus) });
    await bus.start();
    await simulator.start();
    await engine.start();
    monitor = await rawClient(broker.url);
    await vi.waitFor(() => expect(bus.status(site, 'PU101').online).toBe(1), { timeout: 5000 });
  });
  afterAll(async () => {
    await monitor.endAsync();
    await engine.stop();
    await simulator.stop();
    await bus.stop();
    await d.t.close();
    if (broker.external) await clearRetained(broker.url, site, barcodes);
    await broker.stop();
  });

  const publish = (co2: number) =>
    monitor.publishAsync(
      deviceTopic(site, 'AQ101', 'air'),
      JSON.stringify(air({ co2 }, new Date().toISOString())),
    );
  const state = (barcode: string) => bus.lastState(site, barcode);

  it('switches the purifier on when CO2 runs high and off once it is back to standard', async () => {
    const created = dataOf<{ fsceneno: number }>(
      await d.client.postJson(
        '/scene/scenario/create',
        createBody({
          fsiteNo: site,
          sTsEquipmentList: [
            ...createBody().sTsEquipmentList,
            {
              faction: '50',
              finstructions: '半开',
              feuipmentid: 27,
              fequipmentbarcode: 'CT101',
              feuipmentname: '实验室窗帘',
            },
          ],
        }),
      ),
    );
    expect(state('PU101')?.power).toBe(0);

    await publish(1250);
    await vi.waitFor(() => {
      expect(state('PU101')?.power).toBe(1);
      expect(state('CT101')?.percent).toBe(50);
    });
    await publish(900);
    await publish(750);
    await vi.waitFor(() => expect(state('PU101')?.power).toBe(0));
    await engine.idle();

    const firings = await d.t.store.linkageFirings.firings(created.fsceneno);
    expect(firings.map((f) => [f.state, f.outcome, f.sent, f.total])).toEqual([
      ['over', 'done', 2, 2],
      ['standard', 'done', 1, 1],
    ]);
  });
});
