// PostgreSQL: operators, sessions and the sign-in counts (see accounts.ts).
import type pg from "pg";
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
import { inTransaction } from "./postgres_transaction.ts";

// Sign-in attempts count under one advisory lock: two attempts read and write a count in turn.
const SIGN_IN_LOCK = 7_310_003;

/**
 * Every statement that uses this list must name the table `operators o`. The quoted aliases keep
 * their capitals, which PostgreSQL would otherwise fold to lower case, so rows would not have the
 * fields of OperatorRow.
 */
const OPERATOR_COLUMNS =
  'o.id, o.name, o.role, o.created_at AS "createdAt", o.last_sign_in_at AS "lastSignInAt"';

export class PostgresAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A name already taken leaves the existing row, its role and password hash included, as it was.
   * The insert then counts 0 rows and the answer is false; of two simultaneous adds of one name,
   * one gets true.
   */
  async addOperator(operator: NewOperator): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO operators (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO NOTHING`,
      [operator.name, operator.role, operator.passwordHash, operator.createdAt],
    );
    return rowCount === 1;
  }

  async listOperators(): Promise<Operator[]> {
    const { rows } = await this.pool.query<OperatorRow>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators o ORDER BY o.name`,
    );
    return rows.map(operatorOf);
  }

  async countOperators(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>("SELECT count(*) AS n FROM operators");
    return rows[0]!.n;
  }

  /**
   * The hash is selected here on top of the shared columns, so listOperators and sessionOperator
   * never read it. An unknown name gives undefined.
   */
  async operatorForSignIn(name: string) {
    const { rows } = await this.pool.query<OperatorRow & { passwordHash: string }>(
      `SELECT ${OPERATOR_COLUMNS}, o.password_hash AS "passwordHash" FROM operators o WHERE o.name = $1`,
      [name],
    );
    const row = rows[0];
    return row && { ...operatorOf(row), passwordHash: row.passwordHash };
  }

  /**
   * The new hash and the end of the operator's sessions belong to one transaction: were the DELETE
   * to fail on its own, sessions opened under the old password would outlive it. False means that
   * no operator has this name, and nothing was changed.
   */
  setPassword(name: string, passwordHash: string): Promise<boolean> {
    return inTransaction(this.pool, "BEGIN", async (client) => {
      const { rows } = await client.query<{ id: number }>(
        "UPDATE operators SET password_hash = $1 WHERE name = $2 RETURNING id",
        [passwordHash, name],
      );
      if (rows.length === 0) return false;
      await client.query("DELETE FROM operator_sessions WHERE operator_id = $1", [rows[0]!.id]);
      return true;
    });
  }

  async removeOperator(name: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("DELETE FROM operators WHERE name = $1", [name]);
    return rowCount === 1;
  }

  async noteSignIn(operatorId: number, now: Date): Promise<void> {
    await this.pool.query("UPDATE operators SET last_sign_in_at = $1 WHERE id = $2", [
      now.toISOString(),
      operatorId,
    ]);
  }

  async createSession(
    tokenHash: string,
    operatorId: number,
    now: Date,
    limits: SessionLimits,
  ): Promise<void> {
    const at = now.toISOString();
    const { createdAfter, seenAfter } = sessionCutoffs(now, limits);
    // Sessions of all operators past either limit go first, so each sign-in also tidies the table.
    // A row exactly at a cutoff is deleted too.
    await this.pool.query("DELETE FROM operator_sessions WHERE created_at <= $1 OR last_seen_at <= $2", [
      createdAfter,
      seenAfter,
    ]);
    await this.pool.query(
      "INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES ($1, $2, $3, $4)",
      [tokenHash, operatorId, at, at],
    );
  }

  /**
   * Finds the session's operator and enforces the limits on each read, since expired rows stay in
   * the table until a read like this one or the next createSession deletes them. An unknown token
   * and an expired session both give undefined.
   */
  async sessionOperator(tokenHash: string, now: Date, limits: SessionLimits): Promise<Operator | undefined> {
    // The inner join needs the operator's row as well, so a session whose operator is gone finds
    // nothing.
    const { rows } = await this.pool.query<OperatorRow & { sessionCreatedAt: string; lastSeenAt: string }>(
      `SELECT ${OPERATOR_COLUMNS}, s.created_at AS "sessionCreatedAt", s.last_seen_at AS "lastSeenAt"
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return undefined;
    // This check must come before last_seen_at is renewed below, or an idle session past its limit
    // would be revived by the request that should find it expired.
    if (!sessionAlive({ createdAt: row.sessionCreatedAt, lastSeenAt: row.lastSeenAt }, now, limits)) {
      await this.endSession(tokenHash);
      return undefined;
    }
    // Saves a write on most requests of a busy session: with touchAfterMs at 60000, a session last
    // seen 59 s ago is left alone and one seen 60 s ago is updated. The stored time can therefore
    // lag the real last use by up to touchAfterMs.
    if (now.getTime() - Date.parse(row.lastSeenAt) >= limits.touchAfterMs) {
      await this.pool.query("UPDATE operator_sessions SET last_seen_at = $1 WHERE token_hash = $2", [
        now.toISOString(),
        tokenHash,
      ]);
    }
    return operatorOf(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM operator_sessions WHERE token_hash = $1", [tokenHash]);
  }

  /**
   * Drops old counts, reads those of the given keys, lets decideAttempt judge them and stores the
   * counts it returns, all in one transaction.
   */
  beginSignInAttempt(keys: readonly string[], now: Date, policy: AttemptPolicy): Promise<Attempt> {
    return inTransaction(this.pool, "BEGIN", async (client) => {
      // Taken before any count is read, and held until the transaction ends. Without it two
      // attempts could read the same count and the later write would swallow the earlier one.
      // signInSucceeded takes the same lock for the same reason.
      await client.query("SELECT pg_advisory_xact_lock($1)", [SIGN_IN_LOCK]);
      // Forgotten failures must go before the read, so that they don't weigh on the decision. With
      // forgetAfterMs at 900000 and now at 12:00, rows whose last failure was at 11:45 or earlier
      // are deleted.
      await client.query("DELETE FROM sign_in_failures WHERE last_failure_at <= $1", [
        new Date(now.getTime() - policy.forgetAfterMs).toISOString(),
      ]);
      const { rows } = await client.query<FailureCount & { key: string }>(
        'SELECT key, failures, last_failure_at AS "lastFailureAt" FROM sign_in_failures WHERE key = ANY($1)',
        [keys],
      );
      // A key without a stored row is simply absent from this map.
      const counts = new Map(rows.map((row) => [row.key, row]));
      const { attempt, next } = decideAttempt(keys, counts, now, policy);
      for (const [key, count] of next) {
        // The upsert stores the count as decided and doesn't add to the stored one, which is right
        // only because the lock keeps the value read above current.
        await client.query(
          `INSERT INTO sign_in_failures (key, failures, last_failure_at) VALUES ($1, $2, $3)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
          [key, count.failures, count.lastFailureAt],
        );
      }
      return attempt;
    });
  }

  /**
   * The two keys are treated differently: the name's count is removed, while the address's only
   * drops by one, from 3 to 2 for instance, and so keeps the failures of other names. It never
   * falls below 0, and last_failure_at stays, so the row still ages from its last failure.
   */
  signInSucceeded(nameKey: string, addressKey: string): Promise<void> {
    return inTransaction(this.pool, "BEGIN", async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [SIGN_IN_LOCK]);
      await client.query("DELETE FROM sign_in_failures WHERE key = $1", [nameKey]);
      await client.query("UPDATE sign_in_failures SET failures = greatest(failures - 1, 0) WHERE key = $1", [
        addressKey,
      ]);
    });
  }
}
