// Retention of reports as the operator says it: the age given, the tables' nouns. The store deletes
// in short batches of its own (SQLite's beside a server on the same file); see store/report_tables.ts.
import type { ReportTable } from "../store/report_tables.ts";

export {
  PruneBusyError,
  type PruneCounts,
  type PruneOptions,
  REPORT_TABLES,
  type ReportTable,
} from "../store/report_tables.ts";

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
