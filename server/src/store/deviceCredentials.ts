import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import { lineless } from './equipment';
import type { Database } from './schema';

/** A device's broker login: "<site>/<barcode>". */
export function deviceUsername(site: string, barcode: string): string {
  return `${site}/${barcode}`;
}

export interface IssuedCredential {
  username: string;
  passwordHash: string;
  site: string;
  /** The barcodes it may speak for: the device, and a module's appliances. */
  barcodes: string[];
}

export class DeviceCredentialRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /** Stores the device's one credential, replacing an earlier one; false for an unknown device. */
  async issue(site: string, barcode: string, passwordHash: string): Promise<boolean> {
    const device = await this.db
      .selectFrom('equipment')
      .select('barcode')
      .where('site_no', '=', site)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    if (!device) return false;
    const username = deviceUsername(site, barcode);
    const issuedAt = this.now().toISOString();
    await this.db
      .insertInto('device_credentials')
      .values({ username, site_no: site, barcode, password_hash: passwordHash, issued_at: issuedAt })
      .onConflict((oc) =>
        oc.column('username').doUpdateSet({ password_hash: passwordHash, issued_at: issuedAt }),
      )
      .execute();
    return true;
  }

  async revoke(site: string, barcode: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('device_credentials')
      .where('username', '=', deviceUsername(site, barcode))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async passwordHash(username: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('device_credentials')
      .select('password_hash')
      .where('username', '=', username)
      .executeTakeFirst();
    return row?.password_hash ?? null;
  }

  /** Every login that has a credential. */
  async usernames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('device_credentials').select('username').execute();
    return new Set(rows.map((row) => row.username));
  }

  /** The stored hashes of these logins, by user name; a login without a credential is missing. */
  async passwordHashes(usernames: readonly string[]): Promise<Map<string, string>> {
    const hashes = new Map<string, string>();
    // A bounded number of parameters a query, whatever the number of connected devices.
    for (let i = 0; i < usernames.length; i += 500) {
      const rows = await this.db
        .selectFrom('device_credentials')
        .select(['username', 'password_hash'])
        .where('username', 'in', usernames.slice(i, i + 500))
        .execute();
      for (const row of rows) hashes.set(row.username, row.password_hash);
    }
    return hashes;
  }

  /**
   * The barcodes a device's login speaks for: its own, and for a switch module those of the
   * appliances on its lines, whose state the module reports.
   */
  async barcodesOf(site: string, barcode: string): Promise<string[]> {
    const device = await this.db
      .selectFrom('equipment')
      .select(['mac_no', lineless.as('module')])
      .where('site_no', '=', site)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    if (!device) return [];
    // An appliance carries its module's code too, but speaks only for itself.
    if (!device.mac_no || !device.module) return [barcode];
    const appliances = await this.db
      .selectFrom('equipment')
      .select('barcode')
      .where('site_no', '=', site)
      .where('link_mac', '=', device.mac_no)
      .where('barcode', '!=', barcode)
      .where(sql<boolean>`coalesce(link_mark, '') <> ''`)
      .orderBy('barcode')
      .execute();
    return [barcode, ...appliances.map((row) => row.barcode)];
  }

  async all(): Promise<IssuedCredential[]> {
    const rows = await this.db.selectFrom('device_credentials').selectAll().orderBy('username').execute();
    const result: IssuedCredential[] = [];
    for (const row of rows) {
      result.push({
        username: row.username,
        passwordHash: row.password_hash,
        site: row.site_no,
        barcodes: await this.barcodesOf(row.site_no, row.barcode),
      });
    }
    return result;
  }
}
