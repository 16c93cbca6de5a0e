import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

/** `unknown`: failures on account names that don't exist, by client address. */
export type FailureScope = 'account' | 'pair' | 'unknown';

/** The subject of one account's failures from one client address. */
export const pairSubject = (account: string, address: string) => `${account}\n${address}`;

const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Failed sign-ins counted in fixed windows. Kept in the store rather than in memory so that several
 * server processes behind one address share the count.
 */
export class LoginFailureRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  private windowStart(windowMs: number): string {
    return new Date(this.now().getTime() - windowMs).toISOString();
  }

  /** The failures of the open window and when the last came; none when the window has closed. */
  async state(
    scope: FailureScope,
    subject: string,
    windowMs: number,
  ): Promise<{ failures: number; lastAt: string } | null> {
    const row = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'window_start', 'last_at'])
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (!row || row.window_start <= this.windowStart(windowMs)) return null;
    return { failures: Number(row.failures), lastAt: row.last_at ?? row.window_start };
  }

  async record(scope: FailureScope, subject: string, windowMs: number): Promise<void> {
    const now = this.now().toISOString();
    const windowEnded = sql<boolean>`${sql.ref('login_failures.window_start')} <= ${this.windowStart(windowMs)}`;
    await this.db
      .insertInto('login_failures')
      .values({ scope, subject, failures: 1, window_start: now, last_at: now })
      .onConflict((oc) =>
        oc.columns(['scope', 'subject']).doUpdateSet({
          failures: sql<number>`case when ${windowEnded} then 1 else ${sql.ref('login_failures.failures')} + 1 end`,
          window_start: sql<string>`case when ${windowEnded} then ${now} else ${sql.ref('login_failures.window_start')} end`,
          last_at: now,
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

  /** The account's count and its counts from every address. */
  async clearAccount(account: string): Promise<void> {
    await this.clear('account', account);
    await this.db
      .deleteFrom('login_failures')
      .where('scope', '=', 'pair')
      .where(sql<boolean>`subject like ${`${likeLiteral(account)}\n%`} escape '\\'`)
      .execute();
  }
}
