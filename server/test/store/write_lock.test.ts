// The server while another connection (the bank tool, another server) holds the write lock.
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { sqliteDriver } from "../../src/store/sqlite_driver.ts";
import { holdWriteLock, lockWatch, post, startTestServer, type TestServer, tempDir } from "../helpers.ts";

const Database = sqliteDriver();

const REPORT = "/brenloapp/behavior/reqErrorLog?requestPath=%2Fx&msgCode=LOCK&msg=m&userId=";
const STORED = { code: "0", data: null, msg: "成功" };
const SAVE_FAILED = { code: "-1", data: null, msg: "保存失败，请稍后重试" };

let server: TestServer | undefined;
let lock: ReturnType<typeof holdWriteLock> | undefined;
// The file outlives the server, so what a stopped server left in it can be read.
const temp = tempDir();
const dbPath = join(temp.dir, "locked.sqlite");

afterEach(async () => {
  // The lock goes first: a stopping server waits for reports held up by it, so the other order
  // could leave stop hanging. The tests free the lock themselves too, so release has to bear a
  // second call.
  lock?.release();
  await server?.stop();
  server = undefined;
  temp.remove();
});

/**
 * Reads through a read-only connection of its own, and only the rows with this file's LOCK code.
 * Rows come sorted by user id, so expected lists must be sorted too.
 */
function storedUsers(dbPath: string): string[] {
  const reader = new Database(dbPath, { readonly: true });
  try {
    return reader
      .prepare("SELECT user_id FROM client_error_logs WHERE msg_code = 'LOCK' ORDER BY user_id")
      .pluck()
      .all() as string[];
  } finally {
    reader.close();
  }
}

it("a report still waiting for the lock when its time is up gets the save-failed envelope and is not stored; one that came later is", async () => {
  const watch = lockWatch();
  server = await startTestServer({ dbPath, reportWriter: { maxWaitMs: 200, onLocked: watch.onLocked } });
  lock = holdWriteLock(dbPath);
  // Awaited with the lock still held, so the 200 ms run out and the failure envelope is the only
  // possible answer.
  expect((await post(server.url, `${REPORT}early`)).json).toEqual(SAVE_FAILED);
  // Asked for before the later report is sent, so its meeting with the lock cannot be missed.
  const found = watch.waiting(1);
  const later = post(server.url, `${REPORT}later`);
  await found;
  lock.release();
  expect((await later).json).toEqual(STORED);
  expect(storedUsers(dbPath)).toEqual(["later"]);
});

it("a server stopping while reports wait for the lock commits them once it is freed, and closes the file after", async () => {
  const watch = lockWatch();
  // A minute's wait keeps the reports from timing out during the test; only the release lets them
  // through.
  server = await startTestServer({ dbPath, reportWriter: { maxWaitMs: 60_000, onLocked: watch.onLocked } });
  lock = holdWriteLock(dbPath);
  const users = ["s1", "s2", "s3"];
  const allWaiting = watch.waiting(users.length);
  const answers = Promise.allSettled(users.map((user) => post(server!.url, `${REPORT}${user}`)));
  await allWaiting;
  // Not awaited yet: stop cannot finish before the release two lines down. Clearing server keeps
  // afterEach from stopping it again.
  const stopped = server.stop();
  server = undefined;
  lock.release();
  await stopped;
  // A stopping server may drop a connection, but an answer that did arrive says what happened.
  for (const answer of await answers) {
    if (answer.status === "fulfilled") expect(answer.value.json).toEqual(STORED);
  }
  expect(storedUsers(dbPath)).toEqual(users);
});
