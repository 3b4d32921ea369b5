import { describe, expect, it } from "vitest";
import { say } from "../../src/bank/messages/catalogue.ts";
import type { Store } from "../../src/store/store.ts";
import { type Flag, flagsOf } from "../../src/tool/analysis_flags.ts";
import { withStore } from "../../src/tool/bank_commands.ts";
import { analyse, type Figures, type QuestionAnalysis } from "../../src/tool/item_analysis.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { handTable, paperBank, twoPapers, writeAnswers } from "./analysis_fixture.ts";
import { simulate } from "./item_simulation.ts";

let database: TestDatabase;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
});

const withDb = <T>(use: (store: Store) => Promise<T>) => withStore(database, use);

const IDS = ["7001", "7002", "7003", "7004", "7005", "7006"];
const HAND_BANK = paperBank(
  "700",
  IDS.map((id) => [id, "1", "A"]),
);

function question(analysis: Awaited<ReturnType<typeof analyse>>, id: string): QuestionAnalysis {
  const found = analysis.papers.flatMap((paper) => paper.questions).find((q) => q.questionId === id);
  if (!found) throw new Error(`question ${id} not analysed`);
  return found;
}

const shares = (figures: Figures) =>
  Object.fromEntries(
    figures.options.map((option) => [option.option, [option.share, option.upper, option.lower]]),
  );

describe("item analysis figures, against a hand computation", () => {
  it("counts first answers of known learners and gives facility, both indices and option shares", async () => {
    const first = await withDb(async (store) => {
      await store.importBank(HAND_BANK, new Date("2026-11-01T00:00:00Z"));
      await writeAnswers(store, handTable("700", IDS, "2026-11-02"));
      return question(await analyse(store, { paperId: 700 }), "7001").current;
    });
    // Attempts: L1 to L7, once each (L3's second answer and the two without a learner id left out).
    // Right: L1, L2, L5 → facility 3/7.
    expect(first.attempts).toBe(7);
    expect(first.right).toBe(3);
    expect(first.facility).toBeCloseTo(3 / 7, 10);
    // Counted: L1 to L6 (L6 has exactly 5 answered questions; L7 has 4 and does not count).
    // Rest scores (share right of questions 2-6): 5/5, 4/5, 3/5, 2/5, 1/5, 0/4
    //   y = 1, .8, .6, .4, .2, 0; x (question 1 right) = 1, 1, 0, 0, 1, 0.
    // p = 3/6 = .5; mean of y where right M1 = (1 + .8 + .2)/3 = .6667, where wrong M0 = (.6 + .4 + 0)/3 = .3333
    // population sd of y: Σ(y − .5)² = .25 + .09 + .01 + .01 + .09 + .25 = .70, sd = √(.70/6) = .341565
    // r_pb = (M1 − M0)/sd · √(p·q) = (.333333/.341565) · .5 = .487950
    expect(first.counted).toBe(6);
    expect(first.pointBiserial).toBeCloseTo(0.48795, 5);
    // Groups: 27 % of 6 = 1.62 → 2 learners each. Upper L1, L2 (both right): 2/2; lower L5, L6
    // (L5 right): 1/2; D = 1 − .5 = .5.
    expect(first.groupSize).toBe(2);
    expect(first.upperLower).toBeCloseTo(0.5, 10);
    // Options of all 7: A 3/7, B 2/7 (L3, L6), C 1/7 (L4), D 1/7 (L7); upper A 2/2; lower A 1/2, B 1/2.
    expect(first.key).toBe("A");
    expect(shares(first)).toEqual({
      A: [3 / 7, 1, 0.5],
      B: [2 / 7, 0, 0.5],
      C: [1 / 7, 0, 0],
      D: [1 / 7, 0, 0],
    });
    expect(first.options.map((option) => option.isKey)).toEqual([true, false, false, false]);
  });

  it("starts anew after a correction, keeping the figures of the answers before it", async () => {
    const { all, later } = await withDb(async (store) => {
      // The paper first went out with B as question 1's key; the same learners answered the same.
      const wrong = paperBank("700", [
        [IDS[0]!, "1", "B"],
        ...IDS.slice(1).map((id): [string, string, string] => [id, "1", "A"]),
      ]);
      await store.importBank(wrong, new Date("2026-11-01T00:00:00Z"));
      await writeAnswers(store, handTable("700", IDS, "2026-11-02", "B"));
      await store.importBank(HAND_BANK, new Date("2026-11-10T00:00:00Z"));
      await writeAnswers(store, handTable("700", IDS, "2026-11-11"), 1000);
      return {
        all: question(await analyse(store, {}), "7001"),
        later: question(await analyse(store, { since: "2026-11-05T00:00:00.000Z" }), "7001"),
      };
    });
    expect(all.changedAt).toBe("2026-11-10T00:00:00.000Z");
    // From the change on: the hand figures again.
    expect([all.current.key, all.current.attempts, all.current.right, all.current.pointBiserial]).toEqual([
      "A",
      7,
      3,
      expect.closeTo(0.48795, 5),
    ]);
    // Before it, judged by the key the app held (B): right L3, L6 → 2/7; upper L1, L2 none right,
    // lower L5, L6 one → D = 0 − .5; the rest scores are the learners' current ones.
    // r_pb: x = 0, 0, 1, 0, 0, 1; M1 = (.6 + 0)/2 = .3, M0 = (1 + .8 + .4 + .2)/4 = .6;
    //   (.3 − .6)/.341565 · √(2/6 · 4/6) = −.878310 · .471405 = −.414039
    const before = all.previous!;
    expect([before.key, before.attempts, before.right, before.counted, before.groupSize]).toEqual([
      "B",
      7,
      2,
      6,
      2,
    ]);
    expect(before.upperLower).toBeCloseTo(-0.5, 10);
    expect(before.pointBiserial).toBeCloseTo(-0.414039, 5);
    // Answers from a time on only: nothing before the change is left.
    expect(later.previous).toBeUndefined();
    expect(later.current.attempts).toBe(7);
  });

  it("counts option sets of multiple choice, true/false's two options, and answers that are no letters", async () => {
    const multi = await withDb(async (store) => {
      await store.importBank(
        paperBank("710", [
          ["7101", "2", "AC"],
          ["7102", "3", "B"],
        ]),
      );
      const answers = ["A C ", "A C ", "C A", "A ", "A ", "X ", "", "A C "].map((chosen, index) => ({
        userId: `m${index}`,
        paperId: "710",
        titleId: "7101",
        correctAnswer: "A C ",
        userAnswer: chosen,
        receivedAt: `2026-11-02T08:00:0${index}.000Z`,
      }));
      const trueFalse = ["A ", "B ", "B ", "C "].map((chosen, index) => ({
        userId: `t${index}`,
        paperId: "710",
        titleId: "7102",
        // The first from an app that still held an older key: the bank's key judges it.
        correctAnswer: index === 0 ? "A " : "B ",
        userAnswer: chosen,
        receivedAt: `2026-11-02T09:00:0${index}.000Z`,
      }));
      await writeAnswers(store, [...answers, ...trueFalse]);
      const analysis = await analyse(store, { courseId: "101" });
      return { multiple: question(analysis, "7101").current, trueFalse: question(analysis, "7102").current };
    });
    // "C A" is the set AC too; "X " is no letters ("?"); "" chose nothing. Nobody is counted for
    // discrimination (one question each), so there are no groups.
    expect(multi.multiple.options.map((option) => [option.option, option.count, option.isKey])).toEqual([
      ["AC", 4, true],
      ["A", 2, false],
      ["", 1, false],
      ["?", 1, false],
    ]);
    expect([multi.multiple.facility, multi.multiple.groupSize, multi.multiple.pointBiserial]).toEqual([
      0.5,
      0,
      undefined,
    ]);
    expect(multi.multiple.options[0]!.upper).toBeUndefined();
    // True/false lists its two options; an answer naming a third is shown apart.
    expect(multi.trueFalse.facility).toBe(0.5);
    expect(multi.trueFalse.options.map((option) => [option.option, option.count])).toEqual([
      ["A", 1],
      ["B", 2],
      ["C", 1],
    ]);
  });
});

describe("item analysis flags", () => {
  const figures = (overrides: Partial<Figures>, options: [string, number, number][] = []): Figures => ({
    key: "C",
    attempts: 40,
    right: 20,
    facility: 0.5,
    counted: 40,
    pointBiserial: 0.4,
    groupSize: 11,
    upperLower: 0.4,
    options: options.map(([option, upper, lower]) => ({
      option,
      isKey: option === "C",
      count: 10,
      share: 0.25,
      upper,
      lower,
    })),
    ...overrides,
  });
  const distractorAhead: [string, number, number][] = [
    ["A", 0.1, 0.3],
    ["B", 0.71, 0.2],
    ["C", 0.12, 0.4],
    ["D", 0.07, 0.1],
  ];
  const keyAhead: [string, number, number][] = [
    ["A", 0.1, 0.3],
    ["B", 0.3, 0.2],
    ["C", 0.5, 0.4],
    ["D", 0.1, 0.1],
  ];
  const kinds = (flags: Flag[]) =>
    flags.map((flag) => `${flag.kind}${flag.likelyKey ? `:${flag.likelyKey}` : ""}`);

  it.each<[string, Partial<Figures>, [string, number, number][], string[]]>([
    [
      "a distractor ahead of the key in the upper group, r 0",
      { pointBiserial: 0 },
      distractorAhead,
      ["keyProbablyWrong:B"],
    ],
    ["the same with 29 attempts", { pointBiserial: 0, attempts: 29 }, distractorAhead, []],
    [
      "a distractor ahead of a hard key, but chosen more by the lower group",
      { pointBiserial: -0.05, facility: 0.2 },
      [
        ["A", 0.1, 0.2],
        ["B", 0.6, 0.7],
        ["C", 0.2, 0.05],
        ["D", 0.1, 0.05],
      ],
      ["doesNotDiscriminate", "tooHard"],
    ],
    ["the same with r just above 0", { pointBiserial: 0.01 }, distractorAhead, ["doesNotDiscriminate"]],
    [
      "r below 0 but the key ahead in the upper group",
      { pointBiserial: -0.2 },
      keyAhead,
      ["doesNotDiscriminate"],
    ],
    ["r near 0 with too few counted", { pointBiserial: 0.05, counted: 29 }, keyAhead, []],
    ["r 0.1 is discrimination enough", { pointBiserial: 0.1 }, keyAhead, []],
    ["hard but discriminating: information only", { facility: 0.3 }, keyAhead, ["tooHard"]],
    ["easy", { facility: 0.9 }, keyAhead, ["tooEasy"]],
  ])("%s", (_, overrides, options, expected) => {
    expect(kinds(flagsOf({ current: figures(overrides, options) }))).toEqual(expected);
  });

  it("names the likely key with the groups' shares, in both languages", () => {
    const [flag] = flagsOf({ current: figures({ pointBiserial: -0.1 }, distractorAhead) });
    expect(say(flag!.evidence, "zh")).toBe("答案可能是 B：高分组 71 % 选 B，选 C（现答案）的只有 12 %");
    expect(say(flag!.evidence, "en")).toBe(
      "the key may be B: 71 % of the upper group chose B, only 12 % chose C (the current key)",
    );
    // Plain data, as the console receives it.
    expect(JSON.parse(JSON.stringify(flag))).toEqual(flag);
  });
});

describe("item analysis of a simulated paper", () => {
  it("gives the same figures for every bank at once as paper by paper", async () => {
    const { whole, single } = await withDb(async (store) => {
      const { bank, answers, paperIds } = twoPapers(5);
      await store.importBank(bank);
      await writeAnswers(store, answers);
      const single = await Promise.all(paperIds.map((paperId) => analyse(store, { paperId })));
      return { whole: await analyse(store, {}), single: single.map((analysis) => analysis.papers[0]) };
    });
    expect(whole.papers).toEqual(single);
  });

  it.each([1, 2, 3])(
    "flags the wrong keys with the true key named, and no correct one (seed %i)",
    async (seed) => {
      const sim = simulate({ seed, learners: 300, questions: 30, wrongKeys: 3, hard: 10 });
      // A clearly sound question: the most discriminating of those neither wrong nor hard.
      const sound = sim.questions.filter((q) => !q.wrongKey && !q.hard).sort((a, b) => b.a - a.a)[0]!;
      const analysis = await withDb(async (store) => {
        await store.importBank(sim.bank);
        await writeAnswers(store, sim.answers);
        // Fault reports about one wrong key and one sound question.
        for (const titleId of [sim.questions[2]!.id, sound.id]) {
          await store.saveReport({
            kind: "fault",
            values: ["u1", sim.paperId, "模拟试卷", titleId],
            receivedAt: "2026-11-20T00:00:00.000Z",
          });
        }
        return analyse(store, { paperId: Number(sim.paperId) });
      });
      const questions = analysis.papers[0]!.questions;
      const wrongFlag = (q: QuestionAnalysis) => q.flags.find((flag) => flag.kind === "keyProbablyWrong");
      const truth = new Map(sim.questions.map((q) => [q.id, q]));
      for (const q of questions) {
        const simulated = truth.get(q.questionId)!;
        expect(wrongFlag(q)?.likelyKey, `question ${q.questionId}`).toBe(
          simulated.wrongKey ? simulated.trueKey : undefined,
        );
      }
      // The hard questions are hard, and the analysis says so only as information.
      const hard = questions.filter((q) => truth.get(q.questionId)!.hard);
      expect(hard.every((q) => !q.flags.some((flag) => flag.fault))).toBe(true);
      expect(hard.filter((q) => q.flags.some((flag) => flag.kind === "tooHard")).length).toBeGreaterThan(5);
      // Reported and flagged first, then the other flagged, then the reported sound question.
      const faulty = questions.filter((q) => q.flags.some((flag) => flag.fault)).length;
      expect(faulty).toBeGreaterThanOrEqual(3);
      expect(questions[0]!.questionId).toBe(sim.questions[2]!.id);
      expect(questions.slice(0, faulty).every((q) => q.flags[0]?.fault)).toBe(true);
      expect(questions[faulty]!.questionId).toBe(sound.id);
    },
  );
});
