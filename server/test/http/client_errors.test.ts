import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../../src/http/envelope.ts";
import { rawExchange, startTestServer, type TestServer } from "../helpers.ts";

const READ = "/brenloapp/question/findExamList?courseId=101&userId";
const failure = (msg: string) => ({ code: "-1", data: null, msg });

describe("requests refused before they reach a route", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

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

/** Resolves when the server closes the socket (its answer read and dropped). */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    socket.on("close", () => resolve());
    socket.resume();
  });

describe("slow and surplus clients", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      requestTimeoutMs: 400,
      headersTimeoutMs: 300,
      keepAliveTimeoutMs: 300,
      maxConnections: 3,
    });
  });

  it("closes an idle kept-alive connection after KEEP_ALIVE_TIMEOUT_MS", async () => {
    const socket = connect(server.port, "127.0.0.1");
    socket.on("error", () => {});
    const answered = new Promise<string>((resolve) =>
      socket.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    socket.write(`POST ${READ} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await answered).toMatch(/^HTTP\/1\.1 200 [\s\S]*keep-alive/i);
    // The default keeps it 72 s; 300 ms (plus a loaded machine's delay) is far below 5 s.
    const late = new Promise<string>((resolve) => setTimeout(() => resolve("still open"), 5000).unref());
    expect(await Promise.race([closed(socket).then(() => "closed"), late])).toBe("closed");
    socket.destroy();
  });
  afterAll(() => server.stop());

  it("cuts off a client trickling its body a byte at a time", async () => {
    const socket = connect(server.port, "127.0.0.1");
    socket.on("error", () => {});
    socket.write(
      "POST /brenloapp/behavior/reqErrorLog?userId&requestPath&msgCode&msg HTTP/1.1\r\nHost: x\r\ncontent-length: 1000\r\n\r\n",
    );
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    const timer = setInterval(() => socket.writable && socket.write("a"), 50);
    await closed(socket);
    clearInterval(timer);
    // The report was answered before its body came; the cut-off adds no second answer.
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 200"]);
  });

  it("answers a client trickling its headers with a 408 envelope and closes it", async () => {
    const socket = connect(server.port, "127.0.0.1");
    socket.on("error", () => {});
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    socket.write(`POST ${READ} HTTP/1.1\r\nHost: x\r\n`);
    const timer = setInterval(() => socket.writable && socket.write("x-slow: a\r\n"), 50);
    await closed(socket);
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.split("\r\n\r\n")[1]!)).toEqual(failure(MSG.requestTimeout));
  });

  it("closes connections beyond the cap at once and keeps the others", async () => {
    const open = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(server.port, "127.0.0.1", () => resolve(socket));
            socket.on("error", () => {});
          }),
      ),
    );
    const surplus = connect(server.port, "127.0.0.1");
    surplus.on("error", () => {});
    await closed(surplus);
    const kept = open[0]!;
    const answer = new Promise<string>((resolve) =>
      kept.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    kept.write(`POST ${READ} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of open) socket.destroy();
  });
});
