import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

export const releases: Migration = {
  async up(db: Kysely<unknown>) {
    // Releases live in the store so that every server process on it answers and serves the same ones.
    await db.schema
      .createTable('releases')
      // Publishing order: of two equal versions the later one wins.
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('app_no', 'text', (c) => c.notNull())
      .addColumn('verson', 'text', (c) => c.notNull())
      .addColumn('update_info', 'text', (c) => c.notNull())
      .addColumn('android_link', 'text')
      .addColumn('ios_link', 'text')
      .addColumn('android_file', 'text', (c) => c.unique())
      .addColumn('android_size', 'integer')
      .addColumn('android_sha256', 'text')
      .addColumn('published', 'text', (c) => c.notNull())
      .execute();
    // The package in parts, so that neither publishing nor serving holds a whole package at once.
    const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
    await db.schema
      .createTable('release_parts')
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('bytes', bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('release_parts_pk', ['file', 'part'])
      .execute();
  },
};
