// A worker thread of the SQLite item analysis: reads and counts the papers it is sent, each in a
// read transaction of its own, on a read-only connection (see sqlite_analysis.ts).
import { parentPort, workerData } from "node:worker_threads";
import type { AnalysisQuestion } from "./analysis_store.ts";
import { openReader, paperCounter } from "./sqlite_analysis.ts";

const db = openReader((workerData as { path: string }).path);
const count = paperCounter(db);
const inTransaction = db.transaction((paper: AnalysisQuestion[], since: string) => count(paper, since));

parentPort!.on("message", ({ paper, since }: { paper: AnalysisQuestion[]; since: string }) => {
  try {
    parentPort!.postMessage({ rows: inTransaction(paper, since) });
  } catch (error) {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
