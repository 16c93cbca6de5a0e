import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DueScene } from './scenes';
import { finishedColumns, runRecordOf, startedColumns, type RunRecord, type RunResult } from './runs';
import type { Database, RunTrigger } from './schema';
import { chunks } from './shared';

/** A scene's run: timed at a slot, or by hand. */
export interface StoredRun extends RunRecord {
  id: string;
  slot: string | null;
  kind: RunTrigger;
  claimedAt: string;
}

/**
 * The runs of scenes. A timed run is claimed by inserting its (scene, slot) row: the unique key lets
 * exactly one process win, however many run the scheduler against one database.
 */
export class SceneRunRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /**
   * Claims the slot's runs of these scenes where nobody holds one yet; the ids of the runs this
   * runner won, by scene. A few statements however many scenes are due.
   */
  async claim(
    scenes: readonly Pick<DueScene, 'sceneNo' | 'siteNo'>[],
    slot: string,
    runner: string,
  ): Promise<Map<number, string>> {
    const won = new Map<number, string>();
    for (const slice of chunks(scenes)) {
      const rows = await this.db
        .insertInto('scene_runs')
        .values(slice.map((scene) => this.running(randomUUID(), scene.sceneNo, scene.siteNo, slot, runner)))
        .onConflict((oc) => oc.columns(['scene_no', 'slot']).doNothing())
        .returning(['id', 'scene_no'])
        .execute();
      for (const row of rows) won.set(Number(row.scene_no), row.id);
    }
    return won;
  }

  /** The row of a new run held by `runner`: timed with its slot, or by hand without one. */
  private running(id: string, sceneNo: number, siteNo: string, slot: string | null, runner: string) {
    return {
      id,
      scene_no: sceneNo,
      site_no: siteNo,
      slot,
      kind: slot === null ? ('manual' as const) : ('timer' as const),
      runner,
      claimed_at: this.now().toISOString(),
      ...startedColumns,
    };
  }

  /**
   * Takes over the slot's runs of these scenes whose holder last claimed or renewed them before
   * `staleBefore` and never finished (its process died mid-run); the ids this runner now holds, by
   * scene. The claim time is in the condition, so of two processes taking over at once each run
   * goes to one, and a run its holder renewed meanwhile stays the holder's.
   */
  async takeOver(
    sceneNos: readonly number[],
    slot: string,
    runner: string,
    staleBefore: Date,
  ): Promise<Map<number, string>> {
    const won = new Map<number, string>();
    for (const slice of chunks(sceneNos)) {
      const rows = await this.db
        .updateTable('scene_runs')
        .set({ runner, claimed_at: this.now().toISOString() })
        .where('scene_no', 'in', slice)
        .where('slot', '=', slot)
        .where('outcome', '=', 'running')
        .where('claimed_at', '<', staleBefore.toISOString())
        .returning(['id', 'scene_no'])
        .execute();
      for (const row of rows) won.set(Number(row.scene_no), row.id);
    }
    return won;
  }

  /**
   * Renews this runner's claim on these runs while it works on them, so that nobody takes them over;
   * the ids it still holds (a run taken over meanwhile, or finished, is not among them).
   */
  async renew(ids: readonly string[], runner: string): Promise<Set<string>> {
    const kept = new Set<string>();
    const at = this.now().toISOString();
    // In one order, as every statement that locks several runs takes them.
    for (const slice of chunks([...ids].sort())) {
      const rows = await this.db
        .updateTable('scene_runs')
        .set({ claimed_at: at })
        .where('id', 'in', slice)
        .where('runner', '=', runner)
        .where('outcome', '=', 'running')
        .returning('id')
        .execute();
      for (const row of rows) kept.add(row.id);
    }
    return kept;
  }

  /** Which of these scenes have a run of the slot, and whether it is over (whoever ran it). */
  async ofSlot(sceneNos: readonly number[], slot: string): Promise<Map<number, { settled: boolean }>> {
    // Every run of the slot in one statement over its own index, however many scenes are due: at
    // a busy minute's start this is all that stands before the first claim.
    const rows = await this.db
      .selectFrom('scene_runs')
      .select(['scene_no', 'outcome'])
      .where('slot', '=', slot)
      .execute();
    const due = new Set(sceneNos);
    const runs = new Map<number, { settled: boolean }>();
    for (const row of rows) {
      const sceneNo = Number(row.scene_no);
      if (due.has(sceneNo)) runs.set(sceneNo, { settled: row.outcome !== 'running' });
    }
    return runs;
  }

  /** A run by hand starts held by its runner. */
  async startManual(sceneNo: number, siteNo: string, runner: string): Promise<string> {
    const id = randomUUID();
    await this.db
      .insertInto('scene_runs')
      .values(this.running(id, sceneNo, siteNo, null, runner))
      .execute();
    return id;
  }

  /** Records the outcome, only while this runner still holds the run. */
  finish(id: string, runner: string, result: RunResult): Promise<void> {
    return this.finishAll([{ id, result }], runner);
  }

  /**
   * Records many outcomes while this runner still holds the runs: one statement for every run with
   * the same result, which at a busy minute is nearly all of them.
   */
  async finishAll(runs: readonly { id: string; result: RunResult }[], runner: string): Promise<void> {
    const byResult = new Map<string, { result: RunResult; ids: string[] }>();
    for (const { id, result } of runs) {
      const key = JSON.stringify([result.outcome, result.total, result.sent, result.detail]);
      const group = byResult.get(key) ?? { result, ids: [] };
      group.ids.push(id);
      byResult.set(key, group);
    }
    for (const { result, ids } of byResult.values()) {
      for (const slice of chunks(ids)) {
        await this.db
          .updateTable('scene_runs')
          .set(finishedColumns(result, this.now()))
          .where('id', 'in', slice)
          .where('runner', '=', runner)
          .execute();
      }
    }
  }

  /** A scene's runs, oldest first. */
  async ofScene(sceneNo: number): Promise<StoredRun[]> {
    const rows = await this.db
      .selectFrom('scene_runs')
      .selectAll()
      .where('scene_no', '=', sceneNo)
      .orderBy('claimed_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      ...runRecordOf(row),
      id: row.id,
      slot: row.slot,
      kind: row.kind,
      claimedAt: row.claimed_at,
    }));
  }
}
