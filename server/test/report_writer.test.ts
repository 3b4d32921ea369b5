/*
 * Checks how ReportWriter groups inserts into commits, using a real SQLite file in a temporary
 * directory. Tests queue inserts on the connection `db` and then look at the table through
 * `reader`, a second connection that sees a row once its transaction has committed. That makes the
 * counts evidence of commits rather than of statements merely run. Connections and directory are
 * new for each test.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Db, openDatabase } from "../src/db.ts";
import { ReportWriter } from "../src/report_writer.ts";
import { tempDir } from "./helpers.ts";

let temp: ReturnType<typeof tempDir>;
let db: Db;
let reader: Database.Database;

beforeEach(() => {
  temp = tempDir();
  db = openDatabase(join(temp.dir, "w.sqlite"));
  // Must follow openDatabase: a read-only connection cannot create the file.
  reader = new Database(join(temp.dir, "w.sqlite"), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  temp.remove();
});

const insertSql = "INSERT INTO client_error_logs (user_id, msg_code, received_at) VALUES (?, ?, 'now')";
const count = () => reader.prepare("SELECT count(*) FROM client_error_logs").pluck().get();

it("settles writes of the same turn together, only after they are committed", async () => {
  const writer = new ReportWriter(db);
  const insert = db.prepare(insertSql);
  const settled: number[] = [];
  const writes = [1, 2, 3].map((n) => writer.write(insert, [`u${n}`, "X"]).then(() => settled.push(n)));
  // Nothing has been awaited since the three calls, so the rows are still queued: three pending,
  // none visible to the reader.
  expect(writer.pending).toBe(3);
  expect(count()).toBe(0);
  await Promise.all(writes);
  expect(settled).toEqual([1, 2, 3]);
  expect(count()).toBe(3);
});

it("writes at once when the batch is full", () => {
  const writer = new ReportWriter(db, { maxBatch: 2 });
  const insert = db.prepare(insertSql);
  void writer.write(insert, ["a", "X"]);
  // This second call reaches maxBatch and commits before it returns, so the checks below need no
  // await.
  void writer.write(insert, ["b", "X"]);
  expect(writer.pending).toBe(0);
  expect(count()).toBe(2);
});

it("a refused row fails alone; the rest of its batch is committed", async () => {
  // RAISE(ABORT) undoes the one statement and leaves the surrounding transaction open, so "a" and
  // "c" can still be committed.
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON client_error_logs WHEN NEW.user_id = 'bad'
           BEGIN SELECT RAISE(ABORT, 'no'); END`);
  const writer = new ReportWriter(db);
  const insert = db.prepare(insertSql);
  const outcomes = await Promise.allSettled(
    ["a", "bad", "c"].map((user) => writer.write(insert, [user, "X"])),
  );
  expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  expect(reader.prepare("SELECT user_id FROM client_error_logs ORDER BY id").pluck().all()).toEqual([
    "a",
    "c",
  ]);
});

it("when the database cannot commit at all, every write of the batch fails", async () => {
  const writer = new ReportWriter(db);
  const insert = db.prepare(insertSql);
  // Another connection holds the write lock beyond the busy time-out.
  db.pragma("busy_timeout = 50");
  const other = new Database(join(temp.dir, "w.sqlite"));
  // IMMEDIATE takes the write lock now, without waiting for a first write.
  other.exec("BEGIN IMMEDIATE");
  try {
    const outcomes = await Promise.allSettled(["a", "b"].map((user) => writer.write(insert, [user, "X"])));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  } finally {
    other.exec("ROLLBACK");
    other.close();
  }
  expect(count()).toBe(0);
});
