// Chooses the engine once, from the settings: DATABASE_URL is PostgreSQL, else the SQLite file.

import { PostgresStore } from "./postgres.ts";
import { SqliteStore } from "./sqlite.ts";
import type { ReportWriterOptions } from "./sqlite_reports.ts";
import type { Store } from "./store.ts";

export interface StoreSettings {
  /** postgres://… ; when absent, the SQLite file at dbPath. */
  databaseUrl?: string;
  dbPath: string;
  /** PostgreSQL connections per server process. */
  poolSize?: number;
  warn?: (line: string) => void;
  /** Opened by the bank tool: SQLite waits longer for another writer's lock. */
  tool?: boolean;
  /** The reports' batching (SQLite) and bounded wait from arrival (both engines). */
  reportWriter?: ReportWriterOptions;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return PostgresStore.open(settings.databaseUrl, {
      poolSize: settings.poolSize,
      warn: settings.warn,
      reportMaxWaitMs: settings.reportWriter?.maxWaitMs,
    });
  }
  return SqliteStore.open(settings.dbPath, settings);
}
