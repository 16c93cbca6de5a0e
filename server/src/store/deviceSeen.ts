import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface DeviceSeen {
  site: string;
  barcode: string;
  /** ISO 8601 UTC. */
  at: string;
}

export class DeviceSeenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async all(): Promise<DeviceSeen[]> {
    const rows = await this.db.selectFrom('device_seen').selectAll().execute();
    return rows.map((r) => ({ site: r.site_no, barcode: r.barcode, at: r.seen_at }));
  }

  /** Keeps the later of the stored time and `at`: several server processes hear the same device. */
  async record({ site, barcode, at }: DeviceSeen): Promise<void> {
    await this.db
      .insertInto('device_seen')
      .values({ site_no: site, barcode, seen_at: at })
      .onConflict((oc) =>
        oc.columns(['site_no', 'barcode']).doUpdateSet({ seen_at: at }).where('device_seen.seen_at', '<', at),
      )
      .execute();
  }
}
