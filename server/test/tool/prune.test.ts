/*
 * Checks the deletion of old report rows at three levels: the age parser, the prune function on an
 * open connection, and the command in a child process. The tests share one database file on disk,
 * made anew for each test, because second connections, a child process and a test server must open
 * the same data. Rows are put in with chosen receipt times, a prune runs with a cutoff between the
 * old and the recent ones, and the remaining rows are read back in id order. The later tests put a
 * competing writer beside the prune, to show that it waits, gives up in time, and leaves new rows
 * alone.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PruneBusyError, REPORT_TABLES, type ReportTable } from "../../src/store/report_tables.ts";
import { type Db, openDatabase } from "../../src/store/sqlite_db.ts";
import { preparePruneConnection, pruneReports } from "../../src/store/sqlite_prune.ts";
import { parseAge } from "../../src/tool/prune.ts";
import { appQuery, PROJECT, post, startTestServer, tempDir } from "../helpers.ts";

const DAY = 86_400_000;
/**
 * Read once, so that the row times and the cutoffs worked out from it stay at fixed distances. A
 * cutoff of NOW - 180 days falls between OLD (400 days) and RECENT (10 days), far from both, so
 * the time a test takes cannot change the outcome.
 */
const NOW = Date.now();
const OLD = new Date(NOW - 400 * DAY).toISOString();
const RECENT = new Date(NOW - 10 * DAY).toISOString();

let temp: ReturnType<typeof tempDir>;
let dbPath: string;
let db: Db;

beforeEach(() => {
  temp = tempDir();
  dbPath = join(temp.dir, "prune.sqlite");
  db = openDatabase(dbPath);
});
// The connection is closed before its directory is removed, since some systems refuse to delete a
// file that is still open.
afterEach(() => {
  db.close();
  temp.remove();
});

/**
 * The statements take the same two parameters in the same order, a row label and the receipt time,
 * so addRows can treat the tables alike. The label goes into title_id in the first two tables and
 * into request_path in the last.
 */
const INSERT: Record<ReportTable, string> = {
  answer_results:
    "INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) VALUES ('u', '1', ?, 'A ', 'A ', ?)",
  question_fault_reports:
    "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES ('u', '1', 'p', ?, ?)",
  client_error_logs:
    "INSERT INTO client_error_logs (user_id, request_path, msg_code, msg, received_at) VALUES ('u', ?, '0', 'm', ?)",
};

/** Rows received at the given times, in this order (so ids follow it), into every report table. */
function addRows(times: string[], into: Db = db): void {
  for (const table of REPORT_TABLES) {
    const insert = into.prepare(INSERT[table]);
    // One transaction per table avoids a commit for each row, which matters with 3000 rows. If the
    // connection already has a transaction open, better-sqlite3 uses a savepoint instead, so the
    // rows stay uncommitted until the outer COMMIT.
    into.transaction(() => {
      for (const [i, time] of times.entries()) insert.run(String(i), time);
    })();
  }
}

/**
 * The labels of the remaining rows tell which ones survived, which equal receipt times could not
 * show. It needs a table with a title_id column.
 */
const left = (table: ReportTable) =>
  db
    .prepare<[], string>(`SELECT title_id FROM ${table} WHERE title_id IS NOT NULL ORDER BY id`)
    .pluck()
    .all();
const times = (table: ReportTable) =>
  db.prepare<[], string>(`SELECT received_at FROM ${table} ORDER BY id`).pluck().all();

describe("the age of prune", () => {
  it.each([
    ["180d", 180 * DAY],
    ["36h", 36 * 3_600_000],
    ["1h", 3_600_000],
    ["36500d", 36_500 * DAY],
  ])("%s is %i ms", (text, ms) => {
    expect(parseAge(text)).toBe(ms);
  });

  // The unit is a lower-case d or h after a whole number, with no space before it. 36501d is one
  // day past the longest age accepted above.
  it.each(["0d", "0h", "180", "6m", "2w", "1.5d", "-1d", "d", " 180d", "180D", "36501d", "99999999999d"])(
    "%j is refused",
    (text) => {
      expect(parseAge(text)).toBeUndefined();
    },
  );
});

describe("prune", () => {
  it("deletes the old rows of the three report tables in batches, and keeps the rest", async () => {
    // An old row after recent ones too: a clock set back must not hide it.
    const order = [OLD, OLD, RECENT, OLD, OLD, OLD, RECENT, OLD, "not a time"];
    // The labels run from 0 to 8. OLD stands at 0, 1, 3, 4, 5 and 7, which makes the six deletions
    // expected below; 2, 6 and the unreadable time at 8 remain.
    addRows(order);
    const progress: [ReportTable, number, number][] = [];
    const counts = await pruneReports(db, {
      before: new Date(NOW - 180 * DAY),
      batchSize: 2,
      onProgress: (...report) => progress.push(report),
    });
    expect(counts).toEqual({ answer_results: 6, question_fault_reports: 6, client_error_logs: 6 });
    for (const table of REPORT_TABLES) expect(times(table)).toEqual([RECENT, RECENT, "not a time"]);
    expect(left("answer_results")).toEqual(["2", "6", "8"]);
    const answers = progress.filter(([table]) => table === "answer_results");
    // Six rows in batches of two cannot go in one step, so there must be several reports, and the
    // last one must have reached the full count.
    expect(answers.length).toBeGreaterThan(1);
    expect(answers.at(-1)).toEqual(["answer_results", 6, 6]);
  });

  it("a dry run counts what would go and deletes nothing", async () => {
    addRows([OLD, RECENT, OLD]);
    const counts = await pruneReports(db, { before: new Date(NOW - 180 * DAY), dryRun: true });
    expect(counts).toEqual({ answer_results: 2, question_fault_reports: 2, client_error_logs: 2 });
    for (const table of REPORT_TABLES) expect(times(table)).toEqual([OLD, RECENT, OLD]);
  });

  it("waits while another writer holds the lock, retries, and leaves that writer's rows alone", async () => {
    addRows([OLD, OLD, OLD]);
    preparePruneConnection(db);
    const other = new Database(dbPath);
    // IMMEDIATE takes the write lock at once instead of at the first write, so the prune meets a
    // taken lock from its start.
    other.exec("BEGIN IMMEDIATE");
    addRows([RECENT], other);
    // This timer runs on the same thread as the prune. The prune must therefore give control back
    // to the event loop while it waits: a blocking wait would keep the COMMIT from running and the
    // lock from being released.
    setTimeout(() => other.exec("COMMIT"), 500);
    try {
      const counts = await pruneReports(db, { before: new Date(NOW - 180 * DAY) });
      expect(counts).toEqual({ answer_results: 3, question_fault_reports: 3, client_error_logs: 3 });
      // The row committed by the other connection is there and the three old ones are gone, so
      // waiting cost neither side its work.
      for (const table of REPORT_TABLES) expect(times(table)).toEqual([RECENT]);
    } finally {
      other.close();
    }
  });

  it("gives up when the lock stays taken, saying so", async () => {
    addRows([OLD]);
    preparePruneConnection(db);
    const other = new Database(dbPath);
    other.exec("BEGIN IMMEDIATE");
    try {
      // Nothing releases the lock during this call, so the prune can end only by using up its 300
      // ms.
      await expect(pruneReports(db, { before: new Date(NOW - 180 * DAY), maxWaitMs: 300 })).rejects.toThrow(
        PruneBusyError,
      );
    } finally {
      // Runs even when the expectation fails, so the lock does not outlast the test.
      other.exec("ROLLBACK");
      other.close();
    }
    expect(times("answer_results")).toEqual([OLD]);
  });
});

describe("the prune command", () => {
  const bankTool = (...args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      // The script path is relative, so it depends on cwd being the project directory. DB_PATH
      // points the child at the file this process has open too.
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
        cwd: PROJECT,
        env: { ...process.env, DB_PATH: dbPath },
      });
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (chunk) => (stdout += chunk));
      child.stderr.on("data", (chunk) => (stderr += chunk));
      // Waits for "close" rather than "exit", because output may still be in the pipes when the
      // process exits.
      child.on("close", (code) => done({ code, stdout, stderr }));
    });

  it("prints what it deleted, or in a dry run what it would delete", async () => {
    addRows([OLD, RECENT, OLD]);
    // Leaves a single error log, an old one, so that the output must use the singular "1 error
    // log" beside the plural "2 answers".
    db.prepare("DELETE FROM client_error_logs WHERE id > 1").run();
    const dry = await bankTool("prune", "--older-than", "180d", "--dry-run");
    expect([dry.code, dry.stderr]).toEqual([0, ""]);
    expect(dry.stdout).toMatch(
      /^Dry run: would delete 2 answers, 2 fault reports and 1 error log received before \d{4}-\d\d-\d\dT[\d:.]+Z \(older than 180d\); nothing deleted\n$/,
    );
    expect(times("answer_results")).toEqual([OLD, RECENT, OLD]);
    // Covers the other spelling of the option, with an equals sign, and hours: 4800 h are 200
    // days, so the same rows count as old.
    const run = await bankTool("prune", "--older-than=4800h");
    expect([run.code, run.stderr]).toEqual([0, ""]);
    expect(run.stdout).toMatch(
      /^Deleted 2 answers, 2 fault reports and 1 error log received before \S+ \(older than 4800h\)\n$/,
    );
    expect(times("answer_results")).toEqual([RECENT]);
    expect(times("client_error_logs")).toEqual([]);
  });

  it.each([
    [["prune"], "prune needs --older-than, e.g. --older-than 180d"],
    [
      ["prune", "--older-than", "6m"],
      '--older-than wants a whole number of days or hours from 1h to 36500d, such as 180d or 36h, not "6m"',
    ],
    [["prune", "--older-than", "0d"], 'not "0d"'],
    [["prune", "--older-than", "\u001b[2J"], 'not "\\u001b[2J"'],
    [["prune", "--older-than", "180d", "--force"], "Unknown option '--force'"],
    [["prune", "--older-than", "180d", "extra"], "Unexpected argument 'extra'"],
  ])("refuses %j with exit status 2", async (args, message) => {
    addRows([OLD]);
    const run = await bankTool(...args);
    expect(run.code).toBe(2);
    // The case with an escape sequence expects it printed in escaped form, so that an argument
    // cannot control the terminal through the error message.
    expect(run.stderr).toContain(message);
    expect(times("answer_results")).toEqual([OLD]);
  });

  it("runs beside a server taking reports on the same file: every acknowledged report is kept", async () => {
    addRows(Array.from({ length: 3000 }, () => OLD));
    // This test is about what is kept, not how long a report waits: on a loaded machine the prune's
    // short batches may keep a report waiting past the server's usual bound, so it gets a longer one.
    // A slow prune also sends more rounds than the per-address limit of a minute allows: it is off.
    const server = await startTestServer({ dbPath, reportWriter: { maxWaitMs: 30_000 }, writeLimit: 0 });
    try {
      // Not awaited here: the child must work while the loop below sends reports.
      const prune = bankTool("prune", "--older-than", "180d");
      let finished = false;
      void prune.then(() => (finished = true));
      const sent: string[] = [];
      // Goes on until the prune has ended, but for at least three rounds, so some reports are sent
      // even if the prune is quick.
      for (let round = 0; !finished || round < 3; round++) {
        const ids = Array.from({ length: 20 }, (_, i) => `r${round}-${i}`);
        const answers = await Promise.all(
          ids.map((titleId) =>
            post(
              server.url,
              `/brenloapp/behavior/answerResult?${appQuery([
                ["userId", "u"],
                ["paperId", "1"],
                ["titleId", titleId],
                ["correctAnswer", "A "],
                ["userAnswer", "A "],
              ])}`,
            ),
          ),
        );
        // Code "0" is the server's acknowledgement. A refused report would fail here, before its
        // id is added to the list of those that must be kept.
        expect(answers.map((answer) => (answer.json as { code: string }).code)).toEqual(ids.map(() => "0"));
        sent.push(...ids);
      }
      const run = await prune;
      expect([run.code, run.stderr]).toEqual([0, ""]);
      expect(run.stdout).toMatch(/^Deleted 3000 answers, 3000 fault reports and 3000 error logs /);
      // Compares the whole list in id order, so a lost, doubled or misplaced report fails, and so
      // does an old row left behind.
      expect(left("answer_results")).toEqual(sent);
    } finally {
      await server.stop();
    }
  });
});
