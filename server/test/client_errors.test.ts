/*
 * Sends hand-written HTTP text over a raw socket, since an ordinary client would not send such
 * malformed requests. One server is started for the whole block and shared by its tests. The first
 * table expects refusals to carry the same JSON envelope and headers as other answers; the second
 * expects odd content types to change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../src/envelope.ts";
import { rawExchange, startTestServer, type TestServer } from "./helpers.ts";

const READ = "/brenloapp/question/findExamList?courseId=101&userId";
const failure = (msg: string) => ({ code: "-1", data: null, msg });

describe("requests refused before they reach a route", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Runs while the tables are being built, before beforeAll has set the server, so it must not use
  // the port. The blank line after the headers is written even when there are none.
  const request = (first: string, headers: string[] = [], body = "") =>
    `${first}\r\nHost: 127.0.0.1\r\n${headers.map((line) => `${line}\r\n`).join("")}\r\n${body}`;

  it.each([
    ["a raw control byte in the URL", request(`POST ${READ}\x01 HTTP/1.1`), 400, MSG.badRequest],
    [
      "headers over the size limit",
      request(`POST ${READ} HTTP/1.1`, [`x-big: ${"a".repeat(70_000)}`]),
      431,
      MSG.headersTooLarge,
    ],
    [
      "a doubled Content-Length",
      request(`POST ${READ} HTTP/1.1`, ["content-length: 1", "content-length: 2"], "ab"),
      400,
      MSG.badRequest,
    ],
    [
      "a path that is not percent-encoding",
      request("POST /brenloapp/%zz HTTP/1.1", ["connection: close"]),
      400,
      MSG.badRequest,
    ],
  ])("%s: the envelope with the right status", async (_case, text, status, msg) => {
    // The exchange resolves only once the server closes the socket, which is why the
    // percent-encoding case asks for connection: close.
    const answer = await rawExchange(server.port, text);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(failure(msg));
    expect(answer.text.toLowerCase()).toContain("content-type: application/json; charset=utf-8");
    expect(answer.text.toLowerCase()).toContain("x-content-type-options: nosniff");
    expect(answer.text.toLowerCase()).toContain("referrer-policy: no-referrer");
  });

  it.each([";;;", "application/json; charset", "text/plain", "nonsense"])(
    "ignores the content type %j: no body is ever read",
    async (type) => {
      const answer = await rawExchange(
        server.port,
        request(`POST ${READ} HTTP/1.1`, [`content-type: ${type}`, "content-length: 0", "connection: close"]),
      );
      expect(answer.status).toBe(200);
      expect((answer.json as { code: string }).code).toBe("0");
    },
  );
});
