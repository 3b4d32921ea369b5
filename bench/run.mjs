// npm run bench [-- --quick] [-- --runs N] [-- --only bytes,browser,server,analysis]
// Builds the app and the comparators, then measures bytes, start-up, taps and the server, with
// every target interleaved run by run, and prints one table (also written to bench/results/).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { tsImport } from "tsx/esm/api";
import { APP_DIST, buildApp, measureBytes, NO_PRERENDER_DIST } from "./bytes.mjs";
import { BENCH_EXAM_CLASS, BENCH_PAPERS, ROOT, writeFixtures } from "./fixtures.mjs";
import { launchChromium } from "./lib/chromium.mjs";
import { loadWorkers } from "./lib/load.mjs";
import { jobKinds, measuredLoad, OTHER_READS, serverCores, serverLoads } from "./lib/server_loads.mjs";
import { coreLayout, pinSelf, startServerProcess } from "./lib/server_process.mjs";
import { pinPostgres, postmasterPid, startHello, startReferenceServer } from "./lib/server_targets.mjs";
import {
  appSession,
  comparatorSession,
  firstTap,
  openComparatorSession,
  sheetComparatorSession,
} from "./lib/sessions.mjs";
import { pairedRatio, rotate, summarize } from "./lib/stats.mjs";
import { renderTable } from "./lib/table.mjs";
import { firstScreenTransfer } from "./lib/transfer.mjs";
import { haveWrk } from "./lib/wrk.mjs";

const { values: args } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    runs: { type: "string" },
    only: { type: "string" },
    "server-seconds": { type: "string" },
    "server-workers": { type: "string" },
  },
});
const QUICK = args.quick;
/**
 * An explicit --runs wins over --quick. The count is also the length of every series in the table.
 */
const RUNS = Number(args.runs ?? (QUICK ? 3 : 10));
const SERVER_SECONDS = Number(args["server-seconds"] ?? (QUICK ? 1 : 3));
/**
 * The item analysis is not in the default set, so it runs only when --only names it.
 */
const ONLY = new Set((args.only ?? "bytes,browser,server").split(","));
const RATES = [1, 6];
/** Server processes of the scaling figures; the first is the one-process baseline. */
const SERVER_WORKERS = (args["server-workers"] ?? "1,2,4").split(",").map(Number);
const CONNECTIONS = 100;
const COMPARATORS = ["plain", "react", "kit"];
/** The comparators as the table names them: the React one switches its two screens by state. */
const SHOWN = { plain: "plain", react: "react (no router)", kit: "kit" };
const WRK = haveWrk();
const SIZES = BENCH_PAPERS.map((paper) => paper.size);
/**
 * The paper list must hold a paper of exactly 100 questions; without one this line throws while
 * the module loads, before anything is built.
 */
const PAPER_100 = BENCH_PAPERS.find((paper) => paper.size === 100).id;
/** What the server's read loads name: the politics course, the bench's exam class, its 100-question paper. */
const BENCH_IDS = { courseId: "101", examClassId: BENCH_EXAM_CLASS.id, paperId: PAPER_100 };
/** The answer sheet is opened on these papers (and on the largest). */
const SHEET_SIZES = [100];
/** The plain-DOM answer sheet, drawing only the badges a screen shows: a comparator of the sheet alone. */
const SHEET_COMPARATOR = "sheet";
/** The plain-DOM open of the largest paper from the reference server: a comparator of the open alone. */
const OPEN_COMPARATOR = "open";

const BENCH = join(ROOT, "bench");
const RESULTS = join(BENCH, "results");
const COMPARATOR_DIR = join(BENCH, "comparators");
/**
 * Databases, fixtures and acknowledgement files live here. The process id separates parallel runs,
 * and the last lines of the script remove the directory.
 */
const WORK = join(RESULTS, `work-${process.pid}`);

const started = Date.now();
const say = (line) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** The comparators' own install, made on first use from their lockfile. */
function prepareComparators() {
  // npm writes this hidden lockfile into node_modules itself, so its presence says more than that
  // of the directory alone, which an interrupted install can leave behind.
  if (!existsSync(join(COMPARATOR_DIR, "node_modules", ".package-lock.json"))) {
    say("installing the comparators' packages (npm ci in bench/comparators)");
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const installed = spawnSync(npm, ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
      cwd: COMPARATOR_DIR,
      stdio: "inherit",
    });
    if (installed.status !== 0) throw new Error("npm ci in bench/comparators failed");
  }
  // The build runs each time, even when the packages are already there, so a changed comparator
  // source is picked up.
  const built = spawnSync(process.execPath, [join(COMPARATOR_DIR, "build.mjs")], {
    cwd: COMPARATOR_DIR,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`building the comparators failed:\n${built.stdout}${built.stderr}`);
  return Object.fromEntries(
    [...COMPARATORS, SHEET_COMPARATOR, OPEN_COMPARATOR].map((name) => [
      name,
      join(COMPARATOR_DIR, "dist", name),
    ]),
  );
}

/** samples[key][run]: one value per run, so that ratios pair values of the same run. */
const samples = {};
/** What the first screen fetched, file by file, in the last run. */
const transferFiles = {};
/**
 * Failures gathered by attempt and by the item analysis; a non-empty list makes the process exit
 * with 1.
 */
const errors = [];
/**
 * Values are placed by run number rather than appended, so a failed run leaves a hole and later
 * runs keep their position.
 */
function record(key, run, value) {
  samples[key] ??= [];
  samples[key][run] = value;
}
/**
 * Flattens nested results into dotted keys: prefix tap.6.plain with { open: 31.5 } is stored as
 * tap.6.plain.open. Strings, arrays and undefined values are skipped, so a metric that was not
 * taken simply has no sample.
 */
function recordAll(prefix, run, object) {
  for (const [name, value] of Object.entries(object)) {
    if (typeof value === "number") record(`${prefix}.${name}`, run, value);
    else if (value && typeof value === "object" && !Array.isArray(value))
      recordAll(`${prefix}.${name}`, run, value);
  }
}
/**
 * Has RUNS entries whatever was recorded, with NaN where a run is missing. Two series therefore
 * always line up by run, which the paired ratios need, and an unknown key gives a series of NaN
 * instead of an error.
 */
const series = (key) => Array.from({ length: RUNS }, (_, run) => samples[key]?.[run] ?? Number.NaN);

/**
 * One failed measurement must not end the whole bench, so the error is noted by its first line and
 * undefined is returned. Callers have to test for undefined before they record anything.
 */
async function attempt(label, task) {
  try {
    return await task();
  } catch (error) {
    errors.push(`${label}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    return undefined;
  }
}

/**
 * @param {{app: string, comparators: Record<string, string>}} server
 * @param {{app: string}} noPrerender the reference server with the app built without its home
 *   screen in the page: the first tap's comparator
 */
async function browserPhase(server, noPrerender, dists) {
  const browser = await launchChromium();
  try {
    // Each entry carries the one mark that runOne tests: a size for the app, or comparator, sheet
    // or open for the plain and framework pages.
    const targets = [
      ...SIZES.map((size) => ({ name: `app${size}`, size })),
      ...COMPARATORS.map((name) => ({ name, comparator: true })),
      { name: SHEET_COMPARATOR, sheet: true },
      { name: OPEN_COMPARATOR, open: true },
    ];
    const largest = Math.max(...SIZES);
    const { QUESTION, SHEET_SIZE } = await import("./comparators/shared/data.js");
    // The plain sheet stands beside the app's sheet of the largest paper: the same number of badges.
    if (SHEET_SIZE !== largest) throw new Error(`the plain sheet has ${SHEET_SIZE} badges, not ${largest}`);
    // The four session kinds return different metrics, but each result goes through the same
    // recording code below.
    const runOne = async (target, rate) => {
      if (target.comparator)
        return comparatorSession(browser, server.comparators[target.name], rate, QUESTION);
      if (target.sheet)
        return sheetComparatorSession(browser, server.comparators[target.name], rate, QUESTION, SHEET_SIZE);
      if (target.open) return openComparatorSession(browser, server.comparators[target.name], rate, largest);
      // The sheet steps run only for the papers that have sheet rows in the table: the one of 100
      // questions and the largest.
      const sheet = target.size === largest || target.size === SHEET_SIZES.at(0);
      return appSession(browser, server.app, rate, target.size, { sheet });
    };
    // One unrecorded round first: the server's caches and the browser's code are warm for all alike.
    for (const target of targets) await attempt(`warm-up ${target.name}`, () => runOne(target, 1));
    // Within a run, rates and targets are taken in an order that shifts with the run number, so
    // slow drift of the machine does not always fall on the same target.
    for (let run = 0; run < RUNS; run++) {
      say(`browser run ${run + 1}/${RUNS}`);
      for (const rate of rotate(RATES, run)) {
        for (const target of rotate(targets, run)) {
          const out = await attempt(`${target.name} at ${rate}x, run ${run + 1}`, () => runOne(target, rate));
          // Nothing is recorded for a failed session, so its place in the series stays NaN and the
          // other targets of this run still count.
          if (!out) continue;
          // Start-up figures get keys of their own; whatever else the session returned is stored
          // under the tap prefix.
          const { startup, ...taps } = out;
          // Start-up is taken from one app session per run, so every target has one sample a run.
          if (target.comparator || target.size === SIZES[0]) {
            // The sheet and open targets have neither the comparator mark nor a size, so they
            // never reach this point, and the larger app papers are left out as well.
            const who = target.comparator ? target.name : "app";
            record(`startup.rows.${rate}.${who}`, run, startup.rows);
            record(`startup.fcp.${rate}.${who}`, run, startup.fcp);
          }
          recordAll(`tap.${rate}.${target.name}`, run, taps);
        }
        // The app and its build without the prerender, one after the other in an order that rotates.
        for (const who of rotate(["app", "noPrerender"], run)) {
          const url = who === "app" ? server.app : noPrerender.app;
          const tapped = await attempt(`first tap (${who}) at ${rate}x, run ${run + 1}`, () =>
            firstTap(browser, url, rate),
          );
          // Only undefined means a failed attempt; a test for truthiness would also drop a value
          // of 0.
          if (tapped !== undefined) record(`startup.firstTap.${rate}.${who}`, run, tapped);
        }
      }
      // Transfers are outside the loop over the rates: the number of bytes is taken once per run,
      // without a CPU rate.
      for (const who of rotate(["app", ...COMPARATORS], run)) {
        const url = who === "app" ? server.app : server.comparators[who];
        const dist = who === "app" ? APP_DIST : dists[who];
        const out = await attempt(`transfer ${who}, run ${run + 1}`, () =>
          firstScreenTransfer(browser, url, dist),
        );
        if (out) {
          // Each run overwrites the file list, while the byte totals recorded next keep one sample
          // per run.
          transferFiles[who] = out.files;
          // The types are flattened into keys such as transfer.app.byType.Script, which
          // transferRows looks up one by one.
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

async function serverPhase(layout, fixtures) {
  // The cores are laid out for the largest process count, so every target fits and the client and
  // PostgreSQL ranges stay the same for all of them.
  const cores = serverCores(layout, Math.max(...SERVER_WORKERS));
  // The load generator moves off the cores of the servers and of PostgreSQL.
  if (cores.client) pinSelf({ clientCpus: cores.client });
  // The upper bound plus one equals the number of cores only for a range that starts at core 0:
  // 0-3 gives 4. Without a range, all cores of the machine are counted.
  const clientCores = cores.client ? Number(cores.client.split("-")[1]) + 1 : cpus().length;
  const workers = loadWorkers(cores.client ? clientCores : undefined);
  const ackDir = join(WORK, "acks");
  // The cluster helper is TypeScript, which plain Node imports cannot be relied on to load from
  // this script, so tsx loads it.
  const { startPgCluster } = await tsImport("../scripts/pg_cluster.ts", import.meta.url);
  const cluster = await startPgCluster({ shared_buffers: "256MB", max_wal_size: "2GB" });
  if (cores.pg) pinPostgres(cluster, cores.pg);
  // Passed on with every measured load, together with the core count below, for the database's
  // share of CPU in the load generator's rows.
  const postgres = postmasterPid(cluster);
  // Both ends of the range are included: 6-7 gives 7 - 6 + 1 = 2 cores.
  const pgCores = cores.pg
    ? Number(cores.pg.split("-")[1]) - Number(cores.pg.split("-")[0]) + 1
    : cpus().length;
  // This connection only creates the databases; the servers get URLs of their own.
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  // Filled as each server starts. If a later start throws, the finally block still finds and stops
  // the ones that are already running.
  const targets = {};
  try {
    // This single-process hello-world is the base of the hello-world ratios for the one-core rows,
    // so it is started whatever the worker counts are.
    targets.hello = await startHello(ROOT, cores.server(1));
    // The ceiling of several processes: as many hello-worlds on the same cores as the most servers.
    const most = Math.max(...SERVER_WORKERS);
    if (most > 1) targets[`hello${most}`] = await startHello(ROOT, cores.server(most), { workers: most });
    for (const engine of ["sqlite", "postgres"]) {
      for (const n of SERVER_WORKERS) {
        const name = `${engine}${n}`;
        let databaseUrl;
        if (engine === "postgres") {
          // Each process count gets a database of its own, so the answers stored by one target do
          // not grow the tables of another.
          await admin.query(`CREATE DATABASE bench_${n}`);
          // Only a trailing /postgres is replaced, so the cluster's URL has to end in that
          // database name; for two processes the new ending is /bench_2.
          databaseUrl = cluster.url.replace(/\/postgres$/, `/bench_${n}`);
        }
        say(`starting the server on ${engine} with ${n} process(es)`);
        targets[name] = await startReferenceServer(ROOT, {
          workers: n,
          cpus: cores.server(n),
          dbPath: join(WORK, `bench-${n}.sqlite`),
          databaseUrl,
          seedDir: fixtures,
        });
        targets[name].postgres = engine === "postgres";
      }
    }
    // An object of load functions by kind. Each is called with a target, a duration in seconds and
    // a label that tells the runs apart.
    const load = serverLoads({ connections: CONNECTIONS, workers, ackDir, ids: BENCH_IDS });
    // wrk beside autocannon on the one- and the most-process targets: much more under wrk means
    // autocannon was the limit there.
    const wrkNames = new Set([
      "hello",
      `hello${most}`,
      ...["sqlite", "postgres"].flatMap((e) => [`${e}${SERVER_WORKERS[0]}`, `${e}${most}`]),
    ]);
    // One job is one target under one kind of load. The list is flat so that the order of all jobs
    // can be rotated together; which kinds a target gets depends on whether it is a one-process
    // target and whether wrk is to run on it.
    const jobs = Object.entries(targets).flatMap(([name, target]) =>
      jobKinds(target, {
        oneProcess: name === "hello" || name.endsWith(String(SERVER_WORKERS[0])),
        withWrk: WRK && wrkNames.has(name),
      }).map((kind) => ({ name, target, kind })),
    );
    // All warm-ups share one attempt, so the first failure ends the warm-up and is reported once;
    // the measured runs still follow.
    await attempt("server warm-up", async () => {
      for (const job of jobs) await load[job.kind](job.target, 1, `warmup-${job.name}`);
    });
    const machine = { clientCores, postgres, pgCores };
    for (let run = 0; run < RUNS; run++) {
      say(`server run ${run + 1}/${RUNS}`);
      for (const job of rotate(jobs, run)) {
        // The label holds the run and the target, which keeps it different from the warm-up's and
        // from those of other runs.
        const out = await attempt(`server ${job.name} ${job.kind}, run ${run + 1}`, () =>
          measuredLoad(load, job, SERVER_SECONDS, `r${run}-${job.name}`, machine),
        );
        if (out) recordAll(`server.${job.name}.${job.kind}`, run, out);
      }
    }
  } finally {
    // The servers stop first, while their database is still there, then the admin connection ends,
    // and only then is the cluster removed.
    for (const target of Object.values(targets)) await target.stop();
    await admin.end();
    cluster.remove();
  }
  return { workers, clientCores };
}

// ---- the table ----

const rows = [];
/**
 * Adds one table row. The figure is summarised from the samples under the key unless ready stats
 * are passed. Each ratio divides this row's value by the other key's value in the same run, so
 * below 1 means this row is the smaller. The goal is judged at once and stored as its text and
 * result, so samples have to be complete before a row is made.
 */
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
/**
 * Makes a goal for figures where smaller is better; it looks at the median, so a single slow run
 * does not miss it.
 */
const within = (limit, text) => (stats) => ({ text, met: stats.median <= limit });

function bytesRows(bytes) {
  const section = "Bytes (production builds; gzip level 9)";
  // Sizes are measured once, so the one value is given the same shape as a summary over several
  // runs.
  const single = (value) => ({ n: 1, median: value, min: value, max: value });
  const ratioOf = (get) =>
    Object.fromEntries(COMPARATORS.map((name) => [name, single(get(bytes.app) / get(bytes[name]))]));
  // These rows are pushed directly because no sample series stands behind them. Values stay in
  // bytes although the unit reads KB, so limits are written in bytes too: 25 * 1024 = 25,600.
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
      name: `  ${SHOWN[name]}: initial JS+CSS, gzip`,
      unit: "KB",
      stats: single(bytes[name].total.gzip),
    });
  }
}

function transferRows() {
  const section = "First screen on the wire (document, JS, CSS, banner, icon font, API calls; as served)";
  // Turns a metric into one key per comparator, in the form that row expects for its ratios.
  const versus = (metric) =>
    Object.fromEntries(COMPARATORS.map((name) => [name, `transfer.${name}.${metric}`]));
  row(section, "app: bytes transferred", "KB", "transfer.app.total", {
    ratios: versus("total"),
    goal: within(60 * 1024, "<= 60 KB"),
  });
  row(section, "app: same files gzipped", "KB", "transfer.app.gzipBodies", { ratios: versus("gzipBodies") });
  for (const type of ["Document", "Script", "Stylesheet", "Image", "Font", "Fetch", "Other"]) {
    // A type the app's first screen did not fetch has no samples, and its row is left out rather
    // than shown empty.
    if (samples[`transfer.app.byType.${type}`])
      row(section, `  of which ${type}`, "KB", `transfer.app.byType.${type}`);
  }
  for (const name of COMPARATORS) {
    row(section, `  ${SHOWN[name]}: bytes transferred`, "KB", `transfer.${name}.total`);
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
      // The goal is set only at the 6x rate, and both conditions have to hold. With the app at 300
      // ms, plain at 310 and React at 800, the ratios are about 0.97 and 0.38, and it is met.
      const goal =
        rate === 6
          ? (_stats, ratios) => ({
              text: "<= 1.0x plain, <= 0.4x React",
              met: ratios.plain.median <= 1.0 && ratios.react.median <= 0.4,
            })
          : undefined;
      row(section, `app: ${label}`, "ms", `startup.${metric}.${rate}.app`, { ratios: versus, goal });
      for (const name of COMPARATORS)
        row(section, `  ${SHOWN[name]}: ${label}`, "ms", `startup.${metric}.${rate}.${name}`, {
          // How many times the app's time React takes, said the other way round.
          ratios: name === "react" && rate === 6 ? { app: `startup.${metric}.${rate}.app` } : undefined,
        });
    }
    // The same text names the ratio and is used by the goal to look it up, so both have to come
    // from this one constant.
    const before = "without the prerender";
    row(
      section,
      "app: first tap that works (a bank row opens the overlay)",
      "ms",
      `startup.firstTap.${rate}.app`,
      {
        ratios: { [before]: `startup.firstTap.${rate}.noPrerender` },
        // Unlike the goals for rows and first paint, this one is judged at both rates.
        goal: (_stats, ratios) => ({ text: `<= 0.9x ${before}`, met: ratios[before].median <= 0.9 }),
      },
    );
    row(section, `  the build ${before}: first tap that works`, "ms", `startup.firstTap.${rate}.noPrerender`);
  }
}

function tapRows() {
  for (const rate of RATES) {
    const section = `Taps at ${rate}x CPU (tap to the next frame that shows the result)`;
    // 16.7 ms is one frame at 60 Hz (1000 / 60); the slowed-down rate is allowed 50 ms.
    const limit = rate === 1 ? 16.7 : 50;
    const goal = within(limit, `<= ${limit} ms`);
    // Opening is held to one frame at 1x; submit and next to 50 ms at 6x, at every paper size.
    const openGoal = rate === 1 ? goal : undefined;
    // The counterpart of openGoal: these steps are judged only at the slowed rate, while ticking
    // an option is judged at both.
    const stepGoal = rate === 1 ? undefined : goal;
    const versus = (metric) =>
      Object.fromEntries(COMPARATORS.map((name) => [name, `tap.${rate}.${name}.${metric}`]));
    const largest = Math.max(...SIZES);
    // The largest paper's open stands beside the plain open of the same answer.
    const versusOpen = (size, metric) =>
      size === largest ? { "plain open": `tap.${rate}.${OPEN_COMPARATOR}.${metric}` } : undefined;
    for (const size of SIZES) {
      const key = (metric) => `tap.${rate}.app${size}.${metric}`;
      // The same paper list in every session; each paper size's session gives it once more.
      if (size === SIZES[0])
        row(section, "open an exam class's paper list (with loopback fetch)", "ms", key("paperList"));
      // The whole tap includes the fetch, so it has no goal; the next two rows start later, when
      // the response or its body is there, and carry the goal instead.
      row(section, `open quiz page, ${size} q: whole tap (with loopback fetch)`, "ms", key("open"));
      // The smallest paper is set beside the comparators' open and the largest beside the plain
      // open. Sizes in between get no ratio.
      row(section, `open quiz page, ${size} q: answer arrived to frame`, "ms", key("openAfterResponse"), {
        ratios: size === SIZES[0] ? versus("open") : versusOpen(size, "openAfterResponse"),
        goal: openGoal,
      });
      row(section, `open quiz page, ${size} q: body in the page to frame`, "ms", key("openAfterBody"), {
        ratios: versusOpen(size, "openAfterBody"),
        goal: openGoal,
      });
      row(section, `tick an option, ${size} q`, "ms", key("tick"), {
        ratios: size === SIZES[0] ? versus("tick") : undefined,
        goal,
      });
      row(section, `submit, ${size} q`, "ms", key("submit"), {
        ratios: size === SIZES[0] ? versus("submit") : undefined,
        goal: stepGoal,
      });
      // The comparators' rows below cover open, tick and submit only, so this step has nothing to
      // be compared with.
      row(section, `next question, ${size} q`, "ms", key("next"), { goal: stepGoal });
    }
    for (const size of SHEET_SIZES) {
      row(section, `open answer sheet, ${size} badges`, "ms", `tap.${rate}.app${size}.sheet`);
      row(section, `tap a badge on the sheet, ${size} badges`, "ms", `tap.${rate}.app${size}.badge`);
    }
    // The sheet's goal is the plain page that draws only the badges a screen shows, at every rate.
    row(section, `open answer sheet, ${largest} badges`, "ms", `tap.${rate}.app${largest}.sheet`, {
      ratios: { "plain sheet": `tap.${rate}.${SHEET_COMPARATOR}.sheet` },
      // The name has to match the key in the ratios above, since the goal reads the median from
      // there.
      goal: (_stats, ratios) => ({
        text: "<= 1.0x plain sheet",
        met: ratios["plain sheet"].median <= 1.0,
      }),
    });
    row(section, `tap a badge on the sheet, ${largest} badges`, "ms", `tap.${rate}.app${largest}.badge`, {
      goal,
    });
    for (const name of COMPARATORS) {
      // The comparator sessions are listed by these three metrics, the same ones the app's rows
      // take ratios from.
      for (const metric of ["open", "tick", "submit"]) {
        row(
          section,
          `  ${SHOWN[name]}: ${metric === "open" ? "open the question" : metric}`,
          "ms",
          `tap.${rate}.${name}.${metric}`,
        );
      }
    }
    row(
      section,
      "  plain sheet (only the badges a screen shows): open the sheet",
      "ms",
      `tap.${rate}.${SHEET_COMPARATOR}.sheet`,
    );
    const plainOpen = `  plain open (${largest} q fetched, every record checked, question 1 drawn)`;
    for (const [metric, label] of [
      ["open", "whole tap"],
      ["openAfterResponse", "answer arrived to frame"],
      ["openAfterBody", "body in the page to frame"],
    ])
      row(section, `${plainOpen}: ${label}`, "ms", `tap.${rate}.${OPEN_COMPARATOR}.${metric}`);
  }
}

/** autocannon above this share of its cores was the limit of its figure, not the server. */
const SATURATED_PERCENT = 85;
/**
 * Keys are the load kinds used in the sample keys, values are the names shown in the table. A
 * further kind in OTHER_READS needs an entry here, or its row reads undefined.
 */
const READ_NAMES = {
  questions: "findByPaperId (100 questions)",
  examList: "findExamList",
  paperList: "findPaperList",
  latestVersion: "findLatesVersion",
};

function serverRows(workers) {
  const first = SERVER_WORKERS[0];
  const key = (target, kind, metric) => `server.${target}.${kind}.${metric}`;
  // The hello-world target is measured under the kind named questions as well, so its figures are
  // found under that name even when they stand beside other reads or the answers.
  const ceiling = { "hello-world": key("hello", "questions", "rps") };
  // Judges the highest value of all runs, because a median would hide one run with a long stall.
  const maxUnder = (ms) => (stats) => ({
    text: `< ${ms.toLocaleString("en")} ms in every run`,
    met: stats.max < ms,
  });
  // An empty series would leave nothing to judge, so at least one measured run is required before
  // zero counts as met.
  const noneLost = (stats) => ({ text: "0 in every run", met: stats.n > 0 && stats.max === 0 });
  // Makes a goal for figures where larger is better. The name given as who must be among the
  // ratios of the same row, because the goal reads its median there.
  const ratioAtLeast =
    (who, min, also = "") =>
    (_stats, ratios) => ({
      text: `>= ${min}x ${who}${also}`,
      met: ratios[who].median >= min,
    });
  const median = (k) => summarize(series(k)).median;
  /** Both goals of a row (either may be absent): met when each is. */
  const allOf = (...goals) => {
    const present = goals.filter(Boolean);
    // With no goal present the result is undefined, so the row is neither met nor missed in the
    // final count.
    if (present.length === 0) return undefined;
    return (stats, ratios) => {
      const judged = present.map((goal) => goal(stats, ratios));
      return { text: judged.map((g) => g.text).join("; "), met: judged.every((g) => g.met) };
    };
  };
  /** Which load a figure's goal is judged on, and whether autocannon was at its limit there. */
  const generators = (target, kind) => {
    // Both figures come from the same target and kind; wrk's share is added only when its median
    // is a finite number, which leaves it out where wrk did not run.
    const ac = median(key(target, kind, "loadCpuPercent"));
    const wrk = median(key(target, `${kind}Wrk`, "loadCpuPercent"));
    const saturated = ac >= SATURATED_PERCENT ? "saturated" : "not saturated";
    return `autocannon ${ac.toFixed(0)} % of its cores (${saturated})${Number.isFinite(wrk) ? `, wrk ${wrk.toFixed(0)} %` : ""}`;
  };

  const single = `Server on one core, loopback, ${CONNECTIONS} connections, ${SERVER_SECONDS} s a run, ${workers} load threads (autocannon)`;
  row(single, "hello-world (Fastify, one route): requests/s", "req/s", key("hello", "questions", "rps"));
  row(single, "  latency p99", "ms", key("hello", "questions", "p99"));
  row(single, "  server CPU per answer", "us", key("hello", "questions", "cpuMicros"));
  row(single, "  answers per server CPU-second", "req/s", key("hello", "questions", "perCore"));
  for (const engine of ["sqlite", "postgres"]) {
    // One-core rows use the first entry of SERVER_WORKERS, the same entry the scaling rows later
    // take as their base.
    const target = `${engine}${first}`;
    const label = engine === "sqlite" ? "SQLite" : "PostgreSQL";
    for (const kind of ["questions", ...OTHER_READS]) {
      const r = (m) => key(target, kind, m);
      // The PostgreSQL row is also set beside SQLite under the same kind of load. The goal asks
      // for at least the hello-world's requests per second, a ratio of 1.0.
      row(single, `${READ_NAMES[kind]}, ${label}: requests/s`, "req/s", r("rps"), {
        ratios: engine === "sqlite" ? ceiling : { ...ceiling, SQLite: key(`sqlite${first}`, kind, "rps") },
        goal: ratioAtLeast("hello-world", 1.0, ` (${generators(target, kind)})`),
      });
      if (kind === "questions") {
        row(single, "  latency p99", "ms", r("p99"));
        row(single, "  latency max", "ms", r("max"));
      }
      row(single, "  failed answers", "count", r("failed"));
      row(single, "  server CPU per answer", "us", r("cpuMicros"));
      // Per CPU-second of the server's own core: what is left when others share the core.
      row(single, "  answers per server CPU-second", "req/s", r("perCore"), {
        ratios: { "hello-world": key("hello", "questions", "perCore") },
      });
    }
    const a = (m) => key(target, "answers", m);
    const durable = engine === "sqlite" ? "synchronous=FULL" : "synchronous_commit=on";
    // Writing an answer durably is held to half the hello-world's rate: at 20,000 requests/s
    // there, 10,000 are enough here.
    row(single, `answerResult (${label}, ${durable}): requests/s`, "req/s", a("rps"), {
      ratios: ceiling,
      goal: ratioAtLeast("hello-world", 0.5, ` (${generators(target, "answers")})`),
    });
    row(single, "  failed answers", "count", a("failed"));
    row(single, "  server CPU per answer", "us", a("cpuMicros"));
    row(single, "  latency p99", "ms", a("p99"));
    row(single, "  latency max", "ms", a("max"), { goal: maxUnder(1000) });
    row(single, "  acknowledged answers", "count", a("acked"));
    row(single, "  acknowledged but missing (lost)", "count", a("lost"), { goal: noneLost });
    // These answers were stored but their reply did not arrive before the load stopped. They are
    // counted apart from the lost ones, which were acknowledged and then not found.
    row(single, "  stored, answer cut off at the end of the run", "count", a("storedUnanswered"));
  }

  const several = "Several server processes (WORKERS=N, one core each; PostgreSQL on cores of its own)";
  const most = Math.max(...SERVER_WORKERS);
  // With a single process count there is no second hello-world target, so its rows are skipped.
  if (most > 1) {
    row(
      several,
      `hello-world, ${most} processes: requests/s`,
      "req/s",
      key(`hello${most}`, "questions", "rps"),
      {
        ratios: { [`${first} process`]: key("hello", "questions", "rps") },
      },
    );
    // Tests for samples rather than for wrk itself, so the row is also left out when every wrk run
    // on this target failed.
    if (samples[key(`hello${most}`, "questionsWrk", "rps")]) {
      row(several, "  under wrk: requests/s", "req/s", key(`hello${most}`, "questionsWrk", "rps"), {
        ratios: { [`${first} process, wrk`]: key("hello", "questionsWrk", "rps") },
      });
    }
    row(several, "  latency p99", "ms", key(`hello${most}`, "questions", "p99"));
  }
  for (const engine of ["sqlite", "postgres"]) {
    const label = engine === "sqlite" ? "SQLite" : "PostgreSQL";
    for (const kind of ["questions", "answers"]) {
      const base = { [`${first} process`]: key(`${engine}${first}`, kind, "rps") };
      // The first count is the base of the ratios and has its rows in the one-core section
      // already.
      for (const n of SERVER_WORKERS.slice(1)) {
        const target = `${engine}${n}`;
        const name = kind === "questions" ? "findByPaperId" : "answerResult";
        // Scaling is judged only at four processes: 3x for reads on both engines and 2x for
        // answers on PostgreSQL. Answers on SQLite, and other process counts, are shown without a
        // scaling goal. From 10,000 requests/s with one process, reads need 30,000 with four.
        const wanted = n === 4 && kind === "questions" ? 3 : n === 4 && engine === "postgres" ? 2 : undefined;
        // autocannon's threads fill their cores before four server processes fill theirs (see the
        // load generator's rows): where wrk ran, the scaling goal is judged on its figures.
        const wrkKey = key(target, `${kind}Wrk`, "rps");
        // Both this target and its base need wrk samples, since a ratio between figures of two
        // different load generators would not measure scaling.
        const underWrk =
          samples[wrkKey] !== undefined && samples[key(`${engine}${first}`, `${kind}Wrk`, "rps")];
        const judged = `, ${generators(target, kind)}`;
        // Set only when wrk cannot judge; otherwise the same wanted factor is put on the wrk row
        // below, so it is counted once.
        const scaling =
          wanted && !underWrk
            ? ratioAtLeast(`${first} process`, wanted, ` (judged on autocannon${judged})`)
            : undefined;
        // Beside the one-process figure, the ceiling of as many processes on the same cores.
        const ceilingN =
          n === most ? { [`hello-world ${most}`]: key(`hello${most}`, "questions", "rps") } : {};
        // answerResult is also held to half the hello-world of one process, as on one core.
        const answersGoal =
          kind === "answers" ? ratioAtLeast("hello-world", 0.5, ` (${generators(target, kind)})`) : undefined;
        // For answers the one-process hello-world joins the ratios because answersGoal looks it up
        // by that name; without it the goal would throw.
        row(
          several,
          `${name}, ${label}, ${n} processes: requests/s${underWrk && wanted ? " (scaling judged under wrk)" : ""}`,
          "req/s",
          key(target, kind, "rps"),
          {
            ratios: { ...base, ...(kind === "answers" ? ceiling : {}), ...ceilingN },
            goal: allOf(scaling, answersGoal),
          },
        );
        if (underWrk) {
          row(several, "  under wrk: requests/s", "req/s", wrkKey, {
            ratios: {
              [`${first} process, wrk`]: key(`${engine}${first}`, `${kind}Wrk`, "rps"),
              ...(n === most && kind === "questions"
                ? { [`hello-world ${most}, wrk`]: key(`hello${most}`, "questionsWrk", "rps") }
                : {}),
            },
            goal: wanted
              ? ratioAtLeast(`${first} process, wrk`, wanted, ` (judged on wrk${judged})`)
              : undefined,
          });
        }
        row(several, "  latency p99", "ms", key(target, kind, "p99"));
        // Only answers are held to one second at worst; for reads the maximum is shown without a
        // goal.
        row(
          several,
          "  latency max",
          "ms",
          key(target, kind, "max"),
          kind === "answers" ? { goal: maxUnder(1000) } : {},
        );
        if (kind === "answers") {
          row(several, "  acknowledged but missing (lost)", "count", key(target, kind, "lost"), {
            goal: noneLost,
          });
        }
      }
    }
  }
}

/** Whether the load generator was the limit: autocannon's own CPU, and wrk on the same targets. */
function loadRows(workers, clientCores) {
  const first = SERVER_WORKERS[0];
  const most = Math.max(...SERVER_WORKERS);
  // Has to build the same keys as the one in serverRows, since both read what serverPhase
  // recorded.
  const key = (target, kind, metric) => `server.${target}.${kind}.${metric}`;
  const section = `The load generator: its CPU as a share of its ${clientCores} cores (at ${SATURATED_PERCENT} % or more it was the limit, not the server), autocannon and wrk with ${workers} threads each`;
  // [target, label, kinds, the one-process target its wrk figure is scaled by]
  const targets = [
    ["hello", "hello-world, 1 process", ["questions"]],
    ...(most > 1 ? [[`hello${most}`, `hello-world, ${most} processes`, ["questions"], "hello"]] : []),
    ...["sqlite", "postgres"].flatMap((engine) =>
      SERVER_WORKERS.map((n) => [
        `${engine}${n}`,
        `${engine === "sqlite" ? "SQLite" : "PostgreSQL"}, ${n} process${n > 1 ? "es" : ""}`,
        n === first ? ["questions", ...OTHER_READS, "answers"] : ["questions", "answers"],
        n === first ? undefined : `${engine}${first}`,
      ]),
    ),
  ];
  // The fourth element is absent or undefined for one-process targets, which then get no scaling
  // ratio.
  for (const [target, label, kinds, baseTarget] of targets) {
    for (const kind of kinds) {
      const name = target.startsWith("hello")
        ? "POST"
        : kind === "answers"
          ? "answerResult"
          : READ_NAMES[kind];
      // Judged on the median over the runs, so a single run with a busy generator does not mark
      // the figure as saturated.
      const cpu = summarize(series(key(target, kind, "loadCpuPercent"))).median;
      const verdict =
        cpu >= SATURATED_PERCENT ? "SATURATED: the figure is autocannon's limit" : "not saturated";
      row(
        section,
        `${label}, ${name}: autocannon's CPU (${verdict})`,
        "%",
        key(target, kind, "loadCpuPercent"),
      );
      if (target.startsWith("postgres"))
        row(section, "  PostgreSQL's CPU (% of its cores)", "%", key(target, kind, "dbCpuPercent"));
      // The remaining rows of this kind are all wrk figures, so they are skipped together where
      // wrk did not run.
      if (samples[key(target, `${kind}Wrk`, "rps")] === undefined) continue;
      // Beside autocannon on the same target, which shows how much the choice of generator changes
      // the figure, the base target's wrk figure shows the scaling.
      const scaling = baseTarget ? { [`${first} process, wrk`]: key(baseTarget, `${kind}Wrk`, "rps") } : {};
      row(section, "  under wrk: requests/s", "req/s", key(target, `${kind}Wrk`, "rps"), {
        ratios: { autocannon: key(target, kind, "rps"), ...scaling },
      });
      const wrkCpu = summarize(series(key(target, `${kind}Wrk`, "loadCpuPercent"))).median;
      row(
        section,
        `  under wrk: wrk's CPU (${wrkCpu >= SATURATED_PERCENT ? "SATURATED" : "not saturated"})`,
        "%",
        key(target, `${kind}Wrk`, "loadCpuPercent"),
      );
      row(section, "  under wrk: latency p99", "ms", key(target, `${kind}Wrk`, "p99"));
      row(section, "  under wrk: failed answers", "count", key(target, `${kind}Wrk`, "failed"));
      if (target.startsWith("postgres"))
        row(section, "  under wrk: PostgreSQL's CPU", "%", key(target, `${kind}Wrk`, "dbCpuPercent"));
    }
  }
}

// ---- main ----

/** The machine's CPU counters (Linux /proc/stat): busy, idle and stolen by the host, in ticks. */
function cpuCounters() {
  try {
    // The first line sums all cores: a label, which is skipped, and then the counters in the order
    // named below. Later fields are ignored; guest time is among them and is already contained in
    // user.
    const [, ...fields] = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
    return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
  } catch {
    return undefined;
  }
}

/** How much of the machine others took meanwhile: CPU stolen by the host, and the load average. */
function contention(before, after) {
  // Either reading is missing where /proc/stat cannot be read; the machine line is then not
  // printed and the JSON has no contention entry.
  if (!before || !after) return undefined;
  // The counters run since boot, so only differences matter. With 600 busy, 300 idle and 100
  // stolen ticks in between, the total is 1000 and the stolen share is 10 %.
  const total = after.busy + after.idle + after.steal - (before.busy + before.idle + before.steal);
  return { stealPercent: (100 * (after.steal - before.steal)) / total, loadAverage: loadavg()[0] };
}

function machine() {
  const chromium = spawnSync(process.env.CHROMIUM_PATH || "/usr/bin/chromium", ["--version"], {
    encoding: "utf8",
  });
  // Missing details stay undefined rather than throwing: without a browser at that path stdout is
  // null, and the field drops out of the JSON. The last output line is taken, so messages printed
  // before the version do no harm.
  return {
    cpu: cpus()[0]?.model,
    cores: cpus().length,
    node: process.version,
    chromium: chromium.stdout?.trim().split("\n").at(-1),
  };
}

/** The item analysis on 10 million answers, in a process of its own (bench/analysis.ts). */
function analysisPhase() {
  say("item analysis (bench/analysis.ts): filling 10 M answers per engine takes minutes");
  // The analysis is TypeScript, so the child process loads tsx first. It gets the same number of
  // runs, and its output goes straight to this terminal.
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(BENCH, "analysis.ts"), "--runs", String(RUNS)],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  // A failed analysis is noted like any failed measurement, and the other parts still run.
  if (run.status !== 0) errors.push(`item analysis: bench/analysis.ts exited with ${run.status}`);
}

async function main() {
  // Runs ahead of everything else and is finished before the CPU counters are first read, so its
  // load does not enter the contention figure.
  if (ONLY.has("analysis")) analysisPhase();
  // The analysis alone needs neither the app's build nor the comparators.
  if ([...ONLY].every((part) => part === "analysis")) {
    if (errors.length > 0) process.exitCode = 1;
    return;
  }
  // Taken before the builds, so the contention figure covers them as well as the measurements.
  const countersAtStart = cpuCounters();
  mkdirSync(WORK, { recursive: true });
  const layout = coreLayout();
  pinSelf(layout);
  say(`${QUICK ? "quick" : "full"} run: ${RUNS} runs; server on core ${layout.serverCpu ?? "(any)"}`);
  say("building the app (vite build) and the comparators");
  // Built whatever --only selects, because the byte measurement and the server started below both
  // need the app's files.
  buildApp(APP_DIST);
  // Only the first-tap comparison in the browser phase uses this second build.
  if (ONLY.has("browser")) buildApp(NO_PRERENDER_DIST, { prerender: false });
  const dists = prepareComparators();
  const fixtures = join(WORK, "fixtures");
  writeFixtures(fixtures);
  const dbPath = join(WORK, "bench.sqlite");

  // Measured on every run that gets this far and written to the JSON, even when --only leaves the
  // byte rows out of the table.
  const bytes = {
    app: measureBytes(APP_DIST),
    ...Object.fromEntries(COMPARATORS.map((name) => [name, measureBytes(dists[name])])),
  };
  const server = await startServerProcess(
    ROOT,
    { dbPath, seedDir: fixtures, staticDir: APP_DIST, comparators: dists },
    layout,
  );
  // A default for the saved settings; the server phase replaces it with the count that fits the
  // cores it gave to the client.
  let workers = loadWorkers();
  try {
    // Stops at once if the server does not offer the build, since every browser figure would
    // otherwise fail or describe another page.
    if (!server.servesApp) throw new Error(`the reference server does not serve the build in ${APP_DIST}`);
    if (ONLY.has("browser")) {
      // A second server with its own database, alive only during the browser phase; it serves no
      // comparators because only first taps are measured on it.
      const noPrerender = await startServerProcess(
        ROOT,
        {
          dbPath: join(WORK, "no-prerender.sqlite"),
          seedDir: fixtures,
          staticDir: NO_PRERENDER_DIST,
          comparators: {},
        },
        layout,
      );
      try {
        await browserPhase(server, noPrerender, dists);
      } finally {
        await noPrerender.stop();
      }
    }
  } finally {
    // Stopped before the server phase begins, so it does not compete with the servers measured
    // there for CPU time.
    await server.stop();
  }
  let clientCores;
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  // Both values go into the variables declared outside.
  if (ONLY.has("server")) ({ workers, clientCores } = await serverPhase(layout, fixtures));

  // Rows are made only now, when all samples are in, because a row may refer to any key. The order
  // of these calls is the order of the table's sections.
  if (ONLY.has("bytes")) bytesRows(bytes);
  if (ONLY.has("browser")) {
    transferRows();
    startupRows();
    tapRows();
  }
  if (ONLY.has("server")) {
    serverRows(workers);
    loadRows(workers, clientCores);
  }

  const table = renderTable(rows);
  console.log(`\n${table}\n`);
  const shared = contention(countersAtStart, cpuCounters());
  if (shared) {
    console.log(
      `Machine: ${shared.stealPercent.toFixed(1)} % of CPU time taken by the host during the run, load average ${shared.loadAverage.toFixed(1)} at the end`,
    );
  }
  if (ONLY.has("server") && !WRK)
    console.log("wrk is not installed (apt-get install wrk): its figures are left out");
  // Rows without a goal count neither as met nor as missed. A missed goal is listed but leaves the
  // exit code alone.
  const missed = rows.filter((r) => r.goal && !r.goal.met).map((r) => `${r.section} / ${r.name.trim()}`);
  console.log(`Goals: ${rows.filter((r) => r.goal?.met).length} met, ${missed.length} missed`);
  for (const line of missed) console.log(`  missed: ${line}`);
  // The exit code is set rather than the process ended, so the results are still written and the
  // work directory is still removed.
  if (errors.length > 0) {
    console.log(`\n${errors.length} measurement(s) failed:`);
    for (const line of errors) console.log(`  ${line}`);
    // A figure that could not be taken is a broken bench or app, unlike a missed goal.
    process.exitCode = 1;
  }

  // Colons and dots are replaced because some file systems do not allow a colon in a name:
  // 10:20:30.123Z becomes 10-20-30-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  // Keeps the raw samples beside the summarised rows, so a figure can be worked out again later.
  // Runs that failed are holes in those arrays and appear as null in the JSON.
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
  // The stamped file keeps every run; the two latest files are overwritten and always describe the
  // most recent run that got this far.
  writeFileSync(join(RESULTS, `bench-${stamp}.json`), `${JSON.stringify(result, null, 2)}\n`);
  writeFileSync(join(RESULTS, "latest.json"), `${JSON.stringify(result, null, 2)}\n`);
  writeFileSync(join(RESULTS, "latest.txt"), `${table}\n`);
  say(`wrote bench/results/bench-${stamp}.json (and latest.json, latest.txt)`);
}

try {
  // An error from main still passes through after the clean-up, so the process ends with a
  // failure.
  await main();
} finally {
  rmSync(WORK, { recursive: true, force: true });
}
