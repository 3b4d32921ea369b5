/*
 * Tests opening, migrating and seeding a SQLite database on a real file in a temporary directory.
 * Several tests open two connections to that file, one standing for the server and one for the
 * bank tool or a second process, to see how they share locks and the WAL. The last test opens the
 * file on a worker thread: SQLite calls block their thread, so the connection that holds the lock
 * could not commit if both ran on this one.
 */
import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, expect, it } from "vitest";
import { importBank, seedDatabase } from "../../src/store/sqlite_banks.ts";
import {
  JOURNAL_SIZE_LIMIT_BYTES,
  openDatabase,
  SERVER_BUSY_TIMEOUT_MS,
  TOOL_BUSY_TIMEOUT_MS,
} from "../../src/store/sqlite_db.ts";
import { sqliteDriver } from "../../src/store/sqlite_driver.ts";
import { FIXTURES, fixtureBank, tempDir } from "../helpers.ts";

let temp: ReturnType<typeof tempDir>;
let path: string;
const seedOptions = {
  seedDir: FIXTURES,
  version: "1.0.0",
  osType: "android",
  downloadUrl: "https://example.invalid/a.apk",
};

beforeEach(() => {
  temp = tempDir();
  path = join(temp.dir, "db.sqlite");
});
afterEach(() => temp.remove());

it("opens in WAL mode with full synchronous commits and foreign keys, migrating once", () => {
  const db = openDatabase(path);
  expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  // 2 is SQLite's number for FULL: in WAL mode the log is synced at each commit, so a committed
  // row survives a power cut.
  expect(db.pragma("synchronous", { simple: true })).toBe(2);
  expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  // A new migration has to be added to this list and to the count checked after reopening.
  expect(db.prepare("SELECT version, name FROM schema_migrations").all()).toEqual([
    { version: 1, name: "0001_initial.sql" },
    { version: 2, name: "0002_fault_resolutions.sql" },
    { version: 3, name: "0003_bank_backups_and_brands.sql" },
    { version: 4, name: "0004_write_counts.sql" },
    { version: 5, name: "0005_console_accounts.sql" },
    { version: 6, name: "0006_answers_by_learner.sql" },
  ]);
  db.close();
  const again = openDatabase(path);
  // Still six rows: the second opening found the migrations recorded and did not run them again.
  expect(again.prepare("SELECT count(*) FROM schema_migrations").pluck().get()).toBe(6);
  again.close();
});

it("the server's connection waits a few milliseconds for another writer's lock, the bank tool's seconds", () => {
  const server = openDatabase(path);
  const tool = openDatabase(path, { busyTimeoutMs: TOOL_BUSY_TIMEOUT_MS });
  expect(server.pragma("busy_timeout", { simple: true })).toBe(SERVER_BUSY_TIMEOUT_MS);
  // The driver is synchronous, so a wait for a lock stops the whole event loop. The limit keeps
  // that pause to a few milliseconds.
  expect(SERVER_BUSY_TIMEOUT_MS).toBeLessThanOrEqual(5);
  expect(tool.pragma("busy_timeout", { simple: true })).toBe(TOOL_BUSY_TIMEOUT_MS);
  tool.close();
  server.close();
});

it("a large import does not leave its size behind in the WAL while the server keeps the file open", () => {
  const server = openDatabase(path);
  const tool = openDatabase(path, { busyTimeoutMs: TOOL_BUSY_TIMEOUT_MS });
  const wal = () => statSync(`${path}-wal`).size;
  // One transaction of about 1.5 times the limit, as a big bank's import is.
  const rows = Math.ceil((1.5 * JOURNAL_SIZE_LIMIT_BYTES) / 1024);
  // 500 random bytes become 1000 hex characters, so a row takes roughly the 1024 bytes assumed in
  // the row count. A single INSERT is a single transaction, and the WAL cannot start over in the
  // middle of one, so it has to grow past the limit.
  tool
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO client_error_logs (msg, received_at) SELECT hex(randomblob(500)), 'now' FROM n`,
    )
    .run(rows);
  // The server's connection is still open, so this is not the last close, at which SQLite would
  // delete the WAL file.
  tool.close();
  expect(wal()).toBeGreaterThan(JOURNAL_SIZE_LIMIT_BYTES);
  // The server's next report starts the WAL over, cut back to the limit.
  server.prepare("INSERT INTO client_error_logs (msg, received_at) VALUES ('next', 'now')").run();
  expect(wal()).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT_BYTES);
  server.close();
});

it("refuses a database whose schema is newer than the server", () => {
  const db = openDatabase(path);
  // 99 is above the highest migration known here, 6, as if a later server had already upgraded the
  // file.
  db.prepare("INSERT INTO schema_migrations VALUES (99, '0099_future.sql', 'now')").run();
  db.close();
  expect(() => openDatabase(path)).toThrow("newer than this server knows");
});

it("seeds the banks and the first app version once, keeping a bank imported before", () => {
  const db = openDatabase(path);
  const custom = fixtureBank("101");
  // The changed name shows whether seeding leaves the bank alone: had the fixture been imported
  // over it, the name checked below would be the fixture's.
  custom.course = "我的政治题库";
  importBank(db, custom);
  expect(seedDatabase(db, seedOptions)).toEqual({
    banks: ["202", "404"],
    skipped: ["101"],
    version: "1.0.0",
  });
  expect(db.prepare("SELECT id, name FROM courses ORDER BY id").all()).toEqual([
    { id: "101", name: "我的政治题库" },
    { id: "202", name: "会计题库" },
    { id: "404", name: "医学题库" },
  ]);
  expect(db.prepare("SELECT os_type, version FROM app_versions").all()).toEqual([
    { os_type: "android", version: "1.0.0" },
  ]);
  // The operator removes a bank: a later start does not bring it back.
  db.prepare("DELETE FROM courses WHERE id = '404'").run();
  // Undefined means nothing was seeded. Bank 404 is missing at this point, so the decision cannot
  // rest on which banks are present; the count stays at 2.
  expect(seedDatabase(db, seedOptions)).toBeUndefined();
  expect(db.prepare("SELECT count(*) FROM courses").pluck().get()).toBe(2);
  db.close();
});

it("opens a new file while another process is setting it up, instead of failing as busy at once", async () => {
  // Another connection holds the write lock on the new file, as a second server process creating
  // it would. The switch to WAL then meets a lock that SQLite will not wait for: it answers busy
  // at once, and the opening tries again until the other has finished.
  const other = new (sqliteDriver())(path);
  other.exec("BEGIN IMMEDIATE; CREATE TABLE setting_up (x INTEGER)");
  const opener = openInThread(path);
  await opener.started;
  // `started` is posted just before openDatabase is called, so the lock is held for about 300 ms
  // of the attempt. An opening that gave up at once would report an error code instead of "wal".
  await new Promise((resolve) => setTimeout(resolve, 300));
  other.exec("COMMIT");
  other.close();
  expect(await opener.result).toBe("wal");
});

/**
 * The worker runs from a string and has to register tsx itself before it can import a .ts module.
 * The file is found from tsx's resolved entry and turned into a URL, the form import() takes for
 * absolute paths on all platforms.
 */
const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx")), "esm", "api", "index.mjs"),
).href;
const SQLITE_DB = new URL("../../src/store/sqlite_db.ts", import.meta.url).href;

/** openDatabase on a thread of its own, so the test's own connection can hold a lock meanwhile. */
function openInThread(file: string) {
  const worker = new Worker(
    `const { parentPort, workerData } = require("node:worker_threads");
     import(${JSON.stringify(TSX_API)})
       .then(({ register }) => { register(); return import(${JSON.stringify(SQLITE_DB)}); })
       .then(({ openDatabase }) => {
         parentPort.postMessage({ started: true });
         try {
           const db = openDatabase(workerData);
           parentPort.postMessage({ result: db.pragma("journal_mode", { simple: true }) });
           db.close();
         } catch (error) {
           parentPort.postMessage({ result: String(error.code ?? error) });
         }
       });`,
    { eval: true, workerData: file },
  );
  // Promise executors run synchronously, so both functions are assigned before the message
  // listener can call them.
  let started!: () => void;
  let result!: (value: string) => void;
  const opener = {
    started: new Promise<void>((resolve) => (started = resolve)),
    result: new Promise<string>((resolve) => (result = resolve)),
  };
  worker.on("message", (message: { started?: boolean; result?: string }) => {
    if (message.started) started();
    if (message.result !== undefined) {
      result(message.result);
      void worker.terminate();
    }
  });
  // Resolves with the error's text rather than rejecting, so a crashed worker shows up as a
  // mismatch with "wal".
  worker.on("error", (error) => result(String(error)));
  return opener;
}
