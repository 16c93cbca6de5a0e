// Site administration from the command line: npm run admin -w server -- <command> [options]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pino from 'pino';
import { hashPassword, OWASP_SCRYPT } from '../auth/passwords';
import { newPassword } from '../auth/tokens';
import { ConfigError, loadConfig, type Config } from '../config';
import { hashBrokerPassword, issueDeviceCredential, mosquittoFiles } from '../devices/credentials';
import { loadServerSecret, serverBrokerPassword } from '../secret';
import { migrateToLatest, openDatabase, Store } from '../store';
import { publishRelease, PublishError } from '../version/publish';
import { addDays, NEXT_RUN_HORIZON_DAYS, rangeDays } from '../scheduler/calendar';
import { siteMinute } from '../scheduler/slots';
import { CalendarFileError, calendarFromICalendar, describeDay } from './icalendar';
import { refusedRooms, setAccess, setDisabled } from '../auth/accounts';
import type { AccountKind } from '../store/users';
import { seedDemo } from './seed';

const USAGE = `Usage: npm run admin -w server -- <command> [options]

  create-site --no <fsiteNo> --name <fsiteName> [--parent <region name>]
  create-user --account <fuserid> --name <username> --site <fsiteNo> [--phone <phone>]
              [--kind admin|room --rooms R101,R102]   an administrator (the default) or a room
              account that sees and controls only those rooms
              (the password is read from TAVIMOR_NEW_PASSWORD, or a random one is printed)
  seed-demo   creates the demo site and account where they are missing
  list-users  --site <fsiteNo>
  set-access  --account <fuserid> --kind admin|room [--rooms R101,R102]
  disable-user --account <fuserid>   it signs in no more and its sessions end at once
  enable-user  --account <fuserid>
  publish-release --version <1.3.0> --notes <text> [--apk <file>] [--ios-link <url>] [--app <appNo>]
              the version server answers it at once and serves the package with its
              size and SHA-256; --app defaults to 05
  issue-device-credential --site <fsiteNo> --barcode <barcode>
              prints a new broker login for the device (a module's covers the appliances on its
              lines), shown only now; an earlier one of the device stops working
  revoke-device-credential --site <fsiteNo> --barcode <barcode>
  mosquitto-files --out <folder>
              writes "passwords" and "acl" for an external Mosquitto: the server's login (from
              secret.key in TAVIMOR_DATA_DIR) and every device credential; write them again after
              devices or credentials change, then reload Mosquitto (SIGHUP)

  calendar-list   --site <fsiteNo> [--from <YYYY-MM-DD>]      the coming days off and make-up days
  calendar-add    --site <fsiteNo> --date <YYYY-MM-DD> [--to <YYYY-MM-DD>] [--name <name>]
                  [--works-as <1-7>]   a day off, or with --works-as a make-up day going by that
                                       weekday (1 Monday … 7 Sunday); a date already named is replaced
  calendar-remove --site <fsiteNo> --date <YYYY-MM-DD> [--to <YYYY-MM-DD>]
  calendar-import --site <fsiteNo> --file <file.ics> [--works-as <1-7>] [--from <YYYY-MM-DD>]
                  every event a day off, one titled 补班/上班 a make-up day (the weekday its title
                  names, else --works-as, else Monday); from today (or --from) for 400 days

The store is the one the server uses (DATABASE_URL, or SQLite in TAVIMOR_DATA_DIR);
releases are kept in TAVIMOR_DATA_DIR.`;

export class UsageError extends Error {}

type Options = Record<string, string | boolean | undefined>;

function required(options: Options, name: string, pattern: RegExp, hint: string): string {
  const value = options[name];
  if (typeof value !== 'string' || !value.trim()) throw new UsageError(`--${name} is required`);
  if (!pattern.test(value.trim())) throw new UsageError(`--${name} ${hint}`);
  return value.trim();
}

const SITE_NO = /^[A-Za-z0-9_.-]{1,32}$/;
const NAME = /^.{1,64}$/u;
const BARCODE = /^[A-Za-z0-9_.-]{1,64}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Runs one command against `store`; returns the lines to print. */
export async function runCommand(
  store: Store,
  config: Config,
  args: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<string[]> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      no: { type: 'string' },
      name: { type: 'string' },
      parent: { type: 'string' },
      account: { type: 'string' },
      phone: { type: 'string' },
      site: { type: 'string' },
      version: { type: 'string' },
      notes: { type: 'string' },
      apk: { type: 'string' },
      'ios-link': { type: 'string' },
      app: { type: 'string' },
      barcode: { type: 'string' },
      out: { type: 'string' },
      date: { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
      file: { type: 'string' },
      'works-as': { type: 'string' },
      kind: { type: 'string' },
      rooms: { type: 'string' },
    },
  });
  const [command] = positionals;

  if (command === 'create-site') {
    const fsiteNo = required(
      values,
      'no',
      SITE_NO,
      'may hold only letters, digits, "_", "." and "-" (at most 32)',
    );
    const fsiteName = required(values, 'name', NAME, 'must be 1 to 64 characters');
    const parent = typeof values.parent === 'string' && values.parent.trim() ? values.parent.trim() : null;
    if (!(await store.sites.create({ fsiteNo, fsiteName, parentFsiteName: parent }))) {
      throw new UsageError(`site ${fsiteNo} exists already`);
    }
    return [`Site ${fsiteNo} "${fsiteName}" created.`];
  }

  if (command === 'create-user') {
    const account = required(
      values,
      'account',
      /^[A-Za-z0-9_.@-]{1,64}$/,
      'may hold only letters, digits, "_", ".", "@" and "-"',
    );
    const username = required(values, 'name', NAME, 'must be 1 to 64 characters');
    const siteNo = required(values, 'site', SITE_NO, 'is not a site number');
    const phone =
      values.phone === undefined
        ? null
        : required(values, 'phone', /^1[0-9]{10}$/, 'must be 11 digits starting with 1');
    if (!(await store.sites.find(siteNo))) throw new UsageError(`site ${siteNo} does not exist`);
    const { kind, rooms } = await accessOf(store, siteNo, values);
    const given = env.TAVIMOR_NEW_PASSWORD;
    if (given !== undefined && (given.length < 6 || given.length > 64)) {
      throw new UsageError('TAVIMOR_NEW_PASSWORD must be 6 to 64 characters');
    }
    const password = given ?? newPassword();
    const created = await store.users.create({
      account,
      phone,
      username,
      siteNo,
      passwordHash: await hashPassword(password, OWASP_SCRYPT),
      kind,
    });
    if (!created) throw new UsageError(`account ${account} or phone ${phone ?? ''} is taken`);
    await setAccess(store, account, siteNo, kind, rooms);
    return [
      `User ${account} created in site ${siteNo}${kind === 'room' ? `, rooms ${rooms.join(', ')}` : ''}.`,
      ...(given === undefined ? [`Password (shown only now): ${password}`] : []),
    ];
  }

  if (command === 'seed-demo') {
    const result = await seedDemo(store, config, (password) => hashPassword(password, OWASP_SCRYPT));
    return [
      result.siteCreated ? 'Demo site created.' : 'Demo site exists already.',
      result.userCreated
        ? `Demo account ${result.account} created.`
        : `Demo account ${result.account} exists already.`,
      ...(result.generatedPassword ? [`Password (shown only now): ${result.generatedPassword}`] : []),
    ];
  }

  if (command === 'publish-release') {
    const text = (name: keyof typeof values) => {
      const value = values[name];
      return typeof value === 'string' && value.trim() ? value.trim() : undefined;
    };
    const verson = text('version');
    if (!verson) throw new UsageError('--version is required');
    const apk = text('apk');
    try {
      const release = await publishRelease(
        config.dataDir,
        {
          appNo: text('app') ?? '05',
          verson,
          updateInfo: typeof values.notes === 'string' ? values.notes : '',
          // As typed: relative to the folder the command was typed in.
          apkPath: apk ? resolve(env.INIT_CWD ?? process.cwd(), apk) : undefined,
          iosLink: text('ios-link'),
        },
        new Date(),
      );
      return [
        `Release ${release.verson} of app ${release.appNo} published.`,
        ...(release.androidFile
          ? [
              `Android package: ${release.androidFile}, ${release.androidSize} bytes, SHA-256 ${release.androidSha256}`,
            ]
          : []),
        ...(release.iosLink ? [`iOS store link: ${release.iosLink}`] : []),
      ];
    } catch (err) {
      if (err instanceof PublishError) throw new UsageError(err.message);
      throw err;
    }
  }

  if (command === 'issue-device-credential' || command === 'revoke-device-credential') {
    const site = required(values, 'site', SITE_NO, 'is not a site number');
    const barcode = required(values, 'barcode', BARCODE, 'is not a barcode a topic can carry');
    if (command === 'revoke-device-credential') {
      if (!(await store.deviceCredentials.revoke(site, barcode))) {
        throw new UsageError(`device ${barcode} of site ${site} has no credential`);
      }
      return [`Credential of ${barcode} revoked; the device can no longer log in.`];
    }
    const issued = await issueDeviceCredential(store, site, barcode);
    if (!issued) throw new UsageError(`site ${site} has no device ${barcode}`);
    return [`User name: ${issued.username}`, `Password (shown only now): ${issued.password}`];
  }

  if (command === 'mosquitto-files') {
    const out = required(values, 'out', /./, 'is required');
    const folder = resolve(env.INIT_CWD ?? process.cwd(), out);
    mkdirSync(folder, { recursive: true });
    const serverHash = await hashBrokerPassword(serverBrokerPassword(loadServerSecret(config.dataDir)));
    const files = mosquittoFiles(serverHash, await store.deviceCredentials.all());
    // The password file holds only hashes, but neither file is anyone else's business.
    writeFileSync(join(folder, 'passwords'), files.passwords, { mode: 0o600 });
    writeFileSync(join(folder, 'acl'), files.acl, { mode: 0o600 });
    return [`Wrote ${join(folder, 'passwords')} and ${join(folder, 'acl')}.`];
  }
  if (command === 'list-users') {
    const siteNo = required(values, 'site', SITE_NO, 'is not a site number');
    const lines: string[] = [];
    for (const user of await store.users.ofSite(siteNo)) {
      const rooms =
        user.kind === 'room' ? ` rooms ${(await store.users.roomsOf(user.account)).join(',')}` : '';
      lines.push(`${user.account} ${user.username} ${user.kind}${rooms}${user.disabled ? ' disabled' : ''}`);
    }
    return lines.length > 0 ? lines : [`Site ${siteNo} has no accounts.`];
  }

  if (command === 'set-access' || command === 'disable-user' || command === 'enable-user') {
    const account = required(values, 'account', /^[A-Za-z0-9_.@-]{1,64}$/, 'is not an account');
    const user = await store.users.findByAccount(account);
    if (!user) throw new UsageError(`account ${account} does not exist`);
    if (command === 'set-access') {
      const { kind, rooms } = await accessOf(store, user.siteNo, values);
      await setAccess(store, account, user.siteNo, kind, rooms);
      return [
        `Account ${account} is now ${kind === 'room' ? `a room account of ${rooms.join(', ')}` : 'an administrator'}.`,
      ];
    }
    await setDisabled(store, account, command === 'disable-user');
    return [
      command === 'disable-user'
        ? `Account ${account} disabled; its sessions ended.`
        : `Account ${account} enabled.`,
    ];
  }

  if (command?.startsWith('calendar-')) return calendarCommand(store, config, command, values, env);

  throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
}

/** `--kind admin|room` (default admin) and `--rooms R101,R102`, checked against the site. */
async function accessOf(
  store: Store,
  siteNo: string,
  values: Options,
): Promise<{ kind: AccountKind; rooms: string[] }> {
  const kind =
    values.kind === undefined ? 'admin' : required(values, 'kind', /^(admin|room)$/, 'must be admin or room');
  const rooms =
    typeof values.rooms === 'string'
      ? values.rooms
          .split(',')
          .map((room) => room.trim())
          .filter(Boolean)
      : [];
  const refused = await refusedRooms(store, siteNo, kind as AccountKind, rooms);
  if (refused) throw new UsageError(refused);
  return { kind: kind as AccountKind, rooms };
}

async function calendarCommand(
  store: Store,
  config: Config,
  command: string,
  values: Options,
  env: Record<string, string | undefined>,
): Promise<string[]> {
  const siteNo = required(values, 'site', SITE_NO, 'is not a site number');
  if (!(await store.sites.find(siteNo))) throw new UsageError(`site ${siteNo} does not exist`);
  const worksAs =
    values['works-as'] === undefined
      ? null
      : Number(required(values, 'works-as', /^[1-7]$/, 'must be 1 to 7'));
  const today = siteMinute(store.now(), config.timezone).date;
  const from =
    values.from === undefined ? today : required(values, 'from', DATE, 'must be a date YYYY-MM-DD');

  if (command === 'calendar-list') {
    const days = await store.calendar.list(siteNo, from);
    return days.length > 0 ? days.map(describeDay) : [`No days off or make-up days from ${from}.`];
  }

  if (command === 'calendar-import') {
    const file = required(values, 'file', /./, 'names the file');
    let text: string;
    try {
      text = readFileSync(resolve(env.INIT_CWD ?? process.cwd(), file), 'utf8');
    } catch (err) {
      throw new UsageError(`cannot read ${file}: ${(err as Error).message}`);
    }
    let days;
    try {
      days = calendarFromICalendar(text, {
        timeZone: config.timezone,
        defaultWeekday: worksAs ?? 1,
        from,
        to: addDays(from, NEXT_RUN_HORIZON_DAYS),
      });
    } catch (err) {
      if (err instanceof CalendarFileError) throw new UsageError(`${file}: ${err.message}`);
      throw err;
    }
    await store.calendar.put(siteNo, days, 'admin');
    return [`Imported ${days.length} days into site ${siteNo}:`, ...days.map(describeDay)];
  }

  const date = required(values, 'date', DATE, 'must be a date YYYY-MM-DD');
  const to = values.to === undefined ? undefined : required(values, 'to', DATE, 'must be a date YYYY-MM-DD');
  const name = typeof values.name === 'string' ? values.name : '';
  if (name.length > 32) throw new UsageError('--name must be at most 32 characters');
  const range = rangeDays({
    from: date,
    to,
    kind: worksAs === null ? 'off' : 'work',
    weekday: worksAs,
    name,
  });
  if ('refused' in range) throw new UsageError(range.refused);

  if (command === 'calendar-add') {
    await store.calendar.put(siteNo, range.days, 'admin');
    return range.days.map(describeDay);
  }
  if (command === 'calendar-remove') {
    const removed = await store.calendar.remove(
      siteNo,
      range.days.map((d) => d.date),
    );
    return [`Removed ${removed} days from site ${siteNo}.`];
  }
  throw new UsageError(`unknown command "${command}"`);
}

async function main(): Promise<void> {
  // npm runs workspace scripts in server/; relative paths mean the folder the command was typed in.
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrateToLatest(database);
    const lines = await runCommand(new Store(database.db, () => new Date()), config, process.argv.slice(2));
    for (const line of lines) console.log(line);
  } finally {
    await database.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    if (
      err instanceof UsageError ||
      err instanceof ConfigError ||
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${(err as Error).message}\n\n${USAGE}`);
      process.exit(2);
    }
    pino().error({ err }, 'admin command failed');
    process.exit(1);
  });
}
