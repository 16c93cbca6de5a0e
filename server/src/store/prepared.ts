import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { changesOf, tablesRead, type ChangeCounter } from './changes';
import type { MaybeAsync } from '../maybeAsync';
import type { Database } from './schema';

type Db = Kysely<Database>;
type Params = Record<string, string | number | readonly (string | number)[]>;

/** Stands for a parameter while the query is built; the real value goes in its place at each run. */
const MARK = '\u0000param:';

interface Compiled {
  query: CompiledQuery;
  /** For each bound parameter: the name of the one given at run time, or the constant it was built with. */
  slots: ({ name: string; index?: number } | { value: unknown })[];
  /** Rows read before, by their parameters, with the change stamp of the tables they came from. */
  remembered?: {
    changes: ChangeCounter;
    tables: string[];
    rows: RememberedRows;
  };
}

interface Remembered {
  stamp: number;
  rows: readonly unknown[];
}

/** Parameter sets remembered per query: a whole school's sessions and devices, within a few MiB. */
export const REMEMBERED_PER_QUERY = 5000;

export interface PreparedOptions {
  /**
   * Keep the rows read, and hand them out again while none of the tables read has changed (on
   * SQLite outside transactions: see `changesOf`). For the lookups that every request makes. The
   * rows handed out are frozen, since every caller gets the same ones.
   */
  remember?: boolean;
}

/**
 * A query built and compiled once per database (and per length of each list it is given), then run
 * with new values: on the hot paths, building and compiling with Kysely cost more than the query.
 * `build` must use the parameters only as values (`where(col, '=', p.x)`, `where(col, 'in', p.list)`).
 */
export function prepared<P extends Params, R>(
  build: (db: Db, p: P) => Compilable<R>,
  options: PreparedOptions = {},
) {
  const cache = new WeakMap<Db, Map<string, Compiled>>();
  // A query without lists has one statement per database, and nearly every run is on the server's
  // one connection: that statement is kept at hand rather than looked up twice on each run.
  let lastDb: Db | undefined;
  let lastPlain: Compiled | undefined;

  function compile(db: Db, params: P): Compiled {
    if (db === lastDb) return lastPlain!;
    // Every parameter is always given (the type has no optional members): only the lengths of the
    // lists change the statement.
    let shape = '';
    for (const name in params) {
      const value = params[name];
      if (Array.isArray(value)) shape += `${name}[${value.length}]`;
    }
    let byShape = cache.get(db);
    if (!byShape) cache.set(db, (byShape = new Map()));
    let compiled = byShape.get(shape);
    if (compiled) return plain(db, shape, compiled);
    const marks = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [
        k,
        Array.isArray(v) ? v.map((_, i) => `${MARK}${k}:${i}`) : `${MARK}${k}`,
      ]),
    ) as unknown as P;
    const query = build(db, marks).compile();
    const slots = query.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(MARK)) return { value };
      const [name, index] = value.slice(MARK.length).split(':');
      return index === undefined ? { name } : { name, index: Number(index) };
    });
    const changes = options.remember ? changesOf(db) : undefined;
    compiled = { query, slots };
    if (changes)
      compiled.remembered = {
        changes,
        tables: tablesRead(query.sql),
        rows: new RememberedRows(slots),
      };
    byShape.set(shape, compiled);
    return plain(db, shape, compiled);
  }

  function plain(db: Db, shape: string, compiled: Compiled): Compiled {
    if (shape === '') {
      lastDb = db;
      lastPlain = compiled;
    }
    return compiled;
  }

  /** The rows; at once, without a query, when remembered ones still hold. */
  return function run(db: Db, params: P): MaybeAsync<R[]> {
    const compiled = compile(db, params);
    const { remembered } = compiled;
    if (!remembered) return read(db, compiled.query, valuesOf(compiled.slots, params));

    const { rows: kept } = remembered;
    // Taken now: a list given may change while the rows are read.
    const first = kept.firstOf(params);
    const rest = kept.restOf(params);
    const stamp = remembered.changes.stamp(remembered.tables);
    const known = kept.get(first, rest);
    if (known?.stamp === stamp) return known.rows as R[];
    return read(db, compiled.query, valuesOf(compiled.slots, params)).then((rows) => {
      // Kept only if nothing was written while it was read.
      if (remembered.changes.stamp(remembered.tables) === stamp) {
        for (const row of rows) Object.freeze(row);
        kept.set(first, rest, { stamp, rows: Object.freeze(rows) });
      }
      return rows;
    });
  };

  async function read(db: Db, query: CompiledQuery, parameters: unknown[]): Promise<R[]> {
    return (await db.executeQuery<R>({ ...query, parameters })).rows as R[];
  }
}

/** The value a slot runs with. */
function valueOf(slot: Compiled['slots'][number], params: Params): unknown {
  if ('value' in slot) return slot.value;
  const given = params[slot.name];
  return slot.index === undefined ? given : (given as readonly unknown[])[slot.index];
}

/** The values the statement runs with, in their places. */
function valuesOf(slots: Compiled['slots'], params: Params): unknown[] {
  return slots.map((slot) => valueOf(slot, params));
}

/**
 * A key for values from the `from`th slot on, one for each set of values: a single value is its own
 * key (a Map tells the text "5" from the number 5); several make a text no other values give, each
 * text after its length, so that no character in a value can pass for a boundary, each other value
 * (a number) ended by a `;`, which none contains.
 */
function keyOf(slots: Compiled['slots'], params: Params, from: number): unknown {
  if (slots.length - from === 1) return valueOf(slots[from], params);
  let key = '';
  for (let i = from; i < slots.length; i += 1) {
    const value = valueOf(slots[i], params);
    key += typeof value === 'string' ? `${value.length}:${value}` : `${String(value)};`;
  }
  return key;
}

/**
 * The rows remembered of one statement, by the first value and then by the others: the first is
 * nearly always the site's number or a token's hash, and a Map finds a value it was given far sooner
 * than a text joined anew on each lookup (which it must copy and hash), a good part of a device's
 * lookup on every status poll. At most `REMEMBERED_PER_QUERY` sets, the earliest first to go.
 */
class RememberedRows {
  /** Never holds an empty Map. */
  private readonly byFirst = new Map<unknown, Map<unknown, Remembered>>();
  private size = 0;

  constructor(private readonly slots: Compiled['slots']) {}

  firstOf(params: Params): unknown {
    return this.slots.length === 0 ? undefined : valueOf(this.slots[0], params);
  }

  restOf(params: Params): unknown {
    return this.slots.length < 2 ? undefined : keyOf(this.slots, params, 1);
  }

  get(first: unknown, rest: unknown): Remembered | undefined {
    return this.byFirst.get(first)?.get(rest);
  }

  set(first: unknown, rest: unknown, remembered: Remembered): void {
    const known = this.byFirst.get(first);
    if (known?.delete(rest)) {
      this.size -= 1;
      if (known.size === 0) this.byFirst.delete(first);
    }
    if (this.size >= REMEMBERED_PER_QUERY) this.dropEarliest();
    let inner = this.byFirst.get(first);
    if (!inner) this.byFirst.set(first, (inner = new Map()));
    inner.set(rest, remembered);
    this.size += 1;
  }

  private dropEarliest(): void {
    const [first, inner] = this.byFirst.entries().next().value!;
    inner.delete(inner.keys().next().value);
    this.size -= 1;
    if (inner.size === 0) this.byFirst.delete(first);
  }
}
