import { BlockList, isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Air readings are kept this many days (the room chart shows a week). */
  airDays: number;
  /** Meter counts are kept by the minute this many days, then one per meter and hour. */
  meterDetailDays: number;
  /** Meter counts are kept this many days (the report compares with a year before). */
  meterDays: number;
}

export class ConfigError extends Error {}

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

/** "10.1.0.0/16,192.168.3.7,::1/128": addresses and networks in CIDR form. */
function networks(env: Env, name: string, fallback: string): BlockList {
  const list = new BlockList();
  for (const entry of (text(env, name) ?? fallback).split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    const max = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))
    ) {
      throw new ConfigError(`${name} must list addresses or networks such as 10.1.0.0/16, got "${entry}"`);
    }
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function port(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

/** Reads every setting from `env`; relative paths are taken from `cwd`. Throws ConfigError on a bad value. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  const mqttUrl = text(env, 'MQTT_URL');

  const sms = (text(env, 'TAVIMOR_SMS') ?? 'console') as SmsMode;
  if (sms !== 'console' && sms !== 'http') {
    throw new ConfigError(`TAVIMOR_SMS must be "console" or "http", got "${sms}"`);
  }
  const smsUrl = text(env, 'TAVIMOR_SMS_URL');
  if (sms === 'http' && !smsUrl) throw new ConfigError('TAVIMOR_SMS=http needs TAVIMOR_SMS_URL');

  const timezone = text(env, 'TAVIMOR_TIMEZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: timezone });
  } catch {
    throw new ConfigError(`TAVIMOR_TIMEZONE is not a known time zone: "${timezone}"`);
  }

  const origins = text(env, 'TAVIMOR_CORS_ORIGINS');
  const corsOrigins =
    origins === null || origins === '*'
      ? '*'
      : origins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean);

  const certPath = text(env, 'TAVIMOR_TLS_CERT');
  const keyPath = text(env, 'TAVIMOR_TLS_KEY');
  const tlsMode = text(env, 'TAVIMOR_TLS')?.toLowerCase() ?? null;
  let tls: TlsSetting = { mode: 'off' };
  if ((certPath === null) !== (keyPath === null)) {
    throw new ConfigError('TAVIMOR_TLS_CERT and TAVIMOR_TLS_KEY go together');
  }
  if (certPath && keyPath) {
    if (tlsMode === 'self-signed') {
      throw new ConfigError(
        'TAVIMOR_TLS_CERT/TAVIMOR_TLS_KEY and TAVIMOR_TLS=self-signed exclude each other',
      );
    }
    tls = { mode: 'files', certPath: path(certPath), keyPath: path(keyPath) };
  } else if (tlsMode === 'self-signed') {
    const names = (text(env, 'TAVIMOR_TLS_NAMES') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);
    const bad = names.find((name) => !/^[a-z0-9.:-]{1,253}$/.test(name));
    if (bad)
      throw new ConfigError(`TAVIMOR_TLS_NAMES holds a name that is no host name or address: "${bad}"`);
    tls = { mode: 'self-signed', names };
  } else if (tlsMode !== null && !['off', '0', 'no', 'false'].includes(tlsMode)) {
    throw new ConfigError(
      `TAVIMOR_TLS must be "self-signed" or "off" (or give TAVIMOR_TLS_CERT and TAVIMOR_TLS_KEY), got "${tlsMode}"`,
    );
  }

  const meterDetailDays = integer(env, 'TAVIMOR_METER_DETAIL_DAYS', 2, 1, 36500);
  const meterDays = integer(env, 'TAVIMOR_METER_DAYS', 400, 1, 36500);
  if (meterDays < meterDetailDays) {
    throw new ConfigError('TAVIMOR_METER_DAYS must not be less than TAVIMOR_METER_DETAIL_DAYS');
  }

  return {
    host: text(env, 'TAVIMOR_HOST') ?? '0.0.0.0',
    port: port(env, 'TAVIMOR_PORT', 18080),
    versionPort: port(env, 'TAVIMOR_VERSION_PORT', 8080),
    tls,
    dataDir: path(text(env, 'TAVIMOR_DATA_DIR') ?? './data'),
    databaseUrl,
    mqttUrl,
    mqttPort: port(env, 'TAVIMOR_MQTT_PORT', 1883),
    mqttAnonymous: flag(env, 'TAVIMOR_MQTT_ANONYMOUS', false),
    simulator: flag(env, 'TAVIMOR_SIMULATOR', mqttUrl === null),
    breakerPort: port(env, 'TAVIMOR_BREAKER_PORT', 18091),
    // The demo's breaker answers on loopback; real ones sit wherever the operator says.
    breakerNetworks: networks(env, 'TAVIMOR_BREAKER_NETWORKS', '127.0.0.0/8,::1/128'),
    demoUser: text(env, 'TAVIMOR_DEMO_USER') ?? '13800000000',
    demoPassword: text(env, 'TAVIMOR_DEMO_PASSWORD'),
    sms,
    smsUrl,
    smsToken: text(env, 'TAVIMOR_SMS_TOKEN'),
    timezone,
    appDir: path(text(env, 'TAVIMOR_APP_DIR') ?? defaultAppDir),
    sessionDays: integer(env, 'TAVIMOR_SESSION_DAYS', 30, 1, 3650),
    corsOrigins,
    signInRatePerMinute: integer(env, 'TAVIMOR_SIGNIN_RATE', 30, 1, 100000),
    trustProxy: flag(env, 'TAVIMOR_TRUST_PROXY', false),
    logLevel: text(env, 'TAVIMOR_LOG_LEVEL') ?? 'info',
    commandConfirmMs: integer(env, 'TAVIMOR_COMMAND_CONFIRM_MS', 3000, 0, 60000),
    airDays: integer(env, 'TAVIMOR_AIR_DAYS', 8, 1, 36500),
    meterDetailDays,
    meterDays,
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
