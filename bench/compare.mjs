// node bench/compare.mjs OTHER [--runs 6] [--rates 1,6] [--sizes 10,100,1000]
// The app's browser figures against another checkout of it (OTHER: a folder holding the project,
// with its node_modules, e.g. made by `git worktree add` or `git archive`), both measured in one
// run with the sessions interleaved, so a change's before/after ratio does not depend on what
// the shared machine did in between. Prints each figure for both and the run-by-run ratio.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildApp } from "./bytes.mjs";
import { BENCH_PAPERS, ROOT, writeFixtures } from "./fixtures.mjs";
import { launchChromium } from "./lib/chromium.mjs";
import { coreLayout, pinSelf, startServerProcess } from "./lib/server_process.mjs";
import { appSession, firstTap, openComparatorSession, sheetComparatorSession } from "./lib/sessions.mjs";
import { pairedRatio, rotate, summarize } from "./lib/stats.mjs";

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: "string", default: "6" },
    rates: { type: "string", default: "1,6" },
    sizes: { type: "string", default: BENCH_PAPERS.map((paper) => paper.size).join(",") },
  },
});
if (!positionals[0]) throw new Error("usage: node bench/compare.mjs OTHER_CHECKOUT [--runs N]");
const OTHER = resolve(positionals[0]);
const RUNS = Number(args.runs);
const RATES = args.rates.split(",").map(Number);
const SIZES = args.sizes.split(",").map(Number);
const RESULTS = join(ROOT, "bench", "results");
const COMPARATOR_DIR = join(ROOT, "bench", "comparators");
const WORK = join(RESULTS, `compare-work-${process.pid}`);

/** The other checkout's production build, made by its own build settings. */
function buildOther() {
  const built = spawnSync(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `const m = await import(${JSON.stringify(join(OTHER, "bench", "bytes.mjs"))}); m.buildApp();`,
    ],
    { cwd: OTHER, encoding: "utf8" },
  );
  if (built.status !== 0) throw new Error(`building ${OTHER} failed:\n${built.stdout}${built.stderr}`);
  return join(OTHER, "bench", "results", "app-dist");
}

/**
 * The plain-DOM sheet and open, built from this checkout, when the largest paper has the sheet's
 * number of badges (the open fetches whichever paper it is asked for).
 */
function buildPlainComparators(largest, sheetSize) {
  if (largest !== sheetSize) return undefined;
  const built = spawnSync(process.execPath, [join(COMPARATOR_DIR, "build.mjs")], {
    cwd: COMPARATOR_DIR,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`building the comparators failed:\n${built.stdout}${built.stderr}`);
  return { sheet: join(COMPARATOR_DIR, "dist", "sheet"), open: join(COMPARATOR_DIR, "dist", "open") };
}

const samples = { this: {}, other: {} };
/**
 * The plain pages' figures, plain[figure][rate][run]: the sheet's, and the open's after the answer
 * and after the body. Both checkouts' figures are also given as their ratio to these.
 */
const plain = { sheet: {}, openAfterResponse: {}, openAfterBody: {} };
function record(who, run, prefix, object) {
  for (const [name, value] of Object.entries(object)) {
    const key = `${prefix}.${name}`;
    if (typeof value === "number") {
      samples[who][key] ??= [];
      samples[who][key][run] = value;
    } else if (value && typeof value === "object") record(who, run, key, value);
  }
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const layout = coreLayout();
  pinSelf(layout);
  const dists = { this: buildApp(), other: buildOther() };
  const largest = Math.max(...SIZES);
  const { QUESTION, SHEET_SIZE } = await import("./comparators/shared/data.js");
  const plainDists = buildPlainComparators(largest, SHEET_SIZE);
  const fixtures = join(WORK, "fixtures");
  writeFixtures(fixtures);
  const servers = {};
  for (const who of ["this", "other"]) {
    servers[who] = await startServerProcess(
      ROOT,
      {
        dbPath: join(WORK, `${who}.sqlite`),
        seedDir: fixtures,
        staticDir: dists[who],
        comparators: who === "this" && plainDists ? plainDists : {},
      },
      layout,
    );
  }
  const browser = await launchChromium();
  const session = (who, rate, size) =>
    appSession(browser, servers[who].app, rate, size, { sheet: size === largest || size === 100 });
  const plainRun = async (rate, run) => {
    if (!plainDists) return;
    const { comparators } = servers.this;
    for (const [name, measure] of [
      ["sheet", () => sheetComparatorSession(browser, comparators.sheet, rate, QUESTION, SHEET_SIZE)],
      ["open", () => openComparatorSession(browser, comparators.open, rate, largest)],
    ]) {
      try {
        const figures = await measure();
        if (run === undefined) continue;
        for (const [figure, value] of Object.entries(figures)) {
          if (!(figure in plain)) continue;
          plain[figure][rate] ??= [];
          plain[figure][rate][run] = value;
        }
      } catch (error) {
        console.log(
          `  plain ${name} at ${rate}x: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
        );
      }
    }
  };
  try {
    for (const who of ["this", "other"]) await session(who, 1, SIZES[0]);
    // Unrecorded, as the checkouts' first sessions: the browser's code for it is warm too.
    await plainRun(1);
    for (let run = 0; run < RUNS; run++) {
      console.log(`run ${run + 1}/${RUNS}`);
      for (const rate of rotate(RATES, run)) {
        for (const who of rotate(["this", "other"], run)) {
          try {
            record(who, run, `${rate}x`, { firstTap: await firstTap(browser, servers[who].app, rate) });
          } catch (error) {
            console.log(
              `  ${who} first tap at ${rate}x: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
            );
          }
        }
        for (const size of SIZES) {
          // The plain pages take their turn among the two checkouts' sessions of the largest paper.
          const turns = size === largest && plainDists ? ["this", "other", "plain"] : ["this", "other"];
          for (const who of rotate(turns, run)) {
            if (who === "plain") {
              await plainRun(rate, run);
              continue;
            }
            try {
              record(who, run, `${rate}x.${size}q`, await session(who, rate, size));
            } catch (error) {
              console.log(
                `  ${who} at ${rate}x, ${size} q: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
              );
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.stop();
    rmSync(WORK, { recursive: true, force: true });
  }
  const fmt = (value) =>
    Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value.toFixed(1)) : "n/a";
  console.log(
    `\n${"figure (ms, median)".padEnd(44)} ${"this".padStart(7)} ${"other".padStart(7)}  this/other (min-max)`,
  );
  for (const key of Object.keys(samples.this).sort()) {
    const mine = Array.from({ length: RUNS }, (_, i) => samples.this[key]?.[i] ?? Number.NaN);
    const theirs = Array.from({ length: RUNS }, (_, i) => samples.other[key]?.[i] ?? Number.NaN);
    const ratio = pairedRatio(mine, theirs);
    console.log(
      `${key.padEnd(44)} ${fmt(summarize(mine).median).padStart(7)} ${fmt(summarize(theirs).median).padStart(7)}  ${ratio.median.toFixed(2)}x (${ratio.min.toFixed(2)}-${ratio.max.toFixed(2)})`,
    );
  }
  if (!plainDists) return;
  for (const [figure, title] of [
    ["sheet", `sheet of ${largest} badges ÷ plain sheet`],
    ["openAfterResponse", `open of ${largest} q, answer to frame ÷ plain open`],
    ["openAfterBody", `open of ${largest} q, body to frame ÷ plain open`],
  ]) {
    console.log(`\n${title}, run by run: median (min-max), plain page's ms`);
    for (const rate of RATES) {
      const theirs = Array.from({ length: RUNS }, (_, i) => plain[figure][rate]?.[i] ?? Number.NaN);
      const of = (who) => {
        const ratio = pairedRatio(samples[who][`${rate}x.${largest}q.${figure}`] ?? [], theirs);
        return `${ratio.median.toFixed(2)}x (${ratio.min.toFixed(2)}-${ratio.max.toFixed(2)})`;
      };
      console.log(
        `  ${rate}x: this ${of("this")}, other ${of("other")}; plain ${fmt(summarize(theirs).median)} ms`,
      );
    }
  }
}

await main();
