// Reports on PostgreSQL when the database cannot take them: a report table locked by an operator,
// or the whole database stopped. "Save failed" must mean not stored, within the bound counted from
// the report's arrival, without starving the reads or leaving backends behind.
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type PgCluster, startPgCluster } from "../../../scripts/pg_cluster.ts";
import { MSG } from "../../src/http/envelope.ts";
import { APPLICATION_NAME } from "../../src/store/postgres.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { post, startTestServer, type TestServer, tempDir } from "../helpers.ts";

const BOUND_MS = 1500;
const FAILED = { code: "-1", data: null, msg: MSG.saveFailed };
const STORED = { code: "0", data: null, msg: "成功" };
const VERSION = "/brenloapp/question/findLatesVersion?userId=u&osType=android";

const answerPath = (user: string) =>
  `/brenloapp/behavior/answerResult?userId=${user}&paperId=1&titleId=5&correctAnswer=A+&userAnswer=B+`;

async function storedLike(database: TestDatabase, prefix: string): Promise<number> {
  const [row] = await database.query<{ n: number }>(
    "SELECT count(*) AS n FROM answer_results WHERE user_id LIKE ?",
    `${prefix}%`,
  );
  return Number(row!.n);
}

/** Statements of other connections waiting for a lock in this database. */
async function lockWaiters(database: TestDatabase): Promise<number> {
  const [row] = await database.query<{ n: number }>(
    "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
  );
  return Number(row!.n);
}

/** An operator's `LOCK TABLE … IN ACCESS EXCLUSIVE MODE` (as VACUUM FULL or ALTER TABLE take it). */
async function lockReports(database: TestDatabase) {
  const locker = new pg.Client(database.databaseUrl);
  await locker.connect();
  await locker.query("BEGIN; LOCK TABLE answer_results IN ACCESS EXCLUSIVE MODE");
  return {
    release: async () => {
      await locker.query("COMMIT");
      // Every statement that waited for the lock is done once the same lock is granted again.
      await locker.query("BEGIN; LOCK TABLE answer_results IN ACCESS EXCLUSIVE MODE; COMMIT");
      await locker.end();
    },
  };
}

describe("a report table locked by an operator", () => {
  const temp = tempDir();
  let database: TestDatabase;
  let server: TestServer;
  beforeEach(async () => {
    database = await testDatabase(temp.dir, "postgres");
  });
  afterEach(async () => {
    await server?.stop();
    await database.close();
  });
  afterAll(() => temp.remove());

  it("fails the reports within the bound, stores none of them, leaves no backend waiting, and a pool of 2 still reads", async () => {
    server = await startTestServer({ database, poolSize: 2, reportWriter: { maxWaitMs: BOUND_MS } });
    expect((await post(server.url, answerPath("warm"))).json).toEqual(STORED);
    const lock = await lockReports(database);
    try {
      for (let round = 0; round < 3; round++) {
        const reports = Array.from({ length: 4 }, (_, i) =>
          post(server.url, answerPath(`locked-${round}-${i}`)),
        );
        await vi.waitFor(async () => expect(await lockWaiters(database)).toBeGreaterThan(0), {
          timeout: 10_000,
          interval: 20,
        });
        // The reads' connection is not the one waiting for the lock.
        for (let i = 0; i < 3; i++)
          expect((await post(server.url, VERSION)).json).toMatchObject({ code: "0" });
        expect((await Promise.all(reports)).map((answer) => answer.json)).toEqual(Array(4).fill(FAILED));
      }
      // The database cancelled each statement itself: nothing is left waiting to commit later.
      await vi.waitFor(async () => expect(await lockWaiters(database)).toBe(0), {
        timeout: 10_000,
        interval: 50,
      });
    } finally {
      await lock.release();
    }
    expect(await storedLike(database, "locked-")).toBe(0);
    expect((await post(server.url, answerPath("after"))).json).toEqual(STORED);
  });

  it("counts the bound from the report's arrival, also for one queued behind batches that are timing out", async () => {
    const bound = 2000;
    server = await startTestServer({ database, poolSize: 8, reportWriter: { maxWaitMs: bound } });
    expect((await post(server.url, answerPath("warm"))).json).toEqual(STORED);
    const lock = await lockReports(database);
    try {
      // Four batches, one after the other, take every connection the reports have.
      const first: Promise<unknown>[] = [];
      for (let i = 1; i <= 4; i++) {
        first.push(post(server.url, answerPath(`held-${i}`)));
        await vi.waitFor(async () => expect(await lockWaiters(database)).toBe(i), {
          timeout: 10_000,
          interval: 10,
        });
      }
      const sent = performance.now();
      const queued = await post(server.url, answerPath("queued"));
      const waited = performance.now() - sent;
      expect(queued.json).toEqual(FAILED);
      // Counted from its own send it would wait for a batch's bound and then its own (2 × bound);
      // the margin is for a loaded machine's delays on the way there and back.
      expect(waited).toBeLessThan(bound * 1.75);
      await Promise.all(first);
    } finally {
      await lock.release();
    }
    expect(await storedLike(database, "held-")).toBe(0);
    expect(await storedLike(database, "queued")).toBe(0);
  });
});

describe("a bank table locked by an operator", () => {
  const temp = tempDir();
  let database: TestDatabase;
  let server: TestServer;
  beforeAll(async () => {
    database = await testDatabase(temp.dir, "postgres");
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server.stop();
    await database.close();
    temp.remove();
  });

  it("fails a read that waits for it, and the database gives the statement up too", async () => {
    const locker = new pg.Client(database.databaseUrl);
    await locker.connect();
    try {
      await locker.query("BEGIN; LOCK TABLE questions IN ACCESS EXCLUSIVE MODE");
      const read = await post(server.url, "/brenloapp/question/findByPaperId?paperId=1&userId");
      expect([read.status, read.json]).toEqual([500, { code: "-1", data: null, msg: MSG.internal }]);
      await vi.waitFor(async () => expect(await lockWaiters(database)).toBe(0), {
        timeout: 10_000,
        interval: 50,
      });
    } finally {
      await locker.end();
    }
    expect((await post(server.url, "/brenloapp/question/findByPaperId?paperId=1&userId")).status).toBe(200);
  });
});

describe("the database stopped (SIGSTOP) and continued", () => {
  // A cluster of its own: the run's shared one must keep answering the other test files.
  let cluster: PgCluster;
  let database: TestDatabase;
  let server: TestServer | undefined;
  const temp = tempDir();
  beforeAll(async () => {
    cluster = await startPgCluster();
    database = await testDatabase(temp.dir, "postgres", cluster.url);
  });
  afterAll(async () => {
    try {
      cluster?.signalAll("SIGCONT");
      await server?.stop();
      await database?.close();
    } finally {
      cluster?.remove();
      temp.remove();
    }
  });

  it("stores none of the reports it answered as failed", async () => {
    server = await startTestServer({ database, reportWriter: { maxWaitMs: BOUND_MS } });
    // Connections open in the pool, as on a server that has been running.
    const warm = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(server!.url, answerPath(`warm-${i}`))),
    );
    expect(warm.map((answer) => answer.json)).toEqual(Array(8).fill(STORED));
    cluster.signalAll("SIGSTOP");
    let answers: unknown[];
    try {
      answers = (
        await Promise.all(Array.from({ length: 12 }, (_, i) => post(server!.url, answerPath(`frozen-${i}`))))
      ).map((answer) => answer.json);
    } finally {
      cluster.signalAll("SIGCONT");
    }
    expect(answers).toEqual(Array(12).fill(FAILED));
    await server.stop();
    server = undefined;
    // Each backend of the server ends only after it has read all that was sent to it.
    await vi.waitFor(
      async () =>
        expect(
          await database.query(
            "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?",
            APPLICATION_NAME,
          ),
        ).toEqual([]),
      { timeout: 20_000, interval: 50 },
    );
    expect(await storedLike(database, "frozen-")).toBe(0);
  });
});
