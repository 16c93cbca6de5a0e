// Site administration from the command line: npm run admin -w server -- <command> [options]
import { mkdirSync, writeFileSync } from 'node:fs';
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
import { seedDemo } from './seed';

const USAGE = `Usage: npm run admin -w server -- <command> [options]

  create-site --no <fsiteNo> --name <fsiteName> [--parent <region name>]
  create-user --account <fuserid> --name <username> --site <fsiteNo> [--phone <phone>]
              (the password is read from TAVIMOR_NEW_PASSWORD, or a random one is printed)
  seed-demo   creates the demo site and account where they are missing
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
    });
    if (!created) throw new UsageError(`account ${account} or phone ${phone ?? ''} is taken`);
    return [
      `User ${account} created in site ${siteNo}.`,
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

  throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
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
