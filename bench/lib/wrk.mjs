// The same loads driven by wrk (Debian's `wrk`, C with a thread per core and no per-answer decoding),
// beside autocannon: where wrk gets much more out of a target than autocannon does, the load
// generator was the limit, not the server.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether wrk is installed (`apt-get install wrk`); without it these figures are left out. */
export function haveWrk() {
  return spawnSync("wrk", ["--version"]).error === undefined;
}

// What the app's requests carry, as in load.mjs. answerResult gets a titleId of its own per report.
const SCRIPT = `
wrk.method = "POST"
wrk.headers["content-type"] = "application/json; charset=utf-8"
wrk.headers["accept-encoding"] = "gzip, deflate, br"
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("tag", threads)
end
local answers = os.getenv("BENCH_WRK_ANSWERS")
local counter = 0
if answers then
  request = function()
    counter = counter + 1
    return wrk.format(nil, answers .. "&titleId=wrk-" .. tostring(tag) .. "-" .. counter)
  end
end
`;

const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout) || 100;
// $$ is the shell: after wrk exits, the shell's cutime and cstime hold wrk's CPU time.
const WRAPPER = 'wrk "$@"; code=$?; read -r stat < /proc/$$/stat; echo "BENCH_STAT $stat"; exit $code';

/** Parses wrk's summary: requests/s, p99 and max latency (ms), failed answers. */
function parse(text, seconds) {
  const ms = (value, unit) => Number(value) * ({ us: 0.001, ms: 1, s: 1000, m: 60_000 }[unit] ?? 1);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(text)?.[1]);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s|m)\b/.exec(text);
  const max = /Latency\s+\S+\s+\S+\s+([\d.]+)(us|ms|s|m)\b/.exec(text);
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(text)?.[1] ?? 0);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const failed = non2xx + (errors ? errors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  if (!Number.isFinite(rps)) throw new Error(`wrk printed no figures:\n${text}`);
  return {
    rps,
    p99: p99 ? ms(p99[1], p99[2]) : Number.NaN,
    max: max ? ms(max[1], max[2]) : Number.NaN,
    failed,
    requests: Math.round(rps * seconds),
  };
}

/**
 * Drives `url` (POST, the app's headers) for `seconds` with `threads` threads and `connections`
 * connections. With `answersQuery`, every request is an answerResult of its own under that query.
 * Resolves with the figures and the CPU seconds wrk itself used (`cpuSeconds`, NaN off Linux).
 */
export function loadWithWrk(url, { connections, seconds, threads, answersQuery }) {
  const dir = mkdtempSync(join(tmpdir(), "bench-wrk-"));
  const script = join(dir, "post.lua");
  writeFileSync(script, SCRIPT);
  const args = [
    "-t",
    String(threads),
    "-c",
    String(connections),
    "-d",
    `${seconds}s`,
    "--latency",
    "-s",
    script,
    url,
  ];
  return new Promise((resolve, reject) => {
    // Through a shell that, once wrk has exited, prints its own stat line: its children's CPU
    // time (wrk's, all threads) is in it, exact, as wrk is gone by then.
    const child = spawn("sh", ["-c", WRAPPER, "wrk", ...args], {
      env: { ...process.env, ...(answersQuery ? { BENCH_WRK_ANSWERS: answersQuery } : {}) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      out += chunk;
    });
    const guard = setTimeout(() => child.kill("SIGKILL"), (seconds * 3 + 10) * 1000);
    child.once("error", reject);
    child.once("exit", () => {
      clearTimeout(guard);
      rmSync(dir, { recursive: true, force: true });
      try {
        const stat = /^BENCH_STAT .*?\) (.*)$/m.exec(out)?.[1]?.split(" ");
        const cpuSeconds = stat ? (Number(stat[13]) + Number(stat[14])) / CLOCK_TICKS : Number.NaN;
        resolve({ ...parse(out, seconds), cpuSeconds });
      } catch (error) {
        reject(error);
      }
    });
  });
}
