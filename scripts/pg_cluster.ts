// A throwaway PostgreSQL cluster for tests and benchmarks: made in a temporary folder, listening on
// 127.0.0.1 only on a free port, with the durable defaults (fsync and synchronous commits on).
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

export interface PgCluster {
  /** postgres://app@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  dir: string;
  /** Starts the cluster again after a stop. */
  start(): void;
  /** `pg_ctl stop -m immediate`: no checkpoint, as after a crash. */
  stopImmediate(): void;
  /** Stops the cluster and removes its folder. */
  remove(): void;
  /** The server's log so far. */
  log(): string;
  /** SIGSTOP (or SIGCONT) to the server and every one of its processes, as a hung machine would. */
  signalAll(signal: "SIGSTOP" | "SIGCONT"): void;
}

/** The folder of initdb and pg_ctl, or why PostgreSQL cannot be used here. */
export function postgresPrograms(): { bin: string } | { missing: string } {
  const found = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (found.status !== 0)
    return { missing: "pg_config is not installed (Debian: apt-get install postgresql)" };
  const bin = found.stdout.trim();
  if (!existsSync(join(bin, "initdb")) || !existsSync(join(bin, "pg_ctl"))) {
    return { missing: `no initdb/pg_ctl in ${bin} (Debian: apt-get install postgresql)` };
  }
  return { bin };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function startPgCluster(settings: Record<string, string> = {}): Promise<PgCluster> {
  const programs = postgresPrograms();
  if ("missing" in programs) throw new Error(programs.missing);
  const dir = mkdtempSync(join(tmpdir(), "brenloapp-pg-"));
  // PostgreSQL refuses to run as root: its programs then run as the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = asRoot
      ? ["runuser", "-u", "postgres", "--", join(programs.bin, program), ...args]
      : [join(programs.bin, program), ...args];
    const done = spawnSync(command!, rest, { encoding: "utf8" });
    if (done.status !== 0) throw new Error(`${program} failed:\n${done.stdout}${done.stderr}`);
  };
  const data = join(dir, "data");
  const logFile = join(dir, "log");
  run("initdb", ["-D", data, "-A", "trust", "-U", "app", "-E", "UTF8", "--locale=C.UTF-8"]);
  const options = Object.entries({ max_connections: "300", ...settings })
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(" ");
  let port = 0;
  const start = () =>
    run("pg_ctl", [
      "-D",
      data,
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${options}`,
      "-l",
      logFile,
      "-w",
      "start",
    ]);
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      // Another program took the port between the probe and the start.
      if (attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let running = true;
  const stop = (mode: string) => {
    if (!running) return;
    run("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
    running = false;
  };
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    port,
    dir,
    start: () => {
      if (running) return;
      start();
      running = true;
    },
    stopImmediate: () => stop("immediate"),
    remove: () => {
      try {
        stop("immediate");
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    log: () => (existsSync(logFile) ? execFileSync("cat", [logFile], { encoding: "utf8" }) : ""),
    signalAll: (signal) => {
      const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      const children = spawnSync("ps", ["-o", "pid=", "--ppid", String(postmaster)], { encoding: "utf8" })
        .stdout.split(/\s+/)
        .filter(Boolean)
        .map(Number);
      // The children first on a stop, so that none is told of the postmaster's state meanwhile.
      const all = signal === "SIGSTOP" ? [...children, postmaster] : [postmaster, ...children];
      for (const pid of all) process.kill(pid, signal);
    },
  };
}
