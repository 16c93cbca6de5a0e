import type { Kysely } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

/**
 * Rows per statement when one statement covers many: under SQLite's 32,766 and PostgreSQL's 65,535
 * bound parameters even at a dozen columns a row.
 */
export const BATCH_ROWS = 1000;

/** `items` in slices of at most `size`. */
export function chunks<T>(items: readonly T[], size = BATCH_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `work` in one transaction; inside one already, it joins it. */
export function inTransaction<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/** Whether any row of a table of scenes stands in this room or group point. */
export async function pointHasRows(
  db: Db,
  table: SceneTable,
  siteNo: string,
  pointNo: string,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('scene_no')
    .where('site_no', '=', siteNo)
    .where('point_no', '=', pointNo)
    .executeTakeFirst();
  return row !== undefined;
}

type SceneTable = 'scenes' | 'linkage_scenes';

/** The site a scene belongs to, or null for an unknown number. */
export async function siteOfScene(db: Db, table: SceneTable, sceneNo: number): Promise<string | null> {
  const row = await db.selectFrom(table).select('site_no').where('scene_no', '=', sceneNo).executeTakeFirst();
  return row?.site_no ?? null;
}

/** Whether the site has a scene of this number. */
export async function siteHasScene(
  db: Db,
  table: SceneTable,
  siteNo: string,
  sceneNo: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('scene_no')
    .where('scene_no', '=', sceneNo)
    .where('site_no', '=', siteNo)
    .executeTakeFirst();
  return row !== undefined;
}

/** A stored command joined to its device, as a scene's detail shows it. */
export interface CommandRow {
  action: string;
  barcode: string;
  device_type: string;
  device_name: string;
  instructions: string;
  current_name: string | null;
  image: string | null;
}

export function storedCommandOf(sceneNo: number, c: CommandRow) {
  return {
    faction: c.action,
    feuipmentid: c.device_type,
    // A renamed device shows its new name; a removed one the name it had.
    feuipmentname: c.current_name ?? c.device_name,
    finstructions: c.instructions,
    fequipmentbarcode: c.barcode,
    fsceneno: sceneNo,
    fimage: c.image ?? '',
  };
}
