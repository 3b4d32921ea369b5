// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchTransport } from "../../../lib/platform/http/fetch_transport";
import type { TransportError, TransportRequest } from "../../../lib/platform/http/types";
import { workerTransport } from "../../../lib/platform/http/worker_transport";
import { recordingTransport } from "./support/recording_transport";
import { replyJson, startTestServer, type TestServer } from "./support/test_server";
import { threadWorker } from "./support/thread_worker";

// The worker transport's own cases run with the other transports (transports.test.ts); here, what
// it does when its worker is missing or breaks: nothing is lost, and a request is never sent twice.

const WORKER = new URL("../../../lib/platform/http/transport_worker.ts", import.meta.url);
/**
 * This worker reports ready and answers its first request itself with status 200, without
 * contacting the server; its second request makes it throw.
 */
const BROKEN = new URL("./support/failing_worker.ts", import.meta.url);
/**
 * Loading this script fails inside the thread, so the transport sees an error from a worker that
 * never reported ready.
 */
const MISSING = new URL("./support/no_such_worker.ts", import.meta.url);

let server: TestServer;
/**
 * Filled by the start functions that starter makes and emptied after each test, so no thread
 * outlives the test that began it.
 */
let stops: (() => void)[] = [];

beforeEach(async () => {
  server = await startTestServer();
  server.answer(replyJson({ code: "0" }));
});

afterEach(async () => {
  for (const stop of stops) stop();
  stops = [];
  await server.close();
});

/**
 * Reads the server's address when called, so it can only be used inside a test, once beforeEach
 * has set the server.
 */
function request(path: string): TransportRequest {
  return {
    method: "POST",
    url: `${server.baseUrl}${path}`,
    headers: { "content-type": "application/json; charset=utf-8" },
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  };
}

/** Starts `script` in a thread, and counts the starts. */
function starter(script: URL) {
  // An object rather than a plain number, because callers destructure the result and must still
  // see later increments.
  const started = { count: 0 };
  const start = () => {
    started.count += 1;
    const { worker } = threadWorker(script);
    stops.push(() => worker.terminate());
    return worker;
  };
  return { start, started };
}

/**
 * Compares paths alone, since the server's port differs from run to run.
 */
const paths = (attempts: { url: string }[]) => attempts.map((attempt) => new URL(attempt.url).pathname);

describe("worker transport", () => {
  it("starts its worker once, when readied, and sends every request through it", async () => {
    const fallback = recordingTransport(fetchTransport());
    const { start, started } = starter(WORKER);
    const transport = workerTransport(fallback, start);
    transport.prepare?.();
    expect(started.count).toBe(1);
    // Both requests are under way together and may reach the server in either order, so the check
    // on the server's list ignores order.
    const [first, second] = await Promise.all([transport.send(request("/a")), transport.send(request("/b"))]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(started.count).toBe(1);
    expect(server.requests.map((r) => r.url)).toEqual(expect.arrayContaining(["/a", "/b"]));
    // An empty list shows that neither request took the fallback, which a 200 status alone would
    // not tell.
    expect(fallback.attempts).toEqual([]);
  });

  it("sends the requests that waited for a worker that could not start by the fallback, and later ones too", async () => {
    const fallback = recordingTransport(fetchTransport());
    const { start, started } = starter(MISSING);
    const transport = workerTransport(fallback, start);
    // Sent before the worker's failure is known, so this request has to wait and then move to the
    // fallback.
    const response = await transport.send(request("/waited"));
    expect(response.status).toBe(200);
    await transport.send(request("/later"));
    // Still one after the second request: a failed start is not tried again.
    expect(started.count).toBe(1);
    expect(paths(fallback.attempts)).toEqual(["/waited", "/later"]);
    // The exact list also rules out duplicates, as a request sent twice would appear twice.
    expect(server.requests.map((r) => r.url)).toEqual(["/waited", "/later"]);
  });

  it("fails the request a running worker had when it breaks, and sends later ones by the fallback", async () => {
    const fallback = recordingTransport(fetchTransport());
    const { start } = starter(BROKEN);
    const transport = workerTransport(fallback, start);
    // Its answer comes after the worker's word that it runs, on the same channel.
    expect((await transport.send(request("/answered"))).status).toBe(200);
    // The catch turns the rejection into a value to inspect. Had the request succeeded, its
    // response would fail the match below.
    const failure = (await transport.send(request("/lost")).catch((error) => error)) as TransportError;
    // Failed, not sent again here: the worker may have sent it before it broke.
    expect(failure).toMatchObject({ name: "TransportError", kind: "other" });
    await transport.send(request("/after"));
    // Neither "/answered" nor "/lost" is listed, so the fallback took over only for what was sent
    // after the break.
    expect(paths(fallback.attempts)).toEqual(["/after"]);
  });

  it("sends by the fallback where there is no Worker", async () => {
    // The precondition of this case: Node has no global Worker, and with no start function passed
    // below, the transport has nothing to run a worker with.
    expect(typeof Worker).toBe("undefined");
    const fallback = recordingTransport(fetchTransport());
    const transport = workerTransport(fallback);
    transport.prepare?.();
    expect((await transport.send(request("/plain"))).status).toBe(200);
    expect(paths(fallback.attempts)).toEqual(["/plain"]);
  });
});
