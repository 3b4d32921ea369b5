import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they reached the server. */
  url: string;
  contentType: string | undefined;
  body: string;
}

/** Writes the answer; `later` delays a step and is cancelled when the server closes. */
export type Handler = (
  res: http.ServerResponse,
  later: (ms: number, step: () => void) => void,
  req: RecordedRequest,
) => void;

export interface TestServer {
  /** The base URL, e.g. "http://127.0.0.1:40123". */
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** TCP connections accepted so far. */
  readonly connections: number;
  /** Sets how the following requests are answered. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with a status, a content type and a body. */
export function reply(status: number, contentType: string | undefined, body: string | Buffer): Handler {
  return (res) => {
    if (contentType !== undefined) res.setHeader("content-type", contentType);
    res.writeHead(status);
    res.end(body);
  };
}

export function replyJson(value: unknown, status = 200): Handler {
  return reply(status, "application/json; charset=utf-8", JSON.stringify(value));
}

/** A real HTTP server on 127.0.0.1 (ephemeral port) that records every request it gets. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let handler: Handler = replyJson({ code: "0", msg: "ok", data: [] });
  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      handler(res, later, recorded);
    });
  });
  let connections = 0;
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    get connections() {
      return connections;
    },
    answer(next) {
      handler = next;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port with nothing listening on it, so connecting is refused. */
export async function refusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
