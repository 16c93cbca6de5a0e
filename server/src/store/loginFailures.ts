import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

export type FailureScope = 'account' | 'address';

/**
 * Failed sign-ins counted in fixed windows. Kept in the store rather than in memory so that several
 * server processes behind one address share the count.
 */
export class LoginFailureRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  async isBlocked(scope: FailureScope, subject: string, limit: number, windowMs: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'window_start'])
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (!row) return false;
    const windowOpen = row.window_start > new Date(this.now().getTime() - windowMs).toISOString();
    return windowOpen && Number(row.failures) >= limit;
  }

  async record(scope: FailureScope, subject: string, windowMs: number): Promise<void> {
    const now = this.now().toISOString();
    const windowEnded = sql<boolean>`${sql.ref('login_failures.window_start')} <= ${new Date(this.now().getTime() - windowMs).toISOString()}`;
    await this.db
      .insertInto('login_failures')
      .values({ scope, subject, failures: 1, window_start: now })
      .onConflict((oc) =>
        oc.columns(['scope', 'subject']).doUpdateSet({
          failures: sql<number>`case when ${windowEnded} then 1 else ${sql.ref('login_failures.failures')} + 1 end`,
          window_start: sql<string>`case when ${windowEnded} then ${now} else ${sql.ref('login_failures.window_start')} end`,
        }),
      )
      .execute();
  }

  async clear(scope: FailureScope, subject: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute();
  }
}
