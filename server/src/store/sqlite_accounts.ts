// SQLite: operators, sessions and the sign-in counts (see accounts.ts).
import {
  type AccountStore,
  type Attempt,
  type AttemptPolicy,
  decideAttempt,
  type FailureCount,
  type NewOperator,
  type Operator,
  type OperatorRow,
  operatorOf,
  type SessionLimits,
  sessionAlive,
  sessionCutoffs,
} from "./accounts.ts";
import type { Db } from "./sqlite_db.ts";

/**
 * The o. prefix obliges each query using this list to alias operators as o. The password hash is
 * left out, so a query that needs it must ask for it by name.
 */
const OPERATOR_COLUMNS = "o.id, o.name, o.role, o.created_at AS createdAt, o.last_sign_in_at AS lastSignInAt";

/**
 * The class keeps no state besides the connection, and the rules on expiry and attempts come from
 * the functions of accounts.ts. Times are compared as text in SQL. That works because toISOString
 * writes UTC in a fixed layout, so every time stored here must have that same form.
 */
export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Db) {}

  async addOperator(operator: NewOperator): Promise<boolean> {
    const result = this.db
      .prepare(
        `INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO NOTHING`,
      )
      .run(operator.name, operator.role, operator.passwordHash, operator.createdAt);
    // A name already taken changes no row, so the result is false and the existing operator keeps
    // its role and password.
    return result.changes === 1;
  }

  async listOperators(): Promise<Operator[]> {
    return this.db
      .prepare<[], OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators o ORDER BY o.name`)
      .all()
      .map(operatorOf);
  }

  async countOperators(): Promise<number> {
    return this.db.prepare<[], number>("SELECT count(*) FROM operators").pluck().get()!;
  }

  async operatorForSignIn(name: string) {
    const row = this.db
      .prepare<[string], OperatorRow & { passwordHash: string }>(
        `SELECT ${OPERATOR_COLUMNS}, o.password_hash AS passwordHash FROM operators o WHERE o.name = ?`,
      )
      .get(name);
    return row && { ...operatorOf(row), passwordHash: row.passwordHash };
  }

  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    // The new hash and the removal of the operator's sessions commit together, so no session
    // opened with the old password outlives the change.
    const run = this.db.transaction(() => {
      const id = this.db
        .prepare<[string], number>("SELECT id FROM operators WHERE name = ?")
        .pluck()
        .get(name);
      if (id === undefined) return false;
      this.db.prepare("UPDATE operators SET password_hash = ? WHERE id = ?").run(passwordHash, id);
      this.db.prepare("DELETE FROM operator_sessions WHERE operator_id = ?").run(id);
      return true;
    });
    // This transaction reads before it writes. Taking the write lock at the start avoids the busy
    // error SQLite gives when a read transaction tries to write after another connection has
    // committed.
    return run.immediate();
  }

  async removeOperator(name: string): Promise<boolean> {
    // The sessions go with it (ON DELETE CASCADE).
    return this.db.prepare("DELETE FROM operators WHERE name = ?").run(name).changes === 1;
  }

  async noteSignIn(operatorId: number, now: Date): Promise<void> {
    this.db
      .prepare("UPDATE operators SET last_sign_in_at = ? WHERE id = ?")
      .run(now.toISOString(), operatorId);
  }

  async createSession(
    tokenHash: string,
    operatorId: number,
    now: Date,
    limits: SessionLimits,
  ): Promise<void> {
    const at = now.toISOString();
    const { createdAfter, seenAfter } = sessionCutoffs(now, limits);
    // Each new session first clears out the expired ones of all operators, so the table is tidied
    // without a separate job.
    this.db
      .prepare("DELETE FROM operator_sessions WHERE created_at <= ? OR last_seen_at <= ?")
      .run(createdAfter, seenAfter);
    this.db
      .prepare(
        "INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
      )
      .run(tokenHash, operatorId, at, at);
  }

  async sessionOperator(tokenHash: string, now: Date, limits: SessionLimits): Promise<Operator | undefined> {
    const row = this.db
      .prepare<[string], OperatorRow & { sessionCreatedAt: string; lastSeenAt: string }>(
        `SELECT ${OPERATOR_COLUMNS}, s.created_at AS sessionCreatedAt, s.last_seen_at AS lastSeenAt
           FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash);
    if (!row) return undefined;
    // A session past its limits is deleted as soon as it is presented, and the caller gets the
    // same undefined as for an unknown token.
    if (!sessionAlive({ createdAt: row.sessionCreatedAt, lastSeenAt: row.lastSeenAt }, now, limits)) {
      await this.endSession(tokenHash);
      return undefined;
    }
    // Saves a write on most requests. With touchAfterMs at 60000, a request 30 seconds after the
    // last touch writes nothing and one after 60 seconds does. The stored time can thus lag behind
    // the real last use, so touchAfterMs should stay well below the idle limit.
    if (now.getTime() - Date.parse(row.lastSeenAt) >= limits.touchAfterMs) {
      this.db
        .prepare("UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?")
        .run(now.toISOString(), tokenHash);
    }
    return operatorOf(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.db.prepare("DELETE FROM operator_sessions WHERE token_hash = ?").run(tokenHash);
  }

  async beginSignInAttempt(keys: readonly string[], now: Date, policy: AttemptPolicy): Promise<Attempt> {
    const read = this.db.prepare<[string], FailureCount>(
      "SELECT failures, last_failure_at AS lastFailureAt FROM sign_in_failures WHERE key = ?",
    );
    const write = this.db.prepare(
      `INSERT INTO sign_in_failures (key, failures, last_failure_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
    // With forgetAfterMs at 900000 and a call at 12:00, counts whose last failure was at 11:45 or
    // earlier are deleted before any are read.
    const forgotten = new Date(now.getTime() - policy.forgetAfterMs).toISOString();
    const run = this.db.transaction(() => {
      this.db.prepare("DELETE FROM sign_in_failures WHERE last_failure_at <= ?").run(forgotten);
      // A key without a row gets no entry, so decideAttempt has to treat a missing key as having
      // no failures.
      const counts = new Map<string, FailureCount>();
      for (const key of keys) {
        const count = read.get(key);
        if (count) counts.set(key, count);
      }
      const { attempt, next } = decideAttempt(keys, counts, now, policy);
      // The stored count is replaced, not added to, so next must hold new totals.
      for (const [key, count] of next) write.run(key, count.failures, count.lastFailureAt);
      return attempt;
    });
    // Reading, deciding and writing happen under one write lock. Without it, two attempts from
    // different connections could read the same count, and one of them would go uncounted.
    return run.immediate();
  }

  /**
   * The name starts afresh, but the address only gets one failure taken off: 3 becomes 2, and 0
   * stays 0. Failures against other names from that address thus still count after one successful
   * sign-in.
   */
  async signInSucceeded(nameKey: string, addressKey: string): Promise<void> {
    const run = this.db.transaction(() => {
      this.db.prepare("DELETE FROM sign_in_failures WHERE key = ?").run(nameKey);
      this.db
        .prepare("UPDATE sign_in_failures SET failures = max(failures - 1, 0) WHERE key = ?")
        .run(addressKey);
    });
    run.immediate();
  }
}
