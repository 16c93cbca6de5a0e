import type { Kysely } from 'kysely';
import type { AirReadingsTable, Database } from './schema';

export type AirSample = Omit<AirReadingsTable, 'site_no'>;

/** The stored air readings of monitors over a span, for the charts. */
export class AirHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The readings of these monitors in the minutes from `from` (inclusive) on, oldest first. */
  async since(siteNo: string, barcodes: string[], from: string): Promise<AirSample[]> {
    if (barcodes.length === 0) return [];
    const rows = await this.db
      .selectFrom('air_readings')
      .select(['barcode', 'minute', 'pm25', 'pm10', 'co2', 'hcho', 'tvoc', 'temperature', 'humidity'])
      .where('site_no', '=', siteNo)
      .where('barcode', 'in', barcodes)
      .where('minute', '>=', from)
      .orderBy('minute')
      .orderBy('barcode')
      .execute();
    // PostgreSQL's driver may hand doubles back as they are; keep them numbers either way.
    return rows.map((row) => ({
      barcode: row.barcode,
      minute: row.minute,
      pm25: Number(row.pm25),
      pm10: Number(row.pm10),
      co2: Number(row.co2),
      hcho: Number(row.hcho),
      tvoc: Number(row.tvoc),
      temperature: Number(row.temperature),
      humidity: Number(row.humidity),
    }));
  }
}
