import { BlockList, isIP } from 'node:net';

// Every setting the server reads from its environment, once: its name, type, default and one line
// of meaning. The check and its messages come from the type; the settings table of the server's
// README and `.env.example` are written from this list (settingsDoc.ts), and a test fails when
// they no longer match it.

export class ConfigError extends Error {}

export interface Setting<T> {
  /** The default, as the README's table and `.env.example` show it. */
  shown: string;
  /** One line: what the setting does. */
  meaning: string;
  /** The value `.env.example` proposes; null where the default is to leave it unset. */
  example: string | null;
  /** The value of a set (trimmed, non-empty) or unset (null) variable; throws ConfigError. */
  read(raw: string | null, name: string): T;
}

const code = (value: string | number) => `\`${value}\``;

function text(fallback: string, meaning: string): Setting<string>;
function text(fallback: null, meaning: string, shown?: string): Setting<string | null>;
function text(fallback: string | null, meaning: string, shown?: string): Setting<string | null> {
  return {
    shown: shown ?? (fallback === null ? 'unset' : code(fallback)),
    meaning,
    example: fallback,
    read: (raw) => raw ?? fallback,
  };
}

function whole(fallback: number, min: number, max: number, meaning: string): Setting<number> {
  return {
    shown: code(fallback),
    meaning,
    example: String(fallback),
    read(raw, name) {
      if (raw === null) return fallback;
      if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
        throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      }
      return Number(raw);
    },
  };
}

const port = (fallback: number, meaning: string) => whole(fallback, 0, 65535, meaning);
/** A device type's rated power in watts. */
const rated = (fallback: number, what: string) =>
  whole(fallback, 0, 100_000, `watts ${what} draws while left on after class, in a room without a meter`);

function flag(fallback: boolean, meaning: string): Setting<boolean>;
function flag(fallback: null, meaning: string, shown: string): Setting<boolean | null>;
function flag(fallback: boolean | null, meaning: string, shown?: string): Setting<boolean | null> {
  return {
    shown: shown ?? code(fallback ? 1 : 0),
    meaning,
    example: fallback === null ? null : fallback ? '1' : '0',
    read(raw, name) {
      const value = raw?.toLowerCase() ?? null;
      if (value === null) return fallback;
      if (['1', 'true', 'on', 'yes'].includes(value)) return true;
      if (['0', 'false', 'off', 'no'].includes(value)) return false;
      throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
    },
  };
}

function choice<const T extends string>(values: readonly T[], fallback: T, meaning: string): Setting<T> {
  return {
    shown: code(fallback),
    meaning,
    example: fallback,
    read(raw, name) {
      if (raw === null) return fallback;
      if (!(values as readonly string[]).includes(raw)) {
        throw new ConfigError(`${name} must be ${values.map((v) => `"${v}"`).join(' or ')}, got "${raw}"`);
      }
      return raw as T;
    },
  };
}

/** "10.1.0.0/16,192.168.3.7,::1/128": addresses and networks in CIDR form. */
function networks(fallback: string, meaning: string, shown: string): Setting<BlockList> {
  return {
    shown,
    meaning,
    example: fallback,
    read(raw, name) {
      const list = new BlockList();
      for (const entry of (raw ?? fallback).split(',').map((part) => part.trim())) {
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
          throw new ConfigError(
            `${name} must list addresses or networks such as 10.1.0.0/16, got "${entry}"`,
          );
        }
        if (bits === undefined) list.addAddress(address, type);
        else list.addSubnet(address, Number(bits), type);
      }
      return list;
    },
  };
}

const commaList = (raw: string, lower = false): string[] =>
  raw
    .split(',')
    .map((entry) => (lower ? entry.trim().toLowerCase() : entry.trim()))
    .filter(Boolean);

/** A comma list, trimmed, without empty entries; null when unset. */
function list(meaning: string, shown: string): Setting<string[] | null> {
  return { shown, meaning, example: null, read: (raw) => (raw === null ? null : commaList(raw)) };
}

export const SETTINGS = {
  TAVIMOR_HOST: text('0.0.0.0', 'address both servers listen on'),
  TAVIMOR_PORT: port(18080, 'API server, also serving the built app at `/`; `0` picks a free port'),
  TAVIMOR_VERSION_PORT: port(8080, 'version server; `0` picks a free port'),
  TAVIMOR_PUBLIC_URL: {
    ...text(
      null,
      "the version server's address as phones reach it (`https://update.school.cn/`, say behind a proxy); package links and the address the app is told are built on it",
      "unset: the address the phone asked, when it is one of this machine's own",
    ),
    read(raw: string | null, name: string): string | null {
      if (raw === null) return null;
      let url: URL | null = null;
      try {
        url = new URL(raw);
      } catch {
        url = null;
      }
      if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
        throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`);
      }
      return raw.endsWith('/') ? raw : `${raw}/`;
    },
  },
  TAVIMOR_DATA_DIR: text(
    './data',
    "SQLite file `tavimor.sqlite`, `releases.json` and `releases/` (releases published before the store kept them, and this process's copies of the store's packages), `tls/`, `sms-outbox.log`, and `secret.key`, the server's own key (made at the first start; processes sharing one database need the same file). At every start the folder and `tls/` are set to owner-only (0700) and the keys, the outbox and the database with its WAL to 0600; a start that can't do so stops with a message naming the file and why",
  ),
  TAVIMOR_TLS_CERT: text(
    null,
    'PEM certificate (chain): with `TAVIMOR_TLS_KEY`, both servers speak HTTPS with it',
  ),
  TAVIMOR_TLS_KEY: text(null, 'PEM key of `TAVIMOR_TLS_CERT`; the two go together'),
  TAVIMOR_TLS: {
    ...text(
      null,
      '`self-signed`: both servers speak HTTPS under a local certificate authority the server makes (see below)',
      'unset: plain HTTP',
    ),
    read(raw: string | null, name: string): 'self-signed' | 'off' {
      const value = raw?.toLowerCase() ?? null;
      if (value === 'self-signed') return value;
      if (value === null || ['off', '0', 'no', 'false'].includes(value)) return 'off';
      throw new ConfigError(
        `${name} must be "self-signed" or "off" (or give TAVIMOR_TLS_CERT and TAVIMOR_TLS_KEY), got "${value}"`,
      );
    },
  } satisfies Setting<'self-signed' | 'off'>,
  TAVIMOR_TLS_NAMES: {
    ...list(
      'with `self-signed`: comma list of further host names or addresses the certificate covers',
      'unset',
    ),
    read(raw: string | null, name: string): string[] {
      const names = raw === null ? [] : commaList(raw, true);
      const bad = names.find((entry) => !/^[a-z0-9.:-]{1,253}$/.test(entry));
      if (bad) throw new ConfigError(`${name} holds a name that is no host name or address: "${bad}"`);
      return names;
    },
  } satisfies Setting<string[]>,
  DATABASE_URL: {
    ...text(null, '`postgres://…` to use PostgreSQL', 'unset: SQLite'),
    read(raw: string | null, name: string): string | null {
      if (raw !== null && !/^postgres(ql)?:\/\//.test(raw)) {
        throw new ConfigError(`${name} must be a postgres:// address`);
      }
      return raw;
    },
  } satisfies Setting<string | null>,
  MQTT_URL: text(
    null,
    'external broker; the server logs in as `tavimor-server` unless the URL names a user (`mqtt://user:password@host:1883`)',
    'unset: embedded broker',
  ),
  TAVIMOR_MQTT_PORT: port(1883, 'port of the embedded broker'),
  TAVIMOR_MQTT_ANONYMOUS: flag(
    false,
    '`1` (development only): the embedded broker lets clients in without a login, with every right',
  ),
  TAVIMOR_COMMAND_CONFIRM_MS: whole(
    3000,
    0,
    60000,
    'how long a command waits for the device\'s answer before the app is told "设备未响应" (504); `0`: answer once the broker has it, for devices that don\'t answer yet',
  ),
  TAVIMOR_SIMULATOR: flag(
    null,
    'simulated devices of the demo site',
    '`1` with the embedded broker, else `0`',
  ),
  TAVIMOR_BREAKER_PORT: port(
    18091,
    'UDP port of the simulated demo breaker, written into its seeded records',
  ),
  // The demo's breaker answers on loopback; real ones sit wherever the operator says.
  TAVIMOR_BREAKER_NETWORKS: networks(
    '127.0.0.0/8,::1/128',
    'comma list of addresses and CIDR networks breaker orders may go to; an order to any other address is refused',
    "`127.0.0.0/8,::1/128` (the demo breaker's loopback)",
  ),
  TAVIMOR_DEMO_USER: text('13800000000', 'demo account and phone'),
  TAVIMOR_DEMO_PASSWORD: text(
    null,
    'demo password, used when the account is created',
    'unset: random, printed once',
  ),
  TAVIMOR_SMS: choice(
    ['console', 'http'],
    'console',
    '`console`: codes go to the log and to `sms-outbox.log`; `http`: posted to a gateway',
  ),
  TAVIMOR_SMS_URL: text(
    null,
    'gateway for `TAVIMOR_SMS=http`; receives `{phone, type, code, text}` as JSON',
    '—',
  ),
  TAVIMOR_SMS_TOKEN: text(null, 'sent to the gateway as `Authorization: Bearer …`'),
  TAVIMOR_TIMEZONE: {
    ...text('Asia/Shanghai', "the site's time zone: the days of the energy report"),
    read(raw: string | null, name: string): string {
      const timezone = raw ?? 'Asia/Shanghai';
      try {
        new Intl.DateTimeFormat('en', { timeZone: timezone });
      } catch {
        throw new ConfigError(`${name} is not a known time zone: "${timezone}"`);
      }
      return timezone;
    },
  } satisfies Setting<string>,
  TAVIMOR_APP_DIR: text(
    null,
    'the built app; skipped when it has no `index.html`',
    '`app/dist` of the repository',
  ),
  TAVIMOR_SESSION_DAYS: whole(30, 1, 3650, 'lifetime of a sign-in token'),
  TAVIMOR_CORS_ORIGINS: list(
    'comma list of allowed origins (safe to leave open: auth is by Bearer header, never cookies)',
    'any origin',
  ),
  TAVIMOR_SIGNIN_RATE: whole(
    30,
    1,
    100000,
    'sign-in and code requests per endpoint, client address and account name or phone, and minute (per process)',
  ),
  TAVIMOR_TRUST_PROXY: flag(
    false,
    '`1` behind a reverse proxy: the client address comes from `X-Forwarded-For`',
  ),
  TAVIMOR_LOG_LEVEL: text(
    'info',
    'pino log level; `debug` adds one line per request (method, path without its query, status, time)',
  ),
  TAVIMOR_AIR_DAYS: whole(8, 1, 36500, 'days air readings are kept (the room chart shows a week)'),
  TAVIMOR_METER_DETAIL_DAYS: whole(
    2,
    1,
    36500,
    'days meter counts are kept by the minute; older ones are thinned to the last count of each meter and hour',
  ),
  TAVIMOR_METER_DAYS: whole(
    400,
    1,
    36500,
    'days meter counts are kept at all (the report compares with the same day a year before); not less than `TAVIMOR_METER_DETAIL_DAYS`',
  ),
  TAVIMOR_LEFT_ON_GRACE_MINUTES: whole(
    30,
    0,
    720,
    'minutes after the day\'s last period before a device that is on counts as left on (and a room set to "课后自动关闭" switches off)',
  ),
  TAVIMOR_RATED_WATTS_AIR_CONDITIONER: rated(2000, 'an air conditioner'),
  TAVIMOR_RATED_WATTS_PURIFIER: rated(60, 'an air purifier'),
  TAVIMOR_RATED_WATTS_TV: rated(150, 'a TV'),
  TAVIMOR_RATED_WATTS_PROJECTOR: rated(300, 'a projector'),
  // Open or down, their motors stand still: only the controller's standby is drawn.
  TAVIMOR_RATED_WATTS_CURTAIN: rated(2, 'a curtain (standing open)'),
  TAVIMOR_RATED_WATTS_SCREEN: rated(2, 'a projection screen (standing down)'),
  TAVIMOR_RATED_WATTS_FAN_LIGHT: rated(60, 'a fan with light'),
  TAVIMOR_RATED_WATTS_OTHER: rated(100, 'a device of any other type'),
  TAVIMOR_HISTORY_DAYS: whole(
    180,
    1,
    36500,
    "days each device's state changes and their causes are kept (pruned daily)",
  ),
} satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;
export type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['read']> };

/** Every setting of `env`, checked; throws ConfigError naming the first bad one. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[name]?.trim();
    values[name] = setting.read(raw ? raw : null, name);
  }
  return values as Settings;
}
