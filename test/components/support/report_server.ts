import http from "node:http";
import type { AddressInfo } from "node:net";

/** How the server answers one request: a status and a JSON body, or a dropped connection. */
export type Answer = { status: number; body: unknown } | "drop";

export interface ReceivedCall {
  /** The endpoint path, without the query. */
  path: string;
  /** The query parameters as the server decoded them, in order. */
  query: [string, string][];
}

export interface ReportServer {
  readonly baseUrl: string;
  readonly calls: ReceivedCall[];
  /** Sets the answer to the following calls. */
  answer(next: Answer): void;
  close(): Promise<void>;
}

/**
 * A question-bank stand-in on 127.0.0.1 (ephemeral port) that records every POST it gets. It
 * allows the test page's origin, as a server apart from the app would have to.
 */
export async function startReportServer(): Promise<ReportServer> {
  const calls: ReceivedCall[] = [];
  let answer: Answer = { status: 200, body: { code: "0", msg: "ok", data: null } };
  const server = http.createServer((req, res) => {
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "content-type");
    res.setHeader("access-control-allow-methods", "POST");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    calls.push({ path: url.pathname, query: [...url.searchParams.entries()] });
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.writeHead(answer.status);
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    calls,
    answer(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
