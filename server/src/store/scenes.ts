import type { SceneCommand, ScenePoint } from '@tavimor/contract/src/scene';
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { Database, ScenesTable } from './schema';
import { chunks, inTransaction, pointHasRows, siteHasScene, siteOfScene, storedCommandOf } from './shared';

/**
 * The stored form: minute, hour, then day, month and weekday fields left open, since the weekdays are
 * kept on their own. Hour and minute stay as they were typed, so the app shows them back unchanged.
 */
export function storedExecTime(time: { hour: string; minute: string }): string {
  return `${time.minute} ${time.hour} * * *`;
}

/** A scene as a save or change gives it, checked already. */
export interface SceneInput {
  name: string;
  type: 3 | 4;
  /** As typed: "08" and "30", or "8" and "0". */
  time: { hour: string; minute: string };
  /** Monday first, seven of them. */
  weekdays: boolean[];
  /** Runs on the calendar's days off too; left out, a change keeps what was stored. */
  onDaysOff?: boolean;
  /** Runs against the bell schedule instead of the clock; left out, a change keeps what was stored. */
  anchor?: SceneAnchor;
  pointNo: string;
  /** 1 a group point, 2 a room. */
  range: 1 | 2;
  commands: {
    faction: string;
    feuipmentid: string;
    feuipmentname: string;
    finstructions: string;
    fequipmentbarcode: string;
  }[];
}

/** One stored command as the detail gives it, with the device's current name and picture. */
export interface StoredCommand extends SceneCommand {
  fsceneno: number;
  fimage: string;
}

/** A scene record as the list and the detail give it. */
export interface StoredScene {
  fsceneno: number;
  fscenename: string;
  fscenetype: number;
  fexectime: string;
  fexecweek1: number;
  fexecweek2: number;
  fexecweek3: number;
  fexecweek4: number;
  fexecweek5: number;
  fexecweek6: number;
  fexecweek7: number;
  frange: number;
  /** 1 when a timed scene runs on the calendar's days off too. */
  fholiday: number;
  fsiteNo: string;
  foperator: string | null;
  fupddate: string;
  atsPoints: (ScenePoint & { fsceneno: number })[];
  /** 0 at `fexectime`; 1 a named period, 2 the day's first, 3 its last. */
  fanchor: number;
  fperiod: string;
  /** 1 the period's start, 2 its end. */
  fedge: number;
  /** Minutes, negative before. */
  foffset: number;
  /** Only in the detail. */
  sTsEquipmentList?: StoredCommand[];
}

/** What the scheduler needs to know of a scene set for the minute: enough to ask the calendar. */
export interface DueScene {
  sceneNo: number;
  siteNo: string;
  name: string;
  /** Monday first. */
  weekdays: boolean[];
  onDaysOff: boolean;
}

/** Where a timed scene stands against the bell schedule. */
export interface SceneAnchor {
  /** 0 the clock; 1 a named period, 2 the day's first, 3 its last. */
  anchor: number;
  period: string;
  /** 1 the period's start, 2 its end. */
  edge: number;
  /** Minutes, negative before. */
  offset: number;
}

/** A timed scene that follows the bell schedule: its minute is the day's to say. */
export interface AnchoredScene extends DueScene, SceneAnchor {}

type Db = Kysely<Database>;

const WEEK_COLUMNS = ['week1', 'week2', 'week3', 'week4', 'week5', 'week6', 'week7'] as const;

function sceneColumns(siteNo: string, input: SceneInput, operator: string | null, at: string) {
  const week = (day: number) => (input.weekdays[day] ? 1 : 0);
  return {
    site_no: siteNo,
    point_no: input.pointNo,
    name: input.name,
    type: input.type,
    exec_time: storedExecTime(input.time),
    exec_hour: Number(input.time.hour),
    exec_minute: Number(input.time.minute),
    week1: week(0),
    week2: week(1),
    week3: week(2),
    week4: week(3),
    week5: week(4),
    week6: week(5),
    week7: week(6),
    place_range: input.range,
    ...(input.onDaysOff === undefined ? {} : { on_days_off: input.onDaysOff ? 1 : 0 }),
    ...(input.anchor === undefined
      ? {}
      : {
          anchor: input.anchor.anchor,
          anchor_period: input.anchor.anchor === 1 ? input.anchor.period : '',
          anchor_edge: input.anchor.edge,
          anchor_offset: input.anchor.offset,
        }),
    foperator: operator,
    fupddate: at,
  };
}

async function writeCommands(db: Db, sceneNo: number, commands: SceneInput['commands']): Promise<void> {
  await db.deleteFrom('scene_commands').where('scene_no', '=', sceneNo).execute();
  if (commands.length === 0) return;
  await db
    .insertInto('scene_commands')
    .values(
      commands.map((command, position) => ({
        scene_no: sceneNo,
        position,
        action: command.faction,
        barcode: command.fequipmentbarcode,
        device_type: command.feuipmentid,
        device_name: command.feuipmentname,
        instructions: command.finstructions,
      })),
    )
    .execute();
}

/** Whether a room or group point is the place of any scene; a room in use may not be deleted. */
export function pointHasScenes(db: Db, siteNo: string, pointNo: string): Promise<boolean> {
  return pointHasRows(db, 'scenes', siteNo, pointNo);
}

export class SceneRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private selectScenes() {
    return this.db
      .selectFrom('scenes as s')
      .leftJoin('points as p', (join) =>
        join.onRef('p.site_no', '=', 's.site_no').onRef('p.point_no', '=', 's.point_no'),
      )
      .selectAll('s')
      .select('p.name as point_name');
  }

  /** The site's scenes, of one place when `pointNo` is given, oldest first. */
  async list(siteNo: string, pointNo?: string): Promise<StoredScene[]> {
    let query = this.selectScenes().where('s.site_no', '=', siteNo);
    if (pointNo !== undefined) query = query.where('s.point_no', '=', pointNo);
    const rows = await query.orderBy('s.scene_no').execute();
    return rows.map(toRecord);
  }

  /** One scene with its commands, whichever site it belongs to (the caller checks). */
  async find(sceneNo: number): Promise<StoredScene | null> {
    const row = await this.selectScenes().where('s.scene_no', '=', sceneNo).executeTakeFirst();
    if (!row) return null;
    const commands = await this.commandsOf([sceneNo]);
    return { ...toRecord(row), sTsEquipmentList: commands.get(sceneNo) ?? [] };
  }

  /** The commands of many scenes in their order, each with its device's current name and picture. */
  async commandsOf(sceneNos: readonly number[]): Promise<Map<number, StoredCommand[]>> {
    const bySceneNo = new Map<number, StoredCommand[]>(sceneNos.map((n) => [n, []]));
    for (const slice of chunks(sceneNos)) {
      const rows = await this.db
        .selectFrom('scene_commands as c')
        .innerJoin('scenes as s', 's.scene_no', 'c.scene_no')
        .leftJoin('equipment as e', (join) =>
          join.onRef('e.barcode', '=', 'c.barcode').onRef('e.site_no', '=', 's.site_no'),
        )
        .select([
          'c.scene_no',
          'c.action',
          'c.barcode',
          'c.device_type',
          'c.device_name',
          'c.instructions',
          'e.name as current_name',
          'e.image',
        ])
        .where('c.scene_no', 'in', slice)
        .orderBy('c.scene_no')
        .orderBy('c.position')
        .execute();
      for (const c of rows) {
        const sceneNo = Number(c.scene_no);
        bySceneNo.get(sceneNo)?.push(storedCommandOf(sceneNo, c));
      }
    }
    return bySceneNo;
  }

  /** The site a scene belongs to, or null for an unknown number. */
  siteOf(sceneNo: number): Promise<string | null> {
    return siteOfScene(this.db, 'scenes', sceneNo);
  }

  /** Stores a new scene with its commands at once; gives its number. */
  async create(siteNo: string, input: SceneInput, operator: string | null): Promise<number> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const { scene_no } = await db
        .insertInto('scenes')
        .values({ on_days_off: 0, ...sceneColumns(siteNo, input, operator, at) })
        .returning('scene_no')
        .executeTakeFirstOrThrow();
      const sceneNo = Number(scene_no);
      await writeCommands(db, sceneNo, input.commands);
      return sceneNo;
    });
  }

  /** Replaces a scene of the site and all its commands; false when the site has no such scene. */
  async update(
    siteNo: string,
    sceneNo: number,
    input: SceneInput,
    operator: string | null,
  ): Promise<boolean> {
    const at = this.now().toISOString();
    return inTransaction(this.db, async (db) => {
      const result = await db
        .updateTable('scenes')
        .set(sceneColumns(siteNo, input, operator, at))
        .where('scene_no', '=', sceneNo)
        .where('site_no', '=', siteNo)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await writeCommands(db, sceneNo, input.commands);
      return true;
    });
  }

  /** Deletes a scene of the site with its commands and run history. */
  async delete(siteNo: string, sceneNo: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      if (!(await siteHasScene(db, 'scenes', siteNo, sceneNo))) return false;
      // Explicitly, so nothing depends on the SQLite connection having foreign keys on.
      await db.deleteFrom('scene_runs').where('scene_no', '=', sceneNo).execute();
      await db.deleteFrom('scene_commands').where('scene_no', '=', sceneNo).execute();
      await db.deleteFrom('scenes').where('scene_no', '=', sceneNo).execute();
      return true;
    });
  }

  /**
   * Timed scenes of every site set for this hour and minute, whatever their weekdays: which weekday
   * a date goes by is the site calendar's to say.
   */
  async due(hour: number, minute: number): Promise<DueScene[]> {
    const rows = await this.db
      .selectFrom('scenes')
      .select(['scene_no', 'site_no', 'name', 'on_days_off', ...WEEK_COLUMNS])
      .where('type', '=', 3)
      .where('exec_hour', '=', hour)
      .where('exec_minute', '=', minute)
      .where('anchor', '=', 0)
      .orderBy('scene_no')
      .execute();
    return rows.map(dueOf);
  }

  /** Timed scenes of every site that follow the bell schedule, whatever minute they come to. */
  async anchored(): Promise<AnchoredScene[]> {
    const rows = await this.db
      .selectFrom('scenes')
      .select([
        'scene_no',
        'site_no',
        'name',
        'on_days_off',
        ...WEEK_COLUMNS,
        'anchor',
        'anchor_period',
        'anchor_edge',
        'anchor_offset',
      ])
      .where('type', '=', 3)
      .where('anchor', '<>', 0)
      .orderBy('scene_no')
      .execute();
    return rows.map((row) => ({
      ...dueOf(row),
      anchor: Number(row.anchor),
      period: row.anchor_period,
      edge: Number(row.anchor_edge),
      offset: Number(row.anchor_offset),
    }));
  }
}

function dueOf(row: {
  scene_no: number;
  site_no: string;
  name: string;
  on_days_off: number;
  week1: number;
  week2: number;
  week3: number;
  week4: number;
  week5: number;
  week6: number;
  week7: number;
}): DueScene {
  return {
    sceneNo: Number(row.scene_no),
    siteNo: row.site_no,
    name: row.name,
    weekdays: WEEK_COLUMNS.map((column) => Number(row[column]) === 1),
    onDaysOff: Number(row.on_days_off) === 1,
  };
}

type SceneRow = Selectable<ScenesTable> & { point_name: string | null };

function toRecord(row: SceneRow): StoredScene {
  const sceneNo = Number(row.scene_no);
  return {
    fsceneno: sceneNo,
    fscenename: row.name,
    fscenetype: Number(row.type),
    fexectime: row.exec_time,
    fexecweek1: Number(row.week1),
    fexecweek2: Number(row.week2),
    fexecweek3: Number(row.week3),
    fexecweek4: Number(row.week4),
    fexecweek5: Number(row.week5),
    fexecweek6: Number(row.week6),
    fexecweek7: Number(row.week7),
    frange: Number(row.place_range),
    fholiday: Number(row.on_days_off),
    fsiteNo: row.site_no,
    foperator: row.foperator,
    fupddate: row.fupddate,
    atsPoints: [
      { fentryid: sceneNo, fpointName: row.point_name ?? '', fpointNo: row.point_no, fsceneno: sceneNo },
    ],
    fanchor: Number(row.anchor),
    fperiod: row.anchor_period,
    fedge: Number(row.anchor_edge),
    foffset: Number(row.anchor_offset),
  };
}
