/*
 * Checks which major version of better-sqlite3 is picked for a Node version, and that the picked
 * one works. chooseSqliteDriver answers with either a module name or a refusal text, and the
 * tables pin down both kinds of answer. The last test takes the choice for the Node it runs on
 * through to a query.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { chooseSqliteDriver, sqliteDriver, sqliteDriverPath } from "../../src/store/sqlite_driver.ts";

describe("the SQLite driver for a Node version", () => {
  it.each([
    ["20.0.0", "better-sqlite3-12"],
    ["20.20.2", "better-sqlite3-12"],
    ["22.0.0", "better-sqlite3-13"],
    ["22.24.0", "better-sqlite3-13"],
    ["23.11.1", "better-sqlite3-13"],
    // 12 aborts on these when a statement is freed: they must never get it.
    ["24.19.0", "better-sqlite3-13"],
    ["24.21.0", "better-sqlite3-13"],
    ["24.24.0", "better-sqlite3-13"],
    ["26.15.1", "better-sqlite3-13"],
  ])("Node %s gets %s", (version, module) => {
    expect(chooseSqliteDriver(version)).toEqual({ module });
  });

  // 21 lies between two supported majors, so its reason differs from that of the versions below
  // 20.
  it.each([
    ["18.20.8", "too old"],
    ["21.7.3", "neither SQLite driver supports it"],
    ["19.9.0", "too old"],
  ])("Node %s is refused with what to install", (version, why) => {
    const choice = chooseSqliteDriver(version);
    expect(choice).toEqual({ refusal: expect.stringContaining(`Node ${version} is not supported (`) });
    // The `in` check narrows the union for TypeScript; if a module was chosen it yields false, and
    // the expectation fails.
    expect("refusal" in choice && choice.refusal).toContain(why);
    expect("refusal" in choice && choice.refusal).toContain("install Node 24 or 22");
  });

  it("refuses a version it cannot read", () => {
    expect(chooseSqliteDriver("v")).toEqual({ refusal: expect.stringContaining('"v"') });
  });
});

it("loads the chosen major under the running Node and runs a statement on it", () => {
  const choice = chooseSqliteDriver(process.versions.node);
  // Fails with the refusal's own text, which says what to install.
  if (!("module" in choice)) throw new Error(choice.refusal);
  // The alias's folder holds the major it is named after, and that is the file loaded.
  const manifest = createRequire(import.meta.url).resolve(`${choice.module}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  // A manifest version starting with "13." gives "better-sqlite3-13", which must equal the alias.
  expect(`better-sqlite3-${version.split(".")[0]}`).toBe(choice.module);
  // The added separator keeps a sibling folder whose name merely begins the same way from
  // matching.
  expect(sqliteDriverPath().startsWith(dirname(manifest) + sep)).toBe(true);
  const Database = sqliteDriver();
  const db = new Database(":memory:");
  expect(db.prepare("SELECT 6 * 7 AS v").get()).toEqual({ v: 42 });
  db.close();
});
