import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

export interface Site {
  fsiteNo: string;
  fsiteName: string;
  parentFsiteName: string | null;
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

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('sites')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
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
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
