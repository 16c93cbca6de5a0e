import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase, SCHEMA_LOCK } from './support';

const url = process.env.DATABASE_URL;

/** Sessions that hold the schema lock alone (another test file's drop holds it for an instant). */
async function exclusiveHolders(): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_locks
        where locktype = 'advisory' and objid = $1 and mode = 'ExclusiveLock' and granted`,
      [SCHEMA_LOCK],
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

describe.skipIf(!url)('the PostgreSQL test databases', () => {
  it('let go of the schema lock even when dropping a schema fails', async () => {
    const database = await openTestDatabase('postgres');
    const schema = (
      await database.db
        .selectNoFrom((eb) => eb.fn<string>('current_schema').as('s'))
        .executeTakeFirstOrThrow()
    ).s;
    // Gone behind its back: the drop in close() fails. Dropped under the lock like any other
    // drop, so that no other test file's migration meets the schema half gone.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query(`select pg_advisory_xact_lock(${SCHEMA_LOCK}); drop schema ${schema} cascade`);
    await other.end();
    await expect(database.close()).rejects.toThrow(schema);
    await vi.waitFor(async () => expect(await exclusiveHolders()).toBe(0), { timeout: 3000 });
  });
});
