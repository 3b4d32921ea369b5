// The engine the server tests run on: SQLite, or PostgreSQL when the test project says so
// (TEST_ENGINE=postgres, on the run's throwaway cluster). Each test database is fresh.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, inject } from "vitest";
import { type Connection, sqliteDriver } from "../src/store/sqlite_driver.ts";
import type { Engine } from "../src/store/store.ts";

const Database = sqliteDriver();

export const ENGINE: Engine = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  engine: Engine;
  /** What startServer and the bank tool are given. */
  dbPath: string;
  databaseUrl: string | undefined;
  /** Environment variables naming this database, for a child process. */
  env: Record<string, string>;
  /** A connection of its own: it sees only what was committed. `?` marks the parameters. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /**
   * Makes the database refuse rows of the table whose column holds the given text (as a broken
   * row would be refused); returns the undo.
   */
  refuseRows(table: string, column: string, value: string): Promise<() => Promise<void>>;
  /**
   * PostgreSQL only: another transaction locks the table against writes until released;
   * `someoneWaits` resolves once a statement of another connection waits for that lock.
   */
  holdTableLock(
    table: string,
  ): Promise<{ released: boolean; someoneWaits(): Promise<void>; release(): Promise<void> }>;
  close(): Promise<void>;
}

let counter = 0;

export function pgClusterUrl(): string {
  const url = inject("pgUrl");
  if (!url) throw new Error("no PostgreSQL cluster for this run");
  return url;
}

/** Bigint counts and ids as numbers, as SQLite gives them. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

/** A fresh PostgreSQL database on the run's cluster (or the one given). */
export async function freshPgDatabase(
  cluster: string = pgClusterUrl(),
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client(cluster);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const again = new pg.Client(cluster);
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

export async function testDatabase(
  dir: string,
  engine: Engine = ENGINE,
  cluster?: string,
): Promise<TestDatabase> {
  const dbPath = join(dir, "test.sqlite");
  if (engine === "sqlite") {
    let reader: Connection | undefined;
    const open = () => {
      reader ??= new Database(dbPath);
      return reader;
    };
    return {
      engine,
      dbPath,
      databaseUrl: undefined,
      env: { DB_PATH: dbPath, DATABASE_URL: "" },
      query: async <T>(sql: string, ...params: unknown[]) => {
        const statement = open().prepare(sql);
        if (statement.reader) return statement.all(...params) as T[];
        statement.run(...params);
        return [];
      },
      refuseRows: async (table, column, value) => {
        const name = `refuse_${table}`;
        open().exec(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} WHEN NEW.${column} = '${value}'
                     BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
        return async () => {
          open().exec(`DROP TRIGGER ${name}`);
        };
      },
      holdTableLock: () => Promise.reject(new Error("table locks are PostgreSQL's")),
      close: async () => {
        reader?.close();
      },
    };
  }
  const database = await freshPgDatabase(cluster);
  const pool = new pg.Pool({ connectionString: database.url, types, max: 4 });
  // Dropping the database ends its connections; one still closing must not fail the run.
  pool.on("connect", (client) => client.on("error", () => {}));
  pool.on("error", () => {});
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    engine,
    dbPath,
    databaseUrl: database.url,
    env: { DB_PATH: dbPath, DATABASE_URL: database.url },
    query: async <T>(sql: string, ...params: unknown[]) =>
      (await pool.query(numbered(sql), params)).rows as T[],
    refuseRows: async (table, column, value) => {
      const name = `refuse_${table}`;
      await pool.query(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
                      BEGIN IF NEW.${column} = '${value}' THEN RAISE EXCEPTION 'refused by test'; END IF;
                      RETURN NEW; END $$`);
      await pool.query(
        `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
      );
      return async () => {
        await pool.query(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`);
      };
    },
    holdTableLock: async (table) => {
      const holder = await pool.connect();
      await holder.query(`BEGIN; LOCK TABLE ${table} IN EXCLUSIVE MODE`);
      const lock = {
        released: false,
        someoneWaits: async () => {
          for (;;) {
            const { rows } = await pool.query(
              "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
            );
            if (rows.length > 0) return;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        },
        release: async () => {
          lock.released = true;
          await holder.query("COMMIT");
          holder.release();
        },
      };
      return lock;
    },
    close: async () => {
      await pool.end();
      await database.drop();
    },
  };
}

/** A fresh folder and database of the engine under test for each test of the calling block. */
export function freshDatabaseEachTest(use: (fresh: { dir: string; database: TestDatabase }) => void): void {
  let made: { dir: string; database: TestDatabase } | undefined;
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), "brenloapp-server-"));
    made = { dir, database: await testDatabase(dir) };
    use(made);
  });
  afterEach(async () => {
    await made?.database.close();
    if (made) rmSync(made.dir, { recursive: true, force: true });
  });
}
