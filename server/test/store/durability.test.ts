/*
 * Runs the real server as a child process, kills a process with SIGKILL under load and checks that
 * the reports it had acknowledged are in the database. startChild resolves with the URL the server
 * prints, loadUntil sends reports until its callback returns true, and storedUsers then reads what
 * was kept. One test kills the whole server; the other kills one of two processes under a
 * supervisor and expects service to go on.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type TestDatabase, testDatabase } from "../engine.ts";
import { FIXTURES, PROJECT, post, tempDir } from "../helpers.ts";
import { loadUntil, reportPath, storedUsers } from "../load.ts";

let child: ChildProcess | undefined;
let database: TestDatabase | undefined;
let temp: ReturnType<typeof tempDir>;

beforeEach(() => {
  temp = tempDir();
});
afterEach(async () => {
  // Both codes are null while the child is running; after an exit or a fatal signal one of them is
  // set.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await database?.close();
  temp.remove();
});

/** Starts `server/src/main.ts` in its own Node process (no tsx wrapper, so SIGKILL hits the server). */
function startChild(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read from the output. `env` is spread
  // last, so a test's database settings and WORKERS win over the values above it.
  child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: PROJECT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      SEED_DIR: FIXTURES,
      STATIC_DIR: join(temp.dir, "none"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const started = child;
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      // The text is collected because a chunk may end in the middle of the line looked for; it
      // also gives the error below its context.
      output += chunk.toString();
      const match = /Brenloapp is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    started.stdout!.on("data", onData);
    started.stderr!.on("data", onData);
    // Once the URL has resolved the promise, this rejection has no effect, so a later kill does
    // not fail the test here.
    started.on("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/** The server processes under the supervisor started by startChild (not its other children). */
function workerPids(): number[] {
  const found = spawnSync("pgrep", ["-P", String(child!.pid)], { encoding: "utf8" });
  // The command line is read from /proc, so this needs Linux.
  return found.stdout
    .split("\n")
    .filter(Boolean)
    .map(Number)
    .filter((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("server/src/main.ts"));
}

it("a server killed with SIGKILL under load has lost no acknowledged report", async () => {
  database = await testDatabase(temp.dir);
  const url = await startChild(database.env);
  const { acked } = await loadUntil(url, 40, ({ acked }) => {
    if (acked.length >= 300 && child!.signalCode === null) child!.kill("SIGKILL");
    return acked.length >= 300;
  });
  // The load can end before the exit is noticed, and signalCode stays null until then.
  if (child!.signalCode === null) await new Promise((resolve) => child!.once("exit", resolve));
  expect(child!.signalCode).toBe("SIGKILL");
  const stored = await storedUsers(database);
  // Checked in one direction: a row may be stored without its acknowledgement having got out
  // before the kill, and that is no loss.
  expect(acked.filter((user) => !stored.has(user))).toEqual([]);
});

it("with WORKERS=2, one server process killed under load loses nothing, and the rest serve on", async () => {
  database = await testDatabase(temp.dir);
  const url = await startChild({ ...database.env, WORKERS: "2" });
  const [victim] = workerPids();
  expect(workerPids()).toHaveLength(2);
  let killed = false;
  const { acked, refused, sent } = await loadUntil(url, 40, ({ acked, sent }) => {
    if (acked.length >= 300 && !killed) {
      // The victim is a grandchild, so there is no ChildProcess to ask whether it was signalled.
      // The flag keeps the kill to one, sent at 300 acknowledged reports; the load then aims for
      // 600.
      killed = true;
      process.kill(victim!, "SIGKILL");
    }
    // Bounded: on one SQLite file the processes take turns at the write lock.
    return (killed && acked.length >= 600) || sent >= 6000;
  });
  expect(acked.length, `acknowledged after the kill (of ${sent} sent, ${refused} refused)`).toBeGreaterThan(
    300,
  );
  const stored = await storedUsers(database);
  expect(acked.filter((user) => !stored.has(user))).toEqual([]);
  // The supervisor replaced the killed process.
  expect(workerPids()).not.toContain(victim);
  expect((await post(url, reportPath(3)).then((answer) => answer.json)) as object).toMatchObject({
    code: "0",
  });
});
