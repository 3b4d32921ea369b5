/*
 * Checks how planImport sorts the questions of a new bank file against the bank it would replace.
 * The helper q fills in equal defaults, so a test spells out just the fields that differ, and bank
 * puts its questions into one exam class with one paper, the place that a removed question is then
 * reported under.
 */
import { describe, expect, it } from "vitest";
import type { BankFile, BankQuestion } from "../../src/bank/bank_format.ts";
import { planImport } from "../../src/bank/import_plan.ts";

const q = (id: string | undefined, content: string, more: Partial<BankQuestion> = {}): BankQuestion => ({
  ...(id !== undefined ? { id } : {}),
  type: "1",
  content,
  options: ["甲", "乙"],
  correct: ["甲"],
  explain: "因为",
  ...more,
});

const bank = (...questions: BankQuestion[]): BankFile => ({
  format: "brenloapp-bank/1",
  courseId: "202",
  course: "会计",
  examClasses: [{ name: "初级", papers: [{ name: "卷一", questions }] }],
});

describe("the plan of an import", () => {
  // Question 4 is missing from the new bank, so it is removed; 99 has an id the old bank lacks, so
  // it is added like the one without an id. Question 5 keeps its correct text, but swapped options
  // alone make it changed.
  it("names each question added, changed, explained, removed and counts the unchanged", () => {
    const before = bank(q("1", "一"), q("2", "二"), q("3", "三"), q("4", "四"), q("5", "五"));
    const after = bank(
      q("1", "一"),
      q("2", "二", { correct: ["乙"] }),
      q("3", "三", { explain: "更正的解析" }),
      q(undefined, "新题"),
      q("99", "别的编号"),
      q("5", "五", { options: ["乙", "甲"], correct: ["甲"] }),
    );
    const plan = planImport(before, after);
    expect(plan.unchanged).toBe(1);
    expect(plan.changed.map((x) => x.id)).toEqual(["2", "5"]);
    expect(plan.explained.map((x) => x.id)).toEqual(["3"]);
    expect(plan.added.map((x) => x.id ?? x.content)).toEqual(["新题", "99"]);
    expect(plan.removed).toEqual([{ id: "4", examClass: "初级", paper: "卷一", content: "四" }]);
  });

  it("adds every question into a course that has no bank yet", () => {
    const plan = planImport(undefined, bank(q("1", "一"), q(undefined, "二")));
    expect([plan.added.length, plan.changed.length, plan.removed.length, plan.unchanged]).toEqual([
      2, 0, 0, 0,
    ]);
  });
});
