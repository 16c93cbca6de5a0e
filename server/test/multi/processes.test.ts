import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoStructure } from '../../src/admin/seed';
import { hashPassword } from '../../src/auth/passwords';
import { systemClock } from '../../src/clock';
import { timedCommandId } from '../../src/scheduler/scheduler';
import { DEMO_SITE_NO, demoSite, type DemoSite } from '../../src/simulator/demoSite';
import { Simulator } from '../../src/simulator/simulator';
import { Store, type OpenDatabase } from '../../src/store';
import type { SceneInput } from '../../src/store/scenes';
import { openStream } from '../live/stream';
import { FAST_SCRYPT, openTestDatabase, underSchemaLock } from '../support';

// Three server processes on one PostgreSQL and one broker, each on a loopback address of its own
// (Linux answers the whole of 127/8 on lo), started as `npm start` starts the server. The broker is
// shared with other tests, so the site is one of this run's own, its devices played here.

const DATABASE_URL = process.env.DATABASE_URL;
const MQTT_URL = process.env.MQTT_URL;
const root = resolve(__dirname, '../../..');
const HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const PASSWORD = 'multi-Demo-pass-1';
const USER = 'multi-admin';
const SITE = `M${randomBytes(4).toString('hex')}`;
const SCENES = 1500;
/**
 * How soon the others finish what a killed process held: its runs are taken over once their lease
 * (10 s from its last renewal) has run out, at the next tick (5 s), and then sent and confirmed.
 */
const TAKEOVER_MS = 30_000;
/** Devices of the demo site that are online and take a plain switch. */
const SWITCHED = [
  ['AC101', 'R101'],
  ['PU101', 'R101'],
  ['TV102', 'R102'],
  ['PJ102', 'R102'],
  ['AC201', 'R201'],
] as const;

interface Process {
  host: string;
  api: string;
  version: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
}

async function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 100));
  }
}

describe.skipIf(!DATABASE_URL || !MQTT_URL)('three server processes as one server', () => {
  let database: OpenDatabase;
  let store: Store;
  let env: Record<string, string>;
  const processes: Process[] = [];
  let simulator: Simulator | undefined;
  let token = '';

  const start = async (host: string, dataDir: string): Promise<Process> => {
    const [port, versionPort] = [await freePort(host), await freePort(host)];
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...env,
        TAVIMOR_HOST: host,
        TAVIMOR_PORT: String(port),
        TAVIMOR_VERSION_PORT: String(versionPort),
        TAVIMOR_BREAKER_PORT: String(await freePort(host)),
        TAVIMOR_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout?.on('data', (chunk) => (log += chunk));
    child.stderr?.on('data', (chunk) => (log += chunk));
    const api = `http://${host}:${port}/`;
    await until(
      `the server on ${host}`,
      async () => {
        if (child.exitCode !== null) throw new Error(`exited early:\n${log}`);
        return (await fetch(`${api}user/getSiteInfo`)).status < 500 ? true : undefined;
      },
      60_000,
    ).catch((err: Error) => {
      child.kill('SIGKILL');
      throw new Error(`${err.message}\n${log}`);
    });
    return { host, api, version: `http://${host}:${versionPort}/`, dataDir, child, output: () => log };
  };

  beforeAll(async () => {
    database = await openTestDatabase('postgres');
    store = new Store(database.db, systemClock);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
    const url = new URL(DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${rows[0].schema}`);
    env = {
      ...(process.env as Record<string, string>),
      DATABASE_URL: url.toString(),
      MQTT_URL: MQTT_URL!,
      TAVIMOR_SIMULATOR: '0',
      TAVIMOR_TIMEZONE: 'UTC',
      TAVIMOR_LOG_LEVEL: 'warn',
    };
    // The demo site's rooms and devices under this run's own site number; a store that holds a
    // site is not seeded again.
    const site = JSON.parse(
      JSON.stringify(demoSite({ breakerPort: 0 })).replaceAll(`"${DEMO_SITE_NO}"`, `"${SITE}"`),
    ) as DemoSite;
    await store.sites.create({ fsiteNo: SITE, fsiteName: '多进程学校', parentFsiteName: null });
    await seedDemoStructure(store, site);
    await store.users.create({
      account: USER,
      phone: '13700000009',
      username: '多进程管理员',
      siteNo: SITE,
      passwordHash: await hashPassword(PASSWORD, FAST_SCRYPT),
    });
    simulator = new Simulator({ url: MQTT_URL!, site, breakerHost: '127.0.0.1', breakerPort: 0 });
    await simulator.start();

    const dirs = HOSTS.map(() => mkdtempSync(join(tmpdir(), 'tavimor-multi-')));
    // Each process runs the migrator at start, which scans every schema's catalogue: no other test
    // file may drop its schema meanwhile.
    await underSchemaLock(async () => {
      // The first makes the server's key; the others share it, as the processes of one site must.
      processes.push(await start(HOSTS[0], dirs[0]));
      for (const dir of dirs.slice(1)) copyFileSync(join(dirs[0], 'secret.key'), join(dir, 'secret.key'));
      processes.push(...(await Promise.all(HOSTS.slice(1).map((host, i) => start(host, dirs[i + 1])))));
    });
  }, 120_000);

  afterAll(async () => {
    for (const { child, dataDir } of processes) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
    await simulator?.stop();
    await database?.close();
  }, 60_000);

  it('answers a phone signed in through the first, commanded through the second, on the third', async () => {
    const [first, second, third] = processes;
    const login = await fetch(`${first.api}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ logUser: USER, passWord: PASSWORD }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
    expect(token).toBeTruthy();
    const stream = await openStream(`${third.api}smartPhone/statusEvents`, token);
    try {
      expect(stream.status).toBe(200);
      for (const code of ['ON', 'OFF']) {
        const query = new URLSearchParams({ eqtBarcode: 'PU101', switch: code, position: '2', fpanel: '1' });
        const reply = await fetch(`${second.api}smartPhone/sendOrderToMQTT?${query}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(((await reply.json()) as { data: unknown }).data).toBe('成功');
        const power = code === 'ON' ? 1 : 0;
        await stream.next((e) => e.fequipmentbarcode === 'PU101' && e.power === power, 10_000);
        stream.events.length = 0;
      }
    } finally {
      stream.close();
    }
  }, 30_000);

  it('downloads a release published through one process from another', async () => {
    const [first, second] = processes;
    const apk = Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(3000)]);
    const apkPath = join(first.dataDir, 'build.apk');
    writeFileSync(apkPath, apk);
    const published = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/admin/cli.ts'), 'publish-release'].concat([
        '--version',
        '7.1.0',
        '--notes',
        '多进程',
        '--apk',
        apkPath,
      ]),
      { cwd: root, env: { ...env, TAVIMOR_DATA_DIR: first.dataDir }, encoding: 'utf8' },
    );
    expect(published.status, published.stderr).toBe(0);
    const asked = await fetch(`${second.version}smartPhone/getAppVersionInfo?appNo=05`);
    const info = ((await asked.json()) as { data: { androidLink: string } }).data;
    expect(info).toMatchObject({
      verson: '7.1.0',
      updateInfo: '多进程',
      androidLink: `${second.version}releases/tavimor-05-7.1.0.apk`,
      androidSize: apk.length,
      androidSha256: createHash('sha256').update(apk).digest('hex'),
    });
    const file = await fetch(info.androidLink);
    expect(Buffer.from(await file.arrayBuffer()).equals(apk)).toBe(true);
    const past = await fetch(info.androidLink, { headers: { range: `bytes=${apk.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${apk.length}`);
  }, 30_000);

  it('splits a timed burst across the processes; the others finish a killed one’s scenes once', async () => {
    // A minute at least half a minute away leaves time to store the scenes before it comes.
    const at = new Date(Math.ceil((Date.now() + 30_000) / 60_000) * 60_000);
    const slot = at.toISOString().slice(0, 16);
    const scene = (i: number): SceneInput => {
      const [barcode, room] = SWITCHED[i % SWITCHED.length];
      return {
        name: `早八${i}`,
        type: 3,
        time: { hour: slot.slice(11, 13), minute: slot.slice(14, 16) },
        weekdays: [true, true, true, true, true, true, true],
        onDaysOff: true,
        pointNo: room,
        range: 2,
        commands: [
          {
            faction: i % 2 ? 'ON' : 'OFF',
            feuipmentid: '',
            feuipmentname: '',
            finstructions: '',
            fequipmentbarcode: barcode,
          },
        ],
      };
    };
    const sceneNos: number[] = [];
    // A few at a time: the pool of the store holds ten connections.
    for (let i = 0; i < SCENES; i += 10) {
      const batch = Array.from({ length: Math.min(10, SCENES - i) }, (_, j) => scene(i + j));
      sceneNos.push(...(await Promise.all(batch.map((input) => store.scenes.create(SITE, input, 'test')))));
    }
    expect(Date.now()).toBeLessThan(at.getTime());

    const expected = new Set(sceneNos.map((no) => timedCommandId(no, slot, 0)));
    const seen = new Set<string>();
    const broker = await mqtt.connectAsync(MQTT_URL!);
    broker.on('message', (_topic, payload) => {
      const id = (JSON.parse(payload.toString()) as { id?: string }).id;
      if (id && expected.has(id)) seen.add(id);
    });
    // QoS 0: at QoS 1 the broker would keep only so many waiting for a busy subscriber and drop the
    // rest (Mosquitto: 20 in flight, 1,000 queued); at QoS 0 it writes them straight to the socket.
    await broker.subscribeAsync(`tavimor/${SITE}/+/cmd`, { qos: 0 });

    const runs = () =>
      store.db
        .selectFrom('scene_runs')
        .select(['scene_no', 'runner', 'outcome', 'sent'])
        .where('slot', '=', slot)
        .execute();
    const pidOf = (runner: string) => Number(runner.split('-').at(-2));
    const killed = processes[2];
    try {
      // Killed as soon as it holds scenes of the burst, before it can finish them; on a busy machine
      // the other two may have claimed the whole minute by then, and it goes a few seconds in.
      const held = await until(
        'the burst to begin',
        async () => {
          const rows = await runs();
          const mine = rows.filter((r) => pidOf(r.runner) === killed.child.pid);
          return mine.length > 0 || (rows.length > 0 && Date.now() > at.getTime() + 5000) ? mine : undefined;
        },
        at.getTime() - Date.now() + 20_000,
      );
      killed.child.kill('SIGKILL');
      const killedAt = Date.now();
      const done = await until(
        'every scene of the burst to be done',
        async () => {
          const rows = await runs();
          return rows.length === SCENES && rows.every((r) => r.outcome !== 'running') ? rows : undefined;
        },
        60_000,
      );
      const tookMs = Date.now() - killedAt;
      const byProcess = new Map<number, number>();
      for (const row of done) byProcess.set(pidOf(row.runner), (byProcess.get(pidOf(row.runner)) ?? 0) + 1);
      console.log(
        `burst of ${SCENES}: done ${tookMs} ms after killing ${killed.child.pid} (it held ${held.length}); runs by pid`,
        byProcess,
      );

      expect(new Set(done.map((r) => r.scene_no))).toEqual(new Set(sceneNos));
      // Each scene's command left once and its device confirmed it, those taken over too.
      expect(done.filter((r) => r.outcome !== 'done' || r.sent !== 1)).toEqual([]);
      for (const { child } of processes.slice(0, 2))
        expect(byProcess.get(child.pid!) ?? 0).toBeGreaterThan(0);
      await until(
        'every command at the broker',
        async () => (seen.size === expected.size ? true : undefined),
        5000,
      ).catch(() => expect(seen.size).toBe(expected.size));
      expect(tookMs).toBeLessThan(TAKEOVER_MS);
    } finally {
      await broker.endAsync();
    }
  }, 180_000);
});
