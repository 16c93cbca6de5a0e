import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, UsersTable } from './schema';

export interface User {
  account: string;
  phone: string | null;
  username: string;
  siteNo: string;
  passwordHash: string;
}

function toUser(row: UsersTable): User {
  return {
    account: row.account,
    phone: row.phone,
    username: row.username,
    siteNo: row.site_no,
    passwordHash: row.password_hash,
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
        created_at: at,
        updated_at: at,
      })
      .execute();
    return true;
  }

  async setPasswordHash(account: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: this.now().toISOString() })
      .where('account', '=', account)
      .execute();
  }
}
