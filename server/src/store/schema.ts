// Table shapes as Kysely sees them. Times are ISO 8601 texts in UTC ("2024-05-01T08:00:00.000Z"):
// they sort as texts and read the same on SQLite and PostgreSQL.

export interface SitesTable {
  site_no: string;
  name: string;
  /** The region above the site, shown as the customer's "所属地区". */
  parent_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  /** The account name, `fuserid` on the wire; one signs in with it again. */
  account: string;
  phone: string | null;
  username: string;
  site_no: string;
  /** scrypt$N$r$p$salt$hash, salt and hash in base64. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account: string;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  phone: string;
  /** "1" sign-in, "2" password reset. */
  purpose: string;
  code_hash: string;
  salt: string;
  sent_at: string;
  expires_at: string;
  attempts: number;
}

export interface LoginFailuresTable {
  /** "account" or "address". */
  scope: string;
  subject: string;
  failures: number;
  window_start: string;
}

export interface Database {
  sites: SitesTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
}
