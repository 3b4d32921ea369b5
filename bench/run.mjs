// npm run bench [-- --quick] [-- --runs N] [-- --only bytes,browser,server]
// Builds the app and the comparators, then measures bytes, start-up, taps and the server, with
// every target interleaved run by run, and prints one table (also written to bench/results/).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { APP_DIST, buildApp, measureBytes } from "./bytes.mjs";
import { BENCH_PAPERS, ROOT, writeFixtures } from "./fixtures.mjs";
import { launchChromium } from "./lib/chromium.mjs";
import { loadAnswers, loadQuestions, loadWorkers } from "./lib/load.mjs";
import { coreLayout, pinSelf, startServerProcess } from "./lib/server_process.mjs";
import { appSession, comparatorSession, firstTap } from "./lib/sessions.mjs";
import { pairedRatio, rotate, summarize } from "./lib/stats.mjs";
import { renderTable } from "./lib/table.mjs";
import { firstScreenTransfer } from "./lib/transfer.mjs";

const { values: args } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    runs: { type: "string" },
    only: { type: "string" },
    "server-seconds": { type: "string" },
  },
});
const QUICK = args.quick;
const RUNS = Number(args.runs ?? (QUICK ? 3 : 10));
const SERVER_SECONDS = Number(args["server-seconds"] ?? (QUICK ? 1 : 3));
const ONLY = new Set((args.only ?? "bytes,browser,server").split(","));
const RATES = [1, 6];
const CONNECTIONS = 100;
const COMPARATORS = ["plain", "react", "kit"];
const SIZES = BENCH_PAPERS.map((paper) => paper.size);
const PAPER_100 = BENCH_PAPERS.find((paper) => paper.size === 100).id;
/** The answer sheet is opened on these papers (and on the largest). */
const SHEET_SIZES = [100];

const BENCH = join(ROOT, "bench");
const RESULTS = join(BENCH, "results");
const COMPARATOR_DIR = join(BENCH, "comparators");
const WORK = join(RESULTS, `work-${process.pid}`);

const started = Date.now();
const say = (line) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** The comparators' own install, made on first use from their lockfile. */
function prepareComparators() {
  if (!existsSync(join(COMPARATOR_DIR, "node_modules", ".package-lock.json"))) {
    say("installing the comparators' packages (npm ci in bench/comparators)");
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const installed = spawnSync(npm, ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
      cwd: COMPARATOR_DIR,
      stdio: "inherit",
    });
    if (installed.status !== 0) throw new Error("npm ci in bench/comparators failed");
  }
  const built = spawnSync(process.execPath, [join(COMPARATOR_DIR, "build.mjs")], {
    cwd: COMPARATOR_DIR,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`building the comparators failed:\n${built.stdout}${built.stderr}`);
  return Object.fromEntries(COMPARATORS.map((name) => [name, join(COMPARATOR_DIR, "dist", name)]));
}

/** samples[key][run]: one value per run, so that ratios pair values of the same run. */
const samples = {};
/** What the first screen fetched, file by file, in the last run. */
const transferFiles = {};
const errors = [];
function record(key, run, value) {
  samples[key] ??= [];
  samples[key][run] = value;
}
function recordAll(prefix, run, object) {
  for (const [name, value] of Object.entries(object)) {
    if (typeof value === "number") record(`${prefix}.${name}`, run, value);
    else if (value && typeof value === "object" && !Array.isArray(value))
      recordAll(`${prefix}.${name}`, run, value);
  }
}
const series = (key) => Array.from({ length: RUNS }, (_, run) => samples[key]?.[run] ?? Number.NaN);

async function attempt(label, task) {
  try {
    return await task();
  } catch (error) {
    errors.push(`${label}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    return undefined;
  }
}

async function browserPhase(server, dists) {
  const browser = await launchChromium();
  try {
    const targets = [
      ...SIZES.map((size) => ({ name: `app${size}`, size })),
      ...COMPARATORS.map((name) => ({ name, comparator: true })),
    ];
    const largest = Math.max(...SIZES);
    const runOne = async (target, rate) => {
      if (target.comparator) {
        const { QUESTION } = await import("./comparators/shared/data.js");
        return comparatorSession(browser, server.comparators[target.name], rate, QUESTION);
      }
      const sheet = target.size === largest || target.size === SHEET_SIZES.at(0);
      return appSession(browser, server.app, rate, target.size, { sheet });
    };
    // One unrecorded round first: the server's caches and the browser's code are warm for all alike.
    for (const target of targets) await attempt(`warm-up ${target.name}`, () => runOne(target, 1));
    for (let run = 0; run < RUNS; run++) {
      say(`browser run ${run + 1}/${RUNS}`);
      for (const rate of rotate(RATES, run)) {
        for (const target of rotate(targets, run)) {
          const out = await attempt(`${target.name} at ${rate}x, run ${run + 1}`, () => runOne(target, rate));
          if (!out) continue;
          const { startup, ...taps } = out;
          // Start-up is taken from one app session per run, so every target has one sample a run.
          if (target.comparator || target.size === SIZES[0]) {
            const who = target.comparator ? target.name : "app";
            record(`startup.rows.${rate}.${who}`, run, startup.rows);
            record(`startup.fcp.${rate}.${who}`, run, startup.fcp);
          }
          recordAll(`tap.${rate}.${target.name}`, run, taps);
        }
        const tapped = await attempt(`first tap at ${rate}x, run ${run + 1}`, () =>
          firstTap(browser, server.app, rate),
        );
        if (tapped !== undefined) record(`startup.firstTap.${rate}.app`, run, tapped);
      }
      for (const who of rotate(["app", ...COMPARATORS], run)) {
        const url = who === "app" ? server.app : server.comparators[who];
        const dist = who === "app" ? APP_DIST : dists[who];
        const out = await attempt(`transfer ${who}, run ${run + 1}`, () =>
          firstScreenTransfer(browser, url, dist),
        );
        if (out) {
          transferFiles[who] = out.files;
          recordAll(`transfer.${who}`, run, {
            total: out.total,
            gzipBodies: out.gzipBodies,
            byType: out.byType,
            serviceWorker: out.serviceWorker.bytes,
          });
        }
      }
    }
  } finally {
    await browser.close();
  }
}

/** User and system CPU time of a process so far (Linux), in seconds; NaN where it cannot be read. */
function processCpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}
const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout) || 100;

async function serverPhase(server, dbPath) {
  const workers = loadWorkers();
  const ackDir = join(WORK, "acks");
  const load = {
    questions: (seconds) =>
      loadQuestions(server.app, { paperId: PAPER_100, connections: CONNECTIONS, seconds, workers }),
    answers: (seconds, tag) =>
      loadAnswers(server.app, {
        dbPath,
        paperId: PAPER_100,
        connections: CONNECTIONS,
        seconds,
        workers,
        tag,
        ackDir,
      }),
  };
  await attempt("server warm-up", async () => {
    await load.questions(1);
    await load.answers(1, "warmup");
  });
  for (let run = 0; run < RUNS; run++) {
    say(`server run ${run + 1}/${RUNS}`);
    for (const kind of rotate(["questions", "answers"], run)) {
      const cpuBefore = processCpuSeconds(server.pid);
      const out = await attempt(`server ${kind}, run ${run + 1}`, () =>
        load[kind](SERVER_SECONDS, `r${run}`),
      );
      const cpu = processCpuSeconds(server.pid) - cpuBefore;
      if (out) {
        // CPU time the server spent per answer: what one core can do, whatever else the machine runs.
        if (cpu > 0)
          Object.assign(out, { cpuMicros: (cpu * 1e6) / out.requests, perCore: out.requests / cpu });
        recordAll(`server.${kind}`, run, out);
      }
    }
  }
  return { workers };
}

// ---- the table ----

const rows = [];
function row(section, name, unit, key, { ratios, goal, stats } = {}) {
  const figure = stats ?? summarize(series(key));
  const ratioStats = ratios
    ? Object.fromEntries(
        Object.entries(ratios).map(([who, other]) => [who, pairedRatio(series(key), series(other))]),
      )
    : undefined;
  const judged = goal ? goal(figure, ratioStats) : undefined;
  rows.push({ section, name, unit, key, stats: figure, ratios: ratioStats, goal: judged });
}
const within = (limit, text) => (stats) => ({ text, met: stats.median <= limit });

function bytesRows(bytes) {
  const section = "Bytes (production builds; gzip level 9)";
  const single = (value) => ({ n: 1, median: value, min: value, max: value });
  const ratioOf = (get) =>
    Object.fromEntries(COMPARATORS.map((name) => [name, single(get(bytes.app) / get(bytes[name]))]));
  const add = (name, get, goal) =>
    rows.push({
      section,
      name,
      unit: "KB",
      stats: single(get(bytes.app)),
      ratios: ratioOf(get),
      goal: goal?.(get(bytes.app)),
    });
  add("initial JS, raw", (b) => b.js.raw);
  add("initial JS, gzip", (b) => b.js.gzip);
  add("initial CSS, raw", (b) => b.css.raw);
  add("initial CSS, gzip", (b) => b.css.gzip);
  add(
    "initial JS+CSS, gzip",
    (b) => b.total.gzip,
    (v) => ({ text: "<= 25 KB", met: v <= 25 * 1024 }),
  );
  for (const name of COMPARATORS) {
    rows.push({
      section,
      name: `  ${name}: initial JS+CSS, gzip`,
      unit: "KB",
      stats: single(bytes[name].total.gzip),
    });
  }
}

function transferRows() {
  const section = "First screen on the wire (document, JS, CSS, banner, icon font, API calls; as served)";
  const versus = (metric) =>
    Object.fromEntries(COMPARATORS.map((name) => [name, `transfer.${name}.${metric}`]));
  row(section, "app: bytes transferred", "KB", "transfer.app.total", {
    ratios: versus("total"),
    goal: within(60 * 1024, "<= 60 KB"),
  });
  row(section, "app: same files gzipped", "KB", "transfer.app.gzipBodies", { ratios: versus("gzipBodies") });
  for (const type of ["Document", "Script", "Stylesheet", "Image", "Font", "Fetch", "Other"]) {
    if (samples[`transfer.app.byType.${type}`])
      row(section, `  of which ${type}`, "KB", `transfer.app.byType.${type}`);
  }
  for (const name of COMPARATORS) {
    row(section, `  ${name}: bytes transferred`, "KB", `transfer.${name}.total`);
  }
  row(section, "app: then the service worker's offline copy", "KB", "transfer.app.serviceWorker");
}

function startupRows() {
  for (const rate of RATES) {
    const section = `Start-up at ${rate}x CPU (from navigation; headless Chromium 360x780)`;
    for (const [metric, label] of [
      ["rows", "three bank rows in the DOM"],
      ["fcp", "first contentful paint"],
    ]) {
      const versus = Object.fromEntries(
        COMPARATORS.map((name) => [name, `startup.${metric}.${rate}.${name}`]),
      );
      const goal =
        rate === 6
          ? (_stats, ratios) => ({
              text: "<= 1.0x plain, <= 0.4x React",
              met: ratios.plain.median <= 1.0 && ratios.react.median <= 0.4,
            })
          : undefined;
      row(section, `app: ${label}`, "ms", `startup.${metric}.${rate}.app`, { ratios: versus, goal });
      for (const name of COMPARATORS)
        row(section, `  ${name}: ${label}`, "ms", `startup.${metric}.${rate}.${name}`);
    }
    row(
      section,
      "app: first tap that works (a bank row opens the overlay)",
      "ms",
      `startup.firstTap.${rate}.app`,
    );
  }
}

function tapRows() {
  for (const rate of RATES) {
    const section = `Taps at ${rate}x CPU (tap to the next frame that shows the result)`;
    const limit = rate === 1 ? 16.7 : 50;
    const goal = within(limit, `<= ${limit} ms`);
    const versus = (metric) =>
      Object.fromEntries(COMPARATORS.map((name) => [name, `tap.${rate}.${name}.${metric}`]));
    for (const size of SIZES) {
      const key = (metric) => `tap.${rate}.app${size}.${metric}`;
      row(section, `open quiz page, ${size} q: whole tap (with loopback fetch)`, "ms", key("open"));
      row(section, `open quiz page, ${size} q: answer arrived to frame`, "ms", key("openAfterResponse"), {
        ratios: size === SIZES[0] ? versus("open") : undefined,
        goal,
      });
      row(section, `tick an option, ${size} q`, "ms", key("tick"), {
        ratios: size === SIZES[0] ? versus("tick") : undefined,
        goal,
      });
      row(section, `submit, ${size} q`, "ms", key("submit"), {
        ratios: size === SIZES[0] ? versus("submit") : undefined,
        goal,
      });
      row(section, `next question, ${size} q`, "ms", key("next"), { goal });
    }
    const largest = Math.max(...SIZES);
    for (const size of SHEET_SIZES) {
      row(section, `open answer sheet, ${size} badges`, "ms", `tap.${rate}.app${size}.sheet`);
      row(section, `tap a badge on the sheet, ${size} badges`, "ms", `tap.${rate}.app${size}.badge`);
    }
    row(section, `open answer sheet, ${largest} badges`, "ms", `tap.${rate}.app${largest}.sheet`, { goal });
    row(section, `tap a badge on the sheet, ${largest} badges`, "ms", `tap.${rate}.app${largest}.badge`, {
      goal,
    });
    for (const name of COMPARATORS) {
      for (const metric of ["open", "tick", "submit"]) {
        row(
          section,
          `  ${name}: ${metric === "open" ? "open the question" : metric}`,
          "ms",
          `tap.${rate}.${name}.${metric}`,
        );
      }
    }
  }
}

function serverRows(workers) {
  const section = `Server on one core, loopback, ${CONNECTIONS} connections, ${SERVER_SECONDS} s a run, ${workers} load threads`;
  const q = (m) => `server.questions.${m}`;
  const a = (m) => `server.answers.${m}`;
  row(section, "findByPaperId (100 questions): requests/s", "req/s", q("rps"), {
    goal: (stats) => ({ text: ">= 15,000/s", met: stats.median >= 15_000 }),
  });
  row(section, "  latency p50", "ms", q("p50"));
  row(section, "  latency p99", "ms", q("p99"));
  row(section, "  latency max", "ms", q("max"));
  row(section, "  failed answers", "count", q("failed"));
  row(section, "  server CPU per answer", "us", q("cpuMicros"));
  row(section, "  answers per CPU-second of the server", "req/s", q("perCore"));
  row(section, "answerResult (synchronous=FULL): requests/s", "req/s", a("rps"), {
    goal: (stats) => ({ text: ">= 5,000/s", met: stats.median >= 5_000 }),
  });
  row(section, "  server CPU per answer", "us", a("cpuMicros"));
  row(section, "  answers per CPU-second of the server", "req/s", a("perCore"));
  row(section, "  latency p50", "ms", a("p50"));
  row(section, "  latency p99", "ms", a("p99"));
  row(section, "  latency max", "ms", a("max"), {
    goal: (stats) => ({ text: "< 1,000 ms in every run", met: stats.max < 1000 }),
  });
  row(section, "  acknowledged answers", "count", a("acked"));
  row(section, "  acknowledged and found in the database", "count", a("found"));
  row(section, "  acknowledged but missing (lost)", "count", a("lost"), {
    goal: (stats) => ({ text: "0 in every run", met: stats.n > 0 && stats.max === 0 }),
  });
  row(section, "  stored, answer cut off at the end of the run", "count", a("storedUnanswered"));
}

// ---- main ----

/** The machine's CPU counters (Linux /proc/stat): busy, idle and stolen by the host, in ticks. */
function cpuCounters() {
  try {
    const [, ...fields] = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
    return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
  } catch {
    return undefined;
  }
}

/** How much of the machine others took meanwhile: CPU stolen by the host, and the load average. */
function contention(before, after) {
  if (!before || !after) return undefined;
  const total = after.busy + after.idle + after.steal - (before.busy + before.idle + before.steal);
  return { stealPercent: (100 * (after.steal - before.steal)) / total, loadAverage: loadavg()[0] };
}

function machine() {
  const chromium = spawnSync(process.env.CHROMIUM_PATH || "/usr/bin/chromium", ["--version"], {
    encoding: "utf8",
  });
  return {
    cpu: cpus()[0]?.model,
    cores: cpus().length,
    node: process.version,
    chromium: chromium.stdout?.trim().split("\n").at(-1),
  };
}

async function main() {
  const countersAtStart = cpuCounters();
  mkdirSync(WORK, { recursive: true });
  const layout = coreLayout();
  pinSelf(layout);
  say(`${QUICK ? "quick" : "full"} run: ${RUNS} runs; server on core ${layout.serverCpu ?? "(any)"}`);
  say("building the app (vite build) and the comparators");
  buildApp(APP_DIST);
  const dists = prepareComparators();
  const fixtures = join(WORK, "fixtures");
  writeFixtures(fixtures);
  const dbPath = join(WORK, "bench.sqlite");

  const bytes = {
    app: measureBytes(APP_DIST),
    ...Object.fromEntries(COMPARATORS.map((name) => [name, measureBytes(dists[name])])),
  };
  const server = await startServerProcess(
    ROOT,
    { dbPath, seedDir: fixtures, staticDir: APP_DIST, comparators: dists },
    layout,
  );
  let workers = loadWorkers();
  try {
    if (!server.servesApp) throw new Error(`the reference server does not serve the build in ${APP_DIST}`);
    if (ONLY.has("browser")) await browserPhase(server, dists);
    if (ONLY.has("server")) ({ workers } = await serverPhase(server, dbPath));
  } finally {
    await server.stop();
  }

  if (ONLY.has("bytes")) bytesRows(bytes);
  if (ONLY.has("browser")) {
    transferRows();
    startupRows();
    tapRows();
  }
  if (ONLY.has("server")) serverRows(workers);

  const table = renderTable(rows);
  console.log(`\n${table}\n`);
  const shared = contention(countersAtStart, cpuCounters());
  if (shared) {
    console.log(
      `Machine: ${shared.stealPercent.toFixed(1)} % of CPU time taken by the host during the run, load average ${shared.loadAverage.toFixed(1)} at the end`,
    );
  }
  const missed = rows.filter((r) => r.goal && !r.goal.met).map((r) => `${r.section} / ${r.name.trim()}`);
  console.log(`Goals: ${rows.filter((r) => r.goal?.met).length} met, ${missed.length} missed`);
  for (const line of missed) console.log(`  missed: ${line}`);
  if (errors.length > 0) {
    console.log(`\n${errors.length} measurement(s) failed:`);
    for (const line of errors) console.log(`  ${line}`);
    // A figure that could not be taken is a broken bench or app, unlike a missed goal.
    process.exitCode = 1;
  }

  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const result = {
    when: new Date().toISOString(),
    mode: QUICK ? "quick" : "full",
    runs: RUNS,
    machine: machine(),
    settings: {
      viewport: "360x780, device scale 2, touch",
      cpuRates: RATES,
      frames: process.env.BENCH_VSYNC ? "held to vsync" : "not held to vsync (--disable-frame-rate-limit)",
      serverCore: layout.serverCpu,
      connections: CONNECTIONS,
      serverSeconds: SERVER_SECONDS,
      loadThreads: workers,
      elapsedSeconds: (Date.now() - started) / 1000,
      contention: shared,
    },
    rows,
    bytes,
    transferFiles,
    samples,
    errors,
  };
  writeFileSync(join(RESULTS, `bench-${stamp}.json`), `${JSON.stringify(result, null, 2)}\n`);
  writeFileSync(join(RESULTS, "latest.json"), `${JSON.stringify(result, null, 2)}\n`);
  writeFileSync(join(RESULTS, "latest.txt"), `${table}\n`);
  say(`wrote bench/results/bench-${stamp}.json (and latest.json, latest.txt)`);
}

try {
  await main();
} finally {
  rmSync(WORK, { recursive: true, force: true });
}
