/*
 * Fixes how the query of a request target becomes values: parseQuery splits and decodes it into
 * entries, and readParams checks a URL against declared parameters and returns their values in
 * declared order. A failed reading gives a message and no values.
 */
import { describe, expect, it } from "vitest";
import { param, parseQuery, readParams } from "../../src/http/query.ts";

describe("parseQuery", () => {
  // Undefined means the whole query is rejected: `%E4%B8` is a UTF-8 character cut short, and %FF
  // is invalid even in a key. Of `a=1&a=2` the first value stays, and `x=1=2` splits at its first
  // `=`.
  it.each<[string, [string, string | null][] | undefined]>([
    [
      "/p?courseId=101&userId",
      [
        ["courseId", "101"],
        ["userId", null],
      ],
    ],
    ["/p?userId=", [["userId", ""]]],
    ["/p?msg=a+b%2Bc", [["msg", "a b+c"]]],
    ["/p?userId=ab%21%3D%3D%21Xiaomi", [["userId", "ab!==!Xiaomi"]]],
    ["/p?paperName=%E9%A9%AC%E5%8E%9F", [["paperName", "马原"]]],
    [
      "/p?requestPath=%2Fbrenloapp%2Fquestion%2FfindExamList",
      [["requestPath", "/brenloapp/question/findExamList"]],
    ],
    [
      "/p?a=1&a=2&&b",
      [
        ["a", "1"],
        ["b", null],
      ],
    ],
    ["/p?x=1=2", [["x", "1=2"]]],
    ["/p", []],
    ["/p?", []],
    ["/p?x=%E4%B8", undefined],
    ["/p?x=%G1", undefined],
    ["/p?%FF=1", undefined],
  ])("%s", (url, expected) => {
    const parsed = parseQuery(url);
    // `parsed &&` passes undefined through instead of spreading it, which would throw.
    expect(parsed && [...parsed.entries()]).toEqual(expected);
  });
});

describe("readParams", () => {
  const specs = [param("id", true), param("note", false, 3)];
  it.each([
    ["/p?id=1&note=abc", { ok: true, values: ["1", "abc"] }],
    ["/p?id=1", { ok: true, values: ["1", null] }],
    ["/p?note=a", { ok: false, msg: "缺少参数：id" }],
    ["/p?id=1&note=abcd", { ok: false, msg: "参数过长：note（最多 3 个字符）" }],
    // Three characters, though six UTF-16 units.
    ["/p?id=1&note=%F0%9F%98%80%F0%9F%98%80%F0%9F%98%80", { ok: true, values: ["1", "😀😀😀"] }],
  ])("%s", (url, expected) => {
    expect(readParams(url, specs)).toEqual(expected);
  });
});
