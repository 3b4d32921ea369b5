// The bank tool on a flooded database: `stats` over many distinct unknown question ids; `prune` of
// old reports while another connection keeps writing, with that writer's waits alone and during the
// prune; and the strict JSON reader on a large bank. Run: npx tsx bench/bank_tool.ts [--orphans N] [--old N]
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { parseArgs } from "node:util";
import { parseBankFile } from "../server/src/bank/bank_file.ts";
import type { BankFile } from "../server/src/bank/bank_format.ts";
import { parseStrictJson } from "../server/src/bank/strict_json.ts";
import { openDatabase } from "../server/src/store/sqlite_db.ts";
import { sqliteDriver, sqliteDriverPath } from "../server/src/store/sqlite_driver.ts";

const Database = sqliteDriver();

const { values } = parseArgs({
  options: { orphans: { type: "string", default: "300000" }, old: { type: "string", default: "600000" } },
});
const ORPHANS = Number(values.orphans);
/**
 * The total number of old answers, including the ORPHANS rows of the first fill. By default the
 * second fill adds 600,000 - 300,000 = 300,000.
 */
const OLD_ROWS = Number(values.old);
const PROJECT = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "brenloapp-bench-bank-"));
const dbPath = join(dir, "bench.sqlite");

/**
 * Runs the tool as a user would, in a new process on the bench database, and waits for it. The
 * time therefore includes starting Node and loading tsx. The output limit is raised to 1 GiB
 * because spawnSync kills a child that exceeds it.
 */
function bankTool(...args: string[]) {
  const started = performance.now();
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
    cwd: PROJECT,
    env: { ...process.env, DB_PATH: dbPath },
    encoding: "utf8",
    maxBuffer: 1 << 30,
  });
  const ms = performance.now() - started;
  return { ms, code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Adds rows to whatever the tables hold. Ids repeat after distinctIds rows: with as many ids as
 * rows each id appears once, with 1000 they are reused in turn.
 */
function fill(rows: number, distinctIds: number, receivedAt: (i: number) => string): void {
  const db = openDatabase(dbPath);
  db.pragma("synchronous = OFF");
  const answer = db.prepare(
    "INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) VALUES ('u', '1', ?, 'A ', 'B ', ?)",
  );
  const fault = db.prepare(
    "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES ('u', '1', 'p', ?, ?)",
  );
  // One transaction for the whole fill, so there is one commit instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // A 9 and eight digits: row 42 gives 900000042.
      const id = `9${String(i % distinctIds).padStart(8, "0")}`;
      answer.run(id, receivedAt(i));
      // Rows 0, 3, 6 and so on also get a fault report, so 300,000 rows make 100,000 of them.
      if (i % 3 === 0) fault.run(id, receivedAt(i));
    }
  })();
  db.close();
}

try {
  // 400 days back, well beyond the 180 days given to prune below, so all the filled rows are due
  // for removal.
  const old = new Date(Date.now() - 400 * 86_400_000).toISOString();
  fill(ORPHANS, ORPHANS, () => old);
  const stats = bankTool("stats");
  const lines = stats.stdout.split("\n").length;
  // Only the last three lines of the error output, joined into one, so that a failure still fits
  // on the result line.
  const failure = stats.code === 0 ? "" : ` failed: ${stats.stderr.trim().split("\n").slice(-3).join(" | ")}`;
  console.log(
    `stats, ${ORPHANS} distinct unknown ids: ${stats.ms.toFixed(0)} ms, exit ${stats.code}, ${lines} lines${failure}`,
  );

  // prune while a writer adds a report every 2 ms: the writer's longest wait for the lock is what a
  // running server would feel.
  fill(OLD_ROWS - ORPHANS, 1000, () => old);
  // The insert is synchronous, so the time it takes includes waiting for the lock. After 5 s of
  // waiting SQLite gives up and the insert throws. With synchronous=FULL a commit also waits for
  // the disk, even when nobody else writes. The rows go to another table than the answers counted
  // at the end.
  const writerScript = `
    const Database = require(${JSON.stringify(sqliteDriverPath())});
    const db = new Database(${JSON.stringify(dbPath)}, { timeout: 5000 });
    db.pragma("synchronous = FULL");
    const insert = db.prepare("INSERT INTO client_error_logs (user_id, request_path, msg_code, msg, received_at) VALUES ('w', '/', '0', 'm', ?)");
    let waits = [];
    const timer = setInterval(() => {
      const t = performance.now();
      insert.run(new Date().toISOString());
      waits.push(performance.now() - t);
    }, 2);
    process.on("message", (what) => {
      const sorted = waits.sort((a, b) => a - b);
      process.send({ writes: sorted.length, p99: sorted[Math.floor(sorted.length * 0.99)], max: sorted.at(-1) });
      waits = [];
      if (what === "stop") { clearInterval(timer); db.close(); process.exit(0); }
    });
    process.send("ready");
  `;
  const writer = spawn(process.execPath, ["-e", writerScript], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Takes the next message as the answer, so asks must not overlap. The child clears its list
  // after replying, so the figures cover the time since the last ask.
  const ask = (what: string) =>
    new Promise<{ writes: number; p99: number; max: number }>((done) => {
      writer.once("message", (message) => done(message as { writes: number; p99: number; max: number }));
      writer.send(what);
    });
  const shown = (f: { writes: number; p99: number; max: number }) =>
    `${f.writes} writes, p99 ${f.p99.toFixed(1)} ms, longest ${f.max.toFixed(1)} ms`;
  // The child says "ready" once its database is open and the statement prepared. This must be
  // received before the first ask, which would otherwise take it for figures.
  await new Promise((done) => writer.once("message", done));
  await sleep(3000);
  const alone = await ask("figures");
  const prune = await new Promise<{ ms: number; code: number | null; stdout: string; stderr: string }>(
    (done) => {
      const started = performance.now();
      const child = spawn(
        process.execPath,
        ["--import", "tsx", "server/src/tool/bank_tool.ts", "prune", "--older-than", "180d"],
        { cwd: PROJECT, env: { ...process.env, DB_PATH: dbPath } },
      );
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (chunk) => (stdout += chunk));
      child.stderr.on("data", (chunk) => (stderr += chunk));
      // "close" comes after both output streams have ended, unlike "exit", so the collected text
      // is complete.
      child.on("close", (code) => done({ ms: performance.now() - started, code, stdout, stderr }));
    },
  );
  // Covers the span since the figures for the writer alone, so it includes the start of the prune
  // process. The child then closes its database and exits.
  const during = await ask("stop");
  const left = new Database(dbPath, { readonly: true });
  // pluck makes get return the bare count instead of a row object.
  const remaining = left.prepare("SELECT count(*) FROM answer_results").pluck().get();
  left.close();
  console.log(
    `prune of ${OLD_ROWS} old answers and ${Math.ceil(OLD_ROWS / 3)} fault reports: ${prune.ms.toFixed(0)} ms, ` +
      `exit ${prune.code}, ${String(remaining)} answers left`,
  );
  console.log(`  a writer every 2 ms (synchronous=FULL), alone for 3 s: ${shown(alone)}`);
  console.log(`  the same writer during the prune:          ${shown(during)}`);
  console.log(`  ${(prune.code === 0 ? prune.stdout : prune.stderr).trim()}`);

  // The strict reader against JSON.parse on a bank of 10,000 questions.
  const sample = JSON.parse(
    readFileSync(join(PROJECT, "server", "data", "bank_101.json"), "utf8"),
  ) as BankFile;
  const questions = sample.examClasses.flatMap((ec) => ec.papers.flatMap((paper) => paper.questions));
  // 100 papers of 100 questions, taken from the sample in turn and starting over at its end: paper
  // 3, question 7 is number 307 modulo the sample's size. Repeated questions are shared objects
  // here, but JSON.stringify writes them out in full.
  const big: BankFile = {
    ...sample,
    examClasses: [
      {
        name: "大",
        papers: Array.from({ length: 100 }, (_, i) => ({
          name: `卷${i}`,
          questions: Array.from({ length: 100 }, (_, j) => questions[(i * 100 + j) % questions.length]!),
        })),
      },
    ],
  };
  const text = JSON.stringify(big, null, 2);
  // The file check takes bytes, and the size printed below is in bytes too. The text's length
  // would count a Chinese character as one.
  const bytes = Buffer.from(text);
  // The fastest of five rounds, which keeps compilation in the first rounds and pauses for garbage
  // collection out of the comparison.
  const best = (run: () => unknown) => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 5; round++) {
      const started = performance.now();
      run();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  const plain = best(() => JSON.parse(text));
  const strict = best(() => parseStrictJson(text));
  const whole = best(() => parseBankFile(bytes));
  console.log(
    `10,000-question bank (${(bytes.length / 1e6).toFixed(1)} MB): JSON.parse ${plain.toFixed(0)} ms, ` +
      `strict reader ${strict.toFixed(0)} ms (${(strict / plain).toFixed(1)}x), whole file check ${whole.toFixed(0)} ms`,
  );
} finally {
  // Removes the database even when a step above throws; there is no catch, so the error still ends
  // the run.
  rmSync(dir, { recursive: true, force: true });
}
