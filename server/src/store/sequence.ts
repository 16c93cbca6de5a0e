import type { Kysely } from 'kysely';
import type { Database } from './schema';

type Ordered = 'floors' | 'points' | 'equipment';

/**
 * The next list position in a site. Two writers at once may get the same number; that only ties
 * their order, which the number column breaks.
 */
export async function nextSeq(db: Kysely<Database>, table: Ordered, siteNo: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | string | null>('seq').as('top'))
    .where('site_no', '=', siteNo)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}
