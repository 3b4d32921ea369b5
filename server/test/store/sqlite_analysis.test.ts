/*
 * Compares the SQLite analysis done in this thread with the same analysis spread over two worker
 * threads. One file is filled with generated answers and analysed both ways, and the results must
 * be equal, row order and sums included.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SqliteStore } from "../../src/store/sqlite.ts";
import { analysisRows } from "../../src/store/sqlite_analysis.ts";
import { twoPapers, writeAnswers } from "../tool/analysis_fixture.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brenloapp-analysis-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("counts the papers in worker threads exactly as in this thread", async () => {
  const path = join(dir, "analysis.sqlite");
  const store = SqliteStore.open(path);
  try {
    const { bank, answers } = twoPapers(11);
    await store.importBank(bank);
    await writeAnswers(store, answers);
    const here = await analysisRows(store.db, path, {}, { workers: 1 });
    // A threshold of 0 sends even this small bank to the workers; otherwise both calls might count
    // in this thread and the comparison would prove nothing.
    const threads = await analysisRows(store.db, path, {}, { workers: 2, parallelFrom: 0 });
    expect(threads).toEqual(here);
    expect(here.options.reduce((sum, row) => sum + row.attempts, 0)).toBeGreaterThan(2000);
    // A database that cannot be read fails the analysis, rather than leaving it waiting.
    await expect(
      analysisRows(store.db, join(dir, "missing.sqlite"), {}, { workers: 2, parallelFrom: 0 }),
    ).rejects.toThrow();
  } finally {
    // Closes the file before afterEach deletes its directory.
    await store.close();
  }
});
