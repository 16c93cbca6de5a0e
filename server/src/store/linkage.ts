import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { airItem } from '../airItems';
import { finishedColumns, type RunResult } from './sceneRuns';
import type { StoredCommand } from './scenes';
import type { Database, LinkageList, LinkageState, RunOutcome } from './schema';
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
const flagsText = (flags: readonly boolean[]): string => flags.map((f) => (f ? '1' : '0')).join('');

const flagsOf = (text: string, count: number): boolean[] =>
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

/** What the engine needs of a scene: its conditions and where it stands. */
export interface WatchedScene {
  sceneNo: number;
  siteNo: string;
  conditions: Condition[];
  flags: boolean[];
  state: LinkageState;
  version: number;
  transitions: number;
  /** When the newest reading that moved it was taken; null before the first. */
  readingAt: string | null;
}

export interface StoredFiring {
  sceneNo: number;
  transition: number;
  siteNo: string;
  state: LinkageState;
  runner: string;
  firedAt: string;
  finishedAt: string | null;
  outcome: RunOutcome;
  total: number;
  sent: number;
  confirmed: number | null;
  detail: string | null;
  reading: Record<string, unknown>;
}

/** A state change the engine wants to make; `firing` when the scene changes state with it. */
export interface LinkageStep {
  flags: boolean[];
  state: LinkageState;
  readingAt: string;
  firing: { runner: string; reading: object } | null;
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

export class LinkageRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** Each scene of the room read by `read`, oldest first; one gone meanwhile is left out. */
  private async ofPoint<T>(
    siteNo: string,
    pointNo: string,
    read: (sceneNo: number) => Promise<T | null>,
  ): Promise<T[]> {
    const rows = await this.db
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

  /** The room's linkage scenes, whole, oldest first. */
  list(siteNo: string, pointNo: string): Promise<StoredLinkageScene[]> {
    return this.ofPoint(siteNo, pointNo, (sceneNo) => this.find(sceneNo));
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

  /** The scenes that watch a room, with where each stands. */
  watching(siteNo: string, pointNo: string): Promise<WatchedScene[]> {
    return this.ofPoint(siteNo, pointNo, (sceneNo) => this.watched(sceneNo));
  }

  /** One scene as the engine sees it, read afresh. */
  async watched(sceneNo: number): Promise<WatchedScene | null> {
    return inTransaction(this.db, async (db) => {
      const row = await db
        .selectFrom('linkage_scenes')
        .select(['scene_no', 'site_no', 'state', 'condition_states', 'version', 'transitions', 'reading_at'])
        .where('scene_no', '=', sceneNo)
        .executeTakeFirst();
      if (!row) return null;
      const conditions = await db
        .selectFrom('linkage_conditions')
        .selectAll()
        .where('scene_no', '=', sceneNo)
        .orderBy('position')
        .execute();
      return {
        sceneNo,
        siteNo: row.site_no,
        state: row.state === 'over' ? 'over' : 'standard',
        version: Number(row.version),
        transitions: Number(row.transitions),
        readingAt: row.reading_at,
        flags: flagsOf(row.condition_states, conditions.length),
        conditions: conditions.map((c) => ({
          item: c.item,
          overWhere: c.over_where,
          overValue: c.over_value,
          standardWhere: c.standard_where,
          standardValue: c.standard_value,
        })),
      };
    });
  }

  /**
   * Moves a scene on from `seen`, only while nobody has written it since (compare-and-set on its
   * version). With a firing, the change of state and the firing's row go in together; the firing's
   * number is the scene's new transition count. Null when another writer came first.
   */
  async advance(seen: WatchedScene, step: LinkageStep): Promise<{ transition: number | null } | null> {
    return inTransaction(this.db, async (db) => {
      const changes = step.firing !== null;
      const transitions = seen.transitions + (changes ? 1 : 0);
      const result = await db
        .updateTable('linkage_scenes')
        .set({
          state: step.state,
          condition_states: flagsText(step.flags),
          version: seen.version + 1,
          transitions,
          reading_at: step.readingAt,
        })
        .where('scene_no', '=', seen.sceneNo)
        .where('version', '=', seen.version)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return null;
      if (!step.firing) return { transition: null };
      await db
        .insertInto('linkage_firings')
        .values({
          scene_no: seen.sceneNo,
          transition: transitions,
          site_no: seen.siteNo,
          state: step.state,
          runner: step.firing.runner,
          fired_at: this.now().toISOString(),
          finished_at: null,
          outcome: 'running',
          total: 0,
          sent: 0,
          detail: null,
          reading: JSON.stringify(step.firing.reading),
        })
        .execute();
      return { transition: transitions };
    });
  }

  async finishFiring(sceneNo: number, transition: number, result: RunResult): Promise<void> {
    await this.db
      .updateTable('linkage_firings')
      .set(finishedColumns(result, this.now()))
      .where('scene_no', '=', sceneNo)
      .where('transition', '=', transition)
      .execute();
  }

  /**
   * Firings still marked running whose sender claimed them before `staleBefore`: their process
   * died mid-way. Each is taken by compare-and-set on its claim, so one process alone resends it;
   * one that a later change of its scene has overtaken is closed instead, since its list no longer
   * matches the air.
   */
  async takeOverStale(
    runner: string,
    staleBefore: Date,
  ): Promise<{ sceneNo: number; siteNo: string; transition: number; state: LinkageState }[]> {
    const stale = await this.db
      .selectFrom('linkage_firings')
      .innerJoin('linkage_scenes', 'linkage_scenes.scene_no', 'linkage_firings.scene_no')
      .select([
        'linkage_firings.scene_no',
        'linkage_firings.site_no',
        'linkage_firings.transition',
        'linkage_firings.state',
        'linkage_firings.fired_at',
        'linkage_scenes.transitions',
      ])
      .where('linkage_firings.outcome', '=', 'running')
      .where('linkage_firings.fired_at', '<', staleBefore.toISOString())
      .orderBy('linkage_firings.scene_no')
      .orderBy('linkage_firings.transition')
      .execute();
    const taken = [];
    for (const row of stale) {
      const sceneNo = Number(row.scene_no);
      const transition = Number(row.transition);
      const mine = this.db
        .updateTable('linkage_firings')
        .where('scene_no', '=', sceneNo)
        .where('transition', '=', transition)
        .where('outcome', '=', 'running')
        .where('fired_at', '=', row.fired_at);
      if (transition < Number(row.transitions)) {
        await mine
          .set(
            finishedColumns(
              { outcome: 'failed', total: 0, sent: 0, confirmed: 0, detail: 'superseded' },
              this.now(),
            ),
          )
          .execute();
        continue;
      }
      const result = await mine.set({ runner, fired_at: this.now().toISOString() }).executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) {
        taken.push({ sceneNo, siteNo: row.site_no, transition, state: row.state });
      }
    }
    return taken;
  }

  /** A scene's firings, oldest first. */
  async firings(sceneNo: number): Promise<StoredFiring[]> {
    const rows = await this.db
      .selectFrom('linkage_firings')
      .selectAll()
      .where('scene_no', '=', sceneNo)
      .orderBy('transition')
      .execute();
    return rows.map((row) => ({
      sceneNo: Number(row.scene_no),
      transition: Number(row.transition),
      siteNo: row.site_no,
      state: row.state,
      runner: row.runner,
      firedAt: row.fired_at,
      finishedAt: row.finished_at,
      outcome: row.outcome,
      total: Number(row.total),
      sent: Number(row.sent),
      confirmed: row.confirmed === null ? null : Number(row.confirmed),
      detail: row.detail,
      reading: JSON.parse(row.reading) as Record<string, unknown>,
    }));
  }
}
