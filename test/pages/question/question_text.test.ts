/*
 * Checks that blanks filling a closed pair of full-width brackets become no-break spaces, one for
 * one, while other text stays unchanged and undefined gives an empty string.
 */
import { describe, expect, it } from "vitest";
import { wordingForDisplay } from "../../../lib/pages/question/question_text";

describe("wordingForDisplay", () => {
  it.each([
    ["属于企业资产的是（  ）。", "属于企业资产的是（\u00a0\u00a0）。"],
    ["（\u3000）与（ ）", "（\u00a0）与（\u00a0）"],
    ["括号里有字（甲）不变", "括号里有字（甲）不变"],
    ["A and B ( )", "A and B ( )"],
    ["（（ ）（）（ 甲）", "（（\u00a0）（）（ 甲）"],
    ["末尾（  ", "末尾（  "],
    ["（ ）", "（\u00a0）"],
    [undefined, ""],
  ])("%j", (text, shown) => {
    expect(wordingForDisplay(text)).toBe(shown);
  });
});
