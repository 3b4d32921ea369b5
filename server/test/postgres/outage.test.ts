// PostgreSQL stopped as by a crash (pg_ctl stop -m immediate) under load, then started again:
// the learners get "save failed" meanwhile, and no acknowledged report is lost.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type PgCluster, startPgCluster } from "../../../scripts/pg_cluster.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { post, startTestServer, type TestServer, tempDir } from "../helpers.ts";
import { loadUntil, reportPath, storedUsers } from "../load.ts";

// A cluster of its own: the run's shared one must stay up for the other test files.
let cluster: PgCluster;
let server: TestServer;
let database: TestDatabase;
const temp = tempDir();

beforeAll(async () => {
  cluster = await startPgCluster();
  database = await testDatabase(temp.dir, "postgres", cluster.url);
  server = await startTestServer({ database });
});
afterAll(async () => {
  try {
    await server?.stop();
    await database?.close();
  } finally {
    // The cluster goes even when the server could not stop cleanly.
    cluster?.remove();
    temp.remove();
  }
});

it("a crash and restart of PostgreSQL under load loses no acknowledged report", async () => {
  let phase: "before" | "down" | "after" = "before";
  let ackedBeforeRestart = 0;
  const load = await loadUntil(server.url, 20, ({ acked, refused }) => {
    if (phase === "before" && acked.length >= 300) {
      phase = "down";
      cluster.stopImmediate();
    } else if (phase === "down" && refused >= 50) {
      phase = "after";
      ackedBeforeRestart = acked.length;
      cluster.start();
    }
    return phase === "after" && acked.length >= ackedBeforeRestart + 300;
  });
  expect(load.refused).toBeGreaterThanOrEqual(50);
  const stored = await storedUsers(database);
  expect(load.acked.filter((user) => !stored.has(user))).toEqual([]);
  // Served as before: the pool replaced its lost connections.
  expect((await post(server.url, reportPath(1))).json).toMatchObject({ code: "0" });
  expect((await post(server.url, "/brenloapp/question/findExamList?courseId=101")).json).toMatchObject({
    code: "0",
  });
});
