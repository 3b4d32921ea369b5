// A Web Worker's face on a Node thread: the transport worker's own script runs in it, with
// `postMessage` and `addEventListener("message")` as a dedicated worker has them.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker as ThreadWorker } from "node:worker_threads";

// The thread loads TypeScript through tsx's loader, registered in the thread before the script.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;
const BOOT = `
const { parentPort, workerData } = require("node:worker_threads");
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
globalThis.addEventListener = (type, listener) => parentPort.on(type, (data) => listener({ data }));
import(workerData.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.script);
});
`;

export interface ThreadWorkerHandle {
  readonly worker: Worker;
  /** Resolves once the thread has stopped. */
  readonly stopped: Promise<void>;
}

/** Starts `script` (a TypeScript module) in a thread, as `new Worker(script, { type: "module" })` would. */
export function threadWorker(script: URL): ThreadWorkerHandle {
  const thread = new ThreadWorker(BOOT, {
    eval: true,
    workerData: { script: script.href, tsx: TSX_API },
    // Not the test runner's own flags: the thread gets only tsx's loader.
    execArgv: [],
  });
  const target = new EventTarget();
  thread.on("message", (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data })));
  thread.on("error", () => target.dispatchEvent(new Event("error", { cancelable: true })));
  const stopped = new Promise<void>((resolve) => thread.once("exit", () => resolve()));
  const worker = Object.assign(target, {
    postMessage: (message: unknown) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
  }) as unknown as Worker;
  return { worker, stopped };
}
