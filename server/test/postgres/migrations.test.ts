// PostgreSQL's own start-up: migrations and seeding applied once when processes start together,
// a newer database refused, and a warning when commits are not durable.
import pg from "pg";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PostgresStore } from "../../src/store/postgres.ts";
import { freshPgDatabase } from "../engine.ts";
import { FIXTURES } from "../helpers.ts";

/**
 * Each test gets a new database, since they leave behind a future schema version or a changed
 * database setting.
 */
let database: Awaited<ReturnType<typeof freshPgDatabase>>;
const seedOptions = {
  seedDir: FIXTURES,
  version: "1.0.0",
  osType: "android",
  downloadUrl: "https://x.invalid/a",
};

beforeEach(async () => {
  database = await freshPgDatabase();
});
afterEach(() => database.drop());

/**
 * Uses a connection apart from the stores, so it sees only what they committed. It must be closed
 * even after a failed query, as an open session can keep PostgreSQL from dropping the database.
 */
async function sql<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
  const client = new pg.Client(database.url);
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

it("six processes starting together migrate and seed once", async () => {
  const stores = await Promise.all(Array.from({ length: 6 }, () => PostgresStore.open(database.url)));
  try {
    const seeded = await Promise.all(stores.map((store) => store.seed(seedOptions)));
    // `seed` resolves to `undefined` for a process that found nothing to do, so exactly one of the
    // six may return a result.
    expect(seeded.filter((result) => result !== undefined)).toHaveLength(1);
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
  // A migration applied twice or left out would change this list. A new migration must be added
  // here, and the versions 5 and 4 in the next test move up with it.
  expect(await sql("SELECT version, name FROM schema_migrations")).toEqual([
    { version: 1, name: "0001_initial.sql" },
    { version: 2, name: "0002_fault_resolutions.sql" },
    { version: 3, name: "0003_bank_backups_and_brands.sql" },
    { version: 4, name: "0004_write_counts.sql" },
  ]);
  // `count(*)` is a bigint, which `pg` returns as a string; the cast makes it a number.
  expect(await sql("SELECT count(*)::int AS n FROM courses")).toEqual([{ n: 3 }]);
  expect(await sql("SELECT count(*)::int AS n FROM app_versions")).toEqual([{ n: 1 }]);
});

it("refuses a database whose schema is newer than the server", async () => {
  // Opening once creates `schema_migrations` with versions 1 to 4, so that the insert has a table
  // to go into.
  await (await PostgresStore.open(database.url)).close();
  await sql("INSERT INTO schema_migrations VALUES (5, '0005_future.sql', 'now')");
  await expect(PostgresStore.open(database.url)).rejects.toThrow(
    "the database has schema version 5, newer than this server knows (4)",
  );
});

it("warns at start when synchronous_commit is off, and only then", async () => {
  const warnings: string[] = [];
  await (await PostgresStore.open(database.url, { warn: (line) => warnings.push(line) })).close();
  expect(warnings).toEqual([]);
  // The path of the URL is "/name", so dropping its first character leaves the database name.
  // `ALTER DATABASE` takes no query parameter for it.
  const name = new URL(database.url).pathname.slice(1);
  // The setting applies only to sessions that start afterwards, so the store has to be opened anew
  // to meet it.
  await sql(`ALTER DATABASE ${name} SET synchronous_commit = off`);
  await (await PostgresStore.open(database.url, { warn: (line) => warnings.push(line) })).close();
  expect(warnings).toEqual([expect.stringContaining("synchronous_commit = off")]);
});
