// Answers given while the server is out of reach: kept in memory, sent again in order once a later
// request gets an answer, and never sent twice after one got through. Against a real HTTP server
// on 127.0.0.1 that drops connections or is stopped, and then answers again.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpClient } from "../../lib/platform/http/client";
import { NodeTransport } from "../../lib/platform/http/node_transport";
import { openStore } from "../../lib/platform/store";
import { type AnswerReport, AnswerReports } from "../../lib/request/answer_reports";
import { initClient } from "../../lib/request/init_client";
import { ReqPaper, SAVE_ANSWER_RESULT_PATH } from "../../lib/request/req_paper";
import { G } from "../../lib/utils/global";

/** How the server answers: a JSON envelope with a status, or a connection cut before any answer. */
type Answer = { status: number; body?: unknown } | "drop";

interface Call {
  path: string;
  titleId: string | null;
}

/** A question-bank stand-in on 127.0.0.1 that can be stopped and started again on its port. */
class FlakyServer {
  readonly calls: Call[] = [];
  answer: (call: Call) => Answer = () => ({ status: 200 });
  port = 0;
  private server: http.Server | undefined;

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const call = { path: url.pathname, titleId: url.searchParams.get("titleId") };
      const answer = this.answer(call);
      if (answer === "drop") {
        req.socket.destroy();
        return;
      }
      // Only calls the server answered count as received.
      this.calls.push(call);
      res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(answer.body ?? { code: "0", msg: "成功", data: null }));
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The titleIds of the answers received, in the order they arrived. */
  get answers(): (string | null)[] {
    return this.calls.filter((call) => call.path === SAVE_ANSWER_RESULT_PATH).map((call) => call.titleId);
  }
}

const answer = (titleId: string): AnswerReport => ({
  paperId: "p-1",
  titleId,
  correctAnswer: "A ",
  userAnswer: "B ",
});

let server: FlakyServer;
let transport: NodeTransport;
let client: HttpClient;
let reports: AnswerReports;

beforeEach(async () => {
  await (await openStore()).set(G.androidIdKey, "a1!==!Xiaomi");
  vi.spyOn(G, "toast").mockResolvedValue();
  server = new FlakyServer();
  await server.start();
  transport = new NodeTransport();
  client = initClient({
    baseUrl: `http://127.0.0.1:${server.port}`,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    transport,
  });
  // The connection time-out report of the error hook goes to the client behind G.req.
  vi.spyOn(G, "req", "get").mockReturnValue({ client, reqPaper: new ReqPaper(client) } as typeof G.req);
  reports = new AnswerReports(() => new ReqPaper(client), client);
});

afterEach(async () => {
  vi.restoreAllMocks();
  transport.close();
  await server.stop();
});

/** Waits until the reports kept for sending again are exactly these (by titleId). */
async function pendingIs(titleIds: string[]): Promise<void> {
  await vi.waitFor(() => expect(reports.pending.map((report) => report.titleId)).toEqual(titleIds), {
    timeout: 10000,
  });
}

describe("answers the server did not get", () => {
  it("are kept while the server cuts every connection, and sent in order after a later request gets through", async () => {
    server.answer = () => "drop";
    reports.send(answer("t-1"));
    await pendingIs(["t-1"]);
    reports.send(answer("t-2"));
    await pendingIs(["t-1", "t-2"]);
    expect(server.answers).toEqual([]);

    server.answer = () => ({ status: 200 });
    await new ReqPaper(client).findExamList("101");
    await pendingIs([]);
    expect(server.answers).toEqual(["t-1", "t-2"]);
    expect(server.calls[0].path).toBe("/brenloapp/question/findExamList");

    // Once through, never again: later answers from the server resend nothing.
    await new ReqPaper(client).findPaperList("7");
    await new ReqPaper(client).findPaperList("8");
    expect(server.answers).toEqual(["t-1", "t-2"]);
  });

  it("are kept while the server is stopped, and follow the first answer sent after it is started again", async () => {
    await server.stop();
    reports.send(answer("t-1"));
    reports.send(answer("t-2"));
    await pendingIs(["t-1", "t-2"]);

    await server.start();
    reports.send(answer("t-3"));
    await pendingIs([]);
    await vi.waitFor(() => expect(server.answers).toHaveLength(3));
    expect(server.answers).toEqual(["t-3", "t-1", "t-2"]);
  });

  it("stop at the first that fails again, and go on from it after the next answer", async () => {
    server.answer = () => "drop";
    for (const id of ["t-1", "t-2", "t-3"]) reports.send(answer(id));
    await pendingIs(["t-1", "t-2", "t-3"]);

    let passed = 0;
    // The version check gets through, then t-1, then the server cuts again.
    server.answer = () => (passed++ < 2 ? { status: 200 } : "drop");
    await new ReqPaper(client).findExamList("101");
    await pendingIs(["t-2", "t-3"]);
    expect(server.answers).toEqual(["t-1"]);

    server.answer = () => ({ status: 200 });
    await new ReqPaper(client).findExamList("101");
    await pendingIs([]);
    expect(server.answers).toEqual(["t-1", "t-2", "t-3"]);
  });

  it.each([
    [500, true],
    [503, true],
    [429, true],
    [408, true],
    [400, false],
    [403, false],
    [404, false],
  ])("answered with status %i: kept for sending again is %s", async (status, kept) => {
    server.answer = (call) => (call.path === SAVE_ANSWER_RESULT_PATH ? { status } : { status: 200 });
    reports.send(answer("t-1"));
    await vi.waitFor(() => expect(server.answers).toEqual(["t-1"]));
    await pendingIs(kept ? ["t-1"] : []);
  });

  it("is not kept when the server answered with its failure envelope, which it shows itself", async () => {
    server.answer = () => ({ status: 200, body: { code: "-1", msg: "保存失败，请稍后重试", data: null } });
    reports.send(answer("t-1"));
    await vi.waitFor(() => expect(G.toast).toHaveBeenCalledWith("保存失败，请稍后重试"));
    await new ReqPaper(client).findExamList("101");
    expect(reports.pending).toEqual([]);
    expect(server.answers).toEqual(["t-1"]);
  });
});
