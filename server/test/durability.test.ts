import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { FIXTURES, PROJECT, post, startTestServer, tempDir } from "./helpers.ts";

const B = "/brenloapp/behavior";
let child: ChildProcess | undefined;
const temp = tempDir();

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  temp.remove();
});

/** Starts `server/src/main.ts` in its own Node process (no tsx wrapper, so SIGKILL hits the server). */
function startChild(dbPath: string): Promise<string> {
  child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: PROJECT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DB_PATH: dbPath,
      SEED_DIR: FIXTURES,
      STATIC_DIR: join(temp.dir, "none"),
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

function reportPath(i: number): string {
  if (i % 3 === 0)
    return `${B}/answerResult?userId=k${i}&paperId=1&titleId=${i}&correctAnswer=A+&userAnswer=B+`;
  if (i % 3 === 1) return `${B}/reqAnswerErrorLog?userId=k${i}&paperId=1&paperName=p&titleId=${i}`;
  return `${B}/reqErrorLog?userId=k${i}&requestPath=%2Fx&msgCode=CONNECT_TIMEOUT&msg=m`;
}

// Process death only: that commits reach the disk before they are answered (power loss) rests on
// synchronous=FULL, which the report writer demands of its connection.
it("a server killed with SIGKILL in the middle of a burst of reports keeps every one it acknowledged", async () => {
  const dbPath = join(temp.dir, "durable.sqlite");
  const url = await startChild(dbPath);
  const lanes = 32;
  const killAfter = 300;
  const acknowledged: string[] = [];
  const refused: unknown[] = [];
  let sent = 0;
  // Every lane sends its next report as soon as the last is answered, so reports are in flight
  // when the kill comes; a lane ends when the dead server fails its request.
  const lane = async () => {
    while (child!.signalCode === null && !child!.killed) {
      const i = sent++;
      let answer: Awaited<ReturnType<typeof post>>;
      try {
        answer = await post(url, reportPath(i));
      } catch {
        return;
      }
      if ((answer.json as { code?: string }).code === "0") acknowledged.push(`k${i}`);
      else refused.push(answer.json);
      if (acknowledged.length >= killAfter && !child!.killed) child!.kill("SIGKILL");
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  await new Promise((resolve) =>
    (child!.exitCode ?? child!.signalCode) !== null ? resolve(undefined) : child!.once("exit", resolve),
  );
  expect(child!.signalCode).toBe("SIGKILL");
  expect(refused).toEqual([]);
  expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

  const restarted = await startTestServer({ dbPath });
  try {
    const stored = new Set(
      restarted
        .query<{ user_id: string }>(
          `SELECT user_id FROM answer_results UNION ALL SELECT user_id FROM question_fault_reports
           UNION ALL SELECT user_id FROM client_error_logs`,
        )
        .map((row) => row.user_id),
    );
    expect(acknowledged.filter((user) => !stored.has(user))).toEqual([]);
    // Reports in flight at the kill may be stored unanswered, but nothing that was never sent.
    expect([...stored].filter((user) => Number(user.slice(1)) >= sent)).toEqual([]);
  } finally {
    await restarted.stop();
  }
});
