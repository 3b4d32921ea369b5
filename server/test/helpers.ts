// Shared pieces of the server tests: a fresh database folder, a running server, raw requests.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BankFile } from "../src/bank/bank_format.ts";
import { type RunningServer, type StartOptions, startServer } from "../src/http/app.ts";
import { sqliteDriver } from "../src/store/sqlite_driver.ts";
import { type TestDatabase, testDatabase } from "./engine.ts";

const Database = sqliteDriver();

export const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), "fixtures");
export const PROJECT = resolve(FIXTURES, "..", "..", "..");

export function fixtureBank(courseId: string): BankFile {
  return JSON.parse(readFileSync(join(FIXTURES, `bank_${courseId}.json`), "utf8")) as BankFile;
}

/** A temporary folder removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "brenloapp-server-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  dbPath: string;
  database: TestDatabase;
  /** A second connection on the same database: it sees only what the server has committed. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/**
 * A server on 127.0.0.1 on a fresh database of the engine under test (or on the database given,
 * which stays when the server stops).
 */
export async function startTestServer(
  options: Partial<StartOptions> & { database?: TestDatabase } = {},
): Promise<TestServer> {
  const temp = tempDir();
  const { database: given, ...rest } = options;
  const database = given ?? (await testDatabase(options.dbPath ? dirname(options.dbPath) : temp.dir));
  const dbPath = options.dbPath ?? database.dbPath;
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    seed: true,
    seedDir: FIXTURES,
    staticDir: join(temp.dir, "no-dist"),
    databaseUrl: database.databaseUrl,
    ...rest,
    dbPath,
  });
  return {
    ...server,
    dbPath,
    database,
    query: (sql, ...params) => database.query(sql, ...params),
    stop: async () => {
      await server.close();
      if (!given) await database.close();
      temp.remove();
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** POSTs as the app does: parameters in the raw query, JSON content type, empty body. */
export async function post(base: string, pathAndQuery: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(new URL(pathAndQuery, base), {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    ...init,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** The query text the app sends: absent values as bare keys, the rest encoded byte by byte. */
export function appQuery(params: [string, string | undefined][]): string {
  return params
    .map(([key, value]) => (value === undefined ? key : `${key}=${encodeAppComponent(value)}`))
    .join("&");
}

function encodeAppComponent(value: string): string {
  let out = "";
  for (const byte of Buffer.from(value, "utf8")) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (char === " ") out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Another connection holding the write lock, as the bank tool does during an import. */
export function holdWriteLock(dbPath: string): { released: boolean; release: () => void } {
  const other = new Database(dbPath);
  other.exec("BEGIN IMMEDIATE");
  const lock = {
    released: false,
    release: () => {
      if (lock.released) return;
      lock.released = true;
      other.exec("COMMIT");
      other.close();
    },
  };
  return lock;
}

/** A report writer's onLocked, and promises for the moment it says at least n reports are waiting. */
export function lockWatch(): { onLocked: (waiting: number) => void; waiting: (n: number) => Promise<void> } {
  let watchers: { n: number; resolve: () => void }[] = [];
  return {
    onLocked: (waiting) => {
      const reached = watchers.filter((watcher) => waiting >= watcher.n);
      watchers = watchers.filter((watcher) => waiting < watcher.n);
      for (const watcher of reached) watcher.resolve();
    },
    waiting: (n) => new Promise((resolve) => watchers.push({ n, resolve })),
  };
}

export interface RawExchange {
  /** Everything the server sent. */
  text: string;
  /** The status of the first answer, when one came. */
  status: number | undefined;
  /** The body of the first answer parsed as JSON, when it is JSON. */
  json: unknown;
}

/** Writes `request` on a fresh socket as it stands and collects the answer until the server closes it. */
export function rawExchange(port: number, request: string | Buffer): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const body = text.split("\r\n\r\n")[1] ?? "";
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      resolve({ text, status: status ? Number(status) : undefined, json });
    });
    socket.write(request);
  });
}
