import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;
type Params = Record<string, string | number | readonly (string | number)[]>;

/** Stands for a parameter while the query is built; the real value goes in its place at each run. */
const MARK = '\u0000param:';

interface Compiled {
  query: CompiledQuery;
  /** For each bound parameter: the name of the one given at run time, or the constant it was built with. */
  slots: ({ name: string; index?: number } | { value: unknown })[];
}

/**
 * A query built and compiled once per database (and per length of each list it is given), then run
 * with new values: on the hot paths, building and compiling with Kysely cost more than the query.
 * `build` must use the parameters only as values (`where(col, '=', p.x)`, `where(col, 'in', p.list)`).
 */
export function prepared<P extends Params, R>(build: (db: Db, p: P) => Compilable<R>) {
  const cache = new WeakMap<Db, Map<string, Compiled>>();

  function compile(db: Db, params: P): Compiled {
    const shape = Object.entries(params)
      .map(([k, v]) => (Array.isArray(v) ? `${k}[${v.length}]` : k))
      .join();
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
    compiled = { query, slots };
    byShape.set(shape, compiled);
    return compiled;
  }

  return async function run(db: Db, params: P): Promise<R[]> {
    const { query, slots } = compile(db, params);
    const parameters = slots.map((slot) => {
      if ('value' in slot) return slot.value;
      const given = params[slot.name];
      return slot.index === undefined ? given : (given as readonly unknown[])[slot.index];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
