import type { AirReading } from '@tavimor/contract';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { AirReadingsTable, Database } from './schema';

export type StoredAir = Omit<AirReadingsTable, 'site_no'>;

/** The measured values of an air reading, as both the wire and the table name them. */
const AIR_VALUES = ['pm25', 'pm10', 'co2', 'hcho', 'tvoc', 'temperature', 'humidity'] as const;

/** "2025-03-05T01:02:00.000Z": readings are kept one per device and minute, the last one winning. */
export function minuteOf(at: Date): string {
  return `${at.toISOString().slice(0, 16)}:00.000Z`;
}

export class ReadingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  private async known(siteNo: string, barcode: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('equipment')
      .select('barcode')
      .where('site_no', '=', siteNo)
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores the reading under the current minute; false (nothing stored) for an unregistered device. */
  async recordAir(siteNo: string, barcode: string, reading: AirReading): Promise<boolean> {
    if (!(await this.known(siteNo, barcode))) return false;
    const values = Object.fromEntries(AIR_VALUES.map((name) => [name, reading[name]])) as Pick<
      AirReading,
      (typeof AIR_VALUES)[number]
    >;
    await this.db
      .insertInto('air_readings')
      .values({ site_no: siteNo, barcode, minute: minuteOf(this.now()), ...values })
      .onConflict((oc) => oc.columns(['site_no', 'barcode', 'minute']).doUpdateSet(values))
      .execute();
    return true;
  }

  async recordMeter(siteNo: string, barcode: string, kwh: number): Promise<boolean> {
    if (!(await this.known(siteNo, barcode))) return false;
    await this.db
      .insertInto('meter_readings')
      .values({ site_no: siteNo, barcode, minute: minuteOf(this.now()), kwh })
      .onConflict((oc) => oc.columns(['site_no', 'barcode', 'minute']).doUpdateSet({ kwh }))
      .execute();
    return true;
  }

  /** The newest reading among these devices, or null when none has sent one. */
  async latestAir(siteNo: string, barcodes: string[]): Promise<StoredAir | null> {
    if (barcodes.length === 0) return null;
    const row = await this.db
      .selectFrom('air_readings')
      .select(['barcode', 'minute', ...AIR_VALUES])
      .where('site_no', '=', siteNo)
      .where('barcode', 'in', barcodes)
      .orderBy('minute', 'desc')
      .orderBy('barcode')
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The devices of the site that have sent meter readings. */
  async meters(siteNo: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('meter_readings')
      .select('barcode')
      .distinct()
      .where('site_no', '=', siteNo)
      .execute();
    return rows.map((row) => row.barcode);
  }

  /**
   * kW·h the meters counted in [start, end): the last count before the end less the last count
   * before the start, or, for a meter that began counting within the period, its first count there.
   */
  async usage(siteNo: string, barcodes: string[], start: string, end: string): Promise<number> {
    let total = 0;
    for (const barcode of barcodes) {
      const base = this.db
        .selectFrom('meter_readings')
        .select(['kwh', 'minute'])
        .where('site_no', '=', siteNo)
        .where('barcode', '=', barcode);
      const last = await base.where('minute', '<', end).orderBy('minute', 'desc').limit(1).executeTakeFirst();
      if (!last || last.minute < start) continue;
      const before =
        (await base.where('minute', '<', start).orderBy('minute', 'desc').limit(1).executeTakeFirst()) ??
        (await base.where('minute', '>=', start).orderBy('minute').limit(1).executeTakeFirst());
      // A replaced meter starts again from zero; its drop is not negative use.
      total += Math.max(0, Number(last.kwh) - Number(before?.kwh ?? last.kwh));
    }
    return total;
  }

  /**
   * The counts of these meters from `from` to `to` (ISO instants), with the last one before and the
   * first one after, so that use can be spread over the whole span; each meter's in time order.
   */
  async counts(
    siteNo: string,
    barcodes: readonly string[],
    from: string,
    to: string,
  ): Promise<Map<string, { minute: string; kwh: number }[]>> {
    const out = new Map<string, { minute: string; kwh: number }[]>();
    for (const barcode of barcodes) {
      const base = this.db
        .selectFrom('meter_readings')
        .select(['minute', 'kwh'])
        .where('site_no', '=', siteNo)
        .where('barcode', '=', barcode);
      const [before, within, after] = await Promise.all([
        base.where('minute', '<', from).orderBy('minute', 'desc').limit(1).executeTakeFirst(),
        base.where('minute', '>=', from).where('minute', '<=', to).orderBy('minute').execute(),
        base.where('minute', '>', to).orderBy('minute').limit(1).executeTakeFirst(),
      ]);
      const rows = [...(before ? [before] : []), ...within, ...(after ? [after] : [])];
      out.set(
        barcode,
        rows.map((r) => ({ minute: r.minute, kwh: Number(r.kwh) })),
      );
    }
    return out;
  }

  /** Deletes the air readings of minutes before `before`; how many went. */
  async pruneAir(before: string): Promise<number> {
    const result = await this.db.deleteFrom('air_readings').where('minute', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Keeps, of the meter counts before `before`, only the last of each meter and hour: usage is the
   * difference of the last counts before two instants, so an hour's last count is the one that matters
   * at a day's bound. Counts before `dropBefore` go altogether. How many went.
   */
  async thinMeters(before: string, dropBefore: string): Promise<number> {
    const dropped = await this.db
      .deleteFrom('meter_readings')
      .where('minute', '<', dropBefore)
      .executeTakeFirst();
    const thinned = await this.db
      .deleteFrom('meter_readings')
      .where('minute', '<', before)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('meter_readings as later')
            .select('later.minute')
            .whereRef('later.site_no', '=', 'meter_readings.site_no')
            .whereRef('later.barcode', '=', 'meter_readings.barcode')
            .whereRef('later.minute', '>', 'meter_readings.minute')
            // "2025-03-05T01:" + "60" sorts after every minute of that hour and before the next hour.
            .where('later.minute', '<', sql<string>`substr(meter_readings.minute, 1, 14) || '60'`),
        ),
      )
      .executeTakeFirst();
    return Number(dropped.numDeletedRows) + Number(thinned.numDeletedRows);
  }
}
