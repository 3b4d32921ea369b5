// Starts the reference question-bank server for a browser test: a fresh database in a temporary
// folder, the sample banks, the given build of the app, on 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../server/src/app.ts";

export interface TestServer {
  /** The address to open, e.g. "http://127.0.0.1:40123/". */
  url: string;
  port: number;
  /** The server's SQLite file, for reading back what the app reported. */
  dbPath: string;
  /** Stops the server; its database folder is removed by `dispose`. */
  close(): Promise<void>;
  /** Stops the server if it still runs and removes its database. */
  dispose(): Promise<void>;
}

export async function startTestServer(
  options: { staticDir?: string; port?: number; dataDir?: string; corsOrigins?: string[] } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "brenloapp-e2e-"));
  const dbPath = join(dataDir, "brenloapp.sqlite");
  const server = await startServer({
    host: "127.0.0.1",
    port: options.port ?? 0,
    dbPath,
    seed: true,
    staticDir: options.staticDir,
    ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
  });
  return {
    url: server.url,
    port: server.port,
    dbPath,
    close: () => server.close(),
    dispose: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
