// The report tables and what a prune of them is given and counts: the store's side of retention.

export const REPORT_TABLES = ["answer_results", "question_fault_reports", "client_error_logs"] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export interface PruneOptions {
  /** Rows received before this moment are deleted. */
  before: Date;
  dryRun?: boolean;
  /** Rows in the first transaction; later batches grow or shrink to hold the lock about holdMs. */
  batchSize?: number;
  holdMs?: number;
  /** How long to keep retrying while another writer holds the lock, in all, before giving up. */
  maxWaitMs?: number;
  onProgress?: (table: ReportTable, done: number, total: number) => void;
}

export type PruneCounts = Record<ReportTable, number>;

/** Thrown when the lock stayed taken too long; `deleted` is what was deleted (and kept) until then. */
export class PruneBusyError extends Error {
  constructor(readonly deleted: PruneCounts) {
    super("the database stayed locked by another writer");
  }
}
