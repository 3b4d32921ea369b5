/*
 * Checks how answers are keyed, lettered and judged. fillAnswerCheck turns a question's options
 * into a map from lettered key to ticked flag, and that one map then feeds both the learner's
 * letters and the verdict, while the correct letters come from the question alone. The table of
 * cases runs the three functions on the same question, so a change to one that breaks agreement
 * with the others shows up in a single row.
 */
import { describe, expect, it } from "vitest";
import {
  fillAnswerCheck,
  indexAndAbcMap,
  isAnswerCorrect,
  joinList,
  standardCorrectAnswer,
  titleTypeMap,
  yourSelectedAnswer,
} from "../../lib/utils/answer_notation";

const q = (options: (string | undefined)[], correct: string[]) => ({
  answerOptionList: options,
  correctAnswerList: correct,
});

/** An answerCheck with the given positions ticked. */
function ticked(options: (string | undefined)[], positions: number[]): Map<string, boolean> {
  // Ticks go by position because the keys already carry their letters. Setting an existing key
  // keeps its place in the Map, so the order that yourSelectedAnswer depends on survives.
  const check = fillAnswerCheck({ answerOptionList: options });
  [...check.keys()].forEach((key, p) => {
    check.set(key, positions.includes(p));
  });
  return check;
}

describe("option keys", () => {
  it("gives four lettered keys, letter and one blank before the text, all unselected", () => {
    const check = fillAnswerCheck({ answerOptionList: ["甲", "乙", "丙", "丁"] });
    expect([...check.entries()]).toEqual([
      ["A 甲", false],
      ["B 乙", false],
      ["C 丙", false],
      ["D 丁", false],
    ]);
  });

  // The letter prefix is what makes the keys unique: keyed by text alone, the two equal options
  // would collapse into one Map entry and could not be ticked separately.
  it("keeps two options with the same text apart", () => {
    expect([...fillAnswerCheck({ answerOptionList: ["是", "否", "是"] }).keys()]).toEqual([
      "A 是",
      "B 否",
      "C 是",
    ]);
  });

  it("has fixed tables", () => {
    expect([...titleTypeMap]).toEqual([
      ["1", "单选题"],
      ["2", "多选题"],
      ["3", "判断题"],
      ["4", "填空题"],
    ]);
    expect([...indexAndAbcMap.values()]).toEqual(["A", "B", "C", "D"]);
  });
});

describe("letters and the correctness rule", () => {
  const four = ["w", "x", "y", "z"];
  // Each letter is followed by a blank, the last one included. Correct letters follow the order of
  // the correct list, the learner's follow the options: ["z", "w"] gives "D A " while ticking 0
  // and 3 gives "A D ", yet the verdict is true, so the two strings cannot simply be compared.
  it.each([
    // name, options, correct list, ticked positions, correct letters, learner's letters, verdict
    ["single right", four, ["y"], [2], "C ", "C ", true],
    ["single wrong", four, ["y"], [1], "C ", "B ", false],
    ["D named before A, ticked A and D (mended: right)", four, ["z", "w"], [0, 3], "D A ", "A D ", true],
    ["same count, other options", four, ["w", "x"], [0, 2], "A B ", "A C ", false],
    ["fewer ticked than correct", four, ["w", "x"], [0], "A B ", "A ", false],
    ["more ticked than correct", four, ["w"], [0, 1], "A ", "A B ", false],
    ["empty correct list, nothing ticked", four, [], [], "", "", true],
    ["empty correct list, something ticked", four, [], [1], "", "B ", false],
    ["duplicate text: correct maps to the first", ["same", "other", "same"], ["same"], [0], "A ", "A ", true],
    [
      "duplicate text: ticking the third stays wrong",
      ["same", "other", "same"],
      ["same"],
      [2],
      "A ",
      "C ",
      false,
    ],
    ["a correct text not among the options", four, ["nope"], [0], "", "A ", false],
  ])("%s", (_name, options, correct, positions, correctLetters, learnerLetters, right) => {
    const question = q(options, correct);
    const check = ticked(options, positions);
    expect(standardCorrectAnswer(question)).toBe(correctLetters);
    expect(yourSelectedAnswer(check)).toBe(learnerLetters);
    expect(isAnswerCorrect(check, question)).toBe(right);
  });

  it("takes a selected key's position from its place in the map, not from its letter", () => {
    // The ticked key starts with A but was inserted second, at index 1, so the expected letter is
    // B.
    const check = new Map([
      ["C first", false],
      ["A second", true],
    ]);
    expect(yourSelectedAnswer(check)).toBe("B ");
  });
});

describe("joinList", () => {
  it.each([
    [[], ""],
    [["only"], "only"],
    [["新增题库", "修复问题", "更快"], "新增题库,修复问题,更快"],
  ])("%j", (list, text) => {
    expect(joinList(list)).toBe(text);
  });
});
