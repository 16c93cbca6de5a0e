/*
 * Saves scenes over HTTP, runs them through a real broker connection on simulated devices, and
 * checks the answer text, the state the devices report and the recorded run. One broker, bus,
 * simulator and app serve all tests, so device state carries over from one to the next; each test
 * therefore saves a scene of its own and reads the runs of that scene only. The last test ticks
 * the scheduler instead of sending a run request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceBus } from '../../src/devices/bus';
import { SceneSender } from '../../src/scenes/sender';
import { SceneScheduler } from '../../src/scheduler/scheduler';
import { Simulator } from '../../src/simulator/simulator';
import { clearRetained, demoSiteAs, startTestBroker, testSite, type TestBroker } from '../devices/harness';
import { bootDemo, dataOf, refusalOf } from '../routes/fixtures';
import { DEMO, TestClock } from '../support';
import { command, saveBody } from './fixtures';

// The whole road of a scene: HTTP run (or the scheduler) → bus → broker → simulated devices.
describe(`scene runs through ${process.env.MQTT_URL ? 'the broker of MQTT_URL' : 'the embedded broker'}`, () => {
  let broker: TestBroker;
  let bus: DeviceBus;
  let simulator: Simulator;
  let d: Awaited<ReturnType<typeof bootDemo>>;
  // The demo devices under a site number of this file's own: on a shared broker no other file's
  // devices hear its commands.
  const site = testSite();
  const barcodes = demoSiteAs(site, { breakerPort: 0 }).equipment.map((e) => e.fequipmentbarcode);

  beforeAll(async () => {
    // The broker comes first because the bus and the simulator both need its address, and the app
    // is booted with the finished bus.
    broker = await startTestBroker();
    bus = new DeviceBus({ url: broker.url, confirmMs: 1000 });
    simulator = new Simulator({
      url: broker.url,
      site: demoSiteAs(site, { breakerPort: 0 }),
      breakerPort: 0,
    });
    d = await bootDemo('sqlite', { bus, site });
    await bus.start();
    await simulator.start();
    // A started simulator does not yet mean that the bus has heard from its devices. Without this
    // wait the first run could find them offline and be refused.
    await vi.waitFor(() => expect(bus.status(site, 'CT102').online).toBe(1), { timeout: 5000 });
  });
  afterAll(async () => {
    // The clients stop before the broker they are connected to. Retained messages are cleared
    // while it still runs, and only on an external broker, where they would outlast the tests.
    await simulator.stop();
    await bus.stop();
    await d.t.close();
    if (broker.external) await clearRetained(broker.url, site, barcodes);
    await broker.stop();
  });

  const state = (barcode: string) => bus.lastState(site, barcode);
  // `fsiteNo` follows the spread so that it replaces the 'S001' that `saveBody` puts in.
  const save = async (body: object) =>
    dataOf<{ fsceneno: number }>(await d.client.postJson('/APPScene/saveScene', { ...body, fsiteNo: site }))
      .fsceneno;
  const run = (fsceneno: number) => d.client.get('/APPScene/execScene', { fsceneno });

  it('runs a group point scene on the devices of all its rooms', async () => {
    const fsceneno = await save(
      saveBody({
        fscenetype: 4,
        frange: 1,
        atsPoints: [{ fentryid: 0, fpointName: '一楼全部房间', fpointNo: 'G01', fsceneno: 0 }],
        sTsEquipmentList: [
          command('AC101', 4, '实验室空调', 'OFF'),
          command('TV102', 8, '会议室电视', 'ON'),
          command('CT102', 27, '会议室窗帘', 'OFF'),
        ],
      }),
    );
    expect(dataOf(await run(fsceneno))).toBe('成功，3条指令已全部发送，3台设备均已确认');
    // State reports arrive over the broker in their own time, so they are polled for.
    await vi.waitFor(() => {
      expect(state('AC101')?.power).toBe(0);
      expect(state('TV102')?.power).toBe(1);
      expect(state('CT102')?.percent).toBe(0);
    });
    expect(await d.t.store.sceneRuns.ofScene(fsceneno)).toEqual([
      expect.objectContaining({
        kind: 'manual',
        outcome: 'done',
        sent: 3,
        total: 3,
        confirmed: 3,
        runner: DEMO.account,
      }),
    ]);
  });

  it('sends one device its commands in order, and says which devices could not take theirs', async () => {
    // Four commands for three devices: AC103 is offline and TV103 locked, which leaves two unsent,
    // while SW103 takes both of its own. Confirmations are counted by device, so the answer speaks
    // of two commands sent but one device confirmed.
    const fsceneno = await save(
      saveBody({
        fscenetype: 4,
        atsPoints: [{ fentryid: 0, fpointName: '教室103', fpointNo: 'R103', fsceneno: 0 }],
        sTsEquipmentList: [
          command('AC103', 4, '教室103空调'),
          command('TV103', 8, '教室103电视'),
          command('SW103', 1, '教室103开关模块', 'ON'),
          command('SW103', 1, '教室103开关模块', 'OFF'),
        ],
      }),
    );
    const reply = await run(fsceneno);
    expect(dataOf(reply)).toBe(
      '完成，已发送2条指令，2条未发送，1台设备已确认：教室103空调（设备离线,指令未发送）；' +
        '教室103电视（因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!）',
    );
    // ON goes out before OFF, so both lines end at 0; in the reverse order they would end at 1.
    await vi.waitFor(() => expect(state('SW103')?.lines).toEqual({ '1': 0, '2': 0 }));
    expect((await d.t.store.sceneRuns.ofScene(fsceneno))[0]).toMatchObject({ outcome: 'partial', sent: 2 });
  });

  it('counts the devices that confirmed, and names the one that stayed silent', async () => {
    const fsceneno = await save(
      saveBody({
        fscenetype: 4,
        atsPoints: [{ fentryid: 0, fpointName: '化学实验室', fpointNo: 'R101', fsceneno: 0 }],
        sTsEquipmentList: [
          command('PU101', 5, '实验室净化器', 'ON'),
          command('CT101', 27, '实验室窗帘', 'ON'),
        ],
      }),
    );
    // A silent device still gets its command: both commands count as sent and one device as
    // confirmed, which is enough to make the outcome partial.
    simulator.setSilent('PU101');
    try {
      expect(dataOf(await run(fsceneno))).toBe(
        '完成，2条指令已全部发送，1台设备已确认：实验室净化器（设备未响应）',
      );
    } finally {
      // The simulator is shared, so the device must answer again even when the expectation above
      // fails.
      simulator.setSilent('PU101', false);
    }
    expect((await d.t.store.sceneRuns.ofScene(fsceneno))[0]).toMatchObject({
      outcome: 'partial',
      sent: 2,
      confirmed: 1,
    });
  });

  it('refuses a run that no device could take', async () => {
    const fsceneno = await save(
      saveBody({
        fscenetype: 4,
        atsPoints: [{ fentryid: 0, fpointName: '教室201', fpointNo: 'R201', fsceneno: 0 }],
        sTsEquipmentList: [command('PU201', 5, '教室201净化器')],
      }),
    );
    // With the bus connected, a run that sends nothing is a conflict with the devices' state, 409;
    // with the bus down the same request gives 503.
    expect(refusalOf(await run(fsceneno))).toEqual({
      status: 409,
      text: '失败，1条指令均未发送：教室201净化器（设备离线,指令未发送）',
    });
  });

  it('lets the scheduler run a timed scene on the devices at its minute', async () => {
    const fsceneno = await save(
      saveBody({
        fexectime: '07:45',
        days: [1],
        atsPoints: [{ fentryid: 0, fpointName: '教室201', fpointNo: 'R201', fsceneno: 0 }],
        sTsEquipmentList: [
          command('AC201', 4, '教室201空调', 'ON'),
          command('CT201', 27, '教室201窗帘', '50'),
        ],
      }),
    );
    // This is a Monday, matching `days: [1]`, and three seconds into the scene's minute. The
    // recorded slot names the minute alone, '2025-03-03T07:45'.
    const clock = new TestClock(Date.parse('2025-03-03T07:45:03+08:00'));
    // It shares the app's store and the bus but takes its time from the test clock. It is ticked
    // once by hand, so the test does not wait for a real minute.
    const scheduler = new SceneScheduler({
      store: d.t.store,
      sender: new SceneSender(d.t.store, bus),
      timeZone: 'Asia/Shanghai',
      now: clock.now,
    });
    await scheduler.tick();
    await vi.waitFor(() => {
      expect(state('AC201')?.power).toBe(1);
      expect(state('CT201')?.percent).toBe(50);
    });
    expect(await d.t.store.sceneRuns.ofScene(fsceneno)).toEqual([
      expect.objectContaining({ kind: 'timer', slot: '2025-03-03T07:45', outcome: 'done', sent: 2 }),
    ]);
  });
});
