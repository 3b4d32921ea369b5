import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type TestDatabase, testDatabase } from "./engine.ts";
import { FIXTURES, PROJECT, post, tempDir } from "./helpers.ts";

const B = "/brenloapp/behavior";
let child: ChildProcess | undefined;
let database: TestDatabase | undefined;
let temp: ReturnType<typeof tempDir>;

beforeEach(() => {
  temp = tempDir();
});
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await database?.close();
  temp.remove();
});

/** Starts `server/src/main.ts` in its own Node process (no tsx wrapper, so SIGKILL hits the server). */
function startChild(env: Record<string, string>): Promise<string> {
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
      output += chunk.toString();
      const match = /Brenloapp is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    started.stdout!.on("data", onData);
    started.stderr!.on("data", onData);
    started.on("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

const reportPath = (i: number) => {
  if (i % 3 === 0)
    return `${B}/answerResult?userId=k${i}&paperId=1&titleId=${i}&correctAnswer=A+&userAnswer=B+`;
  if (i % 3 === 1) return `${B}/reqAnswerErrorLog?userId=k${i}&paperId=1&paperName=p&titleId=${i}`;
  return `${B}/reqErrorLog?userId=k${i}&requestPath=%2Fx&msgCode=CONNECT_TIMEOUT&msg=m`;
};

async function storedUsers(db: TestDatabase): Promise<Set<string>> {
  const rows = await db.query<{ user_id: string }>(
    `SELECT user_id FROM answer_results UNION ALL SELECT user_id FROM question_fault_reports
     UNION ALL SELECT user_id FROM client_error_logs`,
  );
  return new Set(rows.map((row) => row.user_id));
}

/**
 * Sends reports from `connections` loops until `stopWhen` says so; gives the users of the
 * acknowledged ones. A request the server does not answer (it was killed) is not acknowledged.
 */
async function loadUntil(url: string, connections: number, stopWhen: (acked: number) => boolean) {
  const acked: string[] = [];
  let next = 0;
  let done = false;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!done) {
        const i = next++;
        try {
          const answer = await post(url, reportPath(i));
          if ((answer.json as { code: string }).code === "0") acked.push(`k${i}`);
        } catch {
          // The connection was cut: no answer, so nothing was promised.
        }
        if (stopWhen(acked.length)) done = true;
      }
    }),
  );
  return acked;
}

/** The server processes under the supervisor started by startChild. */
function workerPids(): number[] {
  const found = spawnSync("pgrep", ["-P", String(child!.pid)], { encoding: "utf8" });
  return found.stdout.split("\n").filter(Boolean).map(Number);
}

it("a server killed with SIGKILL under load has lost no acknowledged report", async () => {
  database = await testDatabase(temp.dir);
  const url = await startChild(database.env);
  const acked = await loadUntil(url, 40, (count) => {
    if (count >= 300 && child!.signalCode === null) child!.kill("SIGKILL");
    return count >= 300;
  });
  if (child!.signalCode === null) await new Promise((resolve) => child!.once("exit", resolve));
  expect(child!.signalCode).toBe("SIGKILL");
  const stored = await storedUsers(database);
  expect(acked.filter((user) => !stored.has(user))).toEqual([]);
});

it("with WORKERS=2, one server process killed under load loses nothing, and the rest serve on", async () => {
  database = await testDatabase(temp.dir);
  const url = await startChild({ ...database.env, WORKERS: "2" });
  const [victim] = workerPids();
  expect(workerPids()).toHaveLength(2);
  let killed = false;
  const acked = await loadUntil(url, 40, (count) => {
    if (count >= 300 && !killed) {
      killed = true;
      process.kill(victim!, "SIGKILL");
    }
    return count >= 600;
  });
  const stored = await storedUsers(database);
  expect(acked.filter((user) => !stored.has(user))).toEqual([]);
  // The supervisor replaced the killed process.
  expect(workerPids()).not.toContain(victim);
  expect((await post(url, reportPath(3)).then((answer) => answer.json)) as object).toMatchObject({
    code: "0",
  });
});
