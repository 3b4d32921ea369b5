/*
 * Sends real HTTP requests to a started test server and checks which writes it takes, first by
 * their Origin header and then by a limit on writes per address. The helper `write` counts the
 * `answer_results` rows around its request, so a refusal shows both in the answer and in the row
 * that is not there. The origin groups start their server with `writeLimit: 0`, which keeps the
 * limit from answering in place of the origin check. In the last group one server's allowance is
 * used up by the first test, so the tests after it start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../../src/http/envelope.ts";
import { post, startTestServer, type TestServer } from "../helpers.ts";

const WRITE = "/brenloapp/behavior/answerResult?userId=u&paperId=p1&titleId=t1&correctAnswer=A&userAnswer=B";
const READ = "/brenloapp/question/findExamList?courseId=101&userId";

/**
 * `COUNT(*)` without a grouping gives one row even for an empty table, so the first element
 * exists.
 */
const rows = async (server: TestServer) =>
  (await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM answer_results"))[0]!.n;

/** A write with the given extra headers; what came back and whether a row was stored. */
async function write(server: TestServer, headers: Record<string, string>) {
  // The difference belongs to this request only while nothing else writes to the same server, so
  // calls must be awaited one after the other.
  const before = await rows(server);
  // A browser sends a `text/plain` POST to another site without a CORS preflight, so the server
  // has to refuse it on the request itself. The caller's headers are spread last and can replace
  // the content type.
  const answer = await post(server.url, WRITE, {
    headers: { "content-type": "text/plain", ...headers },
  });
  return {
    status: answer.status,
    json: answer.json,
    stored: (await rows(server)) - before,
    headers: answer.headers,
  };
}

const refused = { code: "-1", data: null, msg: MSG.originNotAllowed };
const stored = { code: "0", data: null, msg: "成功" };

describe("the origin of a write", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ writeLimit: 0 });
  });
  afterAll(() => server.stop());

  // In the second column `undefined` sends no Origin header, "own" stands for the server's address
  // and PORT for its port, neither being known before the server has started. The status also
  // decides the rest: 200 goes with the success envelope and one new row, 403 with the refusal and
  // none.
  it.each([
    ["no Origin (the phone's native stack, curl)", undefined, 200],
    ["the server's own origin", "own", 200],
    ["a configured CORS origin (the Android shell)", "http://localhost", 200],
    ["a foreign page", "https://evil.example", 403],
    ["an opaque origin", "null", 403],
    ["the own host on another scheme", "https://127.0.0.1:PORT", 403],
    ["the own host on another port", "http://127.0.0.1:1", 403],
  ])("%s", async (_case, origin, status) => {
    const value =
      origin === "own" ? server.url.replace(/\/$/, "") : origin?.replace("PORT", String(server.port));
    const answer = await write(server, value === undefined ? {} : { origin: value });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(status === 200 ? stored : refused);
    expect(answer.stored).toBe(status === 200 ? 1 : 0);
  });

  it("lets a configured origin read a refusal, and still answers reads to any origin", async () => {
    const shell = "capacitor://localhost";
    // `titleId` is left out, so this request passes the origin check and is refused for its
    // parameters instead.
    const missing = await post(server.url, "/brenloapp/behavior/answerResult?userId=u&paperId=p1", {
      headers: { origin: shell },
    });
    expect(missing.json).toEqual({ code: "-1", data: null, msg: MSG.missing("titleId") });
    expect(missing.headers.get("access-control-allow-origin")).toBe(shell);
    // A foreign page's refusal is not readable by it.
    const foreign = await write(server, { origin: "https://evil.example" });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    // The same origin that was just refused a write gets the success envelope for a read.
    const foreignRead = await post(server.url, READ, { headers: { origin: "https://evil.example" } });
    expect((foreignRead.json as { code: string }).code).toBe("0");
  });

  it("ignores forwarded headers without a trusted proxy: they cannot forge the own origin", async () => {
    const answer = await write(server, {
      origin: "https://evil.example",
      "x-forwarded-host": "evil.example",
      "x-forwarded-proto": "https",
    });
    expect(answer.status).toBe(403);
    expect(answer.stored).toBe(0);
  });
});

describe("the origin behind a trusted proxy", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test's requests come from the loopback address, so listing it makes the test itself the
    // trusted proxy.
    server = await startTestServer({ trustProxy: ["127.0.0.1"], writeLimit: 0 });
  });
  afterAll(() => server.stop());

  it("takes the forwarded host and scheme as the own origin", async () => {
    const forwarded = { "x-forwarded-host": "quiz.example", "x-forwarded-proto": "https" };
    expect((await write(server, { ...forwarded, origin: "https://quiz.example" })).status).toBe(200);
    // The proxy's own view is what the page saw, so the address behind it is now a foreign origin.
    expect((await write(server, { ...forwarded, origin: server.url.replace(/\/$/, "") })).status).toBe(403);
    // An origin that merely begins with the own one is another site.
    const prefixed = await write(server, { ...forwarded, origin: "https://quiz.example.evil.example" });
    expect([prefixed.status, prefixed.stored]).toEqual([403, 0]);
  });
});

describe("the write limit", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ writeLimit: 3 });
  });
  afterAll(() => server.stop());

  it("refuses writes beyond the limit with 429 and the envelope, shares the count over every report, and never limits reads", async () => {
    const fault = "/brenloapp/behavior/reqAnswerErrorLog?userId=u&paperId=p1&paperName=n&titleId=t1";
    // These are the three allowed writes: an answer, a fault report and an answer with a forwarded
    // address. The fourth, below, gets 429 although it names yet another address.
    expect((await write(server, {})).status).toBe(200);
    expect((await post(server.url, fault)).status).toBe(200);
    // A client cannot dodge the limit by claiming another address when no proxy is trusted.
    expect((await write(server, { "x-forwarded-for": "10.9.8.7" })).status).toBe(200);
    const limited = await write(server, { "x-forwarded-for": "10.9.8.6" });
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ code: "-1", data: null, msg: MSG.tooManyWrites });
    expect(limited.stored).toBe(0);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    // A third kind of report, not sent before, is refused as well, which shows one count for the
    // address and not one per path.
    expect(
      (await post(server.url, "/brenloapp/behavior/reqErrorLog?userId&requestPath&msgCode&msg")).status,
    ).toBe(429);
    // Five reads are more than the limit of 3 and come after it was reached, so reads neither use
    // the count nor are stopped by it.
    for (let i = 0; i < 5; i++)
      expect(((await post(server.url, READ)).json as { code: string }).code).toBe("0");
  });

  it("does not count writes refused for their origin", async () => {
    const fresh = await startTestServer({ writeLimit: 1 });
    try {
      // With a limit of 1, counting this refused write would turn the next one into a 429.
      expect((await write(fresh, { origin: "https://evil.example" })).status).toBe(403);
      expect((await write(fresh, {})).status).toBe(200);
    } finally {
      await fresh.stop();
    }
  });

  it("lets the Android shell read its 429, so that it can tell a limited report from a lost one", async () => {
    const limited = await startTestServer({ writeLimit: 1 });
    try {
      const shell = { origin: "capacitor://localhost" };
      expect((await write(limited, shell)).status).toBe(200);
      // This local `refused` hides the envelope of the same name at the top of the file.
      const refused = await write(limited, shell);
      expect([refused.status, refused.stored]).toEqual([429, 0]);
      expect(refused.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    } finally {
      await limited.stop();
    }
  });

  it("counts each forwarded address apart behind a trusted proxy", async () => {
    const proxied = await startTestServer({ writeLimit: 1, trustProxy: ["127.0.0.1"] });
    try {
      expect((await write(proxied, { "x-forwarded-for": "10.0.0.1" })).status).toBe(200);
      expect((await write(proxied, { "x-forwarded-for": "10.0.0.1" })).status).toBe(429);
      expect((await write(proxied, { "x-forwarded-for": "10.0.0.2" })).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });

  it("is off at 0", async () => {
    const unlimited = await startTestServer({ writeLimit: 0 });
    try {
      // Zero means no limit, not that no write is allowed.
      for (let i = 0; i < 5; i++) expect((await write(unlimited, {})).status).toBe(200);
    } finally {
      await unlimited.stop();
    }
  });
});
