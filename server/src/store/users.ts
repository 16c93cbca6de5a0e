import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { Database, UsersTable } from './schema';
import { prepared } from './prepared';
import { inTransaction } from './shared';

// A room account's every request asks which rooms it reaches.
const grantedRooms = prepared(
  (db, p: { account: string }) =>
    db.selectFrom('user_rooms').select('point_no').where('account', '=', p.account).orderBy('point_no'),
  { remember: true },
);

/** An administrator runs the whole site; a room account only the rooms granted to it. */
export type AccountKind = 'admin' | 'room';

export interface User {
  account: string;
  phone: string | null;
  username: string;
  siteNo: string;
  /** "" for an account whose owner has not set a password yet: nothing signs in with it. */
  passwordHash: string;
  /** Left out on creation: an administrator. */
  kind?: AccountKind;
  disabled?: boolean;
}

function toUser(row: Selectable<UsersTable>): User {
  return {
    account: row.account,
    phone: row.phone,
    username: row.username,
    siteNo: row.site_no,
    passwordHash: row.password_hash,
    kind: row.kind === 'room' ? 'room' : 'admin',
    disabled: Number(row.disabled) === 1,
  };
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  async findByAccount(account: string): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async findByPhone(phone: string): Promise<User | null> {
    const row = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    return row ? toUser(row) : null;
  }

  /** The account name wins over another user's phone number of the same digits. */
  async findByLogin(login: string): Promise<User | null> {
    return (await this.findByAccount(login)) ?? (await this.findByPhone(login));
  }

  /** False when the account or the phone is taken. */
  async create(user: User): Promise<boolean> {
    const taken = await this.db
      .selectFrom('users')
      .select('account')
      .where((eb) =>
        eb.or([eb('account', '=', user.account), ...(user.phone ? [eb('phone', '=', user.phone)] : [])]),
      )
      .executeTakeFirst();
    if (taken) return false;
    const at = this.now().toISOString();
    await this.db
      .insertInto('users')
      .values({
        account: user.account,
        phone: user.phone,
        username: user.username,
        site_no: user.siteNo,
        password_hash: user.passwordHash,
        kind: user.kind ?? 'admin',
        created_at: at,
        updated_at: at,
      })
      .execute();
    return true;
  }

  /** The site's accounts, in account order. */
  async ofSite(siteNo: string): Promise<User[]> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('site_no', '=', siteNo)
      .orderBy('account')
      .execute();
    return rows.map(toUser);
  }

  /** The rooms granted to an account, in room order. */
  async roomsOf(account: string): Promise<string[]> {
    const rows = await grantedRooms(this.db, { account });
    return rows.map((row) => row.point_no);
  }

  /** Replaces the rooms granted to an account of the site; the caller has checked they are rooms of it. */
  async setRooms(account: string, siteNo: string, rooms: readonly string[]): Promise<void> {
    await inTransaction(this.db, async (db) => {
      await db.deleteFrom('user_rooms').where('account', '=', account).execute();
      if (rooms.length === 0) return;
      await db
        .insertInto('user_rooms')
        .values([...new Set(rooms)].map((point_no) => ({ account, site_no: siteNo, point_no })))
        .execute();
    });
  }

  async setDisabled(account: string, disabled: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0, updated_at: this.now().toISOString() })
      .where('account', '=', account)
      .execute();
  }

  async setKind(account: string, kind: AccountKind): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ kind, updated_at: this.now().toISOString() })
      .where('account', '=', account)
      .execute();
  }

  async setPasswordHash(account: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: this.now().toISOString() })
      .where('account', '=', account)
      .execute();
  }
}
