// The supervisor of WORKERS=N: starts N server processes sharing one port, replaces one that dies,
// and stops them all on SIGINT or SIGTERM. It holds no data: every worker has its own store.
import cluster, { type Worker } from "node:cluster";

/** A worker that dies this soon after it started is not replaced over and over. */
const MIN_LIFETIME_MS = 5000;

export function superviseWorkers(count: number): void {
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on("message", (message: { listening?: string }) => {
      if (typeof message?.listening !== "string") return;
      listening++;
      if (listening === count) {
        console.log(`Brenloapp is running at ${message.listening} (${count} server processes)`);
      }
    });
  };
  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    console.error(`Brenloapp: server process ${worker.process.pid} exited (${signal ?? code})`);
    if (lived < MIN_LIFETIME_MS && listening < count) {
      // It could not start (a setting, the database): the others would fail alike.
      console.error("Brenloapp could not start its server processes");
      stop("SIGTERM", 1);
      return;
    }
    fork();
  });
  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (code === 0) console.log(`Brenloapp: ${signal}, stopping`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  process.on("SIGINT", (signal) => stop(signal));
  process.on("SIGTERM", (signal) => stop(signal));
  for (let i = 0; i < count; i++) fork();
}
