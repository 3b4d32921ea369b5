// The item analysis on 10 million answers: one paper (the most answered) and every bank, on SQLite
// and on PostgreSQL, while the reference server takes answer reports at a steady rate (their p99
// alone and during the analysis). First, how well the flags find wrong keys in simulated papers.
// Run: npx tsx bench/analysis.ts [--answers 10000000] [--runs 5] [--engines sqlite,postgres] [--rate 200]
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startPgCluster } from "../scripts/pg_cluster.ts";
import type { BankFile } from "../server/src/bank/bank_format.ts";
import { PostgresStore } from "../server/src/store/postgres.ts";
import { SqliteStore } from "../server/src/store/sqlite.ts";
import { openDatabase } from "../server/src/store/sqlite_db.ts";
import type { Store } from "../server/src/store/store.ts";
import { analyse, type ItemAnalysis } from "../server/src/tool/item_analysis.ts";
import { writeAnswers } from "../server/test/tool/analysis_fixture.ts";
import {
  answerOf,
  normal,
  paperOf,
  pullsOf,
  type SimulatedQuestion,
  seededRandom,
  simulate,
  simulateQuestions,
} from "../server/test/tool/item_simulation.ts";

const { values } = parseArgs({
  options: {
    answers: { type: "string", default: "10000000" },
    runs: { type: "string", default: "5" },
    engines: { type: "string", default: "sqlite,postgres" },
    rate: { type: "string", default: "200" },
    "skip-quality": { type: "boolean", default: false },
    /** Leave the SQLite file in this folder, for trying statements by hand. */
    keep: { type: "string" },
  },
});
const ANSWERS = Number(values.answers);
const RUNS = Number(values.runs);
/**
 * Any name other than "sqlite" takes the PostgreSQL branch in main, and empty names are dropped
 * there, so a trailing comma does no harm.
 */
const ENGINES = values.engines.split(",");
const RATE = Number(values.rate);
const PROJECT = resolve(import.meta.dirname, "..");
const COURSES = ["101", "202", "404"];
const PAPERS_PER_BANK = 40;
const QUESTIONS_PER_PAPER = 30;
const LEARNERS = 300_000;
/**
 * The goals are compared with the median of the runs. A miss only prints MISSED; it does not fail
 * the run.
 */
const GOAL_ONE_MS = 1000;
const GOAL_ALL_MS = 10_000;

const started = Date.now();
const say = (line: string) =>
  console.log(`[analysis ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** found: wrong keys flagged with the true key named; misnamed: flagged with another; false alarms: correct keys flagged. */
interface Quality {
  /**
   * Counts of questions, where wrong = found + misnamed + missed. hardFlagged is the part of
   * falseAlarms that fell on hard questions, so it never exceeds falseAlarms.
   */
  wrong: number;
  found: number;
  misnamed: number;
  missed: number;
  falseAlarms: number;
  hardFlagged: number;
}

/**
 * Compares the analysis with what the simulation knows, joined by question id. Questions the truth
 * map does not hold are skipped, and a simulated question that the analysis does not return is
 * counted nowhere, so wrong can be lower than the number of wrong keys simulated.
 */
function judge(analysis: ItemAnalysis, truth: ReadonlyMap<string, SimulatedQuestion>): Quality {
  const quality: Quality = { wrong: 0, found: 0, misnamed: 0, missed: 0, falseAlarms: 0, hardFlagged: 0 };
  for (const question of analysis.papers.flatMap((paper) => paper.questions)) {
    const simulated = truth.get(question.questionId);
    if (!simulated) continue;
    // Only this kind of flag is judged. A question flagged for another reason counts neither as
    // found nor as a false alarm.
    const flag = question.flags.find((f) => f.kind === "keyProbablyWrong");
    if (simulated.wrongKey) {
      quality.wrong++;
      if (!flag) quality.missed++;
      else if (flag.likelyKey === simulated.trueKey) quality.found++;
      else quality.misnamed++;
    } else if (flag) {
      quality.falseAlarms++;
      if (simulated.hard) quality.hardFlagged++;
    }
  }
  return quality;
}

async function qualitySection(): Promise<void> {
  say("flags on simulated papers (SQLite), per size, summed over seeds 1-10");
  const sizes = [
    { learners: 60, questions: 20 },
    { learners: 150, questions: 30 },
    { learners: 400, questions: 30 },
    { learners: 1500, questions: 40 },
  ];
  console.log(
    "learners  questions  wrong keys  found  misnamed  missed  false alarms (of them hard)  seeds with a miss or false alarm",
  );
  for (const size of sizes) {
    const total: Quality = { wrong: 0, found: 0, misnamed: 0, missed: 0, falseAlarms: 0, hardFlagged: 0 };
    // One entry per seed that was not perfect, so that a bad total can be traced to the seed that
    // reproduces it.
    const uneven: string[] = [];
    for (let seed = 1; seed <= 10; seed++) {
      // A new folder and database per seed: the analysis below runs without a filter, so answers
      // left from another seed would be judged against the wrong truth.
      const dir = mkdtempSync(join(tmpdir(), "brenloapp-bench-sim-"));
      const store = SqliteStore.open(join(dir, "sim.sqlite"));
      try {
        // One wrong key per ten questions, rounded up, and about a third of them hard: 20
        // questions give 2 wrong and 7 hard, 30 give 3 and 10, 40 give 4 and 13.
        const wrongKeys = Math.ceil(size.questions / 10);
        const sim = simulate({ seed, ...size, wrongKeys, hard: Math.round(size.questions / 3) });
        await store.importBank(sim.bank);
        await writeAnswers(store, sim.answers);
        const quality = judge(await analyse(store, {}), new Map(sim.questions.map((q) => [q.id, q])));
        // Sums by the keys of total, so a new field of Quality is added up here once it has its
        // zero above.
        for (const key of Object.keys(total) as (keyof Quality)[]) total[key] += quality[key];
        // Here a misnamed key counts as missed too, so the "missed" in the last column can be
        // higher than the missed column of the same row.
        const wrongs = quality.misnamed + quality.missed;
        if (wrongs + quality.falseAlarms > 0)
          uneven.push(`${seed}: ${wrongs} missed, ${quality.falseAlarms} false`);
      } finally {
        // The store is closed before its folder goes, and both happen even when the analysis
        // throws, so failed seeds leave nothing in the temp folder.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log(
      `${String(size.learners).padStart(8)}  ${String(size.questions).padStart(9)}  ${String(total.wrong).padStart(10)}  ` +
        `${String(total.found).padStart(5)}  ${String(total.misnamed).padStart(8)}  ${String(total.missed).padStart(6)}  ` +
        `${String(total.falseAlarms).padStart(12)} (${total.hardFlagged})  ${uneven.join("; ") || "-"}`,
    );
  }
}

/** The three banks: 40 papers of 30 questions each, one wrong key and eight hard questions a paper. */
function benchBanks(): { banks: BankFile[]; papers: { id: string; questions: SimulatedQuestion[] }[] } {
  // One generator runs through all the papers, so they differ from each other but come out the
  // same on every run. A change to one paper's draws shifts all the papers after it.
  const random = seededRandom(2026);
  const papers: { id: string; questions: SimulatedQuestion[] }[] = [];
  const banks = COURSES.map((courseId, course): BankFile => {
    const bankPapers = Array.from({ length: PAPERS_PER_BANK }, (_, index) => {
      // Paper ids lie 100 apart, which leaves room for the 30 question ids that start right after
      // the paper's own. Course 1, index 2 gives 100000 + 42 * 100 = 104200, with questions from
      // 104201.
      const paperId = String(100_000 + (course * PAPERS_PER_BANK + index) * 100);
      const questions = simulateQuestions(
        {
          seed: 0,
          learners: 0,
          questions: QUESTIONS_PER_PAPER,
          wrongKeys: 1,
          hard: 8,
          firstId: Number(paperId) + 1,
        },
        random,
      );
      // The flat list keeps the order of creation, and benchAnswers reads that order as
      // popularity: the first paper of the first course is answered most.
      papers.push({ id: paperId, questions });
      return paperOf(paperId, `练习卷 ${index + 1}`, questions);
    });
    return {
      format: "brenloapp-bank/1",
      courseId,
      course: `题库 ${courseId}`,
      examClasses: [{ name: "综合", papers: bankPapers }],
    };
  });
  return { banks, papers };
}

/**
 * Learners of normal ability practise papers picked by popularity (the first papers most), each
 * answering 90 % of a paper's questions; a learner who comes back to a paper answers again.
 */
function* benchAnswers(papers: readonly { id: string; questions: SimulatedQuestion[] }[]) {
  // The generator is seeded anew in each call, so SQLite and PostgreSQL are filled from the same
  // random sequence and their figures can be compared.
  const random = seededRandom(7);
  const thetas = Float64Array.from({ length: LEARNERS }, () => normal(random));
  const pulls = papers.map((paper) => paper.questions.map((question) => pullsOf(question, random)));
  // Popularity falls slowly with the position: paper 0 weighs 1, paper 8 weighs 1/2 and paper 40,
  // the first of the second bank, 1/6.
  const weights = papers.map((_, index) => 1 / (1 + index / 8));
  const cumulative: number[] = [];
  // Run for its side effect: the assignment stores the running sum and also hands it to the next
  // step. The first two edges are 1 and about 1.89.
  weights.reduce((sum, weight, index) => (cumulative[index] = sum + weight), 0);
  const totalWeight = cumulative.at(-1)!;
  let clock = Date.parse("2026-06-01T00:00:00Z");
  let made = 0;
  while (made < ANSWERS) {
    const learner = Math.floor(random() * LEARNERS);
    const pick = random() * totalWeight;
    // The first edge at or above the pick chooses the paper, so a paper's chance is its weight
    // over the total. A pick of 1.5 passes edge 1 and stops at 1.89, which is paper 1.
    const index = cumulative.findIndex((edge) => edge >= pick);
    const paper = papers[index]!;
    const userId = `L${String(learner).padStart(7, "0")}!==!phone`;
    for (const [q, question] of paper.questions.entries()) {
      // The second test matters when the target is reached in the middle of a paper: the rest of
      // its questions are skipped, so exactly ANSWERS rows come out.
      if (random() >= 0.9 || made >= ANSWERS) continue;
      // Answers are 1.5 s apart and strictly in time order. Ten million of them span about 174
      // days from the start date.
      clock += 1500;
      made++;
      // The order of the fields must match the column lists of both the INSERT and the COPY below.
      // The key written is the bank's, which for a wrong-key question is not the true one.
      yield [
        userId,
        paper.id,
        question.id,
        `${question.bankKey} `,
        `${answerOf(question, thetas[learner]!, pulls[index]![q]!, random)} `,
        new Date(clock).toISOString(),
      ] as const;
    }
  }
}

/**
 * Writes straight into the table, past the store, so the schema must already exist: main opens and
 * closes a store on this path first.
 */
function fillSqlite(path: string, papers: Parameters<typeof benchAnswers>[0]): void {
  const db = openDatabase(path);
  db.pragma("synchronous = OFF");
  const insert = db.prepare(
    "INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  let batch: (readonly string[])[] = [];
  // One transaction per batch: a commit for each row would make filling millions of rows far
  // slower.
  const flush = db.transaction((rows: (readonly string[])[]) => {
    for (const row of rows) insert.run(...row);
  });
  let done = 0;
  for (const row of benchAnswers(papers)) {
    batch.push(row);
    // Holds at most 200,000 rows in memory. Ten million answers make 50 transactions, and the
    // progress line comes after every tenth.
    if (batch.length === 200_000) {
      flush(batch);
      done += batch.length;
      batch = [];
      if (done % 2_000_000 === 0) say(`  ${done / 1e6} M answers written`);
    }
  }
  // Writes the remainder. When the count is a multiple of the batch size the batch is empty and
  // this commits nothing.
  flush(batch);
  // Gathers the statistics that SQLite's query planner uses to choose indexes, after the rows are
  // in, so that they describe the full table.
  db.exec("ANALYZE");
  db.close();
  // Written without syncing: flushed now, or the server's first synced commits would wait for it.
  spawnSync("sync");
}

async function fillPostgres(
  store: PostgresStore,
  clusterDir: string,
  papers: Parameters<typeof benchAnswers>[0],
): Promise<void> {
  // COPY from a file the server reads itself: the fastest way in, with no package for COPY streams.
  const file = join(clusterDir, "answers.tsv");
  const out = createWriteStream(file);
  // Rows go out in COPY's text format, one line each with tabs between fields, so no value may
  // hold a tab, a line break or a backslash.
  for (const row of benchAnswers(papers)) {
    // A false return means the stream's buffer is full. Without the wait for "drain" the rows
    // would pile up in memory faster than the disk takes them.
    if (!out.write(`${row.join("\t")}\n`)) await new Promise<void>((done) => out.once("drain", () => done()));
  }
  // The file must be completely written before it is measured and copied, so this waits for the
  // end of the stream, not just for the last write.
  await new Promise<void>((done, fail) => out.end((error?: Error | null) => (error ? fail(error) : done())));
  // The database server opens the file, not this process. It is made readable and given to the
  // owner of the cluster's folder, which needs enough rights here when that is another user.
  chmodSync(file, 0o644);
  const owner = statSync(clusterDir);
  chownSync(file, owner.uid, owner.gid);
  say(`  ${(statSync(file).size / 1e6).toFixed(0)} MB of answers written out, copying in`);
  const client = await store.pool.connect();
  try {
    // The timeouts are one hour, in milliseconds, since copying and vacuuming this many rows can
    // far outlast an ordinary query.
    await client.query({
      text: `COPY answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) FROM '${file}'`,
      query_timeout: 3_600_000,
    } as never);
    // VACUUM cannot run inside a transaction block, so these are separate statements. It sets the
    // visibility map and refreshes the planner's statistics. The checkpoint then writes out the
    // changed pages now, not during the measurements.
    await client.query({ text: "VACUUM ANALYZE answer_results", query_timeout: 3_600_000 } as never);
    await client.query({ text: "CHECKPOINT", query_timeout: 3_600_000 } as never);
  } finally {
    client.release();
    rmSync(file, { force: true });
  }
}

/** The reference server on the database, one process on the last core. */
async function startServer(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  // Core numbers start at 0, so with 8 available this is core 7. Only the server is pinned; the
  // analysis and the writer run wherever the system puts them.
  const core = String(availableParallelism() - 1);
  // The later entries win: the settings here override the inherited environment, and the caller's
  // env overrides both. Port 0 lets the system choose a free port, which is why the address is
  // read from the server's output.
  const child = spawn("taskset", ["-c", core, process.execPath, "--import", "tsx", "server/src/main.ts"], {
    cwd: PROJECT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      WORKERS: "1",
      WRITE_LIMIT: "off",
      SEED: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Collected over both streams, because the line with the address can arrive split over chunks,
  // and because the error for an early exit shows it all.
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    child.once("exit", (code) => fail(new Error(`server exited (${code}):\n${output}`)));
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Brenloapp is running at (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]!);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
  });
  return { url, stop: () => stopChild(child) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

/**
 * Times in milliseconds since the previous ask. Failed requests are included in sent and in the
 * times.
 */
interface WriterFigures {
  sent: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

/** A process of its own posting answer reports at a steady rate; asked, it gives its figures since the last ask. */
function startWriter(url: string): { figures: () => Promise<WriterFigures>; stop: () => Promise<void> } {
  // Plain JavaScript, as it goes to node -e. At 200 a second a report starts every 5 ms without
  // waiting for earlier ones, so a slow server shows up as longer times, not as fewer reports. For
  // p99 of 1000 times it takes index 990 of the sorted list.
  const script = `
    const url = ${JSON.stringify(url)};
    let times = [], failed = 0, n = 0;
    const send = async () => {
      const query = new URLSearchParams({ userId: "bench-writer!==!phone", paperId: "100000", titleId: String(100001 + (n++ % 30)), correctAnswer: "B ", userAnswer: "B " });
      const t = performance.now();
      try {
        const response = await fetch(url + "brenloapp/behavior/answerResult?" + query, { method: "POST" });
        const body = await response.json();
        if (!response.ok || body.code !== "0") failed++;
      } catch { failed++; }
      times.push(performance.now() - t);
    };
    const timer = setInterval(send, ${1000 / RATE});
    process.on("message", (what) => {
      const sorted = times.sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
      process.send({ sent: sorted.length, failed, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 });
      times = []; failed = 0;
      if (what === "stop") { clearInterval(timer); setTimeout(() => process.exit(0), 200); }
    });
  `;
  // In a separate process, so that work which blocks this one during an analysis does not hold up
  // the timer or lengthen the measured times.
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  // Replies carry no id, so only one ask may be pending at a time: a second would be settled by
  // the first one's answer.
  const ask = (what: string) =>
    new Promise<WriterFigures>((done) => {
      child.once("message", (message) => done(message as WriterFigures));
      child.send(what);
    });
  return {
    figures: () => ask("figures"),
    stop: async () => {
      await ask("stop");
      // The child exits 200 ms after its reply, which leaves time to attach this listener.
      await new Promise((done) => child.once("exit", done));
    },
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper middle
 * value: 1, 2, 3, 4 gives 3.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const shownMs = (list: number[]) =>
  `${median(list).toFixed(0)} ms (min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)})`;
const shownWriter = (f: WriterFigures) =>
  `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(0)} ms, ${f.sent} reports, ${f.failed} failed`;

/**
 * Expects a filled database. The analyses run in this process through store while the server works
 * on the same database, and asking the writer for figures between the phases marks where one ends
 * and the next begins.
 */
async function measure(
  engine: string,
  store: Store,
  serverEnv: Record<string, string>,
  papers: Parameters<typeof benchAnswers>[0],
): Promise<void> {
  const server = await startServer(serverEnv);
  // Leaves one slash at the end whether or not the printed address had one; the writer appends its
  // path directly to it.
  const writer = startWriter(`${server.url}/`.replace(/\/\/$/, "/"));
  try {
    await sleep(3000);
    // Discards the first three seconds, when the server and its connections are still warming up.
    // The next five give about 1000 reports at the default rate.
    await writer.figures();
    await sleep(5000);
    const alone = await writer.figures();
    // The most answered paper is the first (papers are picked by popularity).
    const paperId = Number(papers[0]!.id);
    const one: number[] = [];
    let last: ItemAnalysis | undefined;
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      last = await analyse(store, { paperId });
      one.push(performance.now() - t);
    }
    const duringOne = await writer.figures();
    // A paper of middling popularity, as most are.
    const middle = Number(papers[Math.floor(papers.length / 2)]!.id);
    const typical: number[] = [];
    let typicalAttempts = 0;
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      // With 120 papers this is index 60, paper 106000. Its weight is 1 / 8.5, so it gets about 12
      // % of the first paper's answers.
      const result = await analyse(store, { paperId: middle });
      typical.push(performance.now() - t);
      typicalAttempts = result.papers[0]!.questions.reduce((sum, q) => sum + q.current.attempts, 0);
    }
    const all: number[] = [];
    let everything: ItemAnalysis | undefined;
    // Half as many runs for the long analysis, rounded up and at least one: 5 runs become 3.
    for (let run = 0; run < Math.max(1, Math.ceil(RUNS / 2)); run++) {
      const t = performance.now();
      everything = await analyse(store, {});
      all.push(performance.now() - t);
    }
    const duringAll = await writer.figures();
    await sleep(3000);
    const after = await writer.figures();
    const attempts = last!.papers[0]!.questions.reduce((sum, q) => sum + q.current.attempts, 0);
    const truth = new Map(papers.flatMap((paper) => paper.questions.map((q) => [q.id, q] as const)));
    const quality = judge(everything!, truth);
    console.log(`\n${engine}, ${ANSWERS / 1e6} M answers:`);
    console.log(
      `  the most answered paper (${attempts} attempts): ${shownMs(one)}  goal < ${GOAL_ONE_MS} ms ${median(one) < GOAL_ONE_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `  a middling paper (${typicalAttempts} attempts): ${shownMs(typical)}  goal < ${GOAL_ONE_MS} ms ${median(typical) < GOAL_ONE_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `  all banks (${truth.size} questions): ${shownMs(all)}  goal < ${GOAL_ALL_MS} ms ${median(all) < GOAL_ALL_MS ? "met" : "MISSED"}`,
    );
    console.log(`  reports at ${RATE}/s alone:           ${shownWriter(alone)}`);
    console.log(`  during one paper's analyses:      ${shownWriter(duringOne)}`);
    console.log(`  during all banks' analyses:       ${shownWriter(duringAll)}`);
    console.log(`  alone again afterwards:           ${shownWriter(after)}`);
    console.log(
      `  flags on the bench data: ${quality.wrong} wrong keys, ${quality.found} found with the true key, ` +
        `${quality.misnamed} misnamed, ${quality.missed} missed, ${quality.falseAlarms} false alarms (${quality.hardFlagged} hard)`,
    );
  } finally {
    // The writer stops first, so that it does not post to a server that is gone. Its own failure
    // is swallowed, or the server would be left running.
    await writer.stop().catch(() => {});
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (!values["skip-quality"]) await qualitySection();
  const { banks, papers } = benchBanks();
  for (const engine of ENGINES.filter(Boolean)) {
    // A folder given with --keep is used as it is and survives the run; otherwise each engine gets
    // a temporary one, removed at the end.
    const dir = values.keep ?? mkdtempSync(join(tmpdir(), "brenloapp-bench-analysis-"));
    try {
      if (engine === "sqlite") {
        const path = join(dir, "bench.sqlite");
        // A kept folder can hold the database of an earlier run, whose answers would otherwise add
        // to the new ones.
        rmSync(path, { force: true });
        const store = SqliteStore.open(path, { tool: true });
        for (const bank of banks) await store.importBank(bank);
        await store.close();
        say(`SQLite: writing ${ANSWERS / 1e6} M answers`);
        fillSqlite(path, papers);
        const reader = SqliteStore.open(path, { tool: true });
        try {
          await measure("SQLite", reader, { DB_PATH: path, DATABASE_URL: "" }, papers);
        } finally {
          await reader.close();
        }
      } else {
        say("PostgreSQL: starting a throwaway cluster");
        const cluster = await startPgCluster({ shared_buffers: "1GB" });
        try {
          const store = await PostgresStore.open(cluster.url);
          try {
            for (const bank of banks) await store.importBank(bank);
            say(`PostgreSQL: writing ${ANSWERS / 1e6} M answers`);
            await fillPostgres(store, cluster.dir, papers);
            await measure(
              "PostgreSQL",
              store,
              { DATABASE_URL: cluster.url, DB_PATH: join(dir, "unused.sqlite") },
              papers,
            );
          } finally {
            await store.close();
          }
        } finally {
          // Runs after the inner finally, so the store's connections are closed before the cluster
          // is removed.
          cluster.remove();
        }
      }
    } finally {
      if (values.keep === undefined) rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
