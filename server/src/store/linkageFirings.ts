import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { flagsOf, flagsText, scenesOfPoint, type Condition } from './linkage';
import { finishedColumns, runRecordOf, startedColumns, type RunRecord, type RunResult } from './runs';
import type { Database, LinkageState } from './schema';
import { inTransaction } from './shared';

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

/** A change of a scene's state and the commands it sent. */
export interface StoredFiring extends RunRecord {
  transition: number;
  state: LinkageState;
  firedAt: string;
  reading: Record<string, unknown>;
}

/** A state change the engine wants to make; `firing` when the scene changes state with it. */
export interface LinkageStep {
  flags: boolean[];
  state: LinkageState;
  readingAt: string;
  firing: { runner: string; reading: object } | null;
}

/**
 * The linkage engine's side of a scene: where it stands (which conditions are over their limits,
 * compared and set by version so that many engines agree) and the firings each change sent.
 */
export class LinkageFiringRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /** The scenes that watch a room, with where each stands. */
  watching(siteNo: string, pointNo: string): Promise<WatchedScene[]> {
    return scenesOfPoint(this.db, siteNo, pointNo, (sceneNo) => this.watched(sceneNo));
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
          ...startedColumns,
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
      ...runRecordOf(row),
      transition: Number(row.transition),
      state: row.state,
      firedAt: row.fired_at,
      reading: JSON.parse(row.reading) as Record<string, unknown>,
    }));
  }
}
