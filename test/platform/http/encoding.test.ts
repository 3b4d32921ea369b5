// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeBody, isJsonContentType } from "../../../lib/platform/http/decode";
import { encodeQuery, encodeQueryComponent } from "../../../lib/platform/http/query";
import { TransportError } from "../../../lib/platform/http/types";
import { requestUrl } from "../../../lib/platform/http/url";

/**
 * Bodies reach the decoder as raw bytes, so the cases write them as text and turn them into UTF-8
 * here.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe("query component encoding", () => {
  // Each row is a title, the input and the expected text. Escapes are made per UTF-8 byte, not per
  // character: 😀 is one character but four bytes, so it gives four escapes.
  it.each([
    ["unreserved bytes stay", "azAZ09-._~", "azAZ09-._~"],
    ["space becomes +", "a b  c", "a+b++c"],
    ["the identifier separator", "a1!==!Xiaomi", "a1%21%3D%3D%21Xiaomi"],
    ["each slash of a path", "/brenloapp/question/findExamList", "%2Fbrenloapp%2Fquestion%2FfindExamList"],
    [
      "reserved and sub-delims, also those encodeURIComponent keeps",
      "+&=?#%*'()!,;:@$",
      "%2B%26%3D%3F%23%25%2A%27%28%29%21%2C%3B%3A%40%24",
    ],
    ["Chinese text, upper-case hex", "年 考研", "%E5%B9%B4+%E8%80%83%E7%A0%94"],
    ["four-byte character", "😀", "%F0%9F%98%80"],
    ["a lone surrogate as U+FFFD", "\uD800", "%EF%BF%BD"],
    ["control bytes", "\n\u0000", "%0A%00"],
    ["empty text", "", ""],
  ])("%s", (_, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // An undefined value and an empty one must stay distinct: userId comes out without an equals
  // sign, b as "b=".
  it("keeps the parameter order and writes an absent value as the bare key", () => {
    expect(
      encodeQuery([
        ["userId", undefined],
        ["b", ""],
        ["a", "x y"],
        ["titleId", undefined],
      ]),
    ).toBe("userId&b=&a=x+y&titleId");
  });
});

describe("request URL", () => {
  // Runs of slashes shrink to one across the join of base and path, but the two after the scheme
  // stay, and so does a trailing slash of the path.
  it.each([
    ["http://127.0.0.1:8080", "/a/b", "http://127.0.0.1:8080/a/b"],
    ["http://127.0.0.1:8080/", "/a/b", "http://127.0.0.1:8080/a/b"],
    ["http://host//base/", "//a///b", "http://host/base/a/b"],
    ["https://host", "/a//b/", "https://host/a/b/"],
  ])("%s + %s", (base, path, url) => {
    expect(requestUrl(base, path)).toBe(url);
  });

  it("appends the query after ? and leaves its slashes encoded", () => {
    expect(requestUrl("http://h/", "/p", [["requestPath", "//x"]])).toBe("http://h/p?requestPath=%2F%2Fx");
  });
});

describe("body decoding", () => {
  // Case, surrounding spaces and parameters after the semicolon do not matter, but the type itself
  // must match whole: a "+json" suffix or a longer name such as jsonp does not count.
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON ;charset=UTF-8", true],
    [" application/json", true],
    ["text/plain", false],
    ["application/problem+json", false],
    ["application/jsonp", false],
    [undefined, false],
  ])("content type %s is JSON: %s", (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });

  it("parses a JSON body and keeps any other body as text", () => {
    // The same bytes are decoded three times, so only the content type can account for the
    // different results.
    const body = bytes('{"code":"0","msg":"成功"}');
    expect(decodeBody(body, "application/json")).toEqual({ code: "0", msg: "成功" });
    expect(decodeBody(body, "text/plain")).toBe('{"code":"0","msg":"成功"}');
    expect(decodeBody(body, undefined)).toBe('{"code":"0","msg":"成功"}');
    expect(decodeBody(bytes("[1]"), "application/json")).toEqual([1]);
  });

  it("gives an empty body as empty text, not as JSON", () => {
    // Empty text is not valid JSON, so parsing it would throw; the empty case has to be settled
    // before the parser runs.
    expect(decodeBody(new Uint8Array(), "application/json")).toBe("");
  });

  it("replaces malformed UTF-8 instead of failing", () => {
    // The byte 0xff never occurs in UTF-8 and becomes one U+FFFD. 0xe4 0xb8 starts a three-byte
    // character that the closing quote cuts short, and the pair becomes one more, hence two in the
    // result.
    const body = new Uint8Array([...bytes('{"msg":"'), 0xff, 0xe4, 0xb8, ...bytes('"}')]);
    expect(decodeBody(body, "application/json")).toEqual({ msg: "\uFFFD\uFFFD" });
  });

  it("fails with kind other on a JSON content type whose body does not parse", () => {
    // This line proves that the call throws at all; without it, the catch block below could be
    // skipped and the test would still pass.
    expect(() => decodeBody(bytes("{oops"), "application/json")).toThrow(TransportError);
    try {
      decodeBody(bytes("{oops"), "application/json");
    } catch (error) {
      expect((error as TransportError).kind).toBe("other");
    }
  });
});
