import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { airItem } from '../airItems';
import type { StoredCommand } from './scenes';
import type { Database, LinkageList } from './schema';
import { inTransaction, pointHasRows, siteHasScene, siteOfScene, storedCommandOf } from './shared';

type Db = Kysely<Database>;

/** One air item of a scene with its two comparisons, as stored. */
export interface Condition {
  item: string;
  overWhere: string;
  overValue: string;
  standardWhere: string;
  standardValue: string;
}

// Each condition's over-limit flag is kept as one character of a text, in the conditions' order.
export const flagsText = (flags: readonly boolean[]): string => flags.map((f) => (f ? '1' : '0')).join('');

export const flagsOf = (text: string, count: number): boolean[] =>
  Array.from({ length: count }, (_, i) => text[i] === '1');

export interface LinkageCommandInput {
  faction: string;
  feuipmentid: string;
  feuipmentname: string;
  finstructions: string;
  fequipmentbarcode: string;
}

/** A linkage scene as a create or update gives it, checked already. */
export interface LinkageInput {
  name: string;
  /** A room of the site. */
  pointNo: string;
  conditions: Condition[];
  over: LinkageCommandInput[];
  standard: LinkageCommandInput[];
}

export interface StoredCondition {
  fsceneno: number;
  fairitem: string;
  /** The item's name as the server knows it. */
  fariname: string;
  fairitemname: string;
  fwhere: string;
  fvalue: string;
  fwhere2: string;
  fvalue2: string;
}

export interface StoredLinkageCommand {
  fsceneno: number;
  faction: string;
  finstructions: string;
  feuipmentid: string;
  fequipmentbarcode: string;
  /** The device's current name, or the name it had when it is gone. */
  feuipmentname: string;
  fequipmenttag: string;
  fimage: string;
}

/** A linkage scene as the room's list gives it, whole. */
export interface StoredLinkageScene {
  fsceneno: number;
  fscenetype: 2;
  fscenename: string;
  frange: 2;
  fsiteNo: string;
  foperator: string | null;
  fupddate: string;
  atsPoints: { fentryid: number; fpointNo: string; fpointName: string; fsceneno: number }[];
  sTcSceneItemList: StoredCondition[];
  sTsEquipmentList: StoredLinkageCommand[];
  sTsEquipmentList2: StoredLinkageCommand[];
}

async function writeChildren(db: Db, sceneNo: number, input: LinkageInput): Promise<void> {
  await db.deleteFrom('linkage_conditions').where('scene_no', '=', sceneNo).execute();
  await db.deleteFrom('linkage_commands').where('scene_no', '=', sceneNo).execute();
  if (input.conditions.length > 0) {
    await db
      .insertInto('linkage_conditions')
      .values(
        input.conditions.map((c, position) => ({
          scene_no: sceneNo,
          position,
          item: c.item,
          over_where: c.overWhere,
          over_value: c.overValue,
          standard_where: c.standardWhere,
          standard_value: c.standardValue,
        })),
      )
      .execute();
  }
  const commands = [
    ...input.over.map((c, position) => ({ c, position, list: 'over' as const })),
    ...input.standard.map((c, position) => ({ c, position, list: 'standard' as const })),
  ];
  if (commands.length > 0) {
    await db
      .insertInto('linkage_commands')
      .values(
        commands.map(({ c, position, list }) => ({
          scene_no: sceneNo,
          list,
          position,
          action: c.faction,
          barcode: c.fequipmentbarcode,
          device_type: c.feuipmentid,
          device_name: c.feuipmentname,
          instructions: c.finstructions,
        })),
      )
      .execute();
  }
}

/** Whether a room is the room of any linkage scene; such a room may not be deleted. */
export function pointHasLinkageScenes(db: Db, siteNo: string, pointNo: string): Promise<boolean> {
  return pointHasRows(db, 'linkage_scenes', siteNo, pointNo);
}

/** Each scene of the room read by `read`, oldest first; one gone meanwhile is left out. */
export async function scenesOfPoint<T>(
  db: Db,
  siteNo: string,
  pointNo: string,
  read: (sceneNo: number) => Promise<T | null>,
): Promise<T[]> {
  const rows = await db
    .selectFrom('linkage_scenes')
    .select('scene_no')
    .where('site_no', '=', siteNo)
    .where('point_no', '=', pointNo)
    .orderBy('scene_no')
    .execute();
  const scenes: T[] = [];
  for (const row of rows) {
    const scene = await read(Number(row.scene_no));
    if (scene) scenes.push(scene);
  }
  return scenes;
}

/**
 * The linkage scenes as their owners write them: name, room, conditions and the two command lists.
 * Where the engine has put each scene, and what it fired, is `LinkageFiringRepository`'s.
 */
export class LinkageRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The room's linkage scenes, whole, oldest first. */
  list(siteNo: string, pointNo: string): Promise<StoredLinkageScene[]> {
    return scenesOfPoint(this.db, siteNo, pointNo, (sceneNo) => this.find(sceneNo));
  }

  async find(sceneNo: number): Promise<StoredLinkageScene | null> {
    const row = await this.db
      .selectFrom('linkage_scenes as s')
      .leftJoin('points as p', (join) =>
        join.onRef('p.site_no', '=', 's.site_no').onRef('p.point_no', '=', 's.point_no'),
      )
      .select([
        's.scene_no',
        's.site_no',
        's.point_no',
        's.name',
        's.foperator',
        's.fupddate',
        'p.name as point_name',
      ])
      .where('s.scene_no', '=', sceneNo)
      .executeTakeFirst();
    if (!row) return null;
    const conditions = await this.db
      .selectFrom('linkage_conditions')
      .selectAll()
      .where('scene_no', '=', sceneNo)
      .orderBy('position')
      .execute();
    const commands = await this.commandRows(sceneNo, row.site_no);
    const listed = (list: LinkageList) =>
      commands
        .filter((c) => c.list === list)
        .map(({ list: _list, ...command }) => ({ ...command, fequipmenttag: command.feuipmentname }));
    return {
      fsceneno: sceneNo,
      fscenetype: 2,
      fscenename: row.name,
      frange: 2,
      fsiteNo: row.site_no,
      foperator: row.foperator,
      fupddate: row.fupddate,
      atsPoints: [
        { fentryid: sceneNo, fpointNo: row.point_no, fpointName: row.point_name ?? '', fsceneno: sceneNo },
      ],
      sTcSceneItemList: conditions.map((c) => {
        const name = airItem(c.item)?.label ?? c.item;
        return {
          fsceneno: sceneNo,
          fairitem: c.item,
          fariname: name,
          fairitemname: name,
          fwhere: c.over_where,
          fvalue: c.over_value,
          fwhere2: c.standard_where,
          fvalue2: c.standard_value,
        };
      }),
      sTsEquipmentList: listed('over'),
      sTsEquipmentList2: listed('standard'),
    };
  }

  private async commandRows(sceneNo: number, siteNo: string) {
    const rows = await this.db
      .selectFrom('linkage_commands as c')
      .leftJoin('equipment as e', (join) =>
        join.onRef('e.barcode', '=', 'c.barcode').on('e.site_no', '=', siteNo),
      )
      .select([
        'c.list',
        'c.action',
        'c.barcode',
        'c.device_type',
        'c.device_name',
        'c.instructions',
        'e.name as current_name',
        'e.image',
      ])
      .where('c.scene_no', '=', sceneNo)
      .orderBy('c.list')
      .orderBy('c.position')
      .execute();
    return rows.map((c) => ({ list: c.list, ...storedCommandOf(sceneNo, c) }));
  }

  /** The commands of one list in the form the scene runner sends. */
  async commandsOf(sceneNo: number, siteNo: string, list: LinkageList): Promise<StoredCommand[]> {
    const rows = await this.commandRows(sceneNo, siteNo);
    return rows.filter((c) => c.list === list).map(({ list: _list, ...command }) => command);
  }

  siteOf(sceneNo: number): Promise<string | null> {
    return siteOfScene(this.db, 'linkage_scenes', sceneNo);
  }

  /** The scene's name, for the history of what its firings changed. */
  async nameOf(sceneNo: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('linkage_scenes')
      .select('name')
      .where('scene_no', '=', sceneNo)
      .executeTakeFirst();
    return row?.name ?? null;
  }

  /** A new scene starts at standard: it acts once a reading takes the room over its limits. */
  async create(siteNo: string, input: LinkageInput, operator: string | null): Promise<number> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const { scene_no } = await db
        .insertInto('linkage_scenes')
        .values({
          site_no: siteNo,
          point_no: input.pointNo,
          name: input.name,
          foperator: operator,
          fupddate: at,
          state: 'standard',
          condition_states: flagsText(input.conditions.map(() => false)),
          version: 0,
          transitions: 0,
          reading_at: null,
        })
        .returning('scene_no')
        .executeTakeFirstOrThrow();
      const sceneNo = Number(scene_no);
      await writeChildren(db, sceneNo, input);
      return sceneNo;
    });
  }

  /**
   * Replaces a scene of the site; false when the site has none of this number. The scene keeps its
   * state, and every new condition starts on that side: a scene over its limits sends its standard
   * commands only once the air meets all of its new standard comparisons.
   */
  async update(
    siteNo: string,
    sceneNo: number,
    input: LinkageInput,
    operator: string | null,
  ): Promise<boolean> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const row = await db
        .selectFrom('linkage_scenes')
        .select(['state'])
        .where('scene_no', '=', sceneNo)
        .where('site_no', '=', siteNo)
        .executeTakeFirst();
      if (!row) return false;
      await db
        .updateTable('linkage_scenes')
        .set((eb) => ({
          point_no: input.pointNo,
          name: input.name,
          foperator: operator,
          fupddate: at,
          condition_states: flagsText(input.conditions.map(() => row.state === 'over')),
          version: eb('version', '+', 1),
        }))
        .where('scene_no', '=', sceneNo)
        .execute();
      await writeChildren(db, sceneNo, input);
      return true;
    });
  }

  /** Deletes a scene of the site with its conditions, commands and firings. */
  async delete(siteNo: string, sceneNo: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      if (!(await siteHasScene(db, 'linkage_scenes', siteNo, sceneNo))) return false;
      // Explicitly, so nothing depends on the SQLite connection having foreign keys on.
      for (const table of ['linkage_firings', 'linkage_commands', 'linkage_conditions'] as const) {
        await db.deleteFrom(table).where('scene_no', '=', sceneNo).execute();
      }
      await db.deleteFrom('linkage_scenes').where('scene_no', '=', sceneNo).execute();
      return true;
    });
  }
}
