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

it("a server killed with SIGKILL right after acknowledging a burst of reports has lost none of them", async () => {
  const dbPath = join(temp.dir, "durable.sqlite");
  const url = await startChild(dbPath);
  const sent = Array.from({ length: 600 }, (_, i) => {
    if (i % 3 === 0)
      return `${B}/answerResult?userId=k${i}&paperId=1&titleId=${i}&correctAnswer=A+&userAnswer=B+`;
    if (i % 3 === 1) return `${B}/reqAnswerErrorLog?userId=k${i}&paperId=1&paperName=p&titleId=${i}`;
    return `${B}/reqErrorLog?userId=k${i}&requestPath=%2Fx&msgCode=CONNECT_TIMEOUT&msg=m`;
  });
  const answers = await Promise.all(sent.map((path) => post(url, path)));
  child!.kill("SIGKILL");
  expect(answers.every((answer) => (answer.json as { code: string }).code === "0")).toBe(true);
  await new Promise((resolve) => child!.once("exit", resolve));
  expect(child!.signalCode).toBe("SIGKILL");

  const restarted = await startTestServer({ dbPath });
  try {
    const users = restarted
      .query<{ user_id: string }>(
        `SELECT user_id FROM answer_results UNION ALL SELECT user_id FROM question_fault_reports
         UNION ALL SELECT user_id FROM client_error_logs`,
      )
      .map((row) => row.user_id)
      .sort();
    expect(users).toEqual(sent.map((_, i) => `k${i}`).sort());
  } finally {
    await restarted.stop();
  }
});
