/*
 * Checks that countInWorkers reaches the same option counts as the store does itself, on whichever
 * engine the test database uses. Generated answers are stored and counted once through the store;
 * the question rows of that result are then grouped by paper and handed to two worker threads,
 * which read the same database again.
 */
import { join } from "node:path";
import { expect, it } from "vitest";
import { byPaper } from "../../src/store/analysis_counts.ts";
import { type AnalysisSource, countInWorkers } from "../../src/store/analysis_workers.ts";
import { withStore } from "../../src/tool/bank_commands.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { twoPapers, writeAnswers } from "../tool/analysis_fixture.ts";

let database: TestDatabase;
let dir: string;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
  dir = fresh.dir;
});

const sourceOf = (db: TestDatabase): AnalysisSource =>
  db.databaseUrl ? { engine: "postgres", url: db.databaseUrl } : { engine: "sqlite", path: db.dbPath };

it("counts papers in worker threads exactly as in this thread, and fails when it cannot read", async () => {
  const here = await withStore(database, async (store) => {
    const { bank, answers } = twoPapers(11);
    await store.importBank(bank);
    await writeAnswers(store, answers);
    // Two papers of 12 questions are few: the store counts them in this thread.
    return store.analysisRows({});
  });
  const papers = byPaper(here.questions);
  expect(papers).toHaveLength(2);
  expect(here.options.reduce((sum, row) => sum + row.attempts, 0)).toBeGreaterThan(2000);
  const threads = await countInWorkers(sourceOf(database), papers, "", 2);
  // Puts both results in one order, as the comparison is by position; a null `chosen` sorts as -1.
  const byKey = (rows: typeof threads) =>
    [...rows].sort(
      (a, b) => a.questionId - b.questionId || a.era - b.era || (a.chosen ?? -1) - (b.chosen ?? -1),
    );
  // Takes the three sums out, so that the remaining fields must match exactly.
  expect(byKey(threads).map(({ sumRest, sumRestSquared, sumRestRight, ...counts }) => counts)).toEqual(
    byKey(here.options).map(({ sumRest, sumRestSquared, sumRestRight, ...counts }) => counts),
  );
  const sorted = byKey(here.options);
  byKey(threads).forEach((row, index) => {
    // Allows a difference below 5e-10, because floating-point sums can differ in the last digits
    // when added in another order.
    expect(row.sumRestRight).toBeCloseTo(sorted[index]!.sumRestRight, 9);
  });
  const unreadable: AnalysisSource =
    database.engine === "postgres"
      ? { engine: "postgres", url: "postgres://app@127.0.0.1:1/none" }
      : { engine: "sqlite", path: join(dir, "missing.sqlite") };
  await expect(countInWorkers(unreadable, papers, "", 2)).rejects.toThrow();
});
