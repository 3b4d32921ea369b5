// Starts the reference question-bank server for a browser test: a fresh database (SQLite in a
// temporary folder, or a new database on the run's PostgreSQL cluster), the sample banks, the given
// build of the app, on 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../server/src/http/app.ts";
import type { Engine } from "../../server/src/store/store.ts";
import { type TestDatabase, testDatabase } from "../../server/test/engine.ts";

export interface TestServer {
  /** The address to open, e.g. "http://127.0.0.1:40123/". */
  url: string;
  port: number;
  /** The server's database, for reading back what the app reported. */
  database: TestDatabase;
  /** Stops the server; its database is removed by `dispose`. */
  close(): Promise<void>;
  /** Stops the server if it still runs and removes its database. */
  dispose(): Promise<void>;
}

export async function startTestServer(
  options: { staticDir?: string; port?: number; engine?: Engine; corsOrigins?: string[] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "brenloapp-e2e-"));
  const database = await testDatabase(dataDir, options.engine ?? "sqlite");
  const server = await startServer({
    host: "127.0.0.1",
    port: options.port ?? 0,
    dbPath: database.dbPath,
    databaseUrl: database.databaseUrl,
    seed: true,
    staticDir: options.staticDir,
    ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
  });
  return {
    url: server.url,
    port: server.port,
    database,
    close: () => server.close(),
    dispose: async () => {
      await server.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
