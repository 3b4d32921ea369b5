// node bench/trace_cpu.mjs TRACE.json [TRACE.json …]
// The renderer main thread's CPU time of one tap in traces written by `profile.mjs --trace`: from
// the click to the end of the first frame after it, by kind of work, one line per trace and the
// medians. Thread time leaves out the time the thread waited for a core, so on a shared machine
// it tells two builds (or the app and a comparator) apart where wall-clock figures swing.
import { readFileSync } from "node:fs";
import { summarize } from "./lib/stats.mjs";

const KINDS = [
  [
    "script",
    ["FunctionCall", "v8.", "V8.", "RunMicrotasks", "EventDispatch", "AsyncTask", "FireAnimationFrame"],
  ],
  ["parse", ["ParseHTML", "HTMLDocumentParser"]],
  ["style", ["recalcStyle", "rebuildLayoutTree", "updateStyle", "UpdateLayoutTree", "Style"]],
  ["shape", ["Shape"]],
  ["layout", ["performLayout", "Layout", "layout"]],
  ["paint", ["Paint", "PrePaint", "Compositing", "Layerize", "CullRect"]],
  ["network", ["URLLoader", "Resource", "Response"]],
];
const COLUMNS = ["wall", "cpu", ...KINDS.map(([kind]) => kind), "other"];

const kindOf = (name) => KINDS.find(([, parts]) => parts.some((part) => name.includes(part)))?.[0] ?? "other";

/** Milliseconds by column for the first click in the trace. */
function tapTime(path) {
  const trace = JSON.parse(readFileSync(path, "utf8"));
  const events = trace.traceEvents ?? trace;
  const threads = new Map();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name")
      threads.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const main = events
    .filter(
      (event) =>
        event.ph === "X" &&
        event.dur &&
        event.tdur !== undefined &&
        threads.get(`${event.pid}:${event.tid}`) === "CrRendererMain",
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const click = main.find((event) => event.name === "EventDispatch" && event.args?.data?.type === "click");
  if (!click) throw new Error(`${path}: no click in the trace`);
  const frame = main.find(
    (event) => event.name === "WebFrameWidgetImpl::UpdateLifecycle" && event.ts > click.ts,
  );
  if (!frame) throw new Error(`${path}: no frame after the click`);
  const end = frame.ts + frame.dur;
  // Self thread time: each event's time less that of the events nested in it.
  const self = new Map();
  const stack = [];
  for (const event of main) {
    if (event.ts < click.ts || event.ts + event.dur > end) continue;
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.tdur);
    self.set(event.name, (self.get(event.name) ?? 0) + event.tdur);
    stack.push(event);
  }
  const out = Object.fromEntries(COLUMNS.map((column) => [column, 0]));
  for (const [name, micros] of self) {
    out[kindOf(name)] += micros / 1000;
    out.cpu += micros / 1000;
  }
  out.wall = (end - click.ts) / 1000;
  return out;
}

const paths = process.argv.slice(2);
if (paths.length === 0) throw new Error("usage: node bench/trace_cpu.mjs TRACE.json [TRACE.json …]");
const rows = paths.map(tapTime);
const line = (cells) => cells.map((cell) => String(cell).padStart(8)).join("");
console.log(`${line(COLUMNS)}  (ms; cpu is the main thread's own time)`);
for (const [i, row] of rows.entries())
  console.log(`${line(COLUMNS.map((c) => row[c].toFixed(2)))}  ${paths[i]}`);
if (rows.length > 1) {
  const medians = COLUMNS.map((column) => summarize(rows.map((row) => row[column])).median.toFixed(2));
  console.log(`${line(medians)}  median`);
}
