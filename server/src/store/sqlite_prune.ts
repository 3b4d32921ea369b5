// Retention on SQLite: deletes report rows older than a given age, a small batch per transaction with
// a pause between, so that a server writing to the same file waits a few milliseconds at most.
import { setTimeout as sleep } from "node:timers/promises";
import {
  PruneBusyError,
  type PruneCounts,
  type PruneOptions,
  REPORT_TABLES,
  type ReportTable,
} from "./report_tables.ts";
import type { Db } from "./sqlite_db.ts";

/** After the lock was found taken, the wait before trying again. */
const BUSY_PAUSE_MS = 100;
const MIN_BATCH = 10;
const MAX_BATCH = 5000;

/**
 * Deletes (or, in a dry run, counts) the old rows of the three report tables. Each batch is its
 * own transaction of about holdMs; after each, the tool pauses at least twice as long, so a writer
 * waiting for the lock gets its turn, and a busy lock is waited for and retried.
 */
export async function pruneReports(db: Db, options: PruneOptions): Promise<PruneCounts> {
  const { before, dryRun = false, holdMs = 1, maxWaitMs = 60_000 } = options;
  let batchSize = options.batchSize ?? 200;
  const cutoff = before.toISOString();
  const counts: PruneCounts = { answer_results: 0, question_fault_reports: 0, client_error_logs: 0 };
  for (const table of REPORT_TABLES) {
    const total = countOlderRows(db, table, cutoff);
    if (dryRun) {
      counts[table] = total;
      continue;
    }
    let after = 0;
    for (;;) {
      const ids = findOlderIds(db, table, cutoff, after, batchSize);
      if (ids.length === 0) break;
      const first = ids[0]!;
      const last = ids.at(-1)!;
      const busySince = Date.now();
      let held: number;
      for (;;) {
        const started = performance.now();
        try {
          counts[table] += deleteOlderRange(db, table, cutoff, first, last);
          held = performance.now() - started;
          break;
        } catch (error) {
          if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
          if (Date.now() - busySince >= maxWaitMs) throw new PruneBusyError(counts);
          await sleep(BUSY_PAUSE_MS);
        }
      }
      after = last;
      if (held < holdMs / 2 && ids.length === batchSize)
        batchSize = Math.min(MAX_BATCH, Math.ceil(batchSize * 1.5));
      else if (held > holdMs) batchSize = Math.max(MIN_BATCH, Math.floor(batchSize / 2));
      // At once, before the server's next commit, which would otherwise copy this batch back itself.
      checkpoint(db);
      options.onProgress?.(table, counts[table], Math.max(total, counts[table]));
      await sleep(Math.max(2, 2 * held));
    }
  }
  return counts;
}

/**
 * Settings of the tool's own connection: short waits inside SQLite (retried between batches), no
 * fsync while holding the lock (a delete lost to a power cut only leaves rows for the next prune),
 * and the WAL copied back by the tool itself, so that a server's commit never inherits that work.
 */
export function preparePruneConnection(db: Db): void {
  db.pragma("busy_timeout = 200");
  db.pragma("synchronous = NORMAL");
  db.pragma("wal_autocheckpoint = 0");
}

// The SQL, one statement each. Table names come from REPORT_TABLES only. received_at is an ISO time
// in UTC, so text order is time order. A read finds the next batch's ids without taking the write
// lock; the delete then touches only that id range, so the lock is held for the batch alone.

function countOlderRows(db: Db, table: ReportTable, cutoff: string): number {
  return db
    .prepare<[string], number>(`SELECT count(*) FROM ${table} WHERE received_at < ?`)
    .pluck()
    .get(cutoff)!;
}

function findOlderIds(db: Db, table: ReportTable, cutoff: string, afterId: number, limit: number): number[] {
  return db
    .prepare<[number, string, number], number>(
      `SELECT id FROM ${table} WHERE id > ? AND received_at < ? ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(afterId, cutoff, limit);
}

function deleteOlderRange(
  db: Db,
  table: ReportTable,
  cutoff: string,
  firstId: number,
  lastId: number,
): number {
  const remove = db.prepare(`DELETE FROM ${table} WHERE id BETWEEN ? AND ? AND received_at < ?`);
  return db.transaction(() => remove.run(firstId, lastId, cutoff).changes).immediate();
}

/** Copies the WAL back into the file without waiting for (or blocking) any other connection. */
function checkpoint(db: Db): void {
  db.pragma("wal_checkpoint(PASSIVE)");
}
