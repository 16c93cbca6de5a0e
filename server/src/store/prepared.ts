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
    rows: Map<string, Remembered>;
  };
}

interface Remembered {
  stamp: number;
  rows: readonly unknown[];
}

/** Parameter sets remembered per query: a whole school's sessions and devices, within a few MiB. */
const REMEMBERED_PER_QUERY = 5000;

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

  function compile(db: Db, params: P): Compiled {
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
    if (compiled) return compiled;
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
        rows: new Map(),
      };
    byShape.set(shape, compiled);
    return compiled;
  }

  /** The rows; at once, without a query, when remembered ones still hold. */
  return function run(db: Db, params: P): MaybeAsync<R[]> {
    const compiled = compile(db, params);
    const { remembered } = compiled;
    const parameters = valuesOf(compiled.slots, params);
    if (!remembered) return read(db, compiled.query, parameters);

    const key = keyOf(parameters);
    const stamp = remembered.changes.stamp(remembered.tables);
    const kept = remembered.rows.get(key);
    if (kept?.stamp === stamp) return kept.rows as R[];
    return read(db, compiled.query, parameters).then((rows) => {
      // Kept only if nothing was written while it was read.
      if (remembered.changes.stamp(remembered.tables) === stamp) {
        remembered.rows.delete(key);
        if (remembered.rows.size >= REMEMBERED_PER_QUERY) {
          remembered.rows.delete(remembered.rows.keys().next().value!);
        }
        for (const row of rows) Object.freeze(row);
        remembered.rows.set(key, { stamp, rows: Object.freeze(rows) });
      }
      return rows;
    });
  };

  async function read(db: Db, query: CompiledQuery, parameters: unknown[]): Promise<R[]> {
    return (await db.executeQuery<R>({ ...query, parameters })).rows as R[];
  }
}

/** The values the statement runs with, in their places. */
function valuesOf(slots: Compiled['slots'], params: Params): unknown[] {
  return slots.map((slot) => {
    if ('value' in slot) return slot.value;
    const given = params[slot.name];
    return slot.index === undefined ? given : (given as readonly unknown[])[slot.index];
  });
}

/**
 * The statement's values as a text no other values give: each text after its length, so that no
 * character in a value can pass for a boundary, each other value (a number) ended by a `;`, which
 * none contains. A third of what JSON of the parameters cost a lookup.
 */
function keyOf(values: unknown[]): string {
  let key = '';
  for (const value of values)
    key += typeof value === 'string' ? `${value.length}:${value}` : `${String(value)};`;
  return key;
}
