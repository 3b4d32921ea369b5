// Entry point of `npm run server`: settings from the environment, then the server until a signal.
// WORKERS=N runs N server processes on one port (node:cluster); the first process only supervises.
import cluster from "node:cluster";
import { ConfigError, readConfig, type ServerConfig } from "./config.ts";
import { startServer } from "./http/app.ts";
import { StaticDirError } from "./http/static_files.ts";
import { superviseWorkers } from "./workers.ts";

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Brenloapp: ${error.message}`);
    process.exit(2);
  }
  if (config.workers > 1 && cluster.isPrimary) {
    superviseWorkers(config.workers);
    return;
  }
  const worker = cluster.worker;
  // In a cluster the first worker tells the start-up lines; the supervisor says where it runs.
  const quiet = worker !== undefined && worker.id !== 1;
  const server = await startServer({ ...config, onLog: (line) => quiet || console.log(line) });
  if (worker) process.send?.({ listening: server.url });
  else console.log(`Brenloapp is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C may arrive twice (directly and forwarded by npm start): stop once.
    if (stopping) return;
    stopping = true;
    if (!worker) console.log(`Brenloapp: ${signal}, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if (error instanceof StaticDirError) {
    console.error(`Brenloapp: ${error.message}`);
    process.exit(2);
  }
  console.error("Brenloapp could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
