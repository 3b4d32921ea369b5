// Builds the app with Vite's own command into a folder of its own, so that a test serves exactly
// the build it asked for (and never races another test over dist/).
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const ROOT = join(import.meta.dirname, "..", "..");
const run = promisify(execFile);

/** Runs `vite build` into a new temporary folder and gives that folder. */
export async function buildApp(env: Record<string, string> = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "brenloapp-build-"));
  // Vite refuses a second build of the project while one runs; ours writes only its own folder.
  const args = ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
  await run(join(ROOT, "node_modules", ".bin", "vite"), args, {
    cwd: ROOT,
    // The test runner's NODE_ENV=test would make Vite build the development flavour.
    env: { ...process.env, NODE_ENV: "production", ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return outDir;
}
