import type { RunColumns, RunOutcome } from './schema';

// A scene's run (timed or by hand) and a linkage scene's firing are the same record to whoever
// reads the history: a sender that holds it, and how it ended. What differs is how each is keyed
// and claimed, which stays with its repository.

/** How a run or a firing ended. */
export interface RunResult {
  outcome: Exclude<RunOutcome, 'running'>;
  total: number;
  sent: number;
  /** Devices that confirmed every command they were sent. */
  confirmed: number;
  detail: string | null;
}

/** A stored run or firing as read. */
export interface RunRecord {
  sceneNo: number;
  siteNo: string;
  runner: string;
  finishedAt: string | null;
  outcome: RunOutcome;
  total: number;
  sent: number;
  confirmed: number | null;
  detail: string | null;
}

/** The result columns of a run or a firing that has just begun. */
export const startedColumns = {
  finished_at: null,
  outcome: 'running' as const,
  total: 0,
  sent: 0,
  detail: null,
};

/** The columns that close a run or a firing with its result. */
export function finishedColumns(result: RunResult, at: Date) {
  return {
    outcome: result.outcome,
    total: result.total,
    sent: result.sent,
    confirmed: result.confirmed,
    detail: result.detail,
    finished_at: at.toISOString(),
  };
}

/** The shared part of a stored run's or firing's row. */
export function runRecordOf(row: RunColumns): RunRecord {
  return {
    sceneNo: Number(row.scene_no),
    siteNo: row.site_no,
    runner: row.runner,
    finishedAt: row.finished_at,
    outcome: row.outcome,
    total: Number(row.total),
    sent: Number(row.sent),
    confirmed: row.confirmed === null ? null : Number(row.confirmed),
    detail: row.detail,
  };
}
