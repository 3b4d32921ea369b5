/*
 * Checks that hidden characters come out as readable escape text while visible ones pass
 * unchanged, both for a whole string and for its separate units.
 */
import { describe, expect, it } from "vitest";
import { terminalSafe, terminalUnits } from "../../src/bank/terminal_text.ts";

describe("texts shown on a terminal", () => {
  it("escapes every bidirectional control and every invisible format character", () => {
    const bidi = "\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069";
    expect(terminalSafe(`1${bidi}\u200b\u200c\u200d\u2060\ufeff\u00ad\u061c\u200e\u200f`)).toBe(
      "1\\u202A\\u202B\\u202C\\u202D\\u202E\\u2066\\u2067\\u2068\\u2069" +
        "\\u200B\\u200C\\u200D\\u2060\\uFEFF\\xAD\\u061C\\u200E\\u200F",
    );
  });

  it("keeps visible texts as they are, combining marks and emoji included", () => {
    const text = "马原 😀 e\u0301 ﬁ ١٢ 𠀀";
    expect(terminalSafe(text)).toBe(text);
    expect([...terminalUnits("a\u200bb")]).toEqual(["a", "\\u200B", "b"]);
  });
});
