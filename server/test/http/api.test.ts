import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppVersion } from "../../../lib/jsonserialize/app_version.ts";
import { CourseList } from "../../../lib/jsonserialize/course_list.ts";
import { QuestionList } from "../../../lib/jsonserialize/question_entiy.ts";
import { appVersion } from "../../src/http/app.ts";
import { openStore } from "../../src/store/open_store.ts";
import { appQuery, fixtureBank, post, startTestServer, type TestServer } from "../helpers.ts";

const Q = "/brenloapp/question";
const B = "/brenloapp/behavior";
const USER = "0123456789abcdef!==!Xiaomi";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** Decodes with the app's own record decoder and checks that re-encoding gives the answer's text. */
function decodeExactly<T>(text: string, decode: (json: unknown) => T): T {
  const decoded = decode(JSON.parse(text));
  expect(JSON.stringify(decoded)).toBe(text);
  return decoded;
}

async function examClasses(courseId: string) {
  const answer = await post(
    server.url,
    `${Q}/findExamList?${appQuery([
      ["courseId", courseId],
      ["userId", USER],
    ])}`,
  );
  return decodeExactly(answer.text, CourseList.fromJson).data![0]!.list!;
}

describe("catalogue answers", () => {
  it("findExamList answers one group with the course's exam classes in order", async () => {
    const answer = await post(server.url, `${Q}/findExamList?courseId=101&userId`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const list = decodeExactly(answer.text, CourseList.fromJson);
    expect(list.code).toBe("0");
    expect(list.msg).toBe("成功");
    expect(list.data).toHaveLength(1);
    expect(list.data![0]!.key).toBe("考研政治题库");
    const entries = list.data![0]!.list!;
    expect(entries.map((entry) => entry!.fieldName)).toEqual(
      fixtureBank("101").examClasses.map((ec) => ec.name),
    );
    for (const entry of entries) expect(entry!.fieldId).toMatch(/^[1-9]\d*$/);
  });

  it("findPaperList answers one group with the exam class's papers in order", async () => {
    const [first] = await examClasses("101");
    const answer = await post(server.url, `${Q}/findPaperList?examClassId=${first!.fieldId}&userId`);
    const list = decodeExactly(answer.text, CourseList.fromJson);
    expect(list.data).toHaveLength(1);
    expect(list.data![0]!.key).toBe(first!.fieldName);
    expect(list.data![0]!.list!.map((entry) => entry!.fieldName)).toEqual([
      "马原练习（一）",
      "马原练习（二）",
    ]);
  });

  it("findByPaperId answers every question with all twelve fields", async () => {
    const [examClass] = await examClasses("101");
    const papers = decodeExactly(
      (await post(server.url, `${Q}/findPaperList?examClassId=${examClass!.fieldId}&userId`)).text,
      CourseList.fromJson,
    ).data![0]!.list!;
    const paper = papers[0]!;
    const answer = await post(
      server.url,
      `${Q}/findByPaperId?${appQuery([
        ["paperId", paper.fieldId],
        ["userId", USER],
      ])}`,
    );
    const questions = decodeExactly(answer.text, QuestionList.fromJson);
    expect(questions.code).toBe("0");
    const expected = fixtureBank("101").examClasses[0]!.papers[0]!.questions;
    expect(questions.data).toHaveLength(expected.length);
    questions.data!.forEach((question, index) => {
      const want = expected[index]!;
      expect(question).toMatchObject({
        titleType: want.type,
        titleContent: want.content,
        course: "考研政治题库",
        courseId: "101",
        examClass: examClass!.fieldName,
        examClassId: examClass!.fieldId,
        paperName: paper.fieldName,
        paperId: paper.fieldId,
        answerOptionList: want.options,
        correctAnswerList: want.correct,
        correctAnswerExplain: want.explain,
      });
      expect(question!.titleId).toMatch(/^[1-9]\d*$/);
    });
    expect(new Set(questions.data!.map((question) => question!.titleId)).size).toBe(expected.length);
  });

  it("findLatesVersion answers the highest version as the app orders them, for the phone's brand or every phone", async () => {
    const first = decodeExactly(
      (await post(server.url, `${Q}/findLatesVersion?userId=${encodeURIComponent(USER)}&osType=Xiaomi`)).text,
      AppVersion.fromJson,
    );
    expect(first.data).toMatchObject({ osType: "android", version: appVersion() });
    expect(first.data!.downloadUrl).toMatch(/^https?:\/\//);
    expect(first.data!.versionDescList!.length).toBeGreaterThan(0);

    // Published as the bank tool does, from a process of its own.
    const tool = await openStore(server.database);
    const add = (version: string, brands: string[], createdAt: string) =>
      tool.publishVersion({
        osType: "android",
        version,
        downloadUrl: `https://example.invalid/${version}.apk`,
        description: [`版本 ${version}`],
        createdAt,
        brands,
      });
    try {
      // Published last, but lower: the highest stays on offer. 1.0.10 is above 1.0.9 as the app orders them.
      await add("9.9.9", ["Xiaomi"], "2998-01-01T00:00:00.000Z");
      await add("1.0.9", [], "2998-01-01T00:00:00.000Z");
      await add("1.0.10", [], "2997-01-01T00:00:00.000Z");
      await add("0.0.1", [], "2999-01-01T00:00:00.000Z");
    } finally {
      await tool.close();
    }
    const version = async (query: string) =>
      decodeExactly((await post(server.url, `${Q}/findLatesVersion?${query}`)).text, AppVersion.fromJson)
        .data!;
    // The server learns of the other process's versions at its next revision check.
    await vi.waitFor(async () => expect((await version("userId=u&osType=xiaomi")).version).toBe("9.9.9"), {
      timeout: 10_000,
      interval: 50,
    });
    expect(await version("userId=u&osType=HUAWEI")).toMatchObject({
      version: "1.0.10",
      versionDescList: ["版本 1.0.10"],
    });
    expect((await version("userId&osType")).version).toBe("1.0.10");
  });
});

describe("refusals", () => {
  const longUser = "u".repeat(257);
  it.each([
    ["no course id", `${Q}/findExamList?userId=u`, "缺少参数：courseId"],
    ["course id as a bare key", `${Q}/findExamList?courseId&userId`, "缺少参数：courseId"],
    ["empty course id", `${Q}/findExamList?courseId=&userId=`, "缺少参数：courseId"],
    ["unknown course", `${Q}/findExamList?courseId=999&userId`, "题库不存在"],
    ["exam class id not a number", `${Q}/findPaperList?examClassId=abc&userId`, "考级不存在"],
    ["unknown exam class", `${Q}/findPaperList?examClassId=987654&userId`, "考级不存在"],
    ["paper id 0", `${Q}/findByPaperId?paperId=0&userId`, "试卷不存在"],
    ["paper id with a sign", `${Q}/findByPaperId?paperId=%2B1&userId`, "试卷不存在"],
    [
      "answer without paper id",
      `${B}/answerResult?userId=u&titleId=1&correctAnswer=A+&userAnswer=A+`,
      "缺少参数：paperId",
    ],
    [
      "answer without title id",
      `${B}/answerResult?userId=u&paperId=1&titleId&correctAnswer=A+`,
      "缺少参数：titleId",
    ],
    [
      "fault report without title id",
      `${B}/reqAnswerErrorLog?userId=u&paperId=1&paperName=x`,
      "缺少参数：titleId",
    ],
    [
      "over-long user id",
      `${Q}/findExamList?courseId=101&userId=${longUser}`,
      "参数过长：userId（最多 256 个字符）",
    ],
    [
      "over-long message",
      `${B}/reqErrorLog?userId=u&msg=${"%E9%94%99".repeat(2001)}`,
      "参数过长：msg（最多 2000 个字符）",
    ],
    ["cut UTF-8 sequence", `${Q}/findExamList?courseId=%E4%B8&userId`, "请求参数编码错误"],
    ["bad percent escape", `${B}/answerResult?userId=%ZZ&paperId=1&titleId=1`, "请求参数编码错误"],
  ])("%s: the failure envelope with a short reason", async (_name, path, msg) => {
    const before = (
      await server.query<{ n: number }>(
        "SELECT (SELECT count(*) FROM answer_results) + (SELECT count(*) FROM question_fault_reports) + (SELECT count(*) FROM client_error_logs) AS n",
      )
    )[0]!.n;
    const answer = await post(server.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(answer.json).toEqual({ code: "-1", data: null, msg });
    const after = (
      await server.query<{ n: number }>(
        "SELECT (SELECT count(*) FROM answer_results) + (SELECT count(*) FROM question_fault_reports) + (SELECT count(*) FROM client_error_logs) AS n",
      )
    )[0]!.n;
    expect(after).toBe(before);
  });

  it("accepts a message of exactly 2000 Chinese characters", async () => {
    const answer = await post(server.url, `${B}/reqErrorLog?userId=limit&msg=${"%E9%94%99".repeat(2000)}`);
    expect(answer.json).toEqual({ code: "0", data: null, msg: "成功" });
    expect(
      (await server.query<{ msg: string }>("SELECT msg FROM client_error_logs WHERE user_id = 'limit'"))[0]!
        .msg,
    ).toBe("错".repeat(2000));
  });

  it.each(["GET", "PUT", "DELETE", "PATCH", "OPTIONS"])(
    "%s on an endpoint is 405 with Allow: POST",
    async (method) => {
      const response = await fetch(new URL(`${Q}/findExamList?courseId=101`, server.url), { method });
      expect(response.status).toBe(405);
      expect(response.headers.get("allow")).toBe("POST");
      expect(await response.json()).toEqual({ code: "-1", data: null, msg: "请求方法不允许，请使用 POST" });
    },
  );

  it("a path that is not valid percent-encoding is 400 with the failure envelope", async () => {
    const response = await fetch(new URL("/brenloapp/%E4%B8", server.url), { method: "POST" });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: "-1", data: null, msg: "请求无法处理" });
  });

  it("HEAD on an endpoint is 405 too", async () => {
    const response = await fetch(new URL(`${B}/answerResult`, server.url), { method: "HEAD" });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("POST");
  });

  it.each([
    ["POST", `${Q}/findExamlist?courseId=101`],
    ["POST", "/brenloapp/question/findLatestVersion"],
    ["GET", "/"],
  ])("%s %s is 404", async (method, path) => {
    const response = await fetch(new URL(path, server.url), { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: "-1", data: null, msg: "接口不存在" });
  });
});

describe("request bodies and cross-origin access", () => {
  it.each([
    ["an empty JSON body", { "content-type": "application/json; charset=utf-8" }, undefined],
    ["a body that is not JSON", { "content-type": "application/json" }, "{not json"],
    ["a text body", { "content-type": "text/plain" }, "hello"],
    ["no content type", {}, undefined],
  ])("ignores %s", async (_name, headers: Record<string, string>, body: string | undefined) => {
    const answer = await post(server.url, `${Q}/findExamList?courseId=202&userId`, { headers, body });
    expect(answer.status).toBe(200);
    expect(CourseList.fromJson(answer.json).code).toBe("0");
  });

  it.each(["capacitor://localhost", "http://localhost", "https://localhost"])(
    "answers the preflight of %s and lets it read the answer",
    async (origin) => {
      const preflight = await fetch(new URL(`${B}/answerResult`, server.url), {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.headers.get("access-control-allow-methods")).toBe("POST");
      expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toBe("content-type");
      const answer = await post(server.url, `${Q}/findExamList?courseId=101&userId`, {
        headers: { origin, "content-type": "application/json; charset=utf-8" },
      });
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    },
  );

  it("refuses the preflight of any other origin and gives it no access", async () => {
    const origin = "http://localhost:5173";
    const preflight = await fetch(new URL(`${B}/answerResult`, server.url), {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    const answer = await post(server.url, `${Q}/findExamList?courseId=101&userId`, {
      headers: { origin, "content-type": "application/json" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
