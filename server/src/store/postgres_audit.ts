// PostgreSQL: the audit trail and the import leases.
import type pg from "pg";
import { type AuditEntry, type AuditRow, type AuditStore, auditEntryOf } from "./audit.ts";
import type { ImportLeaseStore } from "./import_leases.ts";

export class PostgresAudit implements AuditStore {
  constructor(private readonly pool: pg.Pool) {}

  async addAudit(entry: Omit<AuditEntry, "id">): Promise<void> {
    await this.pool.query("INSERT INTO audit_log (at, operator, action, detail) VALUES ($1, $2, $3, $4)", [
      entry.at,
      entry.operator,
      entry.action,
      JSON.stringify(entry.detail),
    ]);
  }

  /**
   * Pages run from the newest entry back, and `before` is exclusive: with ids 1 to 120 and a limit
   * of 50, the first page holds 120 to 71, and `before: 71` then gives 70 to 21. Entries added
   * meanwhile don't shift later pages.
   */
  async auditEntries(query: { before?: number; limit: number }): Promise<AuditEntry[]> {
    // Without `before`, the largest safe integer stands in as the bound, so one statement serves
    // the first page and the later ones.
    const { rows } = await this.pool.query<AuditRow>(
      "SELECT id, at, operator, action, detail FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2",
      [query.before ?? Number.MAX_SAFE_INTEGER, query.limit],
    );
    return rows.map(auditEntryOf);
  }
}

export class PostgresImportLeases implements ImportLeaseStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Takes a free course or a stale lease in a single statement, so two callers can't both win. A
   * lease still fresh fails the WHERE, no row is counted and the answer is false, even for its
   * present holder. With staleMs at 60000 and now at 12:05:00, a lease from 12:03:59 is taken
   * over, but one from 12:04:00 is not.
   */
  async takeImportLease(courseId: string, holder: string, now: Date, staleMs: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO bank_import_leases (course_id, holder, taken_at) VALUES ($1, $2, $3)
       ON CONFLICT (course_id) DO UPDATE SET holder = excluded.holder, taken_at = excluded.taken_at
       WHERE bank_import_leases.taken_at < $4`,
      [courseId, holder, now.toISOString(), new Date(now.getTime() - staleMs).toISOString()],
    );
    return rowCount === 1;
  }

  /**
   * The holder must match: an importer whose stale lease was taken over would otherwise delete its
   * successor's. Releasing a lease no longer held does nothing.
   */
  async releaseImportLease(courseId: string, holder: string): Promise<void> {
    await this.pool.query("DELETE FROM bank_import_leases WHERE course_id = $1 AND holder = $2", [
      courseId,
      holder,
    ]);
  }
}
