// Which better-sqlite3 runs under this Node, chosen here alone. Both majors are installed under npm
// aliases: 12 is built at install against the running Node's own ABI and subclasses
// node::ObjectWrap, which aborts on Node 24.19–24.21 when a statement is freed; 13 is Node-API
// with a prebuilt binary in its package and no build step, but it crashes on Node 20.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

/** The constructor of a database connection; both majors share the API this project uses. */
export type SqliteDriver = typeof BetterSqlite3;
/** An open connection, and its prepared statements. */
export type Connection = BetterSqlite3.Database;
export type { Statement } from "better-sqlite3";

export type DriverChoice = { module: "better-sqlite3-12" | "better-sqlite3-13" } | { refusal: string };

const INSTALL = "install Node 24 or 22 (LTS) and run `npm ci` again";

/** The driver for a Node version as `process.versions.node` gives it ("24.21.0"). */
export function chooseSqliteDriver(nodeVersion: string): DriverChoice {
  const major = Number.parseInt(nodeVersion, 10);
  if (!Number.isInteger(major)) return { refusal: `cannot read the Node version "${nodeVersion}"` };
  if (major >= 22) return { module: "better-sqlite3-13" };
  if (major === 20) return { module: "better-sqlite3-12" };
  const why = major === 21 ? "neither SQLite driver supports it" : "too old";
  return { refusal: `Node ${nodeVersion} is not supported (${why}): ${INSTALL}` };
}

/** A plain message for a person: the runtime cannot run the SQLite store, and what to do. */
export class SqliteDriverError extends Error {}

const require = createRequire(import.meta.url);
let loaded: SqliteDriver | undefined;

/** The module's file for this Node, for a child process that loads the driver itself. */
export function sqliteDriverPath(): string {
  return require.resolve(chosenModule());
}

/** Loads this Node's driver on first use, so a refusal reaches the caller as an error to print. */
export function sqliteDriver(): SqliteDriver {
  if (loaded) return loaded;
  const name = chosenModule();
  try {
    const driver = require(name) as SqliteDriver;
    // The native part loads on the first open: a build for another Node fails here, not later.
    new driver(":memory:").close();
    loaded = driver;
  } catch (error) {
    const detail = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, " ");
    throw new SqliteDriverError(
      `the SQLite driver ${name} does not load under Node ${process.versions.node} (${detail}): ` +
        "run `npm ci` under this Node",
    );
  }
  return loaded;
}

/** The driver and its version, for the server's start-up line: "better-sqlite3 13.2.0". */
export function sqliteDriverName(): string {
  const manifest = require.resolve(`${chosenModule()}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  return `better-sqlite3 ${version}`;
}

function chosenModule(): string {
  const choice = chooseSqliteDriver(process.versions.node);
  if ("refusal" in choice) throw new SqliteDriverError(choice.refusal);
  return choice.module;
}
