// Group commit: reports that arrive together are written in one transaction, and each is
// acknowledged only once that transaction is committed (synchronous=FULL makes that durable).
import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";

interface Job {
  insert: Statement;
  values: unknown[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class ReportWriter {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly writeAll: (jobs: Job[]) => void;

  constructor(
    db: Db,
    /** A batch this large is written at once instead of waiting for the turn of the event loop. */
    private readonly maxBatch = 256,
  ) {
    this.writeAll = db.transaction((jobs: Job[]) => {
      for (const job of jobs) job.insert.run(job.values);
    });
  }

  /** Resolves once the row is committed; rejects when its transaction failed. */
  write(insert: Statement, values: unknown[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ insert, values, resolve, reject });
      if (this.queue.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        // setImmediate runs after the poll phase, so every request read in this turn joins the batch.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Writes everything queued now. */
  flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0) return;
    const jobs = this.queue;
    this.queue = [];
    try {
      this.writeAll(jobs);
    } catch (error) {
      // One bad row must not fail its neighbours: retry each alone, so only the failing ones fail.
      if (jobs.length === 1) {
        jobs[0]!.reject(error);
        return;
      }
      for (const job of jobs) {
        try {
          this.writeAll([job]);
          job.resolve();
        } catch (single) {
          job.reject(single);
        }
      }
      return;
    }
    for (const job of jobs) job.resolve();
  }

  get pending(): number {
    return this.queue.length;
  }
}
