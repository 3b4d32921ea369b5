// Group commit: reports that arrive together are written in one transaction, and each is
// acknowledged only once that transaction is committed (synchronous=FULL makes that durable).
// While another process holds the write lock, the event loop never waits for it: the batch stays
// queued, new reports join it, and it is tried again on a timer until its reports' time is up.

import type { Db } from "./sqlite_db.ts";
import type { Statement } from "./sqlite_driver.ts";

interface Job {
  insert: Statement;
  values: unknown[];
  /** performance.now() after which the report stops waiting for the lock and fails. */
  deadline: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface ReportWriterOptions {
  /** A batch this large is written at once instead of waiting for the turn of the event loop. */
  maxBatch?: number;
  /** How long a report waits for a write lock held by another connection before it fails. */
  maxWaitMs?: number;
  /** Told, each time the database is found locked, how many reports are still waiting for it. */
  onLocked?: (waiting: number) => void;
}

export const DEFAULT_MAX_WAIT_MS = 5000;
const FIRST_RETRY_MS = 5;
const LONGEST_RETRY_MS = 100;
const SYNCHRONOUS_FULL = 2;

/** Another connection holds the lock: nothing is wrong with the rows, so they wait as a whole. */
function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export class ReportWriter {
  private queue: Job[] = [];
  private scheduled = false;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  private closing: { done: Promise<void>; resolve: () => void } | undefined;
  private readonly maxBatch: number;
  private readonly maxWaitMs: number;
  private readonly onLocked: (waiting: number) => void;
  private readonly writeAll: (jobs: Job[]) => void;
  private readonly writeEach: (jobs: Job[]) => Map<Job, unknown>;

  constructor(db: Db, options: ReportWriterOptions = {}) {
    // An acknowledgement promises the report is kept: refuse a connection that does not commit durably.
    if (db.pragma("synchronous", { simple: true }) !== SYNCHRONOUS_FULL) {
      throw new Error("reports are acknowledged as stored: the connection must use synchronous=FULL");
    }
    this.maxBatch = options.maxBatch ?? 256;
    this.maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
    this.onLocked = options.onLocked ?? (() => {});
    // IMMEDIATE takes the write lock first, so a locked database fails at BEGIN, before any row.
    const all = db.transaction((jobs: Job[]) => {
      for (const job of jobs) job.insert.run(job.values);
    });
    this.writeAll = (jobs) => all.immediate(jobs);
    // Each row in its own savepoint: a refused row is undone alone, the others commit together.
    const one = db.transaction((job: Job) => job.insert.run(job.values));
    const each = db.transaction((jobs: Job[]) => {
      const refused = new Map<Job, unknown>();
      for (const job of jobs) {
        try {
          one(job);
        } catch (error) {
          if (isLocked(error) || !db.inTransaction) throw error;
          refused.set(job, error);
        }
      }
      return refused;
    });
    this.writeEach = (jobs) => each.immediate(jobs);
  }

  /** Resolves once the row is committed; rejects when it was refused or the lock never came. */
  write(insert: Statement, values: unknown[]): Promise<void> {
    if (this.closing) return Promise.reject(new Error("the report writer is closed"));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ insert, values, deadline: performance.now() + this.maxWaitMs, resolve, reject });
      // While the lock is held elsewhere, new reports wait with the others for the next try.
      if (this.retry) return;
      if (this.queue.length >= this.maxBatch) this.flush();
      else this.schedule();
    });
  }

  /**
   * Stops taking reports; resolves once every queued one is committed or has failed, which takes
   * at most the wait for the lock.
   */
  close(): Promise<void> {
    if (!this.closing) {
      let resolve = () => {};
      const done = new Promise<void>((settle) => {
        resolve = settle;
      });
      this.closing = { done, resolve };
      this.settleClose();
    }
    return this.closing.done;
  }

  get pending(): number {
    return this.queue.length;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // setImmediate runs after the poll phase, so every request read in this turn joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Writes the oldest batch; a longer queue (after a wait for the lock) goes on in later turns. */
  private flush(): void {
    if (this.retry || this.queue.length === 0) return;
    const jobs = this.queue.slice(0, this.maxBatch);
    const outcome = this.commit(jobs);
    if (outcome === "locked") {
      this.waitForLock();
      return;
    }
    this.queue.splice(0, jobs.length);
    this.retryMs = FIRST_RETRY_MS;
    for (const job of jobs) {
      const refused = outcome.get(job);
      if (refused === undefined) job.resolve();
      else job.reject(refused);
    }
    if (this.queue.length > 0) this.schedule();
    else this.settleClose();
  }

  /** The batch's refused rows (none when all are committed), or "locked" when nothing was written. */
  private commit(jobs: Job[]): Map<Job, unknown> | "locked" {
    try {
      this.writeAll(jobs);
      return new Map();
    } catch (error) {
      if (isLocked(error)) return "locked";
    }
    // A row the database refuses (a constraint, a trigger) must not fail its neighbours.
    try {
      return this.writeEach(jobs);
    } catch (error) {
      if (isLocked(error)) return "locked";
      return new Map(jobs.map((job) => [job, error]));
    }
  }

  private waitForLock(): void {
    const now = performance.now();
    const expired = this.queue.filter((job) => job.deadline <= now);
    if (expired.length > 0) {
      this.queue = this.queue.filter((job) => job.deadline > now);
      const failure = new Error(`the database stayed locked by another writer for ${this.maxWaitMs} ms`);
      for (const job of expired) job.reject(failure);
    }
    if (this.queue.length === 0) {
      this.retryMs = FIRST_RETRY_MS;
      this.settleClose();
      return;
    }
    // The queue is in arrival order: its first report is the first whose time runs out.
    const wait = Math.max(1, Math.min(this.retryMs, this.queue[0]!.deadline - now));
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.flush();
    }, wait);
    this.onLocked(this.queue.length);
  }

  private settleClose(): void {
    if (this.closing && this.queue.length === 0) this.closing.resolve();
  }
}
