import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import type pgModule from 'pg';
import { lazy } from '../lazy';
import { ChangeCounter, watchChanges, type ChangeSource } from './changes';
import { migrationProvider } from './migrations/index';
import type { Database } from './schema';

const pg = lazy<typeof pgModule>('pg');

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** postgres://… ; unset: SQLite. */
  databaseUrl?: string | null;
  /** SQLite file; ":memory:" for a throw-away database. Default: tavimor.sqlite in dataDir. */
  sqliteFile?: string;
  dataDir?: string;
  /** PostgreSQL schema to work in (tests run each in a fresh one). */
  schema?: string;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/**
 * Made (or kept) readable by the owner only before SQLite opens it: SQLite gives the WAL and shared
 * memory files the database file's permissions.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL may lose the last commits on a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const changes = new ChangeCounter(changeSource(sqlite));
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, changes) }),
  });
  watchChanges(db, changes);
  return db;
}

/** What SQLite tells of changes: another connection's commits, and the cascades of its schema. */
function changeSource(sqlite: SQLite.Database): ChangeSource {
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  return {
    foreignVersion: () => dataVersion.get() as number,
    cascades() {
      const tables = sqlite.prepare("select name from sqlite_master where type = 'table'").pluck().all();
      const direct = new Map<string, string[]>();
      for (const child of tables as string[]) {
        const keys = sqlite.pragma(`foreign_key_list("${child.replaceAll('"', '""')}")`) as ForeignKey[];
        for (const key of keys) {
          if (!changesChild(key.on_delete) && !changesChild(key.on_update)) continue;
          direct.set(key.table, [...(direct.get(key.table) ?? []), child]);
        }
      }
      return new Map([...direct.keys()].map((table) => [table, reachable(direct, table)]));
    },
  };
}

interface ForeignKey {
  table: string;
  on_delete: string;
  on_update: string;
}

const changesChild = (action: string) => !['NO ACTION', 'RESTRICT'].includes(action.toUpperCase());

/** Every table a change in `table` cascades to, however many steps away. */
function reachable(direct: Map<string, string[]>, table: string): string[] {
  const found = new Set<string>();
  const todo = [...(direct.get(table) ?? [])];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (found.has(next)) continue;
    found.add(next);
    todo.push(...(direct.get(next) ?? []));
  }
  return [...found];
}

/** Statements kept for reuse; a few dozen queries make up nearly all the traffic. */
const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely sees it, but handing back the statement prepared before for the same SQL:
 * compiling a statement costs more than running a small query on it. The least recently used go
 * first once the cache is full. Every statement that writes is counted in `changes`.
 */
function reusingStatements(sqlite: SQLite.Database, changes: ChangeCounter): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      // Noted before it runs, so a value read meanwhile is not kept. A write with a returning
      // clause is a reader too: only a plain select is taken for a read.
      if (!statement.reader || !/^\s*select\b/i.test(text)) changes.wrote(text);
      return statement;
    },
  };
}

function openPostgres(url: string, schema?: string): Kysely<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`not a usable schema name: ${schema}`);
  }
  const pool = new (pg().Pool)({
    connectionString: url,
    max: 10,
    // Kept open when idle: a minute's burst of timed scenes starts with a few statements side by
    // side, and each new connection would put its handshake before the first command goes out.
    min: 4,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    const db = openPostgres(options.databaseUrl, options.schema);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  let file = options.sqliteFile;
  if (!file) {
    const dir = options.dataDir ?? './data';
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    file = join(dir, 'tavimor.sqlite');
  }
  const db = openSqlite(file);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest({ db, dialect }: Pick<OpenDatabase, 'db' | 'dialect'>): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one; a second database
  // user (or a test run) with its own schema would make it skip creating them in ours.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
