// `operator add|list|passwd|remove` and `audit` as an operator runs them, on the engine under test.
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { SESSION_LIMITS } from "../../src/http/console/console_context.ts";
import { withStore } from "../../src/tool/bank_commands.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { PROJECT } from "../helpers.ts";

/**
 * Reassigned by the hook for each test, so the helpers below read it when called and not when they
 * are defined.
 */
let database: TestDatabase;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
});

/**
 * Runs the tool in a child process and blocks until it exits. The database's settings and the
 * locale are spread after process.env, so they win over the calling shell's; the tests compare
 * English messages. Without input the child's stdin is ignored, so it has no terminal to prompt
 * on, which the "no terminal" case below relies on.
 */
function bankTool(args: string[], input?: string) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
    cwd: PROJECT,
    env: { ...process.env, ...database.env, LANG: "C.UTF-8", LC_ALL: "", LC_MESSAGES: "" },
    encoding: "utf8",
    ...(input === undefined ? { stdio: ["ignore", "pipe", "pipe"] } : { input }),
  });
  // The status is null when a signal ended the child, so it then matches no expected exit code.
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("the operator commands", () => {
  it("add an operator with a password from standard input, list it, and write the audit trail", async () => {
    const added = bankTool(
      ["operator", "add", "zhang.san", "--role", "admin", "--password-stdin"],
      "a-long-password\n",
    );
    expect(added.stderr).toBe("");
    expect(added.stdout).toBe("Added operator zhang.san (admin).\n");
    // The child has already exited here, so this reads what it left in the database, not state
    // shared in memory.
    const stored = await withStore(database, (store) => store.accounts.operatorForSignIn("zhang.san"));
    expect(stored?.passwordHash).toMatch(/^\$argon2id\$/);
    // The m flag lets ^ match at any line of the listing; {2} stands for the two spaces between
    // columns.
    expect(bankTool(["operator", "list"]).stdout).toMatch(/^zhang\.san {2}admin {2}/m);
    expect(bankTool(["audit"]).stdout).toMatch(
      /\(bank tool\) {2}operator-added {2}\{"name":"zhang\.san","role":"admin"\}/,
    );
  });

  // Exit code 2 goes with command lines that offer no accepted way to give the password, 1 with
  // values refused after that, such as the five-character "short".
  it.each([
    [
      "a password as an argument",
      ["operator", "add", "li", "--role", "admin", "--password", "secret-secret"],
      undefined,
      2,
    ],
    ["no terminal and no --password-stdin", ["operator", "add", "li", "--role", "admin"], undefined, 2],
    ["a short password", ["operator", "add", "li", "--role", "admin", "--password-stdin"], "short\n", 1],
    [
      "an unknown role",
      ["operator", "add", "li", "--role", "owner", "--password-stdin"],
      "long-enough-1\n",
      1,
    ],
    [
      "a name with a space",
      ["operator", "add", "li si", "--role", "admin", "--password-stdin"],
      "long-enough-1\n",
      1,
    ],
  ])("refuse %s, and make nobody", async (_, args, input, code) => {
    const run = bankTool(args, input);
    expect(run.code).toBe(code);
    expect(run.stderr).not.toBe("");
    // Zero is exact because each case starts on a fresh database.
    expect(await withStore(database, (store) => store.accounts.countOperators())).toBe(0);
  });

  it("refuse a second operator of the same name", () => {
    const add = () =>
      bankTool(["operator", "add", "li", "--role", "editor", "--password-stdin"], "long-enough-1\n");
    expect(add().code).toBe(0);
    // The arguments and password are identical to the first run, which succeeded, so only the
    // existing name can cause this refusal.
    const again = add();
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("already");
  });

  it("change a password and remove an operator, ending its sessions", async () => {
    bankTool(["operator", "add", "li", "--role", "editor", "--password-stdin"], "long-enough-1\n");
    // Counts the sessions of all operators, which is enough because li is the only one here.
    const sessions = async () =>
      (await database.query<{ n: number }>("SELECT count(*) AS n FROM operator_sessions"))[0]!.n;
    // Writes a session straight through the store, without signing in; the random part gives each
    // call its own hash.
    const open = () =>
      withStore(database, async (store) => {
        const li = await store.accounts.operatorForSignIn("li");
        await store.accounts.createSession(`hash-${Math.random()}`, li!.id, new Date(), SESSION_LIMITS);
      });
    await open();
    expect(bankTool(["operator", "passwd", "li", "--password-stdin"], "another-one-2\n").code).toBe(0);
    expect(await sessions()).toBe(0);
    // The password change ended the first session, so removal needs a new one to end, or the zero
    // below would prove nothing.
    await open();
    expect(bankTool(["operator", "remove", "li"]).stdout).toContain("Removed operator li");
    expect(await sessions()).toBe(0);
    expect(bankTool(["operator", "remove", "li"]).code).toBe(1);
  });
});
