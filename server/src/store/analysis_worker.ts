// A worker thread of the item analysis (analysis_workers.ts): reads and counts each paper it is
// sent in a read transaction of its own, on a connection of its own, and sends back its rows.

import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";
import type { AnalysisOptionRow, AnalysisQuestion } from "./analysis_store.ts";
import type { AnalysisSource } from "./analysis_workers.ts";
import { paperRows } from "./postgres_analysis.ts";
import { openReader, paperCounter } from "./sqlite_analysis.ts";

const source = workerData as AnalysisSource;

async function counter(): Promise<
  (paper: AnalysisQuestion[], since: string) => Promise<AnalysisOptionRow[]>
> {
  if (source.engine === "sqlite") {
    const db = openReader(source.path);
    const count = paperCounter(db);
    const inTransaction = db.transaction((paper: AnalysisQuestion[], since: string) => count(paper, since));
    return async (paper, since) => inTransaction(paper, since);
  }
  const client = new pg.Client({ connectionString: source.url, connectionTimeoutMillis: 3000 });
  await client.connect();
  return async (paper, since) => {
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    try {
      return await paperRows(client, paper, since);
    } finally {
      await client.query("COMMIT");
    }
  };
}

const count = counter();
parentPort!.on("message", async ({ paper, since }: { paper: AnalysisQuestion[]; since: string }) => {
  try {
    parentPort!.postMessage({ rows: await (await count)(paper, since) });
  } catch (error) {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
