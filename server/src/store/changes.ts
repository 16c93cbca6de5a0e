import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** The table a plain write statement changes, as the query builder writes it. */
const WRITTEN_TABLE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i;
/** How soon a commit by another connection (another process) shows in remembered lookups. */
export const OTHERS_SEEN_MS = 10;
/** Statements that change no table by themselves. */
const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;
/** Every table a read takes rows from. */
const READ_TABLE = /\b(?:from|join)\s+"([^"]+)"/gi;

/** The tables a read statement depends on. */
export function tablesRead(sqlText: string): string[] {
  return [...new Set([...sqlText.matchAll(READ_TABLE)].map((match) => match[1]))];
}

export interface ChangeSource {
  /** Changes only when another connection (another process) committed since the last call. */
  foreignVersion(): number;
  /** For each table, the tables whose rows a delete or update in it may change by cascade. */
  cascades(): Map<string, string[]>;
}

/**
 * Counts the changes to each table that this connection can know of: its own writes by table (and
 * the tables they cascade to), anything another connection committed as a change to every table.
 * A value remembered under a stamp is still true while the stamp of its tables is the same.
 */
export class ChangeCounter {
  private readonly counts = new Map<string, number>();
  private everything = 0;
  private lastForeign: number | null = null;
  private cascadeMap: Map<string, string[]> | null = null;
  private askedAt = -Infinity;

  constructor(
    private readonly source: ChangeSource,
    /** Milliseconds, monotonic. */
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Called before a statement that isn't a read runs on this connection. */
  wrote(sqlText: string): void {
    if (TRANSACTION_CONTROL.test(sqlText)) return;
    const table = WRITTEN_TABLE.exec(sqlText)?.[1];
    if (!table) {
      // A schema change or a statement of another form: anything may have changed.
      this.everything += 1;
      this.cascadeMap = null;
      return;
    }
    this.cascadeMap ??= this.source.cascades();
    for (const changed of [table, ...(this.cascadeMap.get(table) ?? [])]) {
      this.counts.set(changed, (this.counts.get(changed) ?? 0) + 1);
    }
  }

  /**
   * A number that differs from any earlier one as soon as one of these tables may have changed:
   * at once for this connection's own writes, within `OTHERS_SEEN_MS` for another connection's
   * commits. Asking SQLite about those takes a shared lock on the file, as long as a fifth of a
   * status poll; asked at most every `OTHERS_SEEN_MS`, a busy server asks once for a hundred polls.
   */
  stamp(tables: readonly string[]): number {
    const now = this.clock();
    if (now - this.askedAt >= OTHERS_SEEN_MS) {
      this.askedAt = now;
      const foreign = this.source.foreignVersion();
      if (foreign !== this.lastForeign) {
        this.lastForeign = foreign;
        this.everything += 1;
      }
    }
    let stamp = this.everything;
    for (const table of tables) stamp += this.counts.get(table) ?? 0;
    return stamp;
  }
}

const counters = new WeakMap<Kysely<Database>, ChangeCounter>();

export function watchChanges(db: Kysely<Database>, counter: ChangeCounter): void {
  counters.set(db, counter);
}

/**
 * The change counter of a database, where one can be kept: on a SQLite connection outside any
 * transaction. PostgreSQL has none (another process's commit would go unseen without asking it).
 */
export function changesOf(db: Kysely<Database>): ChangeCounter | undefined {
  return counters.get(db);
}
