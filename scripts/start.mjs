#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// server, which creates and seeds the database on its first start and serves the built app.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

function buildIsStale() {
  const index = join(root, "dist", "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return ["lib", "index.html", "public", "vite.config.ts"]
    .map((name) => join(root, name))
    .some((path) => existsSync(path) && newest(path) > built);
}

// A STATIC_DIR of the operator's own is served as it is.
if (!process.env.STATIC_DIR && buildIsStale()) {
  console.log("Building the app (vite build)…");
  const build = spawnSync(bin("vite"), ["build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.error("The app could not be built; see the messages above.");
    process.exit(build.status ?? 1);
  }
}

const server = spawn(bin("tsx"), ["server/src/main.ts"], { cwd: root, stdio: "inherit" });
const forward = (signal) => server.kill(signal);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, forward);
server.on("error", (error) => {
  console.error(`The server could not be started: ${error.message}`);
  process.exit(1);
});
server.on("exit", (code, signal) => {
  if (signal) {
    for (const name of ["SIGINT", "SIGTERM", "SIGHUP"]) process.off(name, forward);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
