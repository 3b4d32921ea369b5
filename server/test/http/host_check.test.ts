// The Host header of a request: required and well-formed, and one of SERVER_HOSTS when that is set,
// since the origin check of writes compares a page's Origin with it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../../src/http/envelope.ts";
import { rawExchange, startTestServer, type TestServer } from "../helpers.ts";

/**
 * Writes one row for user `host`, the user that stored() counts, so whether that row appears shows
 * if the request was let through.
 */
const WRITE = "/brenloapp/behavior/answerResult?userId=host&paperId=1&titleId=1&correctAnswer=A&userAnswer=B";
const READ = "/brenloapp/question/findExamList?courseId=101&userId";
const failure = (msg: string) => ({ code: "-1", data: null, msg });

/**
 * Spells out the request by hand, because a usual HTTP client fills in Host itself and could send
 * neither none nor two of them. Each header line brings its own CRLF, so an empty list still gives
 * a well-formed head.
 */
const request = (target: string, headers: string[], version = "1.1") =>
  `POST ${target} HTTP/${version}\r\n${headers.map((line) => `${line}\r\n`).join("")}Connection: close\r\n\r\n`;

async function stored(server: TestServer): Promise<number> {
  const rows = await server.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM answer_results WHERE user_id = 'host'",
  );
  // The count may arrive as another type than number, depending on the driver; the subtraction in
  // exchange() needs a number.
  return Number(rows[0]!.n);
}

/** What a write with these headers got, and how many rows it stored. */
async function exchange(server: TestServer, headers: string[], version?: string) {
  // A difference is taken instead of a total because the tests of a block share one server, and an
  // accepted write leaves its row behind. Two exchanges run at once would count each other's rows.
  const before = await stored(server);
  const answer = await rawExchange(server.port, request(WRITE, headers, version));
  return { ...answer, stored: (await stored(server)) - before };
}

function expectEnvelope(text: string): void {
  // The whole answer is put in lower case, so the expected texts must be too: `X-Frame-Options:
  // DENY` is found as `x-frame-options: deny`.
  const lower = text.toLowerCase();
  expect(lower).toContain("content-type: application/json; charset=utf-8");
  expect(lower).toContain("x-content-type-options: nosniff");
  expect(lower).toContain("x-frame-options: deny");
  expect(lower).toMatch(/content-length: \d+/);
  expect(lower).not.toContain("transfer-encoding");
}

describe("the Host header", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ writeLimit: 0 });
  });
  afterAll(() => server.stop());

  it("an HTTP/1.1 request without Host gets 400 in the envelope, with the security headers", async () => {
    const answer = await exchange(server, []);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(failure(MSG.badHost));
    expectEnvelope(answer.text);
    expect(answer.stored).toBe(0);
  });

  it("an HTTP/1.0 request may leave it out", async () => {
    const answer = await rawExchange(server.port, request(READ, [], "1.0"));
    expect(answer.status).toBe(200);
  });

  it.each([
    ["a path after the name", "evil.example/x"],
    ["a fragment", "evil.example#"],
    ["a query", "evil.example?"],
    ["a user part", "me@evil.example"],
    ["a port out of range", "evil.example:70000"],
    ["a blank inside", "evil .example"],
  ])("%s is refused with 400, and nothing is stored", async (_case, host) => {
    // The Origin is what remains of several of these hosts once the bad part is cut off:
    // `evil.example/x` read as a URL has the host evil.example. Were Host cut down instead of
    // refused, the origin check would see two equal names and the row would be stored.
    const answer = await exchange(server, [`Host: ${host}`, "Origin: http://evil.example"]);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(failure(MSG.badHost));
    expectEnvelope(answer.text);
    expect(answer.stored).toBe(0);
  });

  it("two Host headers are refused", async () => {
    // The first Host is this server's own address and the second agrees with the Origin, so
    // neither value alone explains the refusal; the pair does.
    const own = `127.0.0.1:${server.port}`;
    const answer = await exchange(server, [
      `Host: ${own}`,
      "Host: evil.example",
      "Origin: http://evil.example",
    ]);
    expect(answer.status).toBe(400);
    expect(answer.stored).toBe(0);
  });

  it("a well-formed Host is the own origin when no server hosts are set", async () => {
    // What SERVER_HOSTS is for: a page of evil.example whose name was rebound to this server.
    const answer = await exchange(server, ["Host: evil.example", "Origin: http://evil.example"]);
    expect([answer.status, answer.stored]).toEqual([200, 1]);
  });
});

describe("SERVER_HOSTS", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The mixed case is on purpose: the names tried below differ from it in case, so both sides
    // have to be compared without regard to it.
    server = await startTestServer({ writeLimit: 0, serverHosts: ["127.0.0.1", "Quiz.Example"] });
  });
  afterAll(() => server.stop());

  it("refuses a request for another name with 421, reads and writes alike", async () => {
    // Host and Origin agree here, so the origin check has nothing to object to and the 421 can
    // come only from the list of names.
    const write = await exchange(server, ["Host: evil.example", "Origin: http://evil.example"]);
    expect([write.status, write.stored]).toEqual([421, 0]);
    expect(write.json).toEqual(failure(MSG.foreignHost));
    expectEnvelope(write.text);
    const read = await rawExchange(server.port, request(READ, ["Host: evil.example"]));
    expect(read.status).toBe(421);
  });

  it("serves its own names, with any port and in any case", async () => {
    for (const host of [`127.0.0.1:${server.port}`, "quiz.example", "QUIZ.example:443"]) {
      const answer = await rawExchange(server.port, request(READ, [`Host: ${host}`]));
      // The host is part of the compared pair so that a failure in the loop says which name it
      // was.
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });
});
