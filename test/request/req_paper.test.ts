import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeTransport } from "../../lib/platform/http/node_transport";
import { openStore } from "../../lib/platform/store";
import { initClient } from "../../lib/request/init_client";
import { ReqPaper } from "../../lib/request/req_paper";
import { G } from "../../lib/utils/global";
import { startTestServer, type TestServer } from "../platform/http/support/test_server";

const device = vi.hoisted(() => ({
  getId: vi.fn<() => Promise<{ identifier: string }>>(),
  getInfo: vi.fn<() => Promise<{ manufacturer: string; platform: string }>>(),
}));
vi.mock("@capacitor/device", () => ({ Device: device }));

const storeState = vi.hoisted(() => ({ broken: false }));
vi.mock("../../lib/platform/store", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../lib/platform/store")>();
  return {
    ...real,
    openStore: () => (storeState.broken ? Promise.reject(new Error("store not opened")) : real.openStore()),
  };
});

const USER_ID = "a1b2!==!Xiaomi";
const ENC = "a1b2%21%3D%3D%21Xiaomi";

let server: TestServer;
let transport: NodeTransport;
let paper: ReqPaper;

beforeEach(async () => {
  server = await startTestServer();
  transport = new NodeTransport();
  paper = new ReqPaper(initClient({ baseUrl: server.baseUrl, transport }));
  storeState.broken = false;
  device.getId.mockResolvedValue({ identifier: "a1b2" });
  device.getInfo.mockResolvedValue({ manufacturer: "Xiaomi", platform: "android" });
});

afterEach(async () => {
  transport.close();
  await server.close();
});

async function storeIdentifier(value: string | undefined): Promise<void> {
  if (value !== undefined) await (await openStore()).set(G.androidIdKey, value);
}

describe("the query each operation sends", () => {
  it.each<[string, string | undefined, (p: ReqPaper) => Promise<unknown>, string]>([
    [
      "findExamList on a first start: userId as a bare key",
      undefined,
      (p) => p.findExamList("101"),
      "/brenloapp/question/findExamList?courseId=101&userId",
    ],
    [
      "findExamList with the identifier stored",
      USER_ID,
      (p) => p.findExamList("202"),
      `/brenloapp/question/findExamList?courseId=202&userId=${ENC}`,
    ],
    [
      "findPaperList",
      USER_ID,
      (p) => p.findPaperList("33"),
      `/brenloapp/question/findPaperList?examClassId=33&userId=${ENC}`,
    ],
    [
      "paperList: the separator of the identifier percent-encoded",
      USER_ID,
      (p) => p.paperList("12"),
      `/brenloapp/question/findByPaperId?paperId=12&userId=${ENC}`,
    ],
    [
      "saveAnswerResult: userId first, then the arguments in order",
      USER_ID,
      (p) => p.saveAnswerResult("12", "7", "A B ", "A C "),
      `/brenloapp/behavior/answerResult?userId=${ENC}&paperId=12&titleId=7&correctAnswer=A+B+&userAnswer=A+C+`,
    ],
    [
      "saveAnswerResult: an absent titleId as a bare key, an empty answer with =",
      USER_ID,
      (p) => p.saveAnswerResult("12", undefined, "A ", ""),
      `/brenloapp/behavior/answerResult?userId=${ENC}&paperId=12&titleId&correctAnswer=A+&userAnswer=`,
    ],
    [
      "reqAnswerErrorLog: the Chinese paper name as UTF-8 bytes, space as +",
      USER_ID,
      (p) => p.reqAnswerErrorLog("12", "2020年 考研政治", "7"),
      `/brenloapp/behavior/reqAnswerErrorLog?userId=${ENC}&paperId=12` +
        "&paperName=2020%E5%B9%B4+%E8%80%83%E7%A0%94%E6%94%BF%E6%B2%BB&titleId=7",
    ],
    [
      "reqErrorLog: requestPath before msgCode and msg, each / encoded",
      USER_ID,
      (p) => p.reqErrorLog("CONNECT_TIMEOUT", "请求超时，要注意这种错误", "/brenloapp/question/findExamList"),
      `/brenloapp/behavior/reqErrorLog?userId=${ENC}&requestPath=%2Fbrenloapp%2Fquestion%2FfindExamList` +
        "&msgCode=CONNECT_TIMEOUT&msg=%E8%AF%B7%E6%B1%82%E8%B6%85%E6%97%B6%EF%BC%8C%E8%A6%81%E6%B3%A8%E6%84%8F%E8%BF%99%E7%A7%8D%E9%94%99%E8%AF%AF",
    ],
    [
      "reqLatestVersion: userId from the device, not the store, then osType = the brand",
      "stale!==!Other",
      (p) => p.reqLatestVersion(),
      `/brenloapp/question/findLatesVersion?userId=${ENC}&osType=Xiaomi`,
    ],
    [
      "reqLatestVersion on a first start",
      undefined,
      (p) => p.reqLatestVersion(),
      `/brenloapp/question/findLatesVersion?userId=${ENC}&osType=Xiaomi`,
    ],
  ])("%s", async (_, stored, call, url) => {
    await storeIdentifier(stored);
    await call(paper);
    expect(server.requests).toEqual([
      { method: "POST", url, contentType: "application/json; charset=utf-8", body: "" },
    ]);
  });

  it("reqLatestVersion sends as osType exactly the part of userId after the separator", async () => {
    device.getId.mockResolvedValue({ identifier: "x y" });
    device.getInfo.mockResolvedValue({ manufacturer: "华为", platform: "android" });
    await paper.reqLatestVersion();
    const query = new URL(server.requests[0]!.url, server.baseUrl).searchParams;
    expect([...query.keys()]).toEqual(["userId", "osType"]);
    expect(query.get("userId")).toBe("x y!==!华为");
    expect(query.get("userId")?.split("!==!")[1]).toBe(query.get("osType"));
    expect(server.requests[0]!.url).toBe(
      "/brenloapp/question/findLatesVersion?userId=x+y%21%3D%3D%21%E5%8D%8E%E4%B8%BA&osType=%E5%8D%8E%E4%B8%BA",
    );
  });
});

describe("failing without sending anything", () => {
  it.each<[string, () => void]>([
    ["the device information cannot be read", () => device.getId.mockRejectedValue(new Error("no device"))],
    ["the device reports no identifier", () => device.getId.mockResolvedValue({ identifier: "" })],
    [
      "the device reports no brand",
      () => device.getInfo.mockResolvedValue({ manufacturer: "", platform: "android" }),
    ],
  ])("reqLatestVersion when %s", async (_, arrange) => {
    await storeIdentifier(USER_ID);
    arrange();
    await expect(paper.reqLatestVersion()).rejects.toThrow(/not sent/);
    expect(server.requests).toEqual([]);
  });

  it("an operation that reads the store, when the store cannot be opened", async () => {
    storeState.broken = true;
    await expect(paper.findExamList("101")).rejects.toThrow("store not opened");
    expect(server.requests).toEqual([]);
  });
});
