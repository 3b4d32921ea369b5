// The bank as question-sheet rows: ids kept, correct options as letters, every row naming its exam class and paper.
import type { BankFile } from "../bank_format.ts";
import { OPTION_LETTERS, TYPE_NAMES } from "./layout.ts";

export function bankToRows(bank: BankFile): string[][] {
  return bank.examClasses.flatMap((ec) =>
    ec.papers.flatMap((paper) =>
      paper.questions.map((question) => [
        question.id ?? "",
        ec.name,
        paper.name,
        TYPE_NAMES.get(question.type) ?? question.type,
        question.content,
        ...OPTION_LETTERS.map((_, index) => question.options[index] ?? ""),
        question.options
          .map((option, index) => (question.correct.includes(option) ? OPTION_LETTERS[index] : ""))
          .join(""),
        question.explain,
      ]),
    ),
  );
}
