// The console's accounts, their sessions and the sign-in limit's counts: what the console and the
// bank tool's `operator` commands need of the database.

export type Role = "admin" | "editor";
export const ROLES: readonly Role[] = ["admin", "editor"];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  createdAt: string;
  lastSignInAt: string | null;
}

export interface NewOperator {
  name: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
}

/** How long a session lives, and how seldom its last use is written down. */
export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
  /** A session used again within this is not written to (one write a minute, not one a request). */
  touchAfterMs: number;
}

/** The failed sign-ins counted under one key (`name:…` or `addr:…`). */
export interface FailureCount {
  failures: number;
  lastFailureAt: string;
}

export interface AttemptPolicy {
  /** When a key with these failures may try again (epoch ms); at or before now, it may. */
  retryAt(count: FailureCount): number;
  /** Failures older than this are forgotten at the next attempt. */
  forgetAfterMs: number;
}

export type Attempt = { allowed: true } | { allowed: false; retryAt: number };

export interface AccountStore {
  /** False when the name is taken. */
  addOperator(operator: NewOperator): Promise<boolean>;
  listOperators(): Promise<Operator[]>;
  countOperators(): Promise<number>;
  /** The operator with the stored hash, for checking a password. */
  operatorForSignIn(name: string): Promise<(Operator & { passwordHash: string }) | undefined>;
  /** Sets the hash and ends every session of the operator, in one transaction; false: no such name. */
  setPassword(name: string, passwordHash: string): Promise<boolean>;
  /** Removes the operator and (at once) its sessions; false: no such name. */
  removeOperator(name: string): Promise<boolean>;
  noteSignIn(operatorId: number, now: Date): Promise<void>;

  /** Also deletes the sessions (of anyone) that have expired, so the table does not grow. */
  createSession(tokenHash: string, operatorId: number, now: Date, limits: SessionLimits): Promise<void>;
  /** The session's operator, or undefined for an unknown or expired session (which is deleted). */
  sessionOperator(tokenHash: string, now: Date, limits: SessionLimits): Promise<Operator | undefined>;
  endSession(tokenHash: string): Promise<void>;

  /**
   * Counts an attempt as a failure before its password is checked, in one transaction, so that
   * attempts sent together cannot all slip under the limit; refused (and not counted) while a key waits.
   * Counts past `forgetAfterMs` are deleted on the way.
   */
  beginSignInAttempt(keys: readonly string[], now: Date, policy: AttemptPolicy): Promise<Attempt>;
  /** A right password: the name's count is cleared and the address's attempt taken back. */
  signInSucceeded(nameKey: string, addressKey: string): Promise<void>;
}

/** Rows as both engines read them. */
export interface OperatorRow {
  id: number;
  name: string;
  role: string;
  createdAt: string;
  lastSignInAt: string | null;
  passwordHash?: string;
}

export function operatorOf(row: OperatorRow): Operator {
  return {
    id: row.id,
    name: row.name,
    role: row.role === "admin" ? "admin" : "editor",
    createdAt: row.createdAt,
    lastSignInAt: row.lastSignInAt,
  };
}

/** Whether a session created and last used at these times is still alive at `now`. */
export function sessionAlive(
  session: { createdAt: string; lastSeenAt: string },
  now: Date,
  limits: SessionLimits,
): boolean {
  const at = now.getTime();
  return (
    at - Date.parse(session.createdAt) < limits.absoluteMs &&
    at - Date.parse(session.lastSeenAt) < limits.idleMs
  );
}

/** What an attempt does to the counts it reads: refused while one waits, else each grows by one. */
export function decideAttempt(
  keys: readonly string[],
  counts: ReadonlyMap<string, FailureCount>,
  now: Date,
  policy: AttemptPolicy,
): { attempt: Attempt; next: Map<string, FailureCount> } {
  const at = now.getTime();
  const next = new Map<string, FailureCount>();
  let retryAt = 0;
  for (const key of keys) {
    const stored = counts.get(key);
    const live = stored && at - Date.parse(stored.lastFailureAt) < policy.forgetAfterMs ? stored : undefined;
    if (live) retryAt = Math.max(retryAt, policy.retryAt(live));
    next.set(key, { failures: (live?.failures ?? 0) + 1, lastFailureAt: now.toISOString() });
  }
  if (retryAt > at) return { attempt: { allowed: false, retryAt }, next: new Map() };
  return { attempt: { allowed: true }, next };
}

/** The oldest times a live session may have been created and last used at `now` (ISO texts). */
export function sessionCutoffs(
  now: Date,
  limits: SessionLimits,
): { createdAfter: string; seenAfter: string } {
  return {
    createdAfter: new Date(now.getTime() - limits.absoluteMs).toISOString(),
    seenAfter: new Date(now.getTime() - limits.idleMs).toISOString(),
  };
}
