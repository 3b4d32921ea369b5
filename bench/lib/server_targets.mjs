// The server phase's targets, each in processes of its own pinned to given cores: the hello-world
// ceiling, and the reference server (`server/src/main.ts`) on SQLite or PostgreSQL with N processes.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { tsImport } from "tsx/esm/api";

// The SQLite driver that suits this Node, as the server chooses it.
const { sqliteDriver } = await tsImport("../../server/src/store/sqlite_driver.ts", import.meta.url);
const Database = sqliteDriver();

const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout) || 100;

/** User and system CPU time of a process and its children so far (Linux), in seconds. */
export function treeCpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    const own = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return own + children.reduce((sum, child) => sum + treeCpuSeconds(Number(child)), 0);
  } catch {
    return Number.NaN;
  }
}

function spawnPinned(cpus, command, args, options) {
  const [bin, ...rest] = cpus ? ["taskset", "-c", cpus, command, ...args] : [command, ...args];
  return spawn(bin, rest, options);
}

function stopper(child) {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  };
}

export async function startHello(root, cpus, { workers = 1, nodeArgs = [] } = {}) {
  const child = spawnPinned(cpus, process.execPath, [...nodeArgs, join(root, "bench", "lib", "hello.mjs")], {
    cwd: root,
    env: { ...process.env, HELLO_WORKERS: String(workers) },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const line = await new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`hello-world exited (${code})`)));
    createInterface({ input: child.stdout }).once("line", resolve);
  });
  return {
    hello: true,
    url: JSON.parse(line).url,
    pid: child.pid,
    stop: async () => {
      child.stdin.end();
      await stopper(child)();
    },
  };
}

/**
 * The reference server as an operator runs it, with WORKERS processes on `cpus`.
 * `nodeArgs` go to node itself (a CPU profile: `--cpu-prof --cpu-prof-dir=…`).
 * @param {{ workers: number, cpus?: string, dbPath: string, databaseUrl?: string, seedDir: string, nodeArgs?: string[] }} target
 */
export async function startReferenceServer(root, target) {
  const child = spawnPinned(
    target.cpus,
    process.execPath,
    [...(target.nodeArgs ?? []), "--import", "tsx", join(root, "server", "src", "main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DB_PATH: target.dbPath,
        DATABASE_URL: target.databaseUrl ?? "",
        WORKERS: String(target.workers),
        SEED_DIR: target.seedDir,
        STATIC_DIR: join(root, "bench", "results", "no-app"),
        // All the load comes from one address: the per-address write limit would refuse most of it.
        WRITE_LIMIT: "off",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before it listened:\n${output}`)));
    const onData = (chunk) => {
      output += chunk;
      const match = /Brenloapp is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
  });
  return { url, pid: child.pid, stop: stopper(child), storedTitleIds: storedTitleIds(target) };
}

/** Reads back the titleIds stored for a user, from whichever engine holds them. */
function storedTitleIds(target) {
  const sql = "SELECT title_id FROM answer_results WHERE user_id = $1";
  if (target.databaseUrl) {
    return async (userId) => {
      const client = new pg.Client(target.databaseUrl);
      await client.connect();
      try {
        return new Set((await client.query(sql, [userId])).rows.map((row) => row.title_id));
      } finally {
        await client.end();
      }
    };
  }
  return async (userId) => {
    const db = new Database(target.dbPath, { readonly: true, fileMustExist: true });
    try {
      return new Set(db.prepare(sql.replace("$1", "?")).pluck().all(userId));
    } finally {
      db.close();
    }
  };
}

/** The cluster's postmaster: with its children (the backends) it is all of PostgreSQL's CPU time. */
export function postmasterPid(cluster) {
  return Number(readFileSync(join(cluster.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
}

/** Moves the cluster's processes (and those it forks later) onto the given cores. */
export function pinPostgres(cluster, cpus) {
  const postmaster = postmasterPid(cluster);
  const pids = [postmaster];
  try {
    pids.push(
      ...readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, "utf8")
        .trim()
        .split(/\s+/)
        .map(Number),
    );
  } catch {
    // No children listed: the postmaster alone.
  }
  for (const pid of pids) spawnSync("taskset", ["-a", "-p", "-c", cpus, String(pid)]);
}
