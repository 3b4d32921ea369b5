// Small banks and answer tables for the item analysis's tests, written through the store.
import type { BankFile, BankQuestion } from "../../src/bank/bank_format.ts";
import type { Store } from "../../src/store/store.ts";
import { type SimulatedAnswer, simulate } from "./item_simulation.ts";

/** An answer as answer_results holds it; a learner id may be missing. */
export type AnswerRow = Omit<SimulatedAnswer, "userId"> & { userId: string | null };

export const OPTIONS = ["甲", "乙", "丙", "丁"];

/** A bank of one paper; each question is [id, type, correct letters] with four options (two for true/false). */
export function paperBank(
  paperId: string,
  questions: readonly [id: string, type: string, key: string][],
  paperName = "小卷",
): BankFile {
  return {
    format: "brenloapp-bank/1",
    courseId: "101",
    course: "测试题库",
    examClasses: [
      {
        name: "测试",
        papers: [
          {
            id: paperId,
            name: paperName,
            questions: questions.map(([id, type, key]): BankQuestion => {
              const options = type === "3" ? ["正确", "错误"] : OPTIONS;
              return {
                id,
                type,
                content: `题 ${id}`,
                options,
                correct: [...key].map((letter) => options["ABCD".indexOf(letter)]!),
                explain: "",
              };
            }),
          },
        ],
      },
    ],
  };
}

/** Answers as rows of answer_results, ids from `firstId` on. */
export async function writeAnswers(store: Store, answers: readonly AnswerRow[], firstId = 1): Promise<void> {
  const rows = answers.map((answer, index) => ({
    id: firstId + index,
    user_id: answer.userId,
    paper_id: answer.paperId,
    title_id: answer.titleId,
    correct_answer: answer.correctAnswer,
    user_answer: answer.userAnswer,
    received_at: answer.receivedAt,
  }));
  for (let start = 0; start < rows.length; start += 5000) {
    await store.writeRows("answer_results", rows.slice(start, start + 5000));
  }
}

/**
 * The hand-computed table: six questions keyed A; learners L1 to L6 get 5, 4, 3, 2, 1 and 0 of
 * questions 2 to 6 right (L6 answers only 2 to 5, so exactly 5 questions in all); L7 answers four
 * questions only. Question 1 is chosen A, A, B, C, A, B, D; L3 answers it again later (A), and two
 * answers come without a learner id.
 */
export function handTable(
  paperId: string,
  ids: readonly string[],
  day: string,
  keyOfFirst = "A",
): AnswerRow[] {
  const rows: AnswerRow[] = [];
  let second = 0;
  const at = () => `${day}T08:00:${String(second++).padStart(2, "0")}.000Z`;
  const add = (userId: string | null, question: number, chosen: string) =>
    rows.push({
      userId,
      paperId,
      titleId: ids[question - 1]!,
      correctAnswer: question === 1 ? `${keyOfFirst} ` : "A ",
      userAnswer: chosen === "" ? "" : `${chosen} `,
      receivedAt: at(),
    });
  const first = ["A", "A", "B", "C", "A", "B", "D"];
  const restRight = [5, 4, 3, 2, 1, 0];
  first.forEach((chosen, learner) => {
    const userId = `L${learner + 1}`;
    add(userId, 1, chosen);
    if (learner < 6) {
      const last = learner === 5 ? 5 : 6;
      for (let question = 2; question <= last; question++)
        add(userId, question, question - 2 < restRight[learner]! ? "A" : "B");
    } else {
      for (let question = 2; question <= 4; question++) add(userId, question, "A");
    }
  });
  add("L3", 1, "A");
  add(null, 1, "A");
  add("", 1, "A");
  return rows;
}

/** Two simulated papers in one bank (ids 5000… and 6000…), with their answers. */
export function twoPapers(seed: number): { bank: BankFile; answers: AnswerRow[]; paperIds: number[] } {
  const first = simulate({ seed, learners: 120, questions: 12, wrongKeys: 1, hard: 3 });
  const second = simulate({
    seed: seed + 1,
    learners: 120,
    questions: 12,
    wrongKeys: 1,
    hard: 3,
    firstId: 6001,
  });
  const bank = first.bank;
  bank.examClasses[0]!.papers.push({ ...second.bank.examClasses[0]!.papers[0]!, name: "第二卷" });
  return { bank, answers: [...first.answers, ...second.answers], paperIds: [5000, 6000] };
}
