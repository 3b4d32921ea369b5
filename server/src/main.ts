// Entry point of `npm run server`: settings from the environment, then the server until a signal.
import { startServer } from "./app.ts";
import { ConfigError, readConfig } from "./config.ts";
import { StaticDirError } from "./static_files.ts";

async function main(): Promise<void> {
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Brenloapp: ${error.message}`);
    process.exit(2);
  }
  const server = await startServer({ ...config, onLog: (line) => console.log(line) });
  console.log(`Brenloapp is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C may arrive twice (directly and forwarded by npm start): stop once.
    if (stopping) return;
    stopping = true;
    console.log(`Brenloapp: ${signal}, stopping`);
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
