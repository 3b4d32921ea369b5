// Opens the SQLite database durably and brings its schema up to date.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { PROJECT_ROOT } from "../config.ts";
import { type Connection, sqliteDriver } from "./sqlite_driver.ts";

export type Db = Connection;

/** One folder of numbered migrations per engine; this is SQLite's. */
export const MIGRATIONS_DIR = resolve(PROJECT_ROOT, "server", "migrations", "sqlite");

export const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** The server never waits longer for a lock than this: its event loop serves every request. */
export const SERVER_BUSY_TIMEOUT_MS = 5;
/** A command-line tool, or a server starting up (nothing served yet), may wait for the other writer. */
export const TOOL_BUSY_TIMEOUT_MS = 5000;

// After a checkpoint the WAL is cut back to this size. Normal use checkpoints at 1000 pages (about
// 4 MB), so 16 MB is never reached by reports alone; a large import no longer leaves its whole
// size (90 MB for a big bank) behind on disk for as long as the server runs.
export const JOURNAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

export interface OpenOptions {
  /** How long a statement waits for a lock held by another connection before SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

export function openDatabase(path: string, options: OpenOptions = {}): Db {
  mkdirSync(dirname(path), { recursive: true });
  const Database = sqliteDriver();
  const db = new Database(path, { timeout: TOOL_BUSY_TIMEOUT_MS });
  try {
    const mode = switchToWal(db);
    if (mode !== "wal") throw new Error(`cannot switch ${path} to WAL mode (got ${String(mode)})`);
    // FULL: a commit is on disk before it returns, so an acknowledged report survives power loss.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
    migrate(db);
    setBusyTimeout(db, options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Two processes creating the file together (WORKERS=N on its first start, or the server beside the
 * bank tool) can each hold a read lock while both want to write: SQLite then answers the one busy
 * at once instead of waiting, since waiting would never end. The other soon finishes, so the
 * switch is tried again, a few milliseconds apart, for as long as a tool waits for a lock.
 */
function switchToWal(db: Db): unknown {
  const giveUpAt = Date.now() + TOOL_BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return db.pragma("journal_mode = WAL", { simple: true });
    } catch (error) {
      if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
      Atomics.wait(PAUSE, 0, 0, 2 + Math.random() * 8);
    }
  }
}

const PAUSE = new Int32Array(new SharedArrayBuffer(4));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(ms))}`);
}

/** Runs start-up work that may wait for another writer's lock, then restores the connection's wait. */
export function waitingForLocks<T>(db: Db, work: () => T): T {
  const before = db.pragma("busy_timeout", { simple: true }) as number;
  setBusyTimeout(db, TOOL_BUSY_TIMEOUT_MS);
  try {
    return work();
  } finally {
    setBusyTimeout(db, before);
  }
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const name of readdirSync(dir).sort()) {
    const match = MIGRATION_FILE.exec(name);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name, sql: readFileSync(join(dir, name), "utf8") });
  }
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration ${migration.name} is out of sequence: expected number ${index + 1}`);
    }
  });
  return migrations;
}

/** Applies the migrations not yet applied, each in its own transaction; returns how many ran. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT",
  );
  const applied = db.prepare<[], { version: number }>("SELECT version FROM schema_migrations");
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const migrations = listMigrations(dir);
  const newest = db
    .prepare<[], { v: number | null }>("SELECT max(version) AS v FROM schema_migrations")
    .get();
  if ((newest?.v ?? 0) > migrations.length) {
    throw new Error(
      `the database has schema version ${newest?.v}, newer than this server knows (${migrations.length})`,
    );
  }
  let count = 0;
  for (const migration of migrations) {
    // IMMEDIATE takes the write lock first, so two processes starting together apply it once.
    const ran = db
      .transaction(() => {
        const done = new Set(applied.all().map((row) => row.version));
        if (done.has(migration.version)) return false;
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) count++;
  }
  return count;
}
