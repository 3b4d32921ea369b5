// Group commit on PostgreSQL: the reports queued in one turn of the event loop go out as one
// statement (one implicit transaction), and each is acknowledged only after that commit.
import type { Pool } from "pg";
import type { Report } from "./store.ts";

interface Job {
  report: Report;
  resolve: () => void;
  reject: (error: unknown) => void;
}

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
  return ["08", "53", "57", "58", "XX"].includes(code.slice(0, 2));
}

export class PostgresReportWriter {
  private queue: Job[] = [];
  private scheduled = false;
  private inFlight = 0;
  private readonly idle: (() => void)[] = [];

  constructor(
    private readonly pool: Pool,
    /** Batches committing at once: a new batch gathers while earlier ones wait for their commit. */
    private readonly maxInFlight = 4,
    private readonly maxBatch = 1000,
  ) {}

  write(report: Report): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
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
    while (this.queue.length > 0 && this.inFlight < this.maxInFlight) {
      const jobs = this.queue.splice(0, this.maxBatch);
      this.inFlight++;
      void this.commit(jobs).finally(() => {
        this.inFlight--;
        this.send();
        if (this.inFlight === 0 && this.queue.length === 0) for (const done of this.idle.splice(0)) done();
      });
    }
  }

  private async commit(jobs: Job[]): Promise<void> {
    try {
      await this.insert(jobs);
    } catch (error) {
      if (jobs.length === 1 || isUnavailable(error)) {
        for (const job of jobs) job.reject(error);
        return;
      }
      // One bad row must not fail its neighbours: retry each alone, so only the failing ones fail.
      await Promise.all(
        jobs.map((job) =>
          this.insert([job]).then(
            () => job.resolve(),
            (single: unknown) => job.reject(single),
          ),
        ),
      );
      return;
    }
    for (const job of jobs) job.resolve();
  }

  private async insert(jobs: Job[]): Promise<void> {
    await this.pool.query({ ...INSERT_REPORTS, values: statementValues(jobs.map((job) => job.report)) });
  }
}
