/*
 * Checks the settings `initClient` gives the client by default and with VITE_SERVER_URL set, and
 * that `G.req` holds one client which the `ReqPaper` objects share.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../lib/platform/http/client";
import { initClient } from "../../lib/request/init_client";
import { ReqPaper } from "../../lib/request/req_paper";
import { Request } from "../../lib/request/request";
import { G } from "../../lib/utils/global";

afterEach(() => {
  // A stubbed VITE_SERVER_URL left in place would change the `baseUrl` that a later call of
  // `initClient` picks up.
  vi.unstubAllEnvs();
});

describe("the app's client", () => {
  it("connects within 8000 ms, receives within 3000 ms, and sends the JSON content type", () => {
    expect(initClient().settings).toEqual({
      baseUrl: globalThis.location.origin,
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 3000,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });

  it("takes the server address from VITE_SERVER_URL when the build sets it", () => {
    vi.stubEnv("VITE_SERVER_URL", "http://127.0.0.1:8080");
    expect(initClient().settings.baseUrl).toBe("http://127.0.0.1:8080");
  });

  it("is made once, with G.req at its first use, and shared by every ReqPaper", () => {
    const req = G.req;
    expect(req).toBeInstanceOf(Request);
    // The getter keeps what its first read made; a second read must not build another client.
    expect(G.req).toBe(req);
    expect(req.client).toBeInstanceOf(HttpClient);
    expect(req.client.settings).toMatchObject({ connectTimeoutMs: 8000, receiveTimeoutMs: 3000 });
    const first = req.reqPaper;
    const second = req.reqPaper;
    expect(first).toBeInstanceOf(ReqPaper);
    // Each read of `reqPaper` makes a new object, so what the objects share has to live in
    // `client`.
    expect(second).not.toBe(first);
    expect(first.client).toBe(req.client);
    expect(second.client).toBe(req.client);
  });
});
