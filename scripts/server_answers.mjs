#!/usr/bin/env node
// CI's check that the server runs under the Node that runs this script: it starts `server/src/main.ts`
// with two server processes on a new SQLite file, asks for a course's exam classes, stores an error
// report, stops it with SIGTERM, and prints one line saying so. Exits non-zero on any failure.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A fresh folder for each run, so the server starts on a database file that does not exist yet. It
 * is removed on success and by `fail`.
 */
const dir = mkdtempSync(join(tmpdir(), "brenloapp-answers-"));
const LIMIT_MS = 60_000;
/**
 * Both output streams are gathered here, for `fail` to print.
 */
const output = [];

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the server's
 * own start line below. `process.execPath` makes the child run under the same Node as this script.
 */
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  env: {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    WORKERS: "2",
    DB_PATH: join(dir, "answers.sqlite"),
    DATABASE_URL: "",
    STATIC_DIR: join(dir, "no-app"),
  },
  stdio: ["ignore", "pipe", "pipe"],
});
/**
 * Listening starts right after the spawn, so an early exit is not missed. The promise is used
 * twice: for an exit before the start line, and for the exit code after SIGTERM.
 */
const exited = new Promise((done) => server.on("exit", (code, signal) => done({ code, signal })));
const keep = (chunk) => output.push(chunk.toString());
server.stderr.on("data", keep);

/**
 * Ends the whole script, so code after a call to it does not go on with a bad answer. SIGKILL
 * comes first because a stuck server might not react to a gentler signal.
 */
function fail(message) {
  console.error(`Node ${process.version}: ${message}\n--- the server's output ---\n${output.join("")}`);
  server.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}

/**
 * The limit covers the start, both requests and the shutdown, since the timer is cleared only
 * after the server has exited.
 */
const timer = setTimeout(() => fail(`no answer within ${LIMIT_MS / 1000} s`), LIMIT_MS);

let answered = false;
const started = await new Promise((done) => {
  let text = "";
  server.stdout.on("data", (chunk) => {
    keep(chunk);
    // A line may arrive split over several chunks, so the patterns search the text so far, not the
    // newest chunk. The driver is named only if its line has come by the time the address is seen.
    text += chunk.toString();
    const url = /Brenloapp is running at (\S+)/.exec(text)?.[1];
    const driver = /Database SQLite file .* \((better-sqlite3 [^ ]+) on Node/.exec(text)?.[1];
    if (url && !answered) {
      answered = true;
      done({ url, driver: driver ?? "driver not named" });
    }
  });
  // The exit after SIGTERM runs this callback too; `answered` is true by then and keeps it from
  // failing the run.
  exited.then(
    ({ code, signal }) => answered || fail(`the server exited before it answered (${signal ?? code})`),
  );
});

const exams = await fetch(new URL("/brenloapp/question/findExamList?courseId=101", started.url), {
  method: "POST",
});
const examBody = await exams.json();
if (
  exams.status !== 200 ||
  examBody.code !== "0" ||
  !Array.isArray(examBody.data) ||
  examBody.data.length === 0
) {
  fail(`findExamList answered ${exams.status} ${JSON.stringify(examBody).slice(0, 200)}`);
}
const report = await fetch(
  new URL("/brenloapp/behavior/reqErrorLog?requestPath=%2Fci&msgCode=CI&msg=answers&userId=ci", started.url),
  { method: "POST" },
);
const reportBody = await report.json();
if (report.status !== 200 || reportBody.code !== "0") {
  fail(`reqErrorLog answered ${report.status} ${JSON.stringify(reportBody)}`);
}

server.kill("SIGTERM");
const { code, signal } = await exited;
clearTimeout(timer);
// A server killed by the signal itself has a null code and a signal name, so it fails here too:
// only an exit with code 0 counts as a clean stop.
if (code !== 0) fail(`the server stopped with ${signal ?? code} after SIGTERM`);
rmSync(dir, { recursive: true, force: true });
console.log(
  `Node ${process.version}: the server answered on ${started.url} (2 processes, ${started.driver}): ` +
    `findExamList 200 with ${examBody.data.length} exam class${examBody.data.length === 1 ? "" : "es"}, reqErrorLog 200 stored; stopped cleanly`,
);
