// node bench/compare_server.mjs OTHER [--runs 6] [--seconds 3] [--workers 1,4] [--engines sqlite,postgres] [--kinds answers,answersWrk]
// The server figures of this checkout against another's (OTHER: a folder holding the project with
// its node_modules), taken in one run: each checkout's reference server started from its own
// folder (its own server code), on the same cores, under the same loads from this checkout, every
// target once per run in a rotating order. Prints each figure for both, the run-by-run ratio
// this/other, and each side's ratio to the hello-world of the same run.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { tsImport } from "tsx/esm/api";
import { BENCH_EXAM_CLASS, BENCH_PAPERS, ROOT, writeFixtures } from "./fixtures.mjs";
import { loadWorkers } from "./lib/load.mjs";
import { jobKinds, measuredLoad, OTHER_READS, serverCores, serverLoads } from "./lib/server_loads.mjs";
import { coreLayout, pinSelf } from "./lib/server_process.mjs";
import { pinPostgres, postmasterPid, startHello, startReferenceServer } from "./lib/server_targets.mjs";
import { pairedRatio, rotate, summarize } from "./lib/stats.mjs";
import { haveWrk } from "./lib/wrk.mjs";

/**
 * Every option arrives as a string and is split or converted below. An option not listed here
 * makes `parseArgs` throw.
 */
const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: "string", default: "6" },
    seconds: { type: "string", default: "3" },
    workers: { type: "string", default: "1,4" },
    engines: { type: "string", default: "sqlite,postgres" },
    // Only these loads of the servers (questions, examList, paperList, latestVersion, answers, and
    // questionsWrk, answersWrk); the hello-worlds keep theirs, as every ratio needs them.
    kinds: { type: "string" },
  },
});
if (!positionals[0]) throw new Error("usage: node bench/compare_server.mjs OTHER_CHECKOUT [--runs N]");
const OTHER = resolve(positionals[0]);
// Checked before any folder, database or server is made, so a mistyped path fails with nothing to
// tidy up.
if (!existsSync(join(OTHER, "server", "src", "main.ts")))
  throw new Error(`${OTHER} holds no server (server/src/main.ts)`);
const RUNS = Number(args.runs);
const SECONDS = Number(args.seconds);
const WORKERS = args.workers.split(",").map(Number);
const ENGINES = args.engines.split(",");
/**
 * Undefined means no filter: every load that `jobKinds` names for a target is run.
 */
const KINDS = args.kinds ? new Set(args.kinds.split(",")) : undefined;
const CONNECTIONS = 100;
const WORK = join(ROOT, "bench", "results", `compare-server-${process.pid}`);
/**
 * The loads ask for the fixture paper of 100 questions; `BENCH_PAPERS` must hold one, or this line
 * throws.
 */
const IDS = {
  courseId: "101",
  examClassId: BENCH_EXAM_CLASS.id,
  paperId: BENCH_PAPERS.find((paper) => paper.size === 100).id,
};
const CHECKOUTS = { this: ROOT, other: OTHER };

/**
 * Figures by key, then by run number, such as samples["this.sqlite1.questions.rps"][0]. A load
 * that failed leaves a hole at its run.
 */
const samples = {};
function record(key, run, value) {
  samples[key] ??= [];
  samples[key][run] = value;
}
/**
 * Fills the holes with NaN, so the list has one entry per run and index i means the same run for
 * both checkouts and for the hello-world. Run by run ratios rest on that.
 */
const series = (key) => Array.from({ length: RUNS }, (_, run) => samples[key]?.[run] ?? Number.NaN);

async function main() {
  mkdirSync(WORK, { recursive: true });
  const most = Math.max(...WORKERS);
  const cores = serverCores(coreLayout(), most);
  // This process makes the load, so it is pinned to the client cores before the load threads are
  // counted and started.
  if (cores.client) pinSelf({ clientCpus: cores.client });
  // Takes the last core of a range and adds one: "0-3" gives 4, the number of cores when the range
  // begins at 0.
  const clientCores = cores.client ? Number(cores.client.split("-")[1]) + 1 : cpus().length;
  const workers = loadWorkers(cores.client ? clientCores : undefined);
  const fixtures = join(WORK, "fixtures");
  writeFixtures(fixtures);
  const { startPgCluster } = await tsImport("../scripts/pg_cluster.ts", import.meta.url);
  // A cluster is started only when postgres is among the engines; otherwise `cluster` and `admin`
  // stay undefined and the later steps skip them.
  const cluster = ENGINES.includes("postgres")
    ? await startPgCluster({ shared_buffers: "256MB", max_wal_size: "2GB" })
    : undefined;
  if (cluster && cores.pg) pinPostgres(cluster, cores.pg);
  const postgres = cluster ? postmasterPid(cluster) : undefined;
  // Both ends of the range count: "4-7" gives 7 - 4 + 1 = 4.
  const pgCores = cores.pg
    ? Number(cores.pg.split("-")[1]) - Number(cores.pg.split("-")[0]) + 1
    : cpus().length;
  const admin = cluster ? new pg.Client(cluster.url) : undefined;
  await admin?.connect();
  // Filled as each server comes up and declared outside the `try`, so the `finally` can stop those
  // already running when a later one fails to start.
  const targets = {};
  const withWrk = haveWrk();
  try {
    targets.hello = await startHello(ROOT, cores.server(1));
    // The second hello-world has as many processes as the largest server target. With a largest
    // count of 1 it would double the first, so it is left out.
    if (most > 1) targets[`hello${most}`] = await startHello(ROOT, cores.server(most), { workers: most });
    for (const who of ["this", "other"]) {
      for (const engine of ENGINES) {
        for (const n of WORKERS) {
          const name = `${who}.${engine}${n}`;
          let databaseUrl;
          if (engine === "postgres") {
            // Each checkout and process count gets its own database, so answers written under one
            // target do not pile up in another's tables.
            await admin.query(`CREATE DATABASE compare_${who}_${n}`);
            // Swaps the database name at the end of the cluster's address, which has to end in
            // "/postgres" for the replacement to take place.
            databaseUrl = cluster.url.replace(/\/postgres$/, `/compare_${who}_${n}`);
          }
          console.log(`starting ${who} (${CHECKOUTS[who]}) on ${engine} with ${n} process(es)`);
          targets[name] = await startReferenceServer(CHECKOUTS[who], {
            workers: n,
            cpus: cores.server(n),
            dbPath: join(WORK, `${who}-${n}.sqlite`),
            databaseUrl,
            seedDir: fixtures,
          });
          targets[name].postgres = engine === "postgres";
        }
      }
    }
    const load = serverLoads({ connections: CONNECTIONS, workers, ackDir: join(WORK, "acks"), ids: IDS });
    // wrk on the targets of one and of the most processes, as in the bench.
    const jobs = Object.entries(targets).flatMap(([name, target]) => {
      // The hello names are handled first because plain "hello" has no digits to match. For the
      // others the digits at the end are the process count: "this.sqlite4" gives 4.
      const n = name.startsWith("hello") ? (name === "hello" ? 1 : most) : Number(/\d+$/.exec(name)[0]);
      return jobKinds(target, {
        oneProcess: n === WORKERS[0],
        withWrk: withWrk && (n === WORKERS[0] || n === most),
      })
        .filter((kind) => target.hello || !KINDS || KINDS.has(kind))
        .map((kind) => ({ name, target, kind }));
    });
    const machine = { clientCores, postgres, pgCores };
    // One unrecorded second of every job, so the first measured run does not pay for cold code and
    // caches. It sits outside the inner `try`: a load that fails here ends the whole comparison.
    for (const job of jobs) await load[job.kind](job.target, 1, `warmup-${job.name.replace(".", "-")}`);
    for (let run = 0; run < RUNS; run++) {
      console.log(`run ${run + 1}/${RUNS}`);
      // The order shifts from run to run, so slow drift of the machine does not always fall on the
      // same target.
      for (const job of rotate(jobs, run)) {
        // A failed load costs only its own figures for this run; the message's first line is
        // printed and the next job goes on.
        try {
          const out = await measuredLoad(
            load,
            job,
            SECONDS,
            `r${run}-${job.name.replace(".", "-")}`,
            machine,
          );
          for (const [metric, value] of Object.entries(out)) {
            // Builds keys such as "other.postgres4.answers.p99"; `print` puts the same keys
            // together, so a change of shape must be made in both places.
            if (typeof value === "number") record(`${job.name}.${job.kind}.${metric}`, run, value);
          }
        } catch (error) {
          console.log(
            `  ${job.name} ${job.kind}: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
          );
        }
      }
    }
  } finally {
    // Order matters: servers let go of their databases first, then the admin connection closes,
    // then the cluster goes, and last the folder with the SQLite files and fixtures.
    for (const target of Object.values(targets)) await target.stop();
    await admin?.end();
    cluster?.remove();
    rmSync(WORK, { recursive: true, force: true });
  }
  print(workers, clientCores, most);
}

/**
 * Fewer decimals as values grow: 12.34 gives "12.3", 250.4 gives "250", 1234.5 gives "1,235". NaN
 * and infinity give "n/a".
 */
const fmt = (value) =>
  Number.isFinite(value)
    ? value >= 1000
      ? Math.round(value).toLocaleString("en-US")
      : value.toFixed(value >= 100 ? 0 : 1)
    : "n/a";
const spread = (stats) =>
  Number.isFinite(stats.median)
    ? `${stats.median.toFixed(2)}x (${stats.min.toFixed(2)}-${stats.max.toFixed(2)})`
    : "n/a";

function print(workers, clientCores, most) {
  // Labels for the table, hiding the module's `KINDS` filter inside this function. The order of
  // the keys is the order of the rows.
  const KINDS = {
    questions: "findByPaperId",
    examList: "findExamList",
    paperList: "findPaperList",
    latestVersion: "findLatesVersion",
    answers: "answerResult",
    questionsWrk: "findByPaperId under wrk",
    answersWrk: "answerResult under wrk",
  };
  // The baseline must come from the same load tool: hello(4, "answersWrk") gives
  // "hello4.questionsWrk.rps", and kinds without "Wrk" use "questions". Hello-worlds run only with
  // 1 and the largest number of processes; for a count in between, the series is all NaN.
  const hello = (n, kind) =>
    `${n === 1 ? "hello" : `hello${n}`}.${kind.endsWith("Wrk") ? "questionsWrk" : "questions"}.rps`;
  console.log(
    `\n${SECONDS} s a load, ${RUNS} runs, ${CONNECTIONS} connections, ${workers} load threads on ${clientCores} cores; load average ${loadavg()[0].toFixed(1)} at the end`,
  );
  // The set keeps the line from printing twice when the largest count is 1.
  for (const n of new Set([1, most])) {
    const h = summarize(series(hello(n, "questions"))).median;
    const hw = summarize(series(hello(n, "questionsWrk"))).median;
    const cpu = summarize(series(hello(n, "questions").replace(/rps$/, "cpuMicros"))).median;
    console.log(
      `hello-world, ${n} process(es): ${fmt(h)} req/s (autocannon), ${fmt(cpu)} us of server CPU per answer${Number.isFinite(hw) ? `; ${fmt(hw)} req/s under wrk` : ""}`,
    );
  }
  const header = [
    "figure",
    "this",
    "other",
    "this/other",
    "this/hello",
    "other/hello",
    "load CPU this/other",
  ];
  const lines = [];
  for (const engine of ENGINES) {
    for (const n of WORKERS) {
      for (const kind of Object.keys(KINDS)) {
        // The loads in `OTHER_READS` are shown for the first process count given, and skipped for
        // the rest.
        if (OTHER_READS.includes(kind) && n !== WORKERS[0]) continue;
        const key = (who, metric) => `${who}.${engine}${n}.${kind}.${metric}`;
        // Skipped only if neither side has a figure; when one side failed throughout, the row
        // stays and shows the gap.
        if (!samples[key("this", "rps")] && !samples[key("other", "rps")]) continue;
        const label = `${engine} ${n}p ${KINDS[kind]}`;
        const rps = (who) => series(key(who, "rps"));
        const base = series(hello(n, kind));
        const cpu = (who) => summarize(series(key(who, "loadCpuPercent"))).median;
        lines.push([
          `${label}: req/s`,
          fmt(summarize(rps("this")).median),
          fmt(summarize(rps("other")).median),
          spread(pairedRatio(rps("this"), rps("other"))),
          spread(pairedRatio(rps("this"), base)),
          spread(pairedRatio(rps("other"), base)),
          `${fmt(cpu("this"))} / ${fmt(cpu("other"))} %`,
        ]);
        for (const [metric, name] of [
          ["cpuMicros", "server CPU per answer (us)"],
          ["p99", "latency p99 (ms)"],
          ...(kind === "answers" ? [["lost", "lost (max of the runs)"]] : []),
        ]) {
          const mine = series(key("this", metric));
          const theirs = series(key("other", metric));
          const lost = metric === "lost";
          // For lost answers the worst run is shown, as a median would hide a loss in a single
          // run: 0, 0, 5 has median 0 but maximum 5.
          const pick = (values) => (lost ? summarize(values).max : summarize(values).median);
          lines.push([
            `  ${name}`,
            fmt(pick(mine)),
            fmt(pick(theirs)),
            lost ? "" : spread(pairedRatio(mine, theirs)),
            "",
            "",
            "",
          ]);
        }
      }
    }
  }
  // Each column is as wide as its longest cell or its title, so every line needs exactly as many
  // cells as the header.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(format(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const line of lines) console.log(format(line));
  console.log(
    "(this/hello and other/hello: each side over the hello-world of the same processes and load, run by run)",
  );
}

await main();
