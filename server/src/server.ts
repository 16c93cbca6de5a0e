import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';
import { seedIfEmpty, type SeedResult } from './admin/seed';
import { AuthService, defaultAuthPolicy, type AuthPolicy } from './auth/service';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { DeviceBus } from './devices/bus';
import type { Engine } from './engine';
import { secureDataDir } from './dataDir';
import { buildEngines } from './engines';
import type { History } from './history/recorder';
import { buildApp } from './http/app';
import { deriveKey, loadServerSecret, serverBrokerPassword } from './secret';
import { createSmsSender, type SmsSender } from './sms/sender';
import { migrateToLatest, openDatabase, Store, type OpenDatabase } from './store';
import { buildVersionApp } from './version/server';
import { loadTls } from './tls';
import { registerAuthorityDownload, AUTHORITY_PATH } from './http/authority';

export interface StartOptions {
  now?: Clock;
  logger?: FastifyBaseLogger;
  authPolicy?: Partial<AuthPolicy>;
  sms?: SmsSender;
  /** PostgreSQL schema to work in; tests give each run its own. */
  databaseSchema?: string;
}

export interface RunningServer {
  /** "http://host:port/" of the API server. */
  apiUrl: string;
  versionUrl: string;
  config: Config;
  store: Store;
  /** The device bus (tests watch devices through it). */
  bus: DeviceBus;
  /** The device history's recorder and the commands' causes (tests and benchmarks watch it). */
  history: History;
  /** The local certificate authority phones trust, under TAVIMOR_TLS=self-signed. */
  authority: { certPath: string; sha256: string; url: string } | null;
  /** What the first-start seed made; null when the store already held a site. */
  seed: SeedResult | null;
  /**
   * Settles once the demo site's simulated devices are connected (at once without a simulator);
   * rejects when they could not start. They start after the servers listen.
   */
  demoDevices: Promise<void>;
  /** Closes the servers, stops the engines, then closes the store. Safe to call twice. */
  close(): Promise<void>;
}

function urlOf(app: FastifyInstance, host: string, scheme: 'http' | 'https'): string {
  const { port } = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${shown}:${port}/`;
}

/** The composition root: store, migrations, seed, engines, API server and version server. */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? systemClock;
  const log = options.logger ?? (pino({ level: config.logLevel }) as FastifyBaseLogger);
  secureDataDir(config.dataDir);

  const cleanups: (() => Promise<void>)[] = [];
  const runCleanups = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (err) {
        log.error({ err }, 'shutdown step failed');
      }
    }
  };

  try {
    const database: OpenDatabase = openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      schema: options.databaseSchema,
    });
    cleanups.push(() => database.close());
    await migrateToLatest(database);
    const store = new Store(database.db, now);

    const secret = loadServerSecret(config.dataDir);
    const policy = { ...defaultAuthPolicy(config.sessionDays), ...options.authPolicy };
    const sms = options.sms ?? createSmsSender(config, log);
    const auth = new AuthService(store, sms, policy, log, deriveKey(secret, 'sms-codes'));
    const seed = await seedIfEmpty(store, config, (password) => auth.hashPassword(password));

    const brokerPassword = serverBrokerPassword(secret);
    const { engines, chores, simulator, bus, live, history } = buildEngines({
      config,
      store,
      brokerPassword,
      simulatorKey: deriveKey(secret, 'simulated-devices'),
      log,
      now,
    });
    const start = async (engine: Engine) => {
      await engine.start();
      cleanups.push(() => engine.stop());
    };
    for (const engine of engines) await start(engine);

    const tls = loadTls(config);
    const https = tls ? { key: tls.key, cert: tls.cert } : undefined;
    const scheme = tls ? 'https' : 'http';

    const api = await buildApp({ config, store, auth, now, bus, live, history }, { logger: log, https });
    if (tls?.authority) registerAuthorityDownload(api, tls.authority.certPath);
    cleanups.push(() => api.close());
    await api.listen({ host: config.host, port: config.port });

    const version = await buildVersionApp(config, { logger: log, https }, store);
    cleanups.push(() => version.close());
    await version.listen({ host: config.host, port: config.versionPort });
    for (const chore of chores) await start(chore);

    // The simulated devices come once the servers listen: their 22 MQTT logins were a fifth of a
    // start. The API answers meanwhile, as it does while real devices are still connecting.
    const demoDevices = simulator ? simulator.start() : Promise.resolve();
    // The caller may never look; a failure is theirs to report, not an unhandled rejection.
    demoDevices.catch(() => {});
    if (simulator) {
      cleanups.push(async () => {
        await demoDevices.catch(() => {});
        await simulator.stop();
      });
    }

    const apiUrl = urlOf(api, config.host, scheme);
    return {
      apiUrl,
      versionUrl: urlOf(version, config.host, scheme),
      authority: tls?.authority ? { ...tls.authority, url: `${apiUrl}${AUTHORITY_PATH}` } : null,
      config,
      store,
      bus,
      history,
      seed,
      demoDevices,
      close: runCleanups,
    };
  } catch (err) {
    await runCleanups();
    throw err;
  }
}
