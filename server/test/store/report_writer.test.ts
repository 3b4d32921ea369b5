/*
 * Tests ReportWriter on a real SQLite file: commits shared by a batch, rows refused singly, and
 * waiting while another connection holds the write lock. In the lock tests the writer reports each
 * meeting with the lock to a lockWatch, and the test awaits `waiting(n)` before its next step, so
 * the order rests on events and not on sleeps. Results are read through a second, read-only
 * connection, which sees committed rows.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../../src/store/sqlite_db.ts";
import { type Connection, sqliteDriver } from "../../src/store/sqlite_driver.ts";
import { ReportWriter } from "../../src/store/sqlite_reports.ts";
import { holdWriteLock, lockWatch, tempDir } from "../helpers.ts";

const Database = sqliteDriver();

let temp: ReturnType<typeof tempDir>;
let db: Db;
let reader: Connection;

beforeEach(() => {
  temp = tempDir();
  db = openDatabase(path());
  reader = new Database(path(), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  temp.remove();
});

/**
 * Defined below the hooks that use it, which works because they run after the whole module has
 * been evaluated.
 */
const path = () => join(temp.dir, "w.sqlite");
const insertSql = "INSERT INTO client_error_logs (user_id, msg_code, received_at) VALUES (?, ?, 'now')";
const count = () => reader.prepare("SELECT count(*) FROM client_error_logs").pluck().get();

it("settles writes of the same turn together, only after they are committed", async () => {
  const writer = new ReportWriter(db);
  const insert = db.prepare(insertSql);
  const settled: number[] = [];
  const writes = [1, 2, 3].map((n) => writer.write(insert, [`u${n}`, "X"]).then(() => settled.push(n)));
  expect(writer.pending).toBe(3);
  // The writes are queued but not yet run, as nothing has given up the turn.
  expect(count()).toBe(0);
  await Promise.all(writes);
  expect(settled).toEqual([1, 2, 3]);
  expect(count()).toBe(3);
});

it("writes at once when the batch is full", () => {
  const writer = new ReportWriter(db, { maxBatch: 2 });
  const insert = db.prepare(insertSql);
  void writer.write(insert, ["a", "X"]);
  // The first call leaves one report queued; this one makes two, the batch limit, and the commit
  // happens inside the call.
  void writer.write(insert, ["b", "X"]);
  expect(writer.pending).toBe(0);
  expect(count()).toBe(2);
});

it("a refused row fails alone; the rest of its batch is committed", async () => {
  // ABORT cancels the refused insert alone; a ROLLBACK here would have ended the transaction and
  // taken "a" with it.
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

describe("while another connection holds the write lock", () => {
  it("reports wait on a timer, later ones join them, and all are committed once the lock is freed", async () => {
    const watch = lockWatch();
    const writer = new ReportWriter(db, { maxBatch: 2, onLocked: watch.onLocked });
    const insert = db.prepare(insertSql);
    const lock = holdWriteLock(path());
    const settled: string[] = [];
    const write = (user: string) => writer.write(insert, [user, "X"]).then(() => settled.push(user));
    try {
      // Asked for before the writes are made, so that a lock met during the calls themselves is
      // not missed.
      const firstFound = watch.waiting(3);
      const first = ["a", "b", "c"].map(write);
      await firstFound;
      const allFound = watch.waiting(5);
      const later = ["d", "e"].map(write);
      await allFound;
      // Five reports are now queued with a batch limit of 2, so after the release they need three
      // transactions: two, two and one.
      expect(settled).toEqual([]);
      expect(writer.pending).toBe(5);
      lock.release();
      await Promise.all([...first, ...later]);
    } finally {
      // On the normal path this is a second release, so release must accept being called twice. If
      // a check above fails, it is the one that frees the lock.
      lock.release();
    }
    // A backlog longer than a batch is written a batch per turn, in arrival order.
    expect(settled).toEqual(["a", "b", "c", "d", "e"]);
    expect(count()).toBe(5);
  });

  it("a report fails once its own wait is over; one that came later still waits and is committed", async () => {
    const watch = lockWatch();
    // Long enough that the later report is still waiting when the lock goes on a loaded machine.
    const writer = new ReportWriter(db, { maxWaitMs: 1000, onLocked: watch.onLocked });
    const insert = db.prepare(insertSql);
    const lock = holdWriteLock(path());
    try {
      // The lock is held throughout, so the full 1000 ms pass before this report is rejected.
      await expect(writer.write(insert, ["early", "X"])).rejects.toThrow(
        "the database stayed locked by another writer for 1000 ms",
      );
      const found = watch.waiting(1);
      // Its wait starts here, after the early report has failed, and so has 1000 ms of its own.
      const later = writer.write(insert, ["later", "X"]);
      await found;
      lock.release();
      await later;
    } finally {
      lock.release();
    }
    expect(reader.prepare("SELECT user_id FROM client_error_logs").pluck().all()).toEqual(["later"]);
  });

  // 60,000 ms is far longer than the test should take, so in the first case the commit has to come
  // from the release. In the second the 50 ms run out while the lock is still held.
  it.each([
    ["is freed while closing: the waiting report is committed", 60_000, true],
    ["is never freed: closing ends at the wait's bound and the report fails", 50, false],
  ])("close, when the lock %s", async (_, maxWaitMs, freed) => {
    const watch = lockWatch();
    const writer = new ReportWriter(db, { maxWaitMs, onLocked: watch.onLocked });
    const insert = db.prepare(insertSql);
    const lock = holdWriteLock(path());
    try {
      const found = watch.waiting(1);
      // Both outcomes are turned into text at once. The report may fail while close is being
      // awaited, and a rejection without a handler at that moment would be reported as unhandled.
      const outcome = writer.write(insert, ["u", "X"]).then(
        () => "stored",
        () => "failed",
      );
      await found;
      // Not awaited yet: the lock is released while closing is under way, and close has to wait
      // for the queued report to settle.
      const closed = writer.close();
      if (freed) lock.release();
      await closed;
      expect(await outcome).toBe(freed ? "stored" : "failed");
      await expect(writer.write(insert, ["after", "X"])).rejects.toThrow("closed");
    } finally {
      lock.release();
    }
    expect(count()).toBe(freed ? 1 : 0);
  });
});

it("refuses a connection that does not commit with synchronous=FULL", () => {
  // With NORMAL, WAL commits are not synced one by one, so a report could be acknowledged and then
  // lost in a power cut. The constructor throws, before any write can be queued.
  db.pragma("synchronous = NORMAL");
  expect(() => new ReportWriter(db)).toThrow("synchronous=FULL");
});
