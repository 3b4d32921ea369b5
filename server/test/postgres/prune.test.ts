// `prune --older-than` on PostgreSQL: old reports deleted, newer ones kept, a dry run only counts.
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { PROJECT, startTestServer, tempDir } from "../helpers.ts";

let temp: ReturnType<typeof tempDir>;
let database: TestDatabase;
const DAY = 24 * 3_600_000;

beforeEach(async () => {
  temp = tempDir();
  database = await testDatabase(temp.dir, "postgres");
  // Starting a server once sets up the tables that the inserts below need.
  await (await startTestServer({ database })).stop();
  const at = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString();
  // The users u0 to u3 are 400, 200, 10 and 1 days old, so an age of 180 days takes u0 and u1 and
  // keeps the other two. The error logs e0 to e3 have the same ages. No fault report is inserted,
  // hence the 0 in the expected output.
  for (const [i, days] of [400, 200, 10, 1].entries()) {
    await database.query(
      "INSERT INTO answer_results (user_id, title_id, received_at) VALUES (?, ?, ?)",
      `u${i}`,
      String(i),
      at(days),
    );
    await database.query(
      "INSERT INTO client_error_logs (user_id, received_at) VALUES (?, ?)",
      `e${i}`,
      at(days),
    );
  }
});
afterEach(async () => {
  await database.close();
  temp.remove();
});

function prune(...args: string[]) {
  // Runs the command in a process of its own and blocks until it ends, so its changes can be
  // queried right after. `database.env` is spread last, so it wins over the settings of the test
  // run.
  return spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", "prune", ...args], {
    cwd: PROJECT,
    env: { ...process.env, ...database.env },
    encoding: "utf8",
  });
}

it("deletes the reports older than the age and keeps the rest; a dry run deletes nothing", async () => {
  // The dry run has to come first: the real run then still finds the same 2 and 2 to delete.
  const dry = prune("--older-than", "180d", "--dry-run");
  expect(dry.stderr).toBe("");
  expect(dry.stdout).toContain("Dry run: would delete 2 answers, 0 fault reports and 2 error logs");
  expect(await database.query("SELECT count(*) AS n FROM answer_results")).toEqual([{ n: 4 }]);
  const run = prune("--older-than", "180d");
  expect(run.stdout).toContain("Deleted 2 answers, 0 fault reports and 2 error logs");
  expect(await database.query("SELECT user_id FROM answer_results ORDER BY id")).toEqual([
    { user_id: "u2" },
    { user_id: "u3" },
  ]);
  expect(await database.query("SELECT count(*) AS n FROM client_error_logs")).toEqual([{ n: 2 }]);
});
