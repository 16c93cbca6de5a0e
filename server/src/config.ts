import type { BlockList } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, readSettings } from './settings';

export type SmsMode = 'console' | 'http';

/** Plain HTTP, the site's own certificate, or one the server makes under its own local authority. */
export type TlsSetting =
  | { mode: 'off' }
  | { mode: 'files'; certPath: string; keyPath: string }
  | { mode: 'self-signed'; names: string[] };

export interface Config {
  host: string;
  /** API server; 0 picks a free port. */
  port: number;
  versionPort: number;
  /** HTTPS on both servers. */
  tls: TlsSetting;
  dataDir: string;
  /** null: SQLite file in the data dir. */
  databaseUrl: string | null;
  /** null: the embedded broker. */
  mqttUrl: string | null;
  mqttPort: number;
  /** Development only: the embedded broker takes clients without a login. */
  mqttAnonymous: boolean;
  simulator: boolean;
  /** UDP port of the simulated demo breaker; the seeded breaker records carry the same port. */
  breakerPort: number;
  /** The networks breaker orders may go to; anything else is refused before a datagram leaves. */
  breakerNetworks: BlockList;
  demoUser: string;
  /** null: a random one is made at the first seed and printed once. */
  demoPassword: string | null;
  sms: SmsMode;
  smsUrl: string | null;
  smsToken: string | null;
  timezone: string;
  /** The built app served at `/`; skipped when the folder does not exist. */
  appDir: string;
  sessionDays: number;
  /** '*' allows every origin: the API authenticates by a Bearer header, never by cookies. */
  corsOrigins: '*' | string[];
  /** Sign-in and code requests per client address and minute, per process. */
  signInRatePerMinute: number;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  logLevel: string;
  /** How long a command waits for the device's reply before it is answered "设备未响应"; 0: no wait. */
  commandConfirmMs: number;
  /**
   * The version server's address as phones reach it ("https://update.school.cn/"); package links
   * are built on it. null: the address the phone asked, when that is one of this machine's own.
   */
  publicUrl: string | null;
  /** Air readings are kept this many days (the room chart shows a week). */
  airDays: number;
  /** Meter counts are kept by the minute this many days, then one per meter and hour. */
  meterDetailDays: number;
  /** Meter counts are kept this many days (the report compares with a year before). */
  meterDays: number;
  /** Device state changes and their causes are kept this many days. */
  historyDays: number;
  /** Minutes after the last period before a device that is on counts as left on. */
  leftOnGraceMinutes: number;
  /** Watts counted while a device is left on in a room without a meter: by device type, and any other. */
  ratedWatts: RatedWatts;
}

export { ConfigError } from './settings';

/** Rated powers in watts, by the device types' names (`DEVICE_TYPE`), and of any other type. */
export interface RatedWatts {
  airConditioner: number;
  purifier: number;
  tv: number;
  projector: number;
  curtain: number;
  screen: number;
  fanLight: number;
  other: number;
}

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Reads every setting from `env`; relative paths are taken from `cwd`. Throws ConfigError on a bad value. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Config {
  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));
  const s = readSettings(env);

  // What one setting alone cannot say: the settings that go together or exclude each other.
  if (s.TAVIMOR_SMS === 'http' && !s.TAVIMOR_SMS_URL) {
    throw new ConfigError('TAVIMOR_SMS=http needs TAVIMOR_SMS_URL');
  }
  if ((s.TAVIMOR_TLS_CERT === null) !== (s.TAVIMOR_TLS_KEY === null)) {
    throw new ConfigError('TAVIMOR_TLS_CERT and TAVIMOR_TLS_KEY go together');
  }
  let tls: TlsSetting = { mode: 'off' };
  if (s.TAVIMOR_TLS_CERT && s.TAVIMOR_TLS_KEY) {
    if (s.TAVIMOR_TLS === 'self-signed') {
      throw new ConfigError(
        'TAVIMOR_TLS_CERT/TAVIMOR_TLS_KEY and TAVIMOR_TLS=self-signed exclude each other',
      );
    }
    tls = { mode: 'files', certPath: path(s.TAVIMOR_TLS_CERT), keyPath: path(s.TAVIMOR_TLS_KEY) };
  } else if (s.TAVIMOR_TLS === 'self-signed') {
    tls = { mode: 'self-signed', names: s.TAVIMOR_TLS_NAMES };
  }
  if (s.TAVIMOR_METER_DAYS < s.TAVIMOR_METER_DETAIL_DAYS) {
    throw new ConfigError('TAVIMOR_METER_DAYS must not be less than TAVIMOR_METER_DETAIL_DAYS');
  }
  const origins = s.TAVIMOR_CORS_ORIGINS;

  return {
    host: s.TAVIMOR_HOST,
    port: s.TAVIMOR_PORT,
    versionPort: s.TAVIMOR_VERSION_PORT,
    tls,
    dataDir: path(s.TAVIMOR_DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    mqttUrl: s.MQTT_URL,
    mqttPort: s.TAVIMOR_MQTT_PORT,
    mqttAnonymous: s.TAVIMOR_MQTT_ANONYMOUS,
    simulator: s.TAVIMOR_SIMULATOR ?? s.MQTT_URL === null,
    breakerPort: s.TAVIMOR_BREAKER_PORT,
    breakerNetworks: s.TAVIMOR_BREAKER_NETWORKS,
    demoUser: s.TAVIMOR_DEMO_USER,
    demoPassword: s.TAVIMOR_DEMO_PASSWORD,
    sms: s.TAVIMOR_SMS,
    smsUrl: s.TAVIMOR_SMS_URL,
    smsToken: s.TAVIMOR_SMS_TOKEN,
    timezone: s.TAVIMOR_TIMEZONE,
    appDir: path(s.TAVIMOR_APP_DIR ?? defaultAppDir),
    sessionDays: s.TAVIMOR_SESSION_DAYS,
    corsOrigins: origins === null || (origins.length === 1 && origins[0] === '*') ? '*' : origins,
    signInRatePerMinute: s.TAVIMOR_SIGNIN_RATE,
    trustProxy: s.TAVIMOR_TRUST_PROXY,
    logLevel: s.TAVIMOR_LOG_LEVEL,
    commandConfirmMs: s.TAVIMOR_COMMAND_CONFIRM_MS,
    publicUrl: s.TAVIMOR_PUBLIC_URL,
    airDays: s.TAVIMOR_AIR_DAYS,
    meterDetailDays: s.TAVIMOR_METER_DETAIL_DAYS,
    meterDays: s.TAVIMOR_METER_DAYS,
    historyDays: s.TAVIMOR_HISTORY_DAYS,
    leftOnGraceMinutes: s.TAVIMOR_LEFT_ON_GRACE_MINUTES,
    ratedWatts: {
      airConditioner: s.TAVIMOR_RATED_WATTS_AIR_CONDITIONER,
      purifier: s.TAVIMOR_RATED_WATTS_PURIFIER,
      tv: s.TAVIMOR_RATED_WATTS_TV,
      projector: s.TAVIMOR_RATED_WATTS_PROJECTOR,
      curtain: s.TAVIMOR_RATED_WATTS_CURTAIN,
      screen: s.TAVIMOR_RATED_WATTS_SCREEN,
      fanLight: s.TAVIMOR_RATED_WATTS_FAN_LIGHT,
      other: s.TAVIMOR_RATED_WATTS_OTHER,
    },
  };
}

/**
 * What to tell the operator when a port is taken at start (another instance, or another program):
 * the port and the setting that moves it. Null for any other failure.
 */
export function portTakenMessage(err: unknown, config: Config): string | null {
  const { code, port, address } = (err ?? {}) as { code?: unknown; port?: unknown; address?: unknown };
  if (code !== 'EADDRINUSE' || typeof port !== 'number') return null;
  const settings: [string, number, string][] = [
    ['TAVIMOR_PORT', config.port, 'the API server'],
    ['TAVIMOR_VERSION_PORT', config.versionPort, 'the version server'],
    ['TAVIMOR_MQTT_PORT', config.mqttPort, 'the embedded MQTT broker'],
    ['TAVIMOR_BREAKER_PORT', config.breakerPort, 'the simulated breaker (UDP)'],
  ];
  const matches = settings.filter(([, value]) => value === port);
  const where = typeof address === 'string' ? ` on ${address}` : '';
  const hint =
    matches.length > 0
      ? matches.map(([name, , what]) => `${what}: set ${name} to a free port`).join('; ')
      : 'set the matching TAVIMOR_…_PORT to a free port';
  return `Port ${port}${where} is taken, perhaps by another Tavimor server. For ${hint}, or stop the other program.`;
}
