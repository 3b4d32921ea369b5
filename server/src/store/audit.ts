// The audit trail: who did what in the console or with the bank tool, and when.

export type AuditDetail = Readonly<Record<string, string | number | boolean | null | readonly string[]>>;

export interface AuditEntry {
  id: number;
  at: string;
  /** The operator's name at the time; null for the bank tool, or a sign-in under an unknown name. */
  operator: string | null;
  action: string;
  detail: AuditDetail;
}

export interface AuditStore {
  addAudit(entry: Omit<AuditEntry, "id">): Promise<void>;
  /** Newest first: up to `limit` entries with an id below `before` (all when absent). */
  auditEntries(query: { before?: number; limit: number }): Promise<AuditEntry[]>;
}

export interface AuditRow {
  id: number;
  at: string;
  operator: string | null;
  action: string;
  detail: string;
}

export function auditEntryOf(row: AuditRow): AuditEntry {
  let detail: AuditDetail = {};
  try {
    const parsed = JSON.parse(row.detail) as unknown;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) detail = parsed as AuditDetail;
  } catch {
    // A row written by hand: shown with no detail rather than failing the whole list.
  }
  return { id: row.id, at: row.at, operator: row.operator, action: row.action, detail };
}
