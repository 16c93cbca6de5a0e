import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify';
import pg from 'pg';
import pino from 'pino';
import { seedDemo } from '../src/admin/seed';
import { AuthService, defaultAuthPolicy, type AuthPolicy } from '../src/auth/service';
import { hashPassword, type ScryptParams } from '../src/auth/passwords';
import { loadConfig, type Config } from '../src/config';
import { DeviceBus } from '../src/devices/bus';
import { CauseBook, causeWindowMs } from '../src/history/causes';
import { DeviceHistory, type History } from '../src/history/recorder';
import { buildApp } from '../src/http/app';
import type { AppDeps } from '../src/http/deps';
import { buildLive, type Live } from '../src/live';
import { routeGroups } from '../src/routes';
import type { SmsMessage, SmsSender } from '../src/sms/sender';
import { migrateToLatest, openDatabase, Store, type OpenDatabase } from '../src/store';
import { dropSchema, SCHEMA_LOCK } from './schemaLock';

const quietLog = { info() {}, warn() {} };

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const backends: { name: 'sqlite' | 'postgres' }[] = [
  { name: 'sqlite' },
  ...(process.env.DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

/** Cheap scrypt for fixtures; the real settings are tested on their own. */
export const FAST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

export class TestClock {
  constructor(public ms = Date.parse('2025-03-01T02:00:00.000Z')) {}
  readonly now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class RecordingSms implements SmsSender {
  readonly sent: SmsMessage[] = [];
  failing = false;
  async send(message: SmsMessage): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push(message);
  }
  last(phone: string): string {
    const found = this.sent.filter((m) => m.phone === phone).at(-1);
    if (!found) throw new Error(`no code sent to ${phone}`);
    return found.code;
  }
}

export { SCHEMA_LOCK };

/** Runs `work` while no test file can drop its schema: for migrations outside openTestDatabase. */
export async function underSchemaLock<T>(work: () => Promise<T>): Promise<T> {
  const url = process.env.DATABASE_URL;
  if (!url) return work();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await admin.end();
  }
}

/** A fresh, migrated database: in-memory SQLite, or a schema of its own on PostgreSQL. */
export async function openTestDatabase(backend: 'sqlite' | 'postgres'): Promise<OpenDatabase> {
  if (backend === 'sqlite') {
    const database = openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(database);
    return database;
  }
  const url = process.env.DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // The migrator scans the catalogue of every schema, which fails when another test file drops its
  // schema in the middle of the scan: migrations hold this lock shared, drops hold it alone.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
  let database: OpenDatabase;
  try {
    await admin.query(`create schema ${schema}`);
    database = openDatabase({ databaseUrl: url, schema });
    await migrateToLatest(database);
  } finally {
    await admin.end();
  }
  return {
    ...database,
    async close() {
      await database.close();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      try {
        await dropSchema(cleanup, schema);
      } finally {
        await cleanup.end();
      }
    },
  };
}

export function testConfig(overrides: Record<string, string> = {}): Config {
  return loadConfig({
    TAVIMOR_DATA_DIR: '/nonexistent/tavimor',
    TAVIMOR_APP_DIR: '/nonexistent/app',
    // The per-address request cap has its own test; elsewhere it would only get in the way.
    TAVIMOR_SIGNIN_RATE: '100000',
    // Free ports, so tests never meet a broker or a breaker already running on this machine.
    TAVIMOR_MQTT_PORT: '0',
    TAVIMOR_BREAKER_PORT: '0',
    ...overrides,
  });
}

export const DEMO = { account: '13800000000', phone: '13800000000', password: 'demo-pass-1', site: 'S001' };
export const OTHER = { account: 'teacher2', phone: '13900000001', password: 'other-pass-1', site: 'S002' };

/** A store over a fresh SQLite database with the whole demo seeded (passwords hashed trivially). */
export async function openSeededDemo(): Promise<{ database: OpenDatabase; store: Store }> {
  const database = await openTestDatabase('sqlite');
  const store = new Store(database.db, new TestClock().now);
  await seedDemo(store, testConfig({ TAVIMOR_DEMO_PASSWORD: DEMO.password }), async () => 'hash');
  return { database, store };
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  db: OpenDatabase;
  clock: TestClock;
  sms: RecordingSms;
  /** The device history over the app's bus, not started. */
  history: History;
  close(): Promise<void>;
  /** Signs in by password and gives the token. */
  token(user?: { account: string; password: string }): Promise<string>;
  /** Rows in the tables a refused request must leave alone. */
  counts(): Promise<Record<string, number>>;
}

export interface BootOptions {
  /**
   * The demo account's site number in place of S001: a file that runs devices on a shared broker
   * takes one of its own, so no other file's devices hear its commands.
   */
  site?: string;
  policy?: Partial<AuthPolicy>;
  config?: Record<string, string>;
  routes?: FastifyPluginAsync<AppDeps>[];
  /** Default: a bus that is never started, so every device is offline and commands are refused. */
  bus?: DeviceBus;
  /** Default: no log. */
  logger?: FastifyBaseLogger;
  /** Default: last seen and the status streams over the bus, not started. */
  live?: (bus: DeviceBus, store: Store, clock: TestClock) => Live;
}

/** A logger that keeps every entry, for tests of what is logged rather than sent. */
export function recordingLogger(level = 'debug'): {
  logger: FastifyBaseLogger;
  entries: Record<string, unknown>[];
} {
  const entries: Record<string, unknown>[] = [];
  const logger = pino({ level }, { write: (line: string) => entries.push(JSON.parse(line)) });
  return { logger: logger as unknown as FastifyBaseLogger, entries };
}

/** The whole API app over a fresh store with two sites and a user in each. */
export async function bootApp(backend: 'sqlite' | 'postgres', options: BootOptions = {}): Promise<TestApp> {
  const database = await openTestDatabase(backend);
  const clock = new TestClock();
  const store = new Store(database.db, clock.now);
  const sms = new RecordingSms();
  const config = testConfig(options.config);
  const policy = { ...defaultAuthPolicy(config.sessionDays), scrypt: FAST_SCRYPT, ...options.policy };
  const auth = new AuthService(store, sms, policy, { error() {}, info() {} }, randomBytes(32));

  const demo = { ...DEMO, site: options.site ?? DEMO.site };
  await store.sites.create({ fsiteNo: demo.site, fsiteName: '演示学校', parentFsiteName: null });
  await store.sites.create({ fsiteNo: 'S002', fsiteName: '第二中学', parentFsiteName: null });
  for (const [user, username] of [
    [demo, '演示管理员'],
    [OTHER, '二中老师'],
  ] as const) {
    await store.users.create({
      account: user.account,
      phone: user.phone,
      username,
      siteNo: user.site,
      passwordHash: await hashPassword(user.password, FAST_SCRYPT),
    });
  }

  const bus = options.bus ?? new DeviceBus({ url: 'mqtt://127.0.0.1:1' });
  const live = (options.live ?? ((b, s, c) => buildLive({ bus: b, store: s, now: c.now, log: quietLog })))(
    bus,
    store,
    clock,
  );
  const causes = new CauseBook(clock.now, causeWindowMs(config.commandConfirmMs));
  const history = {
    causes,
    recorder: new DeviceHistory({ source: bus, store, causes, now: clock.now, log: quietLog }),
  };
  const app = await buildApp(
    { config, store, auth, now: clock.now, bus, live, history },
    { routes: options.routes ?? routeGroups, logger: options.logger },
  );
  await app.ready();

  return {
    app,
    store,
    db: database,
    clock,
    history,
    sms,
    async close() {
      await app.close();
      await database.close();
    },
    async token(user = DEMO) {
      const reply = await app.inject({
        method: 'POST',
        url: '/user/login',
        payload: { logUser: user.account, passWord: user.password },
      });
      if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
      return reply.json().data.token as string;
    },
    async counts() {
      const result: Record<string, number> = {};
      for (const table of [
        'sites',
        'users',
        'sessions',
        'sms_codes',
        'login_failures',
        'floors',
        'points',
        'group_rooms',
        'equipment',
        'air_readings',
        'meter_readings',
      ] as const) {
        const row = await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow();
        result[table] = Number(row.n);
      }
      return result;
    },
  };
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tavimor-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A form body as the app sends it. */
export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
