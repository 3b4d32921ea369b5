// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpClient, type HttpClientOptions } from "../../../lib/platform/http/client";
import { NodeTransport } from "../../../lib/platform/http/node_transport";
import { HttpFailure, type HttpResponse } from "../../../lib/platform/http/types";
import { failureOf } from "./support/failure_of";
import { recordingTransport } from "./support/recording_transport";
import { reply, replyJson, startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
let transport: NodeTransport;

// A new server for each test means recorded requests start at index 0 and an answer set by one
// test does not reach the next.
beforeEach(async () => {
  server = await startTestServer();
  transport = new NodeTransport();
});

afterEach(async () => {
  transport.close();
  await server.close();
});

/**
 * The base URL ends in a slash and the paths begin with one, so the client has to join them with a
 * single slash. Overrides are spread last and replace whole fields: passing hooks or headers swaps
 * the entire object.
 */
function client(overrides: Partial<HttpClientOptions> = {}): HttpClient {
  return new HttpClient({
    baseUrl: `${server.baseUrl}/`,
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
    headers: { "content-type": "application/json; charset=utf-8" },
    transport,
    ...overrides,
  });
}

describe("HttpClient", () => {
  it("joins base URL, path and query, and reports the path as the operation gave it", async () => {
    const response = await client().post("/brenloapp/x", [
      ["userId", undefined],
      ["q", "a b"],
    ]);
    // An undefined value leaves the bare key with no equals sign, and the space in "a b" is sent
    // as a plus.
    expect(server.requests[0]?.url).toBe("/brenloapp/x?userId&q=a+b");
    expect(server.requests[0]?.contentType).toBe("application/json; charset=utf-8");
    expect(response.request.path).toBe("/brenloapp/x");
    expect(response.request.url).toBe(`${server.baseUrl}/brenloapp/x?userId&q=a+b`);
    // No answer was set in this test, so this is the test server's default body, already parsed
    // from JSON.
    expect(response.data).toEqual({ code: "0", msg: "ok", data: [] });
  });

  // 200 and 299 are the two ends of the accepted range. A 204 response carries no body, so its
  // data is the empty string rather than null.
  it.each([200, 204, 299])("accepts status %i", async (status) => {
    server.answer(reply(status, "text/plain", status === 204 ? "" : "fine"));
    const response = await client().post("/s");
    expect(response.status).toBe(status);
    expect(response.data).toBe(status === 204 ? "" : "fine");
  });

  // 300 is the first status above the accepted range. The broken body shows that the status
  // decides first: a parse error must not hide it by turning the failure into kind other.
  it.each([300, 404, 500])(
    "fails status %i as a bad status, also with a malformed JSON body",
    async (status) => {
      server.answer(reply(status, "application/json", "{not json"));
      const failure = await failureOf(client().post("/s"));
      expect(failure).toMatchObject({ kind: "badStatus", status });
      expect(failure.request.path).toBe("/s");
    },
  );

  // The same broken body as above, but with status 200 the parse error is what the caller gets.
  it("fails a malformed JSON body with a valid status as kind other", async () => {
    server.answer(reply(200, "application/json", "{not json"));
    expect((await failureOf(client().post("/s"))).kind).toBe("other");
  });

  it("passes each valid response through the response hook and gives the caller what it returns", async () => {
    server.answer(replyJson({ code: "0" }));
    const onResponse = vi.fn((response: HttpResponse) => ({ ...response, data: "changed" }));
    const onError = vi.fn((failure: HttpFailure) => failure);
    const response = await client({ hooks: { onResponse, onError } }).post("/h");
    // The hook sees the body after parsing, as an object, and its returned copy with the data
    // replaced is what the caller receives.
    expect(onResponse).toHaveBeenCalledWith(expect.objectContaining({ data: { code: "0" }, status: 200 }));
    expect(response.data).toBe("changed");
    expect(onError).not.toHaveBeenCalled();
  });

  it("sends a failure raised in the response hook through the error hook, as kind other", async () => {
    const onError = vi.fn((failure: HttpFailure) => failure);
    const hooked = client({
      hooks: {
        // The server's answer is fine here; the throw alone makes the request fail, and its
        // message is kept in the failure.
        onResponse: () => {
          throw new Error("not an object");
        },
        onError,
      },
    });
    const failure = await failureOf(hooked.post("/h"));
    expect(failure).toMatchObject({ kind: "other", message: "not an object" });
    // The error hook returns what it was given, so the failure it saw and the one the caller
    // caught match.
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it("gives the caller the failure that the error hook returns, and skips the response hook", async () => {
    server.answer(reply(503, "text/plain", "busy"));
    const onResponse = vi.fn((response: HttpResponse) => response);
    // The request is an empty object under a cast, since the test compares this failure by
    // identity and does not read its fields.
    const replaced = new HttpFailure("other", "replaced", {} as HttpFailure["request"]);
    const onError = vi.fn((failure: HttpFailure) => {
      // Checked inside the hook, because the caller gets the replacement and can no longer see the
      // original 503.
      expect(failure).toMatchObject({ kind: "badStatus", status: 503 });
      return replaced;
    });
    expect(await failureOf(client({ hooks: { onResponse, onError } }).post("/h"))).toBe(replaced);
    expect(onResponse).not.toHaveBeenCalled();
  });

  it("sends a request in the background by the background transport, with the same hooks and listeners", async () => {
    // Both recorders wrap working transports, so the requests really reach the server. This extra
    // one belongs to the test and is closed at its end; afterEach closes just the shared one.
    const own = new NodeTransport();
    const background = recordingTransport(own);
    const foreground = recordingTransport(transport);
    const onResponse = vi.fn((response: HttpResponse) => response);
    const answered = vi.fn();
    const both = client({ transport: foreground, backgroundTransport: background, hooks: { onResponse } });
    both.onAnswered(answered);
    const response = await both.post("/report", [["q", "1"]], { inBackground: true });
    await both.post("/read");
    expect(background.attempts.map((attempt) => new URL(attempt.url).pathname)).toEqual(["/report"]);
    expect(foreground.attempts.map((attempt) => new URL(attempt.url).pathname)).toEqual(["/read"]);
    expect(response.data).toEqual({ code: "0", msg: "ok", data: [] });
    // One call for each of the two posts, whichever transport carried it; the same holds for the
    // listener.
    expect(onResponse).toHaveBeenCalledTimes(2);
    expect(answered).toHaveBeenCalledTimes(2);
    // Without a background transport, background requests take the one transport.
    const single = client({ transport: foreground });
    await single.post("/report", [], { inBackground: true });
    // The recorder still holds the earlier read, so the background request without a transport of
    // its own makes two.
    expect(foreground.attempts).toHaveLength(2);
    own.close();
  });
});
