// Retention of reports: the age an operator gives, the tables and their nouns, what a prune counts.
// Each store deletes in short batches of its own (SQLite's beside a server on the same file).

export const REPORT_TABLES = ["answer_results", "question_fault_reports", "client_error_logs"] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export const TABLE_NOUNS: Record<ReportTable, string> = {
  answer_results: "answer",
  question_fault_reports: "fault report",
  client_error_logs: "error log",
};

const HOUR = 3_600_000;
const UNITS: Record<string, number> = { h: HOUR, d: 24 * HOUR };
const MAX_AGE = 36_500 * 24 * HOUR;

/** "180d" or "36h" in milliseconds; undefined for anything else. */
export function parseAge(text: string): number | undefined {
  const match = /^([0-9]{1,9})([dh])$/.exec(text);
  if (!match) return undefined;
  const ms = Number(match[1]) * UNITS[match[2]!]!;
  return ms >= HOUR && ms <= MAX_AGE ? ms : undefined;
}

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
