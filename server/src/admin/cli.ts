// Site administration from the command line: npm run admin -w server -- <command> [options]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pino from 'pino';
import { ConfigError, loadConfig, type Config } from '../config';
import { migrateToLatest, openDatabase, Store } from '../store';
import {
  createSite,
  createUser,
  disableUser,
  enableUser,
  listUsers,
  seedDemoCommand,
  setAccessCommand,
} from './commands/accounts';
import { calendarAdd, calendarImport, calendarList, calendarRemove } from './commands/calendar';
import {
  issueDeviceCredentialCommand,
  mosquittoFilesCommand,
  revokeDeviceCredential,
} from './commands/devices';
import { historyCommand } from './commands/history';
import { publishReleaseCommand } from './commands/releases';
import { timetableAdd, timetableList, timetableRemove, timetableUpdate } from './commands/timetables';
import { UsageError, type Command, type Values } from './command';

export { UsageError } from './command';

/** Every command, in the groups the usage shows them in. */
export const commandGroups: readonly (readonly Command[])[] = [
  [
    createSite,
    createUser,
    seedDemoCommand,
    listUsers,
    setAccessCommand,
    disableUser,
    enableUser,
    publishReleaseCommand,
    issueDeviceCredentialCommand,
    revokeDeviceCredential,
    mosquittoFilesCommand,
  ],
  [calendarList, calendarAdd, calendarRemove, calendarImport],
  [timetableList, timetableAdd, timetableUpdate, timetableRemove],
  [historyCommand],
];

const commands = new Map(commandGroups.flat().map((command) => [command.name, command]));

const HEAD = 'Usage: npm run admin -w server -- <command> [options]';
const FOOT = `The store is the one the server uses (DATABASE_URL, or SQLite in TAVIMOR_DATA_DIR);
releases are kept in it too.`;

const indented = (usage: string) => `  ${usage.replaceAll('\n', '\n  ')}`;

export const USAGE = [
  HEAD,
  ...commandGroups.map((group) => group.map((c) => indented(c.usage)).join('\n')),
  FOOT,
].join('\n\n');

/** One command's usage, as its --help prints it. */
export const usageOf = (command: Command): string =>
  [`Usage: npm run admin -w server -- ${command.name} [options]`, indented(command.usage), FOOT].join('\n\n');

const HELP = new Set(['--help', '-h']);

export type Parsed = { help: string } | { command: Command; values: Values };

/**
 * Which command the arguments name, with its options. `--help` anywhere asks for the usage: the
 * command's, or all of it. An option the command does not take is refused by name.
 */
export function parseCommand(args: string[]): Parsed {
  const [name, ...rest] = args;
  if (name === undefined) throw new UsageError('no command given');
  if (HELP.has(name) || name === 'help') return { help: USAGE };
  const command = commands.get(name);
  if (!command) throw new UsageError(`unknown command "${name}"`);
  if (rest.some((arg) => HELP.has(arg))) return { help: usageOf(command) };
  const { values, positionals, tokens } = parseArgs({
    args: rest,
    options: command.options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const option = command.options[token.name];
    if (!option) throw new UsageError(`${name} takes no option ${token.rawName}`);
    if (option.type === 'string' && token.value === undefined) {
      throw new UsageError(`${token.rawName} needs a value`);
    }
  }
  if (positionals.length > 0) throw new UsageError(`${name} takes no argument "${positionals[0]}"`);
  return { command, values };
}

/** Runs one command against `store`; returns the lines to print. */
export async function runCommand(
  store: Store,
  config: Config,
  args: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<string[]> {
  const parsed = parseCommand(args);
  if ('help' in parsed) return parsed.help.split('\n');
  return parsed.command.run(parsed.values, { store, config, env });
}

/** The exit code: 0 done, 2 typed wrongly (the message and the usage go to standard error). */
async function main(args: string[]): Promise<number> {
  let usage = USAGE;
  try {
    const parsed = parseCommand(args);
    if ('help' in parsed) {
      console.log(parsed.help);
      return 0;
    }
    usage = usageOf(parsed.command);
    // npm runs workspace scripts in server/; relative paths mean the folder the command was typed in.
    const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
    const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      await migrateToLatest(database);
      const store = new Store(database.db, () => new Date());
      const lines = await parsed.command.run(parsed.values, { store, config, env: process.env });
      for (const line of lines) console.log(line);
    } finally {
      await database.close();
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof ConfigError) {
      console.error(`${err.message}\n\n${usage}`);
      return 2;
    }
    throw err;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      pino().error({ err }, 'admin command failed');
      process.exitCode = 1;
    },
  );
}
