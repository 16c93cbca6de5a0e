import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, RunOutcome, RunTrigger } from './schema';

export interface RunResult {
  outcome: Exclude<RunOutcome, 'running'>;
  total: number;
  sent: number;
  detail: string | null;
}

export interface StoredRun {
  id: string;
  sceneNo: number;
  siteNo: string;
  slot: string | null;
  kind: RunTrigger;
  runner: string;
  claimedAt: string;
  finishedAt: string | null;
  outcome: RunOutcome;
  total: number;
  sent: number;
  detail: string | null;
}

/** The columns that close a run or a firing with its result. */
export function finishedColumns(result: RunResult, at: Date) {
  return {
    outcome: result.outcome,
    total: result.total,
    sent: result.sent,
    detail: result.detail,
    finished_at: at.toISOString(),
  };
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

  /** The run's id when this runner won the slot; null when someone holds it already. */
  async claim(sceneNo: number, siteNo: string, slot: string, runner: string): Promise<string | null> {
    const id = randomUUID();
    const result = await this.insertRunning(id, sceneNo, siteNo, slot, runner)
      .onConflict((oc) => oc.columns(['scene_no', 'slot']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? id : null;
  }

  /** A new run held by `runner`: timed with its slot, or by hand without one. */
  private insertRunning(id: string, sceneNo: number, siteNo: string, slot: string | null, runner: string) {
    return this.db.insertInto('scene_runs').values({
      id,
      scene_no: sceneNo,
      site_no: siteNo,
      slot,
      kind: slot === null ? 'manual' : 'timer',
      runner,
      claimed_at: this.now().toISOString(),
      finished_at: null,
      outcome: 'running',
      total: 0,
      sent: 0,
      detail: null,
    });
  }

  /**
   * Takes over a run whose holder claimed it before `staleBefore` and never finished (its process
   * died mid-run); the id when this runner now holds it.
   */
  async takeOver(sceneNo: number, slot: string, runner: string, staleBefore: Date): Promise<string | null> {
    const row = await this.db
      .selectFrom('scene_runs')
      .select(['id', 'claimed_at'])
      .where('scene_no', '=', sceneNo)
      .where('slot', '=', slot)
      .where('outcome', '=', 'running')
      .where('claimed_at', '<', staleBefore.toISOString())
      .executeTakeFirst();
    if (!row) return null;
    // Compare-and-set on the claim time: of two processes taking over at once, one wins.
    const result = await this.db
      .updateTable('scene_runs')
      .set({ runner, claimed_at: this.now().toISOString() })
      .where('id', '=', row.id)
      .where('outcome', '=', 'running')
      .where('claimed_at', '=', row.claimed_at)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? row.id : null;
  }

  /** Whether the slot's run is over (whoever ran it). */
  async settled(sceneNo: number, slot: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('scene_runs')
      .select('outcome')
      .where('scene_no', '=', sceneNo)
      .where('slot', '=', slot)
      .executeTakeFirst();
    return row !== undefined && row.outcome !== 'running';
  }

  /** A run by hand starts held by its runner. */
  async startManual(sceneNo: number, siteNo: string, runner: string): Promise<string> {
    const id = randomUUID();
    await this.insertRunning(id, sceneNo, siteNo, null, runner).execute();
    return id;
  }

  /** Records the outcome, only while this runner still holds the run. */
  async finish(id: string, runner: string, result: RunResult): Promise<boolean> {
    const done = await this.db
      .updateTable('scene_runs')
      .set(finishedColumns(result, this.now()))
      .where('id', '=', id)
      .where('runner', '=', runner)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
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
      id: row.id,
      sceneNo: Number(row.scene_no),
      siteNo: row.site_no,
      slot: row.slot,
      kind: row.kind,
      runner: row.runner,
      claimedAt: row.claimed_at,
      finishedAt: row.finished_at,
      outcome: row.outcome,
      total: Number(row.total),
      sent: Number(row.sent),
      detail: row.detail,
    }));
  }
}
