/*
 * Tests answer compression in two layers: the functions called directly, then the bytes a running
 * server sends. The direct tests cover the choice of coding from an Accept-Encoding header, and
 * the brotli copy that is quick at first and smaller once compressionSettled has resolved. The
 * wire tests share one server, take a paper from its database, and compare the decoded bytes with
 * the answer sent plain.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedCoding, compressedAnswer, compressionSettled } from "../../src/http/compressed_answer.ts";
import { startTestServer, type TestServer } from "../helpers.ts";

describe("acceptedCoding", () => {
  // Brotli is chosen over gzip even when it is listed last. Coding names match in either case, q=0
  // rules a coding out, and undefined means the answer goes out plain.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["GZIP;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0", undefined],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j → %j", (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe("compressedAnswer", () => {
  it("replaces the fast brotli copy by a denser one that decodes to the same answer", async () => {
    const body = Buffer.from(
      JSON.stringify(
        Array.from({ length: 300 }, (_, i) => ({
          titleId: String(1000 + i),
          titleContent: `第${i}题：下列关于${["网络", "数据库", "操作系统"][i % 3]}的说法中，正确的是哪一项？`,
          answerOptionList: ["A. 选项一", "B. 选项二", `C. 选项${i}`, "D. 以上都不对"],
        })),
      ),
    );
    // Taken before the wait: afterwards the same call returns the denser copy, and there would be
    // no longer one to compare it with.
    const fast = compressedAnswer(body, "br").body;
    await compressionSettled(body);
    const best = compressedAnswer(body, "br");
    expect(best.coding).toBe("br");
    expect(best.body.length).toBeLessThan(fast.length);
    expect(brotliDecompressSync(best.body).equals(body)).toBe(true);
    // gzip is made at its best level at once.
    expect(gunzipSync(compressedAnswer(body, "gzip").body).equals(body)).toBe(true);
  });
});

describe("bank answers on the wire", () => {
  let server: TestServer;
  let paperPath: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The paper with the most questions, so that its answer passes the 1024-byte check below.
    const [paper] = await server.query<{ id: number }>(
      "SELECT paper_id AS id FROM questions GROUP BY paper_id ORDER BY count(*) DESC LIMIT 1",
    );
    paperPath = `/brenloapp/question/findByPaperId?paperId=${paper.id}&userId`;
  });
  afterAll(() => server.stop());

  /** A raw POST, so the coding on the wire stays visible. */
  function postRaw(path: string, acceptEncoding: string) {
    // fetch would decode the body itself, while node:http hands over the bytes as they arrived.
    return new Promise<{ coding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
      const req = request(
        new URL(path, server.url),
        { method: "POST", headers: { "accept-encoding": acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              coding: res.headers["content-encoding"],
              vary: res.headers.vary as string | undefined,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it("sends a paper compressed as accepted, decoding to exactly the plain answer", async () => {
    // An empty Accept-Encoding accepts neither coding, so this answer is the reference for both
    // compressed ones.
    const plain = await postRaw(paperPath, "");
    expect(plain.coding).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, coding, decode] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const sent = await postRaw(paperPath, accept);
      expect(sent.coding).toBe(coding);
      expect(sent.vary).toContain("Accept-Encoding");
      expect(sent.body.length).toBeLessThan(plain.body.length);
      expect(decode(sent.body).equals(plain.body)).toBe(true);
    }
  });

  it("leaves small answers plain", async () => {
    // Brotli is accepted here, so only the answer's size can keep it plain.
    const sent = await postRaw("/brenloapp/question/findExamList?courseId=101&userId", "br");
    expect(sent.coding).toBeUndefined();
    expect((JSON.parse(sent.body.toString("utf8")) as { code: string }).code).toBe("0");
  });
});
