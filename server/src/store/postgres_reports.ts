// Group commit on PostgreSQL: the reports queued in one turn of the event loop go out as one
// statement in one transaction (sent with its BEGIN in one write, then the COMMIT), and each is
// acknowledged only after that commit. A report waits at
// most its bound from its arrival; one answered "save failed" was never committed: the database
// itself cancels a statement past the bound, and a batch whose bound passes before its COMMIT was
// sent loses its connection, so the database rolls it back whenever it reads again.
import type { Pool, PoolClient } from "pg";
import { DEFAULT_MAX_WAIT_MS } from "./sqlite_reports.ts";
import type { Report } from "./store.ts";

interface Job {
  report: Report;
  /** performance.now() after which the report is no longer tried. */
  deadline: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface PostgresWriterOptions {
  /** Batches committing at once: a new batch gathers while earlier ones wait for their commit. */
  maxInFlight?: number;
  maxBatch?: number;
  /** How long a report may wait, from its arrival, before it is answered as not stored. */
  maxWaitMs?: number;
  /**
   * How long an answer to a COMMIT already sent is awaited past the bound: until it comes, whether
   * the rows are stored is the database's to say.
   */
  commitWaitMs?: number;
}

/** A report not stored because its bound passed first. */
export class ReportDeadlineError extends Error {}

// One statement for the three report tables: the rows of a batch travel as arrays, so the
// statement text (prepared once per connection) never depends on the batch's size.
const INSERT_REPORTS = {
  name: "brenloapp_insert_reports",
  text: `WITH answers AS (
      INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at)
      SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
    ), faults AS (
      INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at)
      SELECT * FROM unnest($7::text[], $8::text[], $9::text[], $10::text[], $11::text[])
    )
    INSERT INTO client_error_logs (user_id, request_path, msg_code, msg, received_at)
    SELECT * FROM unnest($12::text[], $13::text[], $14::text[], $15::text[], $16::text[])`,
};

const COLUMNS = { answer: [0, 6], fault: [6, 11], errorLog: [11, 16] } as const;

function statementValues(reports: Report[]): (string | null)[][] {
  const columns: (string | null)[][] = Array.from({ length: 16 }, () => []);
  for (const report of reports) {
    const [from] = COLUMNS[report.kind];
    report.values.forEach((value, index) => {
      columns[from + index]!.push(value);
    });
    columns[COLUMNS[report.kind][1] - 1]!.push(report.receivedAt);
  }
  return columns;
}

/**
 * A failure of the database or the connection (down, restarting, unreachable) fails the whole
 * batch at once; anything else is about a row, so each row is tried alone.
 */
export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string" || !/^[0-9A-Z]{5}$/.test(code)) return true;
  // 55P03 and 57014: a lock not granted, or the statement cancelled at its time-out.
  return ["08", "53", "55", "57", "58", "XX"].includes(code.slice(0, 2));
}

export class PostgresReportWriter {
  private queue: Job[] = [];
  private scheduled = false;
  private inFlight = 0;
  private expiry: NodeJS.Timeout | undefined;
  private readonly idle: (() => void)[] = [];
  private readonly maxInFlight: number;
  private readonly maxBatch: number;
  private readonly maxWaitMs: number;
  private readonly commitWaitMs: number;

  constructor(
    /** The writer's own connections, so that a locked report table never takes the reads' ones. */
    private readonly pool: Pool,
    options: PostgresWriterOptions = {},
  ) {
    this.maxInFlight = options.maxInFlight ?? 4;
    this.maxBatch = options.maxBatch ?? 1000;
    this.maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
    this.commitWaitMs = options.commitWaitMs ?? 30_000;
  }

  write(report: Report): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ report, deadline: performance.now() + this.maxWaitMs, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // setImmediate runs after the poll phase, so every request read in this turn joins the batch.
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  /** Resolves once everything queued so far is settled. */
  flush(): Promise<void> {
    this.send();
    if (this.inFlight === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  get pending(): number {
    return this.queue.length;
  }

  private send(): void {
    this.expire();
    while (this.queue.length > 0 && this.inFlight < this.maxInFlight) {
      const jobs = this.queue.splice(0, this.maxBatch);
      this.inFlight++;
      void this.commit(jobs).finally(() => {
        this.inFlight--;
        this.send();
      });
    }
    this.watchQueue();
    if (this.inFlight === 0 && this.queue.length === 0) for (const done of this.idle.splice(0)) done();
  }

  /** Fails the queued reports whose bound has passed while every connection was busy. */
  private expire(): void {
    const now = performance.now();
    if (this.queue.length === 0 || this.queue[0]!.deadline > now) return;
    const expired = this.queue.filter((job) => job.deadline <= now);
    this.queue = this.queue.filter((job) => job.deadline > now);
    const error = this.deadlineError();
    for (const job of expired) job.reject(error);
  }

  /** The queue is in arrival order: a timer for its first report's bound. */
  private watchQueue(): void {
    clearTimeout(this.expiry);
    this.expiry = undefined;
    if (this.queue.length === 0) return;
    const wait = Math.max(1, this.queue[0]!.deadline - performance.now());
    this.expiry = setTimeout(() => {
      this.expiry = undefined;
      this.send();
    }, wait);
    this.expiry.unref();
  }

  private deadlineError(): ReportDeadlineError {
    return new ReportDeadlineError(`the database did not store the report within ${this.maxWaitMs} ms`);
  }

  private async commit(jobs: Job[]): Promise<void> {
    try {
      // A batch shares one transaction, so it has the bound of its oldest report.
      await this.insert(jobs, jobs[0]!.deadline);
    } catch (error) {
      if (jobs.length === 1 || isUnavailable(error) || error instanceof ReportDeadlineError) {
        for (const job of jobs) job.reject(error);
        return;
      }
      // One bad row must not fail its neighbours: retry each alone, so only the failing ones fail.
      await Promise.all(
        jobs.map((job) =>
          this.insert([job], job.deadline).then(
            () => job.resolve(),
            (single: unknown) => job.reject(single),
          ),
        ),
      );
      return;
    }
    for (const job of jobs) job.resolve();
  }

  /** Commits the rows, or fails by the deadline having committed nothing (see commitWaitMs). */
  private insert(jobs: Job[], deadline: number): Promise<void> {
    const remaining = Math.floor(deadline - performance.now());
    if (remaining <= 0) return Promise.reject(this.deadlineError());
    const values = statementValues(jobs.map((job) => job.report));
    return new Promise<void>((resolve, reject) => {
      // An object, as the time-outs change it while the work awaits.
      const state: { stage: "working" | "committing" | "settled" } = { stage: "working" };
      const settled = () => state.stage === "settled";
      let client: PoolClient | undefined;
      let commitTimer: NodeJS.Timeout | undefined;
      // Ends the connection: a transaction not yet committed then never is.
      const drop = (cause: Error) => {
        client?.release(cause);
        client = undefined;
      };
      const fail = (error: unknown) => {
        state.stage = "settled";
        clearTimeout(timer);
        clearTimeout(commitTimer);
        reject(error);
      };
      const timer = setTimeout(() => {
        // A COMMIT on its way is awaited: only the database knows whether it took.
        if (state.stage !== "working") return;
        const error = this.deadlineError();
        drop(error);
        fail(error);
      }, remaining);
      const work = async () => {
        const connected = await this.pool.connect();
        if (settled()) {
          connected.release();
          return;
        }
        client = connected;
        // The database gives up a little before the bound, so the connection is kept for the next batch.
        const left = Math.floor(deadline - performance.now());
        const serverMs = Math.max(1, left - Math.min(250, Math.floor(left / 4)));
        // On a pipelining connection both go out at once: one round trip less per batch, and the
        // transaction stays open (nothing committed) until the COMMIT below is sent.
        await Promise.all([
          connected.query(`BEGIN; SET LOCAL statement_timeout = ${serverMs}`),
          connected.query({ ...INSERT_REPORTS, values }),
        ]);
        if (settled()) return;
        state.stage = "committing";
        commitTimer = setTimeout(() => {
          const error = new Error(
            `the database did not answer a COMMIT for ${this.commitWaitMs} ms: whether the reports are stored is unknown`,
          );
          drop(error);
          fail(error);
        }, this.commitWaitMs);
        await connected.query("COMMIT");
        if (settled()) return;
        state.stage = "settled";
        clearTimeout(timer);
        clearTimeout(commitTimer);
        client = undefined;
        connected.release();
        resolve();
      };
      work().catch((error: unknown) => {
        if (settled()) return;
        fail(error);
        const broken = client;
        client = undefined;
        if (!broken) return;
        // The failed transaction is undone before the connection is used again.
        broken.query("ROLLBACK").then(
          () => broken.release(),
          (rollbackError: unknown) => broken.release(rollbackError as Error),
        );
      });
    });
  }
}
