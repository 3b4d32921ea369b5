// CPU profile of one measured moment of the app (or a comparator), to see where the time goes.
//   node bench/profile.mjs startup|firsttap|open|tick|submit|next|sheet|badge [--size 1000] [--rate 6]
//        [--target app|plain|react|kit|sheet|open] [--top 30] [--minified]
// The target `sheet` (the plain-DOM answer sheet) has the one scenario `sheet`; the target `open`
// (the plain-DOM open of the paper of --size) the one scenario `open`.
// The app is built unminified (readable names) unless --minified; the profile is written to
// bench/results/<scenario>-<target>-<rate>x.cpuprofile (open it in Chrome DevTools).
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { parseArgs } from "node:util";
import { APP_DIST, buildApp } from "./bytes.mjs";
import { BENCH_PAPERS, makePaper, ROOT, sampleQuestions, writeFixtures } from "./fixtures.mjs";
import { launchChromium, openPage } from "./lib/chromium.mjs";
import { installFirstTapProbe } from "./lib/probe.mjs";
import { coreLayout, pinSelf, startServerProcess } from "./lib/server_process.mjs";
import {
  BANK_TITLES,
  newSession,
  openPaper,
  openPlainPaper,
  openSheet,
  optionKey,
  plainOpenAddress,
  startUp,
  tapUntil,
  tick,
  tickFirst,
  toPaperList,
} from "./lib/sessions.mjs";

/**
 * Both size and rate stay strings here because parseArgs knows only string and boolean options;
 * they are converted below. An option that is not listed makes parseArgs throw. With --trace the
 * run records a browser trace in place of the CPU profile.
 */
const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    size: { type: "string", default: String(Math.max(...BENCH_PAPERS.map((paper) => paper.size))) },
    rate: { type: "string", default: "6" },
    target: { type: "string", default: "app" },
    top: { type: "string", default: "30" },
    minified: { type: "boolean", default: false },
    trace: { type: "boolean", default: false },
  },
});
const scenario = positionals[0] ?? "startup";
const size = Number(args.size);
const rate = Number(args.rate);
const RESULTS = join(ROOT, "bench", "results");
/**
 * The process id in the name keeps two profiling runs at once from sharing a database; main
 * removes the directory when it ends.
 */
const WORK = join(RESULTS, `profile-work-${process.pid}`);

function buildProfiledApp() {
  if (args.minified) return buildApp(APP_DIST);
  const outDir = join(RESULTS, "profile-dist");
  const vite = join(ROOT, "node_modules", ".bin", "vite");
  const built = spawnSync(
    vite,
    [
      "build",
      "--config",
      join(ROOT, "bench", "lib", "profile.vite.config.ts"),
      "--outDir",
      relative(ROOT, outDir),
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: ROOT, encoding: "utf8" },
  );
  // A status of null (the command could not start, or a signal ended it) also differs from 0, so
  // it throws here too instead of profiling an old build.
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}${built.stderr}`);
  return outDir;
}

/** Self time by function, and the share of GC, native work (style, layout, paint) and idle. */
function summarizeProfile(profile, top) {
  // Samples name a node by id only, so this map leads from a sample back to its call frame.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  // timeDeltas[i] belongs to samples[i] and is in microseconds. One node id is one function in one
  // calling context, so these sums are finer than the per-function ones made next.
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byFunction = new Map();
  let total = 0;
  for (const [id, micros] of self) {
    const { callFrame } = byId.get(id);
    const file = callFrame.url ? callFrame.url.replace(/^https?:\/\/[^/]+\//, "") : "";
    // Line numbers in the profile count from 0, hence the + 1. Nodes of the same function reached
    // through different callers give the same key, and their times are added up.
    const key = `${callFrame.functionName || "(anonymous)"}  ${file}${file ? `:${callFrame.lineNumber + 1}` : ""}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + micros);
    total += micros;
  }
  // Inclusive time, counted once per function on each stack (recursion is not counted twice).
  const children = new Map(profile.nodes.map((node) => [node.id, node.children ?? []]));
  const keyOf = (node) => {
    const { callFrame } = node;
    const file = callFrame.url ? callFrame.url.replace(/^https?:\/\/[^/]+\//, "") : "";
    return `${callFrame.functionName || "(anonymous)"}  ${file}${file ? `:${callFrame.lineNumber + 1}` : ""}`;
  };
  const inclusive = new Map();
  // Returns the time of the whole subtree, but credits it to a function only at its outermost call
  // on the stack. For a (2 ms) calling b (3 ms) calling a (4 ms), the inner a returns 4
  // uncredited, b gets 7 and the outer a gets 9, not 13.
  const walk = (id, onStack) => {
    const node = byId.get(id);
    const key = keyOf(node);
    let sum = self.get(id) ?? 0;
    // A fresh copy for each node: with one shared set, a function seen in one branch would count
    // as being on the stack in a sibling branch, and its time there would be dropped.
    const nextStack = new Set(onStack).add(key);
    for (const child of children.get(id)) sum += walk(child, nextStack);
    if (!onStack.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + sum);
    return sum;
  };
  // The first node of a profile is its root, so the walk from it reaches the whole call tree.
  walk(profile.nodes[0].id, new Set());
  const lines = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top);
  // Only keys that end in a .js file and line number are kept, which leaves out native frames and
  // the root. Inclusive times overlap between callers and callees, so this list has no
  // percentages.
  const scripted = [...inclusive].filter(([key]) => /\.js:\d+$/.test(key)).sort((a, b) => b[1] - a[1]);
  console.log("inclusive time of the page's own functions:");
  for (const [key, micros] of scripted.slice(0, top)) {
    console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
  console.log(`sampled ${(total / 1000).toFixed(1)} ms; self time by function:`);
  for (const [key, micros] of lines) {
    console.log(
      `  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${((micros / total) * 100).toFixed(1).padStart(5)} %  ${key}`,
    );
  }
}

/**
 * Used only with --trace; summarizeTrace can count only events that these categories let into the
 * recording.
 */
const TRACE_CATEGORIES = ["devtools.timeline", "v8", "v8.execute", "blink", "loading"];

/** Self time of the renderer's main-thread events by name: script, style, layout, paint, parse. */
function summarizeTrace(trace, top) {
  // A trace may be an object that holds traceEvents or the bare array of events; both are
  // accepted.
  const events = trace.traceEvents ?? trace;
  // Thread names arrive as metadata events (phase M). They are collected in a pass of their own,
  // so an event recorded before its thread was named is still matched.
  const names = new Map();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name")
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const main = events.filter(
    (event) => event.ph === "X" && names.get(`${event.pid}:${event.tid}`) === "CrRendererMain" && event.dur,
  );
  // Parents must come before their children for the stack below. At the same start the longer
  // event goes first, since it is the one that encloses the other.
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const event of main) {
    // Events that ended at or before this start cannot enclose it, so what remains on top is the
    // direct parent.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    // A duration is taken from the direct parent only. With a 100 us task holding a 50 us call
    // that holds a 30 us layout, the self times are 50, 20 and 30, which add up to the task's 100
    // again.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur);
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur);
    stack.push(event);
  }
  const total = [...self.values()].reduce((sum, value) => sum + value, 0);
  console.log(`main-thread busy ${(total / 1000).toFixed(1)} ms; self time by event:`);
  for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
}

async function main() {
  // The recursive option also creates bench/results, where the profile is written at the end.
  mkdirSync(WORK, { recursive: true });
  const layout = coreLayout();
  pinSelf(layout);
  const dist = buildProfiledApp();
  spawnSync(process.execPath, [join(ROOT, "bench", "comparators", "build.mjs")], { stdio: "inherit" });
  const fixtures = join(WORK, "fixtures");
  writeFixtures(fixtures);
  const comparators = Object.fromEntries(
    ["plain", "react", "kit", "sheet", "open"].map((name) => [
      name,
      join(ROOT, "bench", "comparators", "dist", name),
    ]),
  );
  const server = await startServerProcess(
    ROOT,
    { dbPath: join(WORK, "bench.sqlite"), seedDir: fixtures, staticDir: dist, comparators },
    layout,
  );
  const browser = await launchChromium();
  try {
    const url = args.target === "app" ? server.app : server.comparators[args.target];
    // A first visit warms the server's caches, as in the benchmark's unrecorded round.
    {
      // The warm-up has a context of its own, closed before the measured one opens, so cookies and
      // the browser cache of this visit do not carry over.
      const { context, page } = await newSession(browser, 1);
      await startUp(page, url);
      await context.close();
    }
    // The first tap runs in a page of its own, as in the benchmark: no other probe in it.
    const { context, page, cdp } =
      scenario === "firsttap" ? await openPage(browser, rate) : await newSession(browser, rate);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds: 100 gives about ten samples per millisecond, fine enough
    // for a tap that lasts a few milliseconds. It has to be set before Profiler.start.
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    // The first two questions of the paper, built by the same generator module as the fixtures;
    // their texts are what the steps below tap and wait for.
    const [q1, q2] = makePaper(size, sampleQuestions());
    // Records only while the task runs, with either the tracer or the profiler. Steps awaited
    // outside it are preparation and do not appear in the result, which carries the task's value
    // beside a trace or a profile.
    const measured = async (task) => {
      if (args.trace) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        const value = await task();
        const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
        return { value, trace };
      }
      await cdp.send("Profiler.start");
      const value = await task();
      const { profile } = await cdp.send("Profiler.stop");
      return { value, profile };
    };
    let result;
    if (scenario === "startup") {
      result = await measured(() => startUp(page, url));
    } else if (scenario === "firsttap") {
      // The probe has to be registered before the navigation, since init scripts run ahead of the
      // page's own scripts.
      await page.addInitScript(installFirstTapProbe, BANK_TITLES[0]);
      result = await measured(async () => {
        // Waiting only for the commit lets the polling start while the page is still loading. The
        // value is read from the page afterwards, so the 50 ms polling step does not round it.
        await page.goto(url, { waitUntil: "commit" });
        await page.waitForFunction(() => window.__firstTap.at !== undefined, null, { polling: 50 });
        return page.evaluate(() => window.__firstTap.at);
      });
    } else if (args.target === "sheet") {
      await startUp(page, url);
      const { QUESTION, SHEET_SIZE } = await import("./comparators/shared/data.js");
      // An option is found by its letter and text together, in the form "A text".
      const keys = [0, 1].map((i) => `${"ABCD"[i]} ${QUESTION.answerOptionList[i]}`);
      await tapUntil(page, BANK_TITLES[0], ["提交答案"]);
      await tickFirst(page, keys[0]);
      await tick(page, keys[1], keys[0]);
      await tapUntil(page, "提交答案", ["正确答案："]);
      result = await measured(() => openSheet(page, SHEET_SIZE));
    } else if (args.target === "open") {
      await startUp(page, plainOpenAddress(url, size));
      result = await measured(() => openPlainPaper(page, size));
    } else if (args.target !== "app") {
      await startUp(page, url);
      const keys = [0, 1].map((i) => `${"ABCD"[i]} ${q1.options[i]}`);
      if (scenario === "open") result = await measured(() => tapUntil(page, BANK_TITLES[0], ["提交答案"]));
      else {
        await tapUntil(page, BANK_TITLES[0], ["提交答案"]);
        await tickFirst(page, keys[0]);
        if (scenario === "tick") result = await measured(() => tick(page, keys[1], keys[0]));
        else result = await measured(() => tapUntil(page, "提交答案", ["正确答案："]));
      }
    } else {
      // From here each scenario first performs the steps before its own, unmeasured: open, tick,
      // submit, next, sheet, badge. The nested branches stop at the step asked for, and badge is
      // what remains.
      await startUp(page, url);
      await toPaperList(page, size);
      if (scenario === "open") result = await measured(() => openPaper(page, size, q1));
      else {
        await openPaper(page, size, q1);
        await tickFirst(page, optionKey(q1, 0));
        if (scenario === "tick")
          result = await measured(() => tick(page, optionKey(q1, 1), optionKey(q1, 0)));
        else {
          // Kept as a function because it serves both as the measured step and as preparation for
          // the later scenarios, on the first question and on the second.
          const submit = () => tapUntil(page, "提交答案", ["正确答案："]);
          if (scenario === "submit") result = await measured(submit);
          else {
            await submit();
            const next = () => tapUntil(page, "下一题", [q2.content]);
            if (scenario === "next") result = await measured(next);
            else {
              await next();
              await tickFirst(page, optionKey(q2, 1));
              await submit();
              const sheet = () => openSheet(page, size);
              if (scenario === "sheet") result = await measured(sheet);
              else {
                await sheet();
                result = await measured(() => tapUntil(page, "2", [q2.content]));
              }
            }
          }
        }
      }
    }
    await context.close();
    // The paper size appears only where the app opens a paper: tick at size 1000 and rate 6 gives
    // tick-app1000-6x, while start-up gives startup-app-6x.
    const name = `${scenario}-${args.target}${args.target === "app" && !["startup", "firsttap"].includes(scenario) ? size : ""}-${rate}x`;
    const measuredText = `${name}: measured ${JSON.stringify(result.value)}`;
    if (result.trace) {
      writeFileSync(join(RESULTS, `${name}.trace.json`), JSON.stringify(result.trace));
      console.log(`${measuredText}; trace in bench/results/${name}.trace.json`);
      summarizeTrace(result.trace, Number(args.top));
    } else {
      writeFileSync(join(RESULTS, `${name}.cpuprofile`), JSON.stringify(result.profile));
      console.log(`${measuredText}; profile in bench/results/${name}.cpuprofile`);
      summarizeProfile(result.profile, Number(args.top));
    }
  } finally {
    // The browser closes before the server it talks to, and the work directory goes last because
    // the server's database lies in it.
    await browser.close();
    await server.stop();
    rmSync(WORK, { recursive: true, force: true });
  }
}

await main();
