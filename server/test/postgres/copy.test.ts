// Moving a deployment from SQLite to PostgreSQL with `copy --to`: banks, versions and reports with
// their ids, resumable after the servers are stopped, refusing a target with data of its own.
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, expect, it } from "vitest";
import { COPIED_TABLES, type CopiedTable, type Row } from "../../src/store/store.ts";
import { withStore } from "../../src/tool/bank_commands.ts";
import { addOperator } from "../../src/tool/operator_commands.ts";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { FIXTURES, PROJECT, post, startTestServer, tempDir } from "../helpers.ts";
import { reportPath } from "../load.ts";

let temp: ReturnType<typeof tempDir>;
let sqlite: TestDatabase;
let postgres: TestDatabase;

beforeEach(async () => {
  temp = tempDir();
  sqlite = await testDatabase(temp.dir, "sqlite");
  postgres = await testDatabase(temp.dir, "postgres");
});
afterEach(async () => {
  await sqlite.close();
  await postgres.close();
  temp.remove();
});

function copy(from: TestDatabase, to: string) {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/tool/bank_tool.ts", "copy", "--to", to],
    {
      cwd: PROJECT,
      env: { ...process.env, ...from.env },
      encoding: "utf8",
    },
  );
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** Every copied row and every bank of a database, to compare two of them. */
async function everything(database: TestDatabase) {
  return withStore(database, async (store) => {
    const tables: Partial<Record<CopiedTable, Row[]>> = {};
    for (const table of Object.keys(COPIED_TABLES) as CopiedTable[]) {
      tables[table] = (await store.readRows(table, null, 100_000)).map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [key, value === null ? null : String(value)]),
        ),
      );
    }
    const banks = await Promise.all((await store.courseIds()).map((id) => store.exportBank(id)));
    return { tables, banks };
  });
}

async function sendReports(url: string, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    expect((await post(url, reportPath(i))).json).toMatchObject({ code: "0" });
  }
}

/** A question corrected after answers came in, and fault reports handled: rows of the newer tables. */
async function correctAndResolve(database: TestDatabase, titleIds: string[]): Promise<void> {
  await withStore(database, async (store) => {
    const bank = (await store.exportBank("404"))!;
    bank.examClasses[0]!.papers[0]!.questions[0]!.content += "（已改正）";
    await store.importBank(bank);
    await store.resolveFaultReports(titleIds, "改正了答案", new Date());
    // An account of the console, and its line in the audit trail.
    await addOperator(
      store,
      { name: `admin${titleIds.join("")}`, role: "admin", password: "a-long-password" },
      null,
      new Date(),
    );
  });
}

it("copies banks, versions and reports with their ids, and a second run copies only what came since", async () => {
  const server = await startTestServer({ database: sqlite, seedDir: FIXTURES });
  try {
    await sendReports(server.url, 0, 30);
    await correctAndResolve(sqlite, ["1", "4"]);
    const first = copy(sqlite, postgres.databaseUrl!);
    expect(first.stderr).toBe("");
    expect(first.code).toBe(0);
    expect(first.stdout).toContain("answer_results: 10 rows copied");
    expect(first.stdout).toContain("fault_report_resolutions: 2 rows copied");
    await sendReports(server.url, 30, 9);
    // The question changes again between the runs: the second run carries its new change time.
    await correctAndResolve(sqlite, ["31", "34"]);
  } finally {
    await server.stop();
  }
  const second = copy(sqlite, postgres.databaseUrl!);
  expect(second.code).toBe(0);
  expect(second.stdout).toMatch(/answer_results: 3 rows copied \(after id \d+, copied before\)/);
  const copied = await everything(postgres);
  expect(copied).toEqual(await everything(sqlite));
  expect(copied.tables.question_revisions!.filter((row) => row.changed_at !== null)).toHaveLength(1);
  expect(copied.tables.fault_report_resolutions).toHaveLength(4);

  // A server on the copy serves the same banks and is not seeded again; new reports get new ids.
  const moved = await startTestServer({ database: postgres, seedDir: FIXTURES });
  try {
    await sendReports(moved.url, 100, 3);
    const ids = await postgres.query<{ id: number }>("SELECT id FROM answer_results ORDER BY id");
    expect(new Set(ids.map((row) => row.id)).size).toBe(14);
    expect(await postgres.query("SELECT count(*) AS n FROM courses")).toEqual([{ n: 3 }]);
  } finally {
    await moved.stop();
  }
});

it("refuses a target that holds reports of its own, before writing anything", async () => {
  const source = await startTestServer({ database: sqlite, seedDir: FIXTURES });
  const target = await startTestServer({ database: postgres, seedDir: FIXTURES });
  try {
    await sendReports(source.url, 0, 3);
    await sendReports(target.url, 50, 3);
  } finally {
    await source.stop();
    await target.stop();
  }
  const before = await everything(postgres);
  const run = copy(sqlite, postgres.databaseUrl!);
  expect(run.code).toBe(1);
  expect(run.stderr).toContain("already holds app_versions rows of its own: copy into an empty database");
  expect(await everything(postgres)).toEqual(before);
});

it("copies back from PostgreSQL into a new SQLite file", async () => {
  const server = await startTestServer({ database: postgres, seedDir: FIXTURES });
  try {
    await sendReports(server.url, 0, 12);
    await correctAndResolve(postgres, ["1", "7"]);
  } finally {
    await server.stop();
  }
  const run = copy(postgres, sqlite.dbPath);
  expect(run.stderr).toBe("");
  expect(await everything(sqlite)).toEqual(await everything(postgres));
});
