/*
 * Runs `findExamList` through `G.req` over real local connections and checks how its promise
 * settles, whether a toast appears and whether `reqErrorLog` is called. `beforeEach` stores the
 * identifier and sets the spies. Each test then starts a server or a listener, or takes a refused
 * port, and `pointReqAt` puts a client for it in place before `G.req` is first read. The recorder
 * round the transport keeps the requests in `attempts`, so an extra report can be seen there too.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { NodeTransport } from "../../lib/platform/http/node_transport";
import { clearLog, logEntries } from "../../lib/platform/log";
import { openStore } from "../../lib/platform/store";
import { showToast, TOAST_DEFAULT_COLOR, toastHistory } from "../../lib/platform/toast";
import { initClient } from "../../lib/request/init_client";
import { FIND_EXAM_LIST_PATH, REQ_ERROR_LOG_PATH, ReqPaper } from "../../lib/request/req_paper";
import { Request } from "../../lib/request/request";
import { G } from "../../lib/utils/global";
import { failureOf } from "../platform/http/support/failure_of";
import { type NeverAccepting, startNeverAccepting } from "../platform/http/support/never_accepting";
import { type Attempt, recordingTransport } from "../platform/http/support/recording_transport";
import {
  type Handler,
  refusedPort,
  reply,
  replyJson,
  startTestServer,
  type TestServer,
} from "../platform/http/support/test_server";

// The app's 8000/3000 ms, scaled down so the slow cases take a fraction of a second.
const CONNECT_MS = 400;
const RECEIVE_MS = 300;

const USER_ID = "a1b2!==!Xiaomi";
/**
 * Each `!` becomes %21 and each `=` becomes %3D, so the separator `!==!` turns into %21%3D%3D%21.
 * `encodeURIComponent` leaves `!` alone and would not give this value.
 */
const USER_ID_ENCODED = "a1b2%21%3D%3D%21Xiaomi";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer | undefined;
let listener: NeverAccepting | undefined;
let transport: NodeTransport;
let attempts: Attempt[];
let reportSpy: MockInstance<ReqPaper["reqErrorLog"]>;
let toastSpy: MockInstance<typeof G.toast>;

/** Puts a client with short time-outs, but the app's hooks, behind `G.req`. */
function pointReqAt(baseUrl: string): void {
  transport = new NodeTransport();
  // The client gets the recorder; the bare transport inside it is kept for `afterEach` to close.
  const recorder = recordingTransport(transport);
  attempts = recorder.attempts;
  const request = new Request(
    initClient({ baseUrl, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS, transport: recorder }),
  );
  // `req` is a getter, so the spy replaces the read itself: each later `G.req` gives this one
  // request object until `restoreAllMocks`.
  vi.spyOn(G, "req", "get").mockReturnValue(request);
}

beforeEach(async () => {
  // With no identifier stored, `userId` goes out as a bare key, and the URLs expected below would
  // not match.
  await (await openStore()).set(G.androidIdKey, USER_ID);
  // The spy sits on the prototype because each read of `reqPaper` makes a new object. It has no
  // replacement body, so a report is really sent.
  reportSpy = vi.spyOn(ReqPaper.prototype, "reqErrorLog");
  toastSpy = vi.spyOn(G, "toast");
});

afterEach(async () => {
  vi.restoreAllMocks();
  transport?.close();
  await server?.close();
  await listener?.close();
  // Cleared so that a test which starts no server or listener does not close the previous test's
  // again.
  server = undefined;
  listener = undefined;
});

async function withServer(handler: Handler): Promise<void> {
  server = await startTestServer();
  server.answer(handler);
  pointReqAt(server.baseUrl);
}

describe("what the caller of an operation gets", () => {
  // The type of `code` matters: the string "-1" marks a failure envelope, while the number -1 in
  // the second row passes through as ordinary data.
  it.each([
    ["a JSON object (success)", { code: "0", msg: "成功", data: [{ fieldId: "1" }] }],
    ["code as the number -1, which is no failure envelope", { code: -1, msg: "不是失败" }],
    ["a JSON object without code", { msg: "m", data: [] }],
  ])("completes with the body unchanged for %s, with no toast and no report", async (_, body) => {
    await withServer(replyJson(body));
    const response = await G.req.reqPaper.findExamList("101");
    expect(response.status).toBe(200);
    expect(response.data).toEqual(body);
    expect(response.request.path).toBe(FIND_EXAM_LIST_PATH);
    expect(toastSpy).not.toHaveBeenCalled();
    expect(reportSpy).not.toHaveBeenCalled();
  });

  it("shows the failure envelope's msg as a red toast, then completes without a body", async () => {
    await withServer(replyJson({ code: "-1", msg: "试卷不存在", data: { x: 1 } }));
    let release!: () => void;
    const shown = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The toast goes on record at once but counts as shown only when released.
    toastSpy.mockImplementation((msg, options) => {
      void showToast(msg, options?.color ?? TOAST_DEFAULT_COLOR);
      return shown;
    });

    const events: string[] = [];
    const result = G.req.reqPaper.findExamList("101").then((response) => {
      events.push("callback");
      return response;
    });
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalledTimes(1));
    // Gives a completion that did not wait for the toast time to reach `events`.
    await sleep(50);
    expect(events).toEqual([]); // the hook is still waiting for the toast
    release();
    const response = await result;

    expect(events).toEqual(["callback"]);
    expect(response.status).toBe(200);
    // The envelope's `data` of { x: 1 } is withheld as well, though the status stays 200.
    expect(response.data).toBeUndefined();
    expect(toastSpy).toHaveBeenCalledWith("试卷不存在");
    expect(toastHistory()).toEqual([
      expect.objectContaining({ message: "试卷不存在", color: TOAST_DEFAULT_COLOR }),
    ]);
    expect(reportSpy).not.toHaveBeenCalled();
  });

  // A failure envelope counts just as a JSON object in a successful response: inside an array, as
  // text/plain or with status 500, the same code "-1" leads to a failure instead of a toast.
  it.each([
    ["a JSON array", replyJson([{ code: "-1", msg: "x" }]), "other"],
    ["JSON null", reply(200, "application/json", "null"), "other"],
    ["JSON sent as text/plain", reply(200, "text/plain", JSON.stringify({ code: "-1", msg: "x" })), "other"],
    ["an empty body", reply(200, "application/json", ""), "other"],
    [
      "status 500 carrying a failure envelope",
      replyJson({ code: "-1", msg: "服务器错误" }, 500),
      "badStatus",
    ],
  ] as const)("fails for %s, with no toast and no report", async (_, handler, kind) => {
    await withServer(handler);
    const failure = await failureOf(G.req.reqPaper.findExamList("101"));
    expect(failure.kind).toBe(kind);
    expect(failure.request.path).toBe(FIND_EXAM_LIST_PATH);
    expect(toastSpy).not.toHaveBeenCalled();
    expect(toastHistory()).toEqual([]);
    expect(reportSpy).not.toHaveBeenCalled();
  });

  it("fails with a receive time-out when the server answers too late, and sends no report", async () => {
    // The reply is set for 300 + 1500 = 1800 ms, so the 300 ms receive limit runs out well before
    // it.
    await withServer((res, later) => later(RECEIVE_MS + 1500, () => res.end("{}")));
    const failure = await failureOf(G.req.reqPaper.findExamList("101"));
    expect(failure.kind).toBe("receiveTimeout");
    // The caller does not wait for a report, so one sent by mistake could start after the failure
    // arrives; the pause lets it show.
    await sleep(100);
    expect(reportSpy).not.toHaveBeenCalled();
    expect(attempts).toHaveLength(1);
  });

  it("fails when the connection is refused, and sends no report", async () => {
    pointReqAt(`http://127.0.0.1:${await refusedPort()}`);
    const failure = await failureOf(G.req.reqPaper.findExamList("101"));
    // A refused connection ends as `other`, not as `connectTimeout`, the kind that leads to a
    // report in the test further down.
    expect(failure.kind).toBe("other");
    await sleep(100);
    expect(reportSpy).not.toHaveBeenCalled();
    expect(attempts).toHaveLength(1);
  });
});

describe("a connection that is never completed", () => {
  it("fails with a connection time-out and sends exactly one report, which is not reported when it fails too", async () => {
    listener = await startNeverAccepting();
    const base = `http://127.0.0.1:${listener.port}`;
    pointReqAt(base);
    // `logEntries` is compared as a whole below and the shared `afterEach` does not empty the log,
    // so earlier lines must go first.
    clearLog();

    const failure = await failureOf(G.req.reqPaper.findExamList("101"));
    expect(failure.kind).toBe("connectTimeout");
    expect(failure.request.path).toBe(FIND_EXAM_LIST_PATH);
    expect(reportSpy).toHaveBeenCalledTimes(1);
    expect(reportSpy).toHaveBeenCalledWith(
      "CONNECT_TIMEOUT",
      "请求超时，要注意这种错误",
      FIND_EXAM_LIST_PATH,
    );

    // The caller was not kept waiting for the report.
    const report = reportSpy.mock.results[0]?.value as Promise<unknown>;
    let reportSettled = false;
    // Both outcomes set the flag. The rejection handler also keeps this derived promise from
    // ending as an unhandled rejection.
    report.then(
      () => {
        reportSettled = true;
      },
      () => {
        reportSettled = true;
      },
    );
    // One microtask turn is enough for a settled report to set the flag; a pending one still has
    // its own 400 ms connect limit to run.
    await Promise.resolve();
    expect(reportSettled).toBe(false);

    // The report meets the same unreachable server; its failure starts nothing more.
    await expect(report).rejects.toMatchObject({
      kind: "connectTimeout",
      request: { path: REQ_ERROR_LOG_PATH },
    });
    // 800 ms leaves room for a further report to be sent and to run into its 400 ms limit, so it
    // would show in `attempts` as well.
    await sleep(2 * CONNECT_MS);
    expect(reportSpy).toHaveBeenCalledTimes(1);
    // ... but the lost report leaves a line in the diagnostic log.
    expect(logEntries()).toMatchObject([
      {
        level: "error",
        message: expect.stringMatching(`^connection time-out of ${FIND_EXAM_LIST_PATH} not reported: `),
        error: { kind: "connectTimeout", request: { path: REQ_ERROR_LOG_PATH } },
      },
    ]);
    expect(attempts.map((attempt) => [attempt.url, attempt.outcome])).toEqual([
      [`${base}/brenloapp/question/findExamList?courseId=101&userId=${USER_ID_ENCODED}`, "connectTimeout"],
      [
        `${base}/brenloapp/behavior/reqErrorLog?userId=${USER_ID_ENCODED}` +
          "&requestPath=%2Fbrenloapp%2Fquestion%2FfindExamList&msgCode=CONNECT_TIMEOUT" +
          "&msg=%E8%AF%B7%E6%B1%82%E8%B6%85%E6%97%B6%EF%BC%8C%E8%A6%81%E6%B3%A8%E6%84%8F%E8%BF%99%E7%A7%8D%E9%94%99%E8%AF%AF",
        "connectTimeout",
      ],
    ]);
  });
});
