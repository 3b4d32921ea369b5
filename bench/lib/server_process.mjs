// Starts bench/lib/serve.ts in its own process, pinned to one core so the browser or the load
// generator never competes with it, and hands back its addresses.
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

/** The last core goes to the server; everything else (browser, load generator) gets the rest. */
export function coreLayout() {
  const cores = availableParallelism();
  const haveTaskset = spawnSync("taskset", ["--version"]).status === 0;
  if (!haveTaskset || cores < 2) return { serverCpu: undefined, clientCpus: undefined, cores };
  return { serverCpu: String(cores - 1), clientCpus: `0-${cores - 2}`, cores };
}

/** Keeps this process (and the browsers it starts) off the server's core. */
export function pinSelf(layout) {
  if (!layout.clientCpus) return false;
  return spawnSync("taskset", ["-a", "-p", "-c", layout.clientCpus, String(process.pid)]).status === 0;
}

/**
 * @param {string} root
 * @param {{dbPath: string, seedDir: string, staticDir: string, comparators: Record<string, string>}} options
 * @param {{serverCpu?: string}} layout
 */
export async function startServerProcess(root, options, layout) {
  const node = [
    process.execPath,
    "--import",
    "tsx",
    join(root, "bench", "lib", "serve.ts"),
    JSON.stringify(options),
  ];
  const [command, ...args] = layout.serverCpu ? ["taskset", "-c", layout.serverCpu, ...node] : node;
  const child = spawn(command, args, { cwd: root, stdio: ["pipe", "pipe", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  const lines = createInterface({ input: child.stdout });
  const addresses = await new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      reject(new Error(`bench server exited (${code}) before it listened:\n${stderr}`)),
    );
    lines.once("line", (line) => resolve(JSON.parse(line)));
  });
  return {
    ...addresses,
    pid: child.pid,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
