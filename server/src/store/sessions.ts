import type { Kysely } from 'kysely';
import { millisecondsOf, type Clock } from '../clock';
import { derived } from '../derived';
import { andThen, type MaybeAsync } from '../maybeAsync';
import { prepared } from './prepared';
import type { Database } from './schema';

export interface SessionOwner {
  account: string;
  username: string;
  siteNo: string;
  /** "admin" or "room": what the account may see and change. */
  kind: 'admin' | 'room';
}

export type SessionLookup =
  | { status: 'valid'; owner: SessionOwner }
  | { status: 'expired' }
  | { status: 'disabled' }
  | { status: 'unknown' };

interface SessionRow {
  expires_at: string;
  account: string;
  username: string;
  site_no: string;
  kind: string;
  disabled: number;
}

// Every request but sign-in asks this first.
const sessionOwner = prepared(
  (db, p: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.account', 'sessions.account')
      .select([
        'sessions.expires_at',
        'users.account',
        'users.username',
        'users.site_no',
        'users.kind',
        'users.disabled',
      ])
      .where('sessions.token_hash', '=', p.tokenHash),
  { remember: true },
);

const UNKNOWN: SessionLookup = Object.freeze({ status: 'unknown' });
const EXPIRED: SessionLookup = Object.freeze({ status: 'expired' });
const DISABLED: SessionLookup = Object.freeze({ status: 'disabled' });

// Built once per remembered row: a session's owner is the same on each of its requests.
const sessionOf = derived(([row]: readonly SessionRow[]) => {
  if (!row) return null;
  const kind = row.kind === 'room' ? 'room' : 'admin';
  const owner = Object.freeze({ account: row.account, username: row.username, siteNo: row.site_no, kind });
  return {
    // A disabled account's sessions stay only so that its phone can be told why it was signed out.
    disabled: Number(row.disabled) !== 0,
    expiresMs: Date.parse(row.expires_at),
    valid: Object.freeze({ status: 'valid', owner }) as SessionLookup,
  };
});

export class SessionRepository {
  // Every request checks its session's expiry.
  private readonly nowMs: () => number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {
    this.nowMs = millisecondsOf(now);
  }

  async create(tokenHash: string, account: string, lifetimeMs: number): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        account,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      })
      .execute();
  }

  lookup(tokenHash: string): MaybeAsync<SessionLookup> {
    return andThen(sessionOwner(this.db, { tokenHash }), (rows) => {
      const session = sessionOf(rows);
      if (!session) return UNKNOWN;
      if (session.disabled) return DISABLED;
      return session.expiresMs <= this.nowMs() ? EXPIRED : session.valid;
    });
  }

  async deleteForAccount(account: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('account', '=', account).execute();
  }

  /** Ends every session of the account but the one given. */
  async deleteOthersForAccount(account: string, keepTokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('account', '=', account)
      .where('token_hash', '!=', keepTokenHash)
      .execute();
  }

  /** Expired sessions are kept only until the owner next signs in, so the table does not grow. */
  async deleteExpiredForAccount(account: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('account', '=', account)
      .where('expires_at', '<=', this.now().toISOString())
      .execute();
  }
}
