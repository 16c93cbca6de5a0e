/*
 * Runs the event stream end to end: a fake device publishes to a test broker, the bus hears it,
 * the hub picks the open streams, and a real HTTP client reads the events. The first group covers
 * sites, rooms, session ends and last seen; the second covers room accounts whose rights change
 * while a stream is open; the last checks the stored last-seen times on each backend. To show that
 * something was not sent, the tests first wait for a later event that must arrive and then look at
 * what came before it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceBus } from '../../src/devices/bus';
import { deviceTopic } from '../../src/devices/topics';
import { buildLive, type Live } from '../../src/live';
import { LastSeen } from '../../src/live/lastSeen';
import { clearRetained, fakeDevice, startTestBroker, testSite, type TestBroker } from '../devices/harness';
import {
  backends,
  bootApp,
  DEMO,
  FAST_SCRYPT,
  form,
  openTestDatabase,
  OTHER,
  TestClock,
  type TestApp,
} from '../support';
import { Store } from '../../src/store';
import { openStream, type TestStream } from './stream';
import { seedDemoStructure } from '../../src/admin/seed';
import { hashPassword } from '../../src/auth/passwords';
import { demoSite } from '../../src/simulator/demoSite';
import { client, dataOf } from '../routes/fixtures';

const quiet = { info() {}, warn() {} };

// The app under test serves site DEMO.site; the broker carries a site number of this run's own, so
// retained messages of other runs on a shared broker never meet ours. Devices are registered under it.
describe('live status: the event stream and last seen', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker();
  });
  afterAll(() => broker.stop());

  let t: TestApp;
  let bus: DeviceBus;
  let live: Live;
  let base: string;
  let site: string;
  // Streams opened by a test are collected here so that afterEach can close them even when the
  // test fails halfway.
  const streams: TestStream[] = [];

  beforeEach(async () => {
    site = testSite();
    bus = new DeviceBus({ url: broker.url });
    t = await bootApp('sqlite', {
      bus,
      // bootApp calls this factory while it builds the app; the assignment keeps the same Live
      // object, so the tests can start it, stop it and read its hub size. The 50 ms session check
      // keeps the waits for ended sessions short.
      live: (b, store, clock) =>
        (live = buildLive({ bus: b, store, now: clock.now, log: quiet, sessionCheckMs: 50 })),
    });
    // The token's site is the broker's site of this run.
    await t.store.sites.create({ fsiteNo: site, fsiteName: '测试学校', parentFsiteName: null });
    await t.db.db.updateTable('users').set({ site_no: site }).where('account', '=', DEMO.account).execute();
    // The listeners start before the bus does, so that they are in place when the first messages,
    // retained ones included, come in.
    await live.lastSeen.start();
    await live.hub.start();
    await bus.start();
    // Port 0 lets the system pick a free port, which is known only after listen has resolved. A
    // real socket is needed because the streams stay open.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    for (const s of streams.splice(0)) s.close();
    await t.close();
    await live.hub.stop();
    await live.lastSeen.stop();
    await bus.stop();
    // Retained messages outlive the clients that published them. A test that uses another barcode
    // has to add it here, or its last state stays on the broker.
    await clearRetained(broker.url, site, ['AC1', 'CT1', 'ZZ1']);
  });

  async function stream(token: string | null): Promise<TestStream> {
    const s = await openStream(`${base}/smartPhone/statusEvents`, token);
    streams.push(s);
    return s;
  }

  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(43)],
  ])('refuses %s at connect with the envelope of an ended session', async (_name, token) => {
    const s = await stream(token);
    expect(s.status).toBe(401);
    // The refusal must also finish the response; a connection left open would keep this waiting
    // until the test times out.
    await s.ended;
  });

  it("pushes a device's state change to the streams of its site only", async () => {
    const mine = await stream(await t.token());
    // The setup moves just the DEMO account to this run's site, so the OTHER account listens on a
    // different site.
    const other = await stream(await t.token(OTHER));
    expect([mine.status, mine.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);

    const device = await fakeDevice(broker.url, site, 'AC1', { power: 0, at: new Date().toISOString() });
    await device.client.publishAsync(
      deviceTopic(site, 'AC1', 'state'),
      JSON.stringify({ power: 1, at: new Date().toISOString() }),
      { qos: 1, retain: true },
    );
    // The device's first state has power 0 and may arrive as an event of its own, so the predicate
    // waits for the change to power 1. A device that reports no percent is sent with null.
    expect(await mine.next((e) => e.fequipmentbarcode === 'AC1' && e.power === 1)).toEqual({
      fequipmentbarcode: 'AC1',
      online: 1,
      power: 1,
      percent: null,
    });
    // Looked at after the change has reached the first stream, so an event for the wrong site has
    // had its chance to arrive.
    expect(other.events).toEqual([]);
    await device.client.endAsync();
  });

  it('gives a phone that names the rooms it shows the changes of those rooms only', async () => {
    const carried = {
      person: null,
      image: null,
      video_url: null,
      point_d: null,
      point_h: null,
      point_l: null,
      point_w: null,
    };
    const at = new Date().toISOString();
    // The index from entries() becomes seq, so R1 gets 0 and R2 gets 1.
    for (const [seq, room] of ['R1', 'R2'].entries()) {
      await t.db.db
        .insertInto('points')
        .values({
          site_no: site,
          point_no: room,
          name: room,
          floor_no: null,
          flag: 0,
          state: '1',
          parent_no: null,
          seq,
          ...carried,
          foperator: null,
          fupddate: at,
        })
        .execute();
    }
    // AC1 stands in R1 and CT1 in R2, so each room has one device whose events can be told apart.
    for (const [barcode, room] of [
      ['AC1', 'R1'],
      ['CT1', 'R2'],
    ]) {
      await t.store.equipment.create(
        site,
        {
          fequipmentbarcode: barcode,
          fequipmentname: barcode,
          fequipmenttag: null,
          feuipmenttype: 1,
          fequipmenttype: null,
          feuipmentid: null,
          fpanel: null,
          flinkmark: null,
          flinkmac: null,
          fmacno: null,
          fimage: null,
          fip: null,
          fport: null,
          fpointNo: room,
          freportdate: null,
        },
        null,
      );
    }
    const token = await t.token();
    const r2 = await openStream(`${base}/smartPhone/statusEvents?fpointNo=R2`, token);
    // This stream signs in again for its own token. A session holds one stream, so using the first
    // token here would end the R2 stream.
    const every = await stream(await t.token());
    streams.push(r2);
    const ac = await fakeDevice(broker.url, site, 'AC1', { power: 0, at });
    const ct = await fakeDevice(broker.url, site, 'CT1', { percent: 10, at });
    await ac.client.publishAsync(deviceTopic(site, 'AC1', 'state'), JSON.stringify({ power: 1, at }), {
      qos: 1,
      retain: true,
    });
    await ct.client.publishAsync(deviceTopic(site, 'CT1', 'state'), JSON.stringify({ percent: 70, at }), {
      qos: 1,
      retain: true,
    });
    // The stream without a room filter has to show both changes first. That proves the AC1 change
    // went through the hub, so its absence from the R2 stream comes from the filter and not from a
    // lost message.
    await every.next((e) => e.fequipmentbarcode === 'AC1' && e.power === 1);
    await every.next((e) => e.fequipmentbarcode === 'CT1' && e.percent === 70);
    await r2.next((e) => e.fequipmentbarcode === 'CT1' && e.percent === 70);
    expect(r2.events.filter((e) => e.fequipmentbarcode !== 'CT1')).toEqual([]);
    await ac.client.endAsync();
    await ct.client.endAsync();
  });

  it('ends the stream when its session ends, is replaced, or the server closes', async () => {
    const token = await t.token();
    const first = await stream(token);
    const second = await stream(token);
    // One stream per phone: the same session opening again drops the older stream.
    await first.ended;
    expect(live.hub.size).toBe(1);

    // The sessions are deleted straight in the store, with no request to the server, so the hub
    // has to notice by itself that the session is gone.
    await t.store.sessions.deleteForAccount(DEMO.account);
    await second.ended;
    expect(live.hub.size).toBe(0);

    const expiring = await stream(await t.token());
    // Moving the test clock forward 31 days takes the session past its lifetime without any real
    // waiting.
    t.clock.advance(31 * 24 * 3600_000);
    await expiring.ended;

    // The clock goes back by the same amount, so the last part runs at the original time with a
    // fresh session.
    t.clock.advance(-31 * 24 * 3600_000);
    const open = await stream(await t.token());
    // Closing the app must end open streams itself, since a stream that never finishes would
    // otherwise hold the server open.
    await t.app.close();
    await open.ended;
  });

  it("tells since when an offline device was last heard from, also after a restart, and not from the broker's copies", async () => {
    const heardAt = t.clock.now().toISOString();
    const device = await fakeDevice(broker.url, site, 'CT1', { percent: 40, at: heardAt });
    const s = await stream(await t.token());
    // The 90 seconds separate the time of the last state from the time of the offline message. The
    // expected lastSeen is the second one: a live offline message counts as hearing from the
    // device, at the server's clock.
    t.clock.advance(90_000);
    const wentAway = t.clock.now().toISOString();
    await device.client.publishAsync(deviceTopic(site, 'CT1', 'presence'), 'offline', {
      qos: 1,
      retain: true,
    });
    // The device reported 40 percent before, but an offline device is shown with power 0 and
    // percent null, not with its last values.
    expect(await s.next((e) => e.online === 0)).toEqual({
      fequipmentbarcode: 'CT1',
      online: 0,
      power: 0,
      percent: null,
      lastSeen: wentAway,
    });
    expect(live.lastSeen.status(site, 'CT1')).toEqual({
      online: 0,
      power: 0,
      percent: null,
      lastSeen: wentAway,
    });
    // Never heard from: nothing to tell.
    expect(live.lastSeen.status(site, 'ZZ1')).toEqual({ online: 0, power: 0, percent: null });

    // A restart: a new bus hears the retained offline presence again, which is no sign of life.
    t.clock.advance(3600_000);
    // The second bus and LastSeen share just the store and the broker with the first pair, as a
    // new process would.
    const bus2 = new DeviceBus({ url: broker.url });
    const seen2 = new LastSeen({ bus: bus2, store: t.store, now: t.clock.now, log: quiet });
    await seen2.start();
    await bus2.start();
    // Once the retained state is here, the broker's copies have started to arrive. The clock is an
    // hour further on, so counting a copy as a sign of life would give a time later than wentAway;
    // the right value has to come from the store.
    await waitFor(() => bus2.lastState(site, 'CT1') !== undefined);
    expect(seen2.status(site, 'CT1').lastSeen).toBe(wentAway);
    await seen2.stop();
    await bus2.stop();
    await device.client.endAsync();
  });
});

// A room account's stream: the demo site's rooms under this run's site number, a teacher granted
// R101 and a second administrator. No periodic session check here: what the account screens change
// must reach the open streams at once, not at the next check.
describe("live status: a room account's stream", () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker();
  });
  afterAll(() => broker.stop());

  const TEACHER = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };
  const DEPUTY = { account: 'deputy1', phone: '13700000002', password: 'deputy-pass-1' };
  let t: TestApp;
  let bus: DeviceBus;
  let live: Live;
  let base: string;
  let site: string;
  let admin: ReturnType<typeof client>;
  const streams: TestStream[] = [];
  const devices: Awaited<ReturnType<typeof fakeDevice>>[] = [];

  beforeEach(async () => {
    site = testSite();
    bus = new DeviceBus({ url: broker.url });
    t = await bootApp('sqlite', {
      bus,
      live: (b, store, clock) =>
        (live = buildLive({ bus: b, store, now: clock.now, log: quiet, sessionCheckMs: 3_600_000 })),
    });
    await t.store.sites.create({ fsiteNo: site, fsiteName: '测试学校', parentFsiteName: null });
    // The demo structure is seeded under this run's site number, so its rooms and devices match
    // the topics the fake devices publish to.
    await seedDemoStructure(t.store, { ...demoSite({ breakerPort: 0 }), fsiteNo: site });
    await t.db.db.updateTable('users').set({ site_no: site }).where('account', '=', DEMO.account).execute();
    for (const [user, kind] of [
      [TEACHER, 'room'],
      [DEPUTY, 'admin'],
    ] as const) {
      await t.store.users.create({
        account: user.account,
        phone: user.phone,
        username: user.account,
        siteNo: site,
        passwordHash: await hashPassword(user.password, FAST_SCRYPT),
        kind,
      });
    }
    // The teacher starts with R101 alone, which holds AC101. TV102 stands in R102 and serves as
    // the device the teacher must not hear.
    await t.store.users.setRooms(TEACHER.account, site, ['R101']);
    // The token is fetched after the account was moved, so the administrator acts on this run's
    // site.
    admin = client(t, await t.token());
    await live.lastSeen.start();
    await live.hub.start();
    await bus.start();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    for (const barcode of ['AC101', 'TV102']) {
      devices.push(await fakeDevice(broker.url, site, barcode, { power: 0, at: new Date().toISOString() }));
    }
  });
  afterEach(async () => {
    // Closed at once: a fetch that was aborted soon opens a connection the server would wait for.
    for (const s of streams.splice(0)) s.close();
    await t.close();
    for (const d of devices.splice(0)) await d.client.endAsync();
    await live.hub.stop();
    await live.lastSeen.stop();
    await bus.stop();
    await clearRetained(broker.url, site, ['AC101', 'TV102']);
  });

  // Each call signs in anew, so two streams of one user belong to two sessions and don't replace
  // each other.
  async function stream(user: { account: string; password: string }): Promise<TestStream> {
    const s = await openStream(`${base}/smartPhone/statusEvents`, await t.token(user));
    expect(s.status).toBe(200);
    streams.push(s);
    return s;
  }

  // Counts up across the tests of this group and is never reset. Sent as setTemp it makes each
  // change unique, while power alternates: the first change sends power 1 and setTemp 1, the
  // second power 0 and setTemp 2. Waiting for the matching setTemp can't be satisfied by an older
  // state.
  let power = 0;
  /** A state change of the device, heard by the bus before this resolves. */
  async function change(barcode: string): Promise<number> {
    power += 1;
    const state = { power: power % 2, setTemp: power, at: new Date().toISOString() };
    // The client is found by its id, which holds site and barcode. A barcode that was not
    // connected in beforeEach makes this throw.
    await devices
      .find((d) => d.client.options.clientId === `test-${site}-${barcode}`)!
      .client.publishAsync(deviceTopic(site, barcode, 'state'), JSON.stringify(state), {
        qos: 1,
        retain: true,
      });
    await waitFor(() => bus.lastState(site, barcode)?.setTemp === power);
    return power;
  }
  const of = (s: TestStream, barcode: string) => s.events.filter((e) => e.fequipmentbarcode === barcode);
  /** Sends a change of `last` after the others and waits for it: whatever came before it has come. */
  async function settle(s: TestStream, last: string): Promise<void> {
    // Counted before the change is sent, because the stream may already hold events of this
    // device.
    const count = of(s, last).length;
    await change(last);
    await waitFor(() => of(s, last).length > count);
  }

  it('carries only the devices of its rooms; an administrator hears them all', async () => {
    const teacher = await stream(TEACHER);
    const everything = await stream(DEMO);
    // TV102 changes first and AC101 after it. When AC101 has reached the teacher, a TV102 event
    // sent by mistake would already be in the list.
    await change('TV102');
    await settle(teacher, 'AC101');
    await waitFor(() => of(everything, 'AC101').length > 0);
    expect(of(everything, 'TV102').length).toBeGreaterThan(0);
    expect(of(teacher, 'TV102')).toEqual([]);
  });

  it('follows new rooms from the reply on: not one event of a room it lost', async () => {
    const teacher = await stream(TEACHER);
    dataOf(
      await admin.postJson('/user/account/update', { fuserid: TEACHER.account, fkind: 2, frooms: ['R102'] }),
    );
    // Counted after the reply, since events from before the update were still allowed. From here
    // on the number must not grow.
    const heard = of(teacher, 'AC101').length;
    await change('AC101');
    await settle(teacher, 'TV102');
    expect(of(teacher, 'AC101')).toHaveLength(heard);
  });

  it('narrows an administrator demoted to a room account at once, and widens it again', async () => {
    const deputy = await stream(DEPUTY);
    dataOf(
      await admin.postJson('/user/account/update', { fuserid: DEPUTY.account, fkind: 2, frooms: ['R101'] }),
    );
    await change('TV102');
    await settle(deputy, 'AC101');
    expect(of(deputy, 'TV102')).toEqual([]);
    // With fkind 1 the account is an administrator again, and the stream that is still open must
    // hear TV102 without reconnecting.
    dataOf(await admin.postJson('/user/account/update', { fuserid: DEPUTY.account, fkind: 1 }));
    await settle(deputy, 'TV102');
  });

  it.each([
    ['disabled', '/user/account/disable', { fdisabled: '1' }],
    ['given a new password by an administrator', '/user/account/resetPassword', {}],
  ])('ends at once when the account is %s', async (_case, path, body) => {
    const teacher = await stream(TEACHER);
    dataOf(await admin.postJson(path, { fuserid: TEACHER.account, ...body }));
    // The count is taken after the reply and a change follows at once, so an event slipping out
    // between the reply and the end of the stream would show up as a higher count.
    const count = teacher.events.length;
    await change('AC101');
    // The periodic check runs once an hour here, so an end within 2 seconds must come from the
    // account change itself.
    await Promise.race([
      teacher.ended,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the stream is still open')), 2000)),
    ]);
    expect(teacher.events.length).toBe(count);
    expect(live.hub.size).toBe(0);
  });

  const newPassword = 'teacher-pass-2';
  // Each row gives the act that changes the password, called with the token of the user's own
  // stream, and whether that stream survives it.
  it.each([
    [
      'changes their own password: the stream of the session that changed it stays',
      (token: string) =>
        client(t, token).postForm('/data/person/pwdModify', {
          fuserno: TEACHER.account,
          fpassword: TEACHER.password,
          newPwd: newPassword,
        }),
      true,
    ],
    [
      'sets a new password with a code',
      async () => {
        // The code has to be requested first; the reset below then reads it from the test's SMS
        // record.
        dataOf(
          await t.app.inject({
            method: 'GET',
            url: '/user/sendLoginCode',
            query: { phone: TEACHER.phone, type: '2' },
          }),
        );
        return t.app.inject({
          method: 'POST',
          url: '/user/resetpassword',
          ...form({ phone: TEACHER.phone, code: t.sms.last(TEACHER.phone), password: newPassword }),
        });
      },
      false,
    ],
  ])("ends the user's other streams at once when the user %s", async (_case, act, keeps) => {
    const token = await t.token(TEACHER);
    // Opened without the helper because the test needs the token: the password change is made with
    // this same session, which decides whether its stream may stay.
    const own = await openStream(`${base}/smartPhone/statusEvents`, token);
    streams.push(own);
    const elsewhere = await stream(TEACHER);
    const deputy = await stream(DEPUTY);
    expect(dataOf(await act(token))).toBe('修改成功');
    // Checked right after the reply, with no waiting. The deputy's stream is left in both cases,
    // plus the user's own when it is kept, which gives 2 or 1.
    expect(live.hub.size).toBe(keeps ? 2 : 1);
    await endsSoon(elsewhere);
    // An open connection is not enough: the kept stream must still deliver a new change.
    if (keeps) await settle(own, 'AC101');
    else await endsSoon(own);
    await settle(deputy, 'AC101');
  });
});

/**
 * Fails after 2 seconds instead of hanging until the test's own timeout. If the stream ends first,
 * the timer still fires, but its late rejection is already handled by the race and has no effect.
 */
async function endsSoon(s: TestStream): Promise<void> {
  await Promise.race([
    s.ended,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the stream is still open')), 2000)),
  ]);
}

/**
 * Polls every 20 ms until the check holds and throws after the timeout. It measures real time, so
 * moving a TestClock neither shortens nor lengthens the wait. The check runs first, so a condition
 * that already holds returns without a pause.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(backends)('last seen in the store on $name', ({ name }) => {
  it('keeps the later time when two processes write the same device', async () => {
    const database = await openTestDatabase(name);
    try {
      const store = new Store(database.db, new TestClock().now);
      // The two devices cover both orders of arrival. AC1 gets :05 and then :01 and must keep :05;
      // TV1 gets :02 and then :09 and must move on to :09.
      await store.deviceSeen.record({ site: 'S001', barcode: 'AC1', at: '2025-03-01T02:00:05.000Z' });
      await store.deviceSeen.record({ site: 'S001', barcode: 'AC1', at: '2025-03-01T02:00:01.000Z' });
      await store.deviceSeen.record({ site: 'S001', barcode: 'TV1', at: '2025-03-01T02:00:02.000Z' });
      await store.deviceSeen.record({ site: 'S001', barcode: 'TV1', at: '2025-03-01T02:00:09.000Z' });
      expect(await store.deviceSeen.all()).toEqual(
        expect.arrayContaining([
          { site: 'S001', barcode: 'AC1', at: '2025-03-01T02:00:05.000Z' },
          { site: 'S001', barcode: 'TV1', at: '2025-03-01T02:00:09.000Z' },
        ]),
      );
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the database open.
      await database.close();
    }
  });
});
