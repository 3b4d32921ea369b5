// SQLite: the audit trail and the import leases.
import { type AuditEntry, type AuditRow, type AuditStore, auditEntryOf } from "./audit.ts";
import type { ImportLeaseStore } from "./import_leases.ts";
import type { Db } from "./sqlite_db.ts";

/**
 * Entries are only added and read here. The detail is written as JSON text, and auditEntryOf turns
 * each row back into an entry.
 */
export class SqliteAudit implements AuditStore {
  constructor(private readonly db: Db) {}

  async addAudit(entry: Omit<AuditEntry, "id">): Promise<void> {
    this.db
      .prepare("INSERT INTO audit_log (at, operator, action, detail) VALUES (?, ?, ?, ?)")
      .run(entry.at, entry.operator, entry.action, JSON.stringify(entry.detail));
  }

  async auditEntries(query: { before?: number; limit: number }): Promise<AuditEntry[]> {
    // before is an exclusive cursor: passing the last id of one page gives the next older page.
    // Without it the bound is the largest safe integer, so reading starts at the newest row.
    return this.db
      .prepare<[number, number], AuditRow>(
        "SELECT id, at, operator, action, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?",
      )
      .all(query.before ?? Number.MAX_SAFE_INTEGER, query.limit)
      .map(auditEntryOf);
  }
}

export class SqliteImportLeases implements ImportLeaseStore {
  constructor(private readonly db: Db) {}

  async takeImportLease(courseId: string, holder: string, now: Date, staleMs: number): Promise<boolean> {
    const staleBefore = new Date(now.getTime() - staleMs).toISOString();
    // Check and take are one statement, so two processes cannot both win. With staleMs 60000 at
    // 12:01:00.000Z, a lease taken at 12:00:00.000Z still holds, while one from 11:59:59.999Z is
    // replaced.
    const result = this.db
      .prepare(
        `INSERT INTO bank_import_leases (course_id, holder, taken_at) VALUES (?, ?, ?)
         ON CONFLICT (course_id) DO UPDATE SET holder = excluded.holder, taken_at = excluded.taken_at
         WHERE bank_import_leases.taken_at < ?`,
      )
      .run(courseId, holder, now.toISOString(), staleBefore);
    // Zero changes means a lease that is not yet stale, even one of the same holder.
    return result.changes === 1;
  }

  /**
   * Matching the holder keeps a slow import, whose stale lease was taken over, from deleting its
   * successor's lease.
   */
  async releaseImportLease(courseId: string, holder: string): Promise<void> {
    this.db
      .prepare("DELETE FROM bank_import_leases WHERE course_id = ? AND holder = ?")
      .run(courseId, holder);
  }
}
