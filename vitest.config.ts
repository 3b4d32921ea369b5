import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { postgresPrograms } from "./scripts/pg_cluster.ts";

// Vitest's reporter calls Map.groupBy, which Node 20 lacks: without it a failing test crashes the report.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// The server suite runs once per engine. Without PostgreSQL on a developer machine its run is left
// out, and said so; under CI (CI set) it always runs, and its setup fails when PostgreSQL is missing.
const postgres = postgresPrograms();
const withPostgres = Boolean(process.env.CI) || !("missing" in postgres);
if (!withPostgres && "missing" in postgres) {
  console.warn(`\n*** The PostgreSQL server tests are skipped: ${postgres.missing}\n`);
}
/** Tests of SQLite's own pieces (pragmas, its writer and locks, prune's batches); PostgreSQL's are under postgres/. */
const SQLITE_ONLY = [
  "server/test/store/db.test.ts",
  "server/test/store/report_writer.test.ts",
  "server/test/store/write_lock.test.ts",
  "server/test/tool/prune.test.ts",
];

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("1.0.0") },
  resolve: {
    // Tests have no chunks to wait for: the screens past home are there from the start.
    alias: [
      {
        find: /^\.\/later_screens_loader$/,
        replacement: fileURLToPath(new URL("./lib/routes/later_screens_eager.ts", import.meta.url)),
      },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["test/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          exclude: ["server/test/postgres/**"],
          environment: "node",
          env: { TEST_ENGINE: "sqlite" },
          testTimeout: 30000,
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: "server-pg",
                include: ["server/test/**/*.test.ts"],
                exclude: SQLITE_ONLY,
                environment: "node",
                env: { TEST_ENGINE: "postgres" },
                globalSetup: ["server/test/pg_setup.ts"],
                testTimeout: 30000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/support/global_setup.ts", "server/test/pg_setup.ts"],
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
