// The reference server as an operator starts it (`server/src/main.ts` in a process of its own),
// for a browser test that needs several server processes (WORKERS) sharing one database.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "../../server/src/store/store.ts";
import { testDatabase } from "../../server/test/engine.ts";
import type { TestServer } from "./server.ts";

/**
 * Spawns the server on port 0, takes the real address from the line it prints, and returns a
 * TestServer whose close and dispose both go through stop. Only dispose removes the database and
 * its folder, so a test can still read rows after close.
 */
const ROOT = join(import.meta.dirname, "..", "..");

/** Stops the supervisor (it stops its workers) and waits for it to exit. */
async function stop(child: ChildProcess): Promise<void> {
  // An exited child emits no second "exit", so waiting again would hang; this lets dispose follow
  // close. A child ended by a signal has a null exitCode, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // A child still running ten seconds after SIGTERM is killed, so the wait below cannot last
  // forever.
  const hard = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(hard);
}

export async function startServerProcess(options: {
  staticDir: string;
  engine: Engine;
  workers: number;
}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "brenloapp-e2e-"));
  const database = await testDatabase(dataDir, options.engine);
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "src", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...database.env,
      HOST: "127.0.0.1",
      PORT: "0",
      WORKERS: String(options.workers),
      STATIC_DIR: options.staticDir,
      NODE_ENV: "production",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Brenloapp is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // Once the address has resolved the promise, this rejection has no effect, so a later normal
    // stop raises nothing here.
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
  const base = url.endsWith("/") ? url : `${url}/`;
  return {
    url: base,
    port: Number(new URL(base).port),
    database,
    close: () => stop(child),
    dispose: async () => {
      // The process must be gone before the database it uses is closed and removed.
      await stop(child);
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
