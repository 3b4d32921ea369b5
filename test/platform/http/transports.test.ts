// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchTransport } from "../../../lib/platform/http/fetch_transport";
import { NodeTransport } from "../../../lib/platform/http/node_transport";
import type { Transport, TransportError, TransportRequest } from "../../../lib/platform/http/types";
import { workerTransport } from "../../../lib/platform/http/worker_transport";
import { type NeverAccepting, startNeverAccepting } from "./support/never_accepting";
import { refusedPort, startTestServer, type TestServer } from "./support/test_server";
import { threadWorker } from "./support/thread_worker";

// Short budgets keep the slow cases fast; the app's own values are checked with the app's client.
const CONNECT_MS = 300;
const RECEIVE_MS = 400;

/** Fails every request: a worker transport that fell back to it would be seen at once. */
const noFallback: Transport = {
  send: () => Promise.reject(new Error("the request went by the fallback, not by the worker")),
};

/** The worker transport with its own worker script, in a thread. */
function inThread(): Transport & { close(): void } {
  let stop = () => {};
  const transport = workerTransport(noFallback, () => {
    const { worker } = threadWorker(
      new URL("../../../lib/platform/http/transport_worker.ts", import.meta.url),
    );
    stop = () => worker.terminate();
    return worker;
  });
  return Object.assign(transport, { close: () => stop() });
}

const transports: [string, () => Transport & { close?(): void }][] = [
  ["node", () => new NodeTransport()],
  ["fetch", () => fetchTransport()],
  ["worker", inThread],
];

let server: TestServer;
let transport: (Transport & { close?(): void }) | undefined;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  transport?.close?.();
  transport = undefined;
  await server.close();
});

function requestTo(url: string, overrides: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: "POST",
    url,
    headers: { "content-type": "application/json; charset=utf-8" },
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    ...overrides,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    return error as TransportError;
  }
  throw new Error("the request did not fail");
}

describe.each(transports)("%s transport", (_, make) => {
  it("posts without a body, with the content type, and gives status, content type and raw bytes", async () => {
    transport = make();
    server.answer((res) => {
      res.writeHead(201, { "content-type": "text/plain; charset=utf-8" });
      res.end(Buffer.from("你好", "utf8"));
    });
    const response = await transport.send(requestTo(`${server.baseUrl}/a/b?x=1&y`));
    expect(response.status).toBe(201);
    expect(response.contentType).toBe("text/plain; charset=utf-8");
    expect(new TextDecoder().decode(response.body)).toBe("你好");
    expect(server.requests).toEqual([
      { method: "POST", url: "/a/b?x=1&y", contentType: "application/json; charset=utf-8", body: "" },
    ]);
  });

  it("fails with a receive time-out when the response does not begin in time", async () => {
    transport = make();
    server.answer(() => {});
    const failure = await failureOf(transport.send(requestTo(`${server.baseUrl}/slow`)));
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("fails with a receive time-out when the body stalls after it has begun", async () => {
    transport = make();
    server.answer((res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":');
    });
    const failure = await failureOf(transport.send(requestTo(`${server.baseUrl}/stall`)));
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("gives the body a fresh receive budget once the response has begun", async () => {
    transport = make();
    // Each wait is under the budget; together they are over it.
    server.answer((res, later) =>
      later(600, () => {
        res.writeHead(200, { "content-type": "application/json" });
        res.flushHeaders();
        later(600, () => res.end('{"code":"0"}'));
      }),
    );
    // Together they also exceed connect + receive, the budget fetch gives the response to begin.
    const response = await transport.send(
      requestTo(`${server.baseUrl}/paced`, { connectTimeoutMs: 100, receiveTimeoutMs: 1000 }),
    );
    expect(new TextDecoder().decode(response.body)).toBe('{"code":"0"}');
  });

  it("fails with kind other when the connection is refused", async () => {
    transport = make();
    const port = await refusedPort();
    const failure = await failureOf(transport.send(requestTo(`http://127.0.0.1:${port}/x`)));
    expect(failure.kind).toBe("other");
  });
});

describe("a connection that is never completed", () => {
  let listener: NeverAccepting;

  beforeEach(async () => {
    listener = await startNeverAccepting();
  });

  afterEach(async () => {
    await listener.close();
  });

  // Only Node sees the connection being made; fetch reports the whole wait as a receive time-out.
  it.each([
    ["node", "connectTimeout", transports[0]![1]],
    ["fetch", "receiveTimeout", transports[1]![1]],
  ] as const)("%s transport reports %s", async (_, kind, make) => {
    transport = make();
    const failure = await failureOf(transport.send(requestTo(`http://127.0.0.1:${listener.port}/x`)));
    expect(failure.kind).toBe(kind);
  });
});

describe("node transport on a kept-alive connection", () => {
  it("does not wait for a connect event that a reused socket never sends", async () => {
    const node = new NodeTransport();
    transport = node;
    await node.send(requestTo(`${server.baseUrl}/first`));
    // Slower than the connect budget but within the receive budget.
    server.answer((res, later) => later(3 * CONNECT_MS, () => res.end("ok")));
    const response = await node.send(requestTo(`${server.baseUrl}/second`, { receiveTimeoutMs: 3000 }));
    expect(response.status).toBe(200);
    expect(server.connections).toBe(1);
  });
});

// The transport's abort timer and the server's answer timer run on this one event loop, which
// fires timers in order of their due time: so the outcome follows from the order of the two due
// times, whatever the load, and no duration is measured.
describe("fetch transport's wait for the response to begin", () => {
  const BUDGET_MS = 1200;
  const budgets = { connectTimeoutMs: BUDGET_MS, receiveTimeoutMs: BUDGET_MS };

  it("lasts past either budget alone: an answer due after both, but before their sum, arrives", async () => {
    transport = fetchTransport();
    // Due a little after either budget alone, so a transport that waited only one would have given up.
    server.answer((res, later) => later(BUDGET_MS + 100, () => res.end('{"code":"0"}')));
    const response = await transport.send(requestTo(`${server.baseUrl}/late`, budgets));
    expect(new TextDecoder().decode(response.body)).toBe('{"code":"0"}');
  });

  it("ends with the sum: an answer due after connect + receive never arrives", async () => {
    transport = fetchTransport();
    server.answer((res, later) => later(2 * BUDGET_MS + 300, () => res.end('{"code":"0"}')));
    const failure = await failureOf(transport.send(requestTo(`${server.baseUrl}/later`, budgets)));
    expect(failure.kind).toBe("receiveTimeout");
  });
});
