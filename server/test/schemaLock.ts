import type pg from 'pg';

/**
 * The advisory lock that PostgreSQL test files and benchmarks, each in a schema of its own, share:
 * the migrator scans the catalogue of every schema, which fails when another drops its schema in the
 * middle of the scan, so migrations hold it shared and drops hold it alone.
 */
export const SCHEMA_LOCK = 73_010_001;

/**
 * Drops a schema holding the lock alone. One query of two statements is one transaction on the
 * server, and the lock is the transaction's: it goes with the commit (or the rollback of a failed
 * drop) at once, never waiting for this process to hang up, so one that stalls blocks nobody.
 */
export async function dropSchema(client: pg.Client, schema: string): Promise<void> {
  await client.query(`select pg_advisory_xact_lock(${SCHEMA_LOCK}); drop schema ${schema} cascade`);
}

/** Runs `work` (migrations, or servers that migrate as they start) holding the lock shared. */
export async function withSchemaLockShared<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
  try {
    return await work();
  } finally {
    await client.query('select pg_advisory_unlock_shared($1)', [SCHEMA_LOCK]);
  }
}
