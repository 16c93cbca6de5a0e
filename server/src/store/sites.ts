/*
 * Reads and writes the rows of the sites table, where a few values have columns of their own and
 * the rest of the site record lies as JSON text in the details column. Reading the full record
 * parses that text and lays the columns over it; an update parses it, merges the change in and
 * writes it back whole. A new row starts without details, so its descriptive members read as null
 * until the first update. Timestamps come from the injected clock as ISO strings.
 */
import type { SiteInfoRecord, SiteValue } from '@tavimor/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

export interface Site {
  fsiteNo: string;
  fsiteName: string;
  parentFsiteName: string | null;
}

/** The members of the site record kept as they are given; the rest are the site's own columns. */
export const SITE_DETAIL_MEMBERS = [
  'faqi',
  'faqi2',
  'faqiHb',
  'faqiTb',
  'fco',
  'fco2',
  'fcontaminants',
  'fcontaminants2',
  'femail',
  'fengineer',
  'fimage',
  'fjq',
  'fnetworkNo',
  'fnetworkOk',
  'fno2',
  'fo3',
  'fphone',
  'fpm10',
  'fpm11',
  'fpm25',
  'fpm26',
  'frefresh',
  'fsd',
  'fsd2',
  'fsiteD',
  'fsiteL',
  'fsiteLevel',
  'fsiteParent',
  'fsiteState',
  'fsiteType',
  'fso2',
  'ftelno',
  'fwd',
  'fwd2',
  'fyjw',
  'noise',
  'pointMessage',
  'pointPicture',
] as const;

/**
 * Derived from the list above, so a name added there is at once accepted in an update and returned
 * by info.
 */
export type SiteDetailMember = (typeof SITE_DETAIL_MEMBERS)[number];
export type SiteDetails = Partial<Record<SiteDetailMember, SiteValue>>;

/**
 * Null, empty or malformed text, and JSON that is no object, all give {}, so a bad column never
 * makes a read throw.
 */
function parseDetails(text: string | null): SiteDetails {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as SiteDetails) : {};
  } catch {
    return {};
  }
}

export class SiteRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  async find(siteNo: string): Promise<Site | null> {
    const row = await this.db
      .selectFrom('sites')
      .selectAll()
      .where('site_no', '=', siteNo)
      .executeTakeFirst();
    return row ? { fsiteNo: row.site_no, fsiteName: row.name, parentFsiteName: row.parent_name } : null;
  }

  /** The whole site record, every one of its members present (null where nothing is kept). */
  async info(siteNo: string): Promise<SiteInfoRecord | null> {
    const row = await this.db
      .selectFrom('sites')
      .selectAll()
      .where('site_no', '=', siteNo)
      .executeTakeFirst();
    if (!row) return null;
    const details = parseDetails(row.details);
    // Only listed members get out; other keys in the stored JSON are dropped here. The ?? turns
    // just a missing or null value into null, so 0, "" and false survive.
    const members = Object.fromEntries(SITE_DETAIL_MEMBERS.map((m) => [m, details[m] ?? null]));
    return {
      ...(members as Record<SiteDetailMember, SiteValue>),
      atsSiteList: [],
      foperator: row.foperator,
      fsiteName: row.name,
      fsiteNo: row.site_no,
      fupddate: row.fupddate ?? row.updated_at,
      parentFsiteName: row.parent_name,
    };
  }

  /**
   * Sets the name and the given descriptive members; members left out keep their value. The region
   * above the site and its number are the administrator's, not the customer's, and stay.
   */
  async updateInfo(
    siteNo: string,
    change: { fsiteName: string; details: SiteDetails },
    operator: string,
  ): Promise<boolean> {
    const row = await this.db
      .selectFrom('sites')
      .select('details')
      .where('site_no', '=', siteNo)
      .executeTakeFirst();
    if (!row) return false;
    const at = this.now().toISOString();
    // A shallow merge in which the change wins: stored {fco: "1", fwd: "2"} with {fco: "5"}
    // becomes {fco: "5", fwd: "2"}. An explicit null overwrites the stored value.
    const details = { ...parseDetails(row.details), ...change.details };
    await this.db
      .updateTable('sites')
      .set({
        name: change.fsiteName,
        details: JSON.stringify(details),
        foperator: operator,
        fupddate: at,
        updated_at: at,
      })
      .where('site_no', '=', siteNo)
      .execute();
    return true;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('sites')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, depending on the driver.
    return Number(row.n);
  }

  /** False when the number is taken. */
  async create(site: Site): Promise<boolean> {
    const at = this.now().toISOString();
    const result = await this.db
      .insertInto('sites')
      .values({
        site_no: site.fsiteNo,
        name: site.fsiteName,
        parent_name: site.parentFsiteName,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('site_no').doNothing())
      .executeTakeFirst();
    // On a conflict nothing is inserted and the existing row stays as it was, so the count is 0.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
