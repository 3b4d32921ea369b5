import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { clearLog } from "../../../lib/platform/log";
import { servePageFrom } from "./app";

/** One recorded call: the endpoint path and the query exactly as it reached the server. */
export interface Call {
  path: string;
  /** The raw query text after "?" (bare keys stay bare). */
  query: string;
}

/** How one endpoint answers: a status, a content type and a body, possibly late. */
export interface Answer {
  status?: number;
  contentType?: string;
  /** A value is sent as JSON; a string is sent as it stands. */
  body: unknown;
  delayMs?: number;
}

export const json = (body: unknown, more: Omit<Answer, "body"> = {}): Answer => ({ body, ...more });

export interface CatalogueServer {
  readonly baseUrl: string;
  readonly calls: Call[];
  callsTo(path: string): Call[];
  /** Sets the answer of one endpoint for the following calls. */
  on(path: string, answer: Answer): void;
  /** Forgets the calls and the answers set so far. */
  reset(): void;
  close(): Promise<void>;
}

export const VERSION_PATH = "/brenloapp/question/findLatesVersion";
export const EXAM_LIST_PATH = "/brenloapp/question/findExamList";
export const PAPER_LIST_PATH = "/brenloapp/question/findPaperList";
export const QUESTIONS_PATH = "/brenloapp/question/findByPaperId";

/** The latest version the server names unless a test says otherwise: none, so no prompt. */
const NO_VERSION: Answer = json({ code: "0", msg: "ok", data: null });

/**
 * A question-bank server on 127.0.0.1 (ephemeral port): answers each endpoint as the test sets it
 * and records every call. Unset endpoints answer 404.
 */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const raw = req.url ?? "/";
    const at = raw.indexOf("?");
    const path = at < 0 ? raw : raw.slice(0, at);
    calls.push({ path, query: at < 0 ? "" : raw.slice(at + 1) });
    req.resume();
    const answer = answers.get(path) ?? (path === VERSION_PATH ? NO_VERSION : undefined);
    const send = () => {
      if (!answer) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        "content-type": answer.contentType ?? "application/json; charset=utf-8",
      });
      res.end(body);
    };
    if (!answer?.delayMs) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, answer.delayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    on(path, answer) {
      answers.set(path, answer);
    },
    reset() {
      calls.length = 0;
      answers.clear();
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One catalogue server for a test file: started before its tests (and the page served from its
 * origin), reset with the diagnostic log before each test, closed after them all.
 */
export function catalogueServerForTests(): CatalogueServer {
  let started: CatalogueServer | undefined;
  beforeAll(async () => {
    started = await startCatalogueServer();
    servePageFrom(started.baseUrl);
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    started?.reset();
    clearLog();
  });
  return new Proxy({} as CatalogueServer, {
    get(_target, key) {
      if (!started) throw new Error("the catalogue server is used before it has started");
      const value: unknown = Reflect.get(started, key);
      return typeof value === "function" ? value.bind(started) : value;
    },
  });
}
