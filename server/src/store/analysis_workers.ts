// Many papers' item analysis in worker threads: reading rows into JavaScript is where the time
// goes, on either engine, so each worker reads and counts papers of its own on a connection of its
// own, taking the next as it finishes one. Each paper is read in a snapshot of its own.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { AnalysisOptionRow, AnalysisQuestion } from "./analysis_store.ts";

/** Where a worker reads from: the SQLite file, or the PostgreSQL address (never logged). */
export type AnalysisSource = { engine: "sqlite"; path: string } | { engine: "postgres"; url: string };

/** Below this many questions the papers are read in the calling thread. */
export const PARALLEL_FROM = 300;

/** Workers for an analysis of many papers: a few, leaving a core to the server. */
export function analysisWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export async function countInWorkers(
  source: AnalysisSource,
  papers: readonly (readonly AnalysisQuestion[])[],
  since: string,
  workers: number,
): Promise<AnalysisOptionRow[]> {
  const results: AnalysisOptionRow[][] = [];
  let next = 0;
  const threads = Array.from({ length: Math.min(workers, papers.length) }, () => startWorker(source));
  try {
    await Promise.all(
      threads.map(async (thread) => {
        while (next < papers.length) {
          const index = next++;
          results[index] = await thread.count(papers[index]!, since);
        }
      }),
    );
  } finally {
    await Promise.all(threads.map((thread) => thread.stop()));
  }
  return results.flat();
}

const WORKER = new URL("./analysis_worker.ts", import.meta.url).href;
// The worker is TypeScript as the rest: it registers tsx's loader before it loads itself.
const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx")), "esm", "api", "index.mjs"),
).href;

function startWorker(source: AnalysisSource) {
  const worker = new Worker(
    `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); })`,
    { eval: true, workerData: source },
  );
  let failure: Error | undefined;
  const waiting: { resolve: (rows: AnalysisOptionRow[]) => void; reject: (error: Error) => void }[] = [];
  const fail = (error: Error) => {
    failure = error;
    for (const waiter of waiting.splice(0)) waiter.reject(error);
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`an analysis worker stopped (exit ${code})`)));
  worker.on("message", (message: { rows?: AnalysisOptionRow[]; error?: string }) => {
    const waiter = waiting.shift();
    if (message.error !== undefined) waiter?.reject(new Error(message.error));
    else waiter?.resolve(message.rows!);
  });
  return {
    count: (paper: readonly AnalysisQuestion[], since: string) =>
      new Promise<AnalysisOptionRow[]>((resolve, reject) => {
        if (failure) return reject(failure);
        waiting.push({ resolve, reject });
        worker.postMessage({ paper, since });
      }),
    stop: async () => {
      worker.removeAllListeners("exit");
      await worker.terminate();
    },
  };
}
