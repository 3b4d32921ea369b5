// What an import would do to a bank, question by question (by 编号), before it is done: shown by
// `import` and `--check` in the terminal and by the console's preview, so nothing changes unsaid.
import type { BankFile, BankQuestion } from "./bank_format.ts";
import { questionFingerprint } from "./question_revision.ts";

/** A question named in a plan: its id (absent for a new one), where it sits, and its wording. */
export interface PlannedQuestion {
  id?: string;
  examClass: string;
  paper: string;
  content: string;
}

export interface ImportPlan {
  courseId: string;
  /** New questions: without an id, or with one this bank does not have. */
  added: PlannedQuestion[];
  /** Type, wording, options or key changed: the answers given before count apart from now on. */
  changed: PlannedQuestion[];
  /** Only the explanation changed: the answers before still count with the new ones. */
  explained: PlannedQuestion[];
  /** In the bank now, not in the file: gone after the import (their answers stay, named by id). */
  removed: PlannedQuestion[];
  unchanged: number;
}

function* questionsOf(bank: BankFile): Generator<PlannedQuestion & { question: BankQuestion }> {
  for (const examClass of bank.examClasses)
    for (const paper of examClass.papers)
      for (const question of paper.questions)
        yield {
          ...(question.id !== undefined ? { id: question.id } : {}),
          examClass: examClass.name,
          paper: paper.name,
          content: question.content,
          question,
        };
}

const planned = ({ question: _, ...where }: PlannedQuestion & { question: BankQuestion }): PlannedQuestion =>
  where;

/** Compares the bank as stored (`before`, undefined for a course with no bank yet) with the file. */
export function planImport(before: BankFile | undefined, after: BankFile): ImportPlan {
  const plan: ImportPlan = {
    courseId: after.courseId,
    added: [],
    changed: [],
    explained: [],
    removed: [],
    unchanged: 0,
  };
  const stored = new Map<string, PlannedQuestion & { question: BankQuestion }>();
  if (before)
    for (const entry of questionsOf(before)) if (entry.id !== undefined) stored.set(entry.id, entry);
  const kept = new Set<string>();
  for (const entry of questionsOf(after)) {
    const old = entry.id === undefined ? undefined : stored.get(entry.id);
    if (!old || entry.id === undefined) {
      plan.added.push(planned(entry));
      continue;
    }
    kept.add(entry.id);
    if (questionFingerprint(old.question) !== questionFingerprint(entry.question))
      plan.changed.push(planned(entry));
    else if (old.question.explain !== entry.question.explain) plan.explained.push(planned(entry));
    else plan.unchanged++;
  }
  for (const [id, entry] of stored) if (!kept.has(id)) plan.removed.push(planned(entry));
  return plan;
}
