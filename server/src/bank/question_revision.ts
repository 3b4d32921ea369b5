// When a question counts as changed: its type, wording, options (in order) or correct answer.
// An explanation-only edit does not count: it changes no answer's verdict, so the answers given
// before it still judge the same key, and a typo fixed there must not throw a question's history away.
import { createHash } from "node:crypto";
import type { BankQuestion } from "./bank_format.ts";

export function questionFingerprint(question: Omit<BankQuestion, "explain" | "id">): string {
  // Options in order with their correct marks: a reordering moves the letters the answers name.
  const marked = question.options.map((option) => [option, question.correct.includes(option)]);
  return createHash("sha256")
    .update(JSON.stringify([question.type, question.content, marked]))
    .digest("hex");
}

export interface RevisionRow {
  titleId: string;
  fingerprint: string;
  /** Null: unchanged since the question first came into a bank. */
  changedAt: string | null;
}

/**
 * The revision rows an import writes for the questions it stores. `stored` is what the revisions
 * table knows; `replaced` the fingerprints of the course's rows being replaced (a question imported
 * before this table existed has only those). Unchanged questions need no row written.
 */
export function revisionsToWrite(
  imported: readonly { titleId: string; fingerprint: string }[],
  stored: ReadonlyMap<string, string>,
  replaced: ReadonlyMap<string, string>,
  now: Date,
): RevisionRow[] {
  const rows: RevisionRow[] = [];
  for (const { titleId, fingerprint } of imported) {
    const known = stored.get(titleId);
    if (known === fingerprint) continue;
    const before = known ?? replaced.get(titleId);
    rows.push({
      titleId,
      fingerprint,
      changedAt: before === undefined || before === fingerprint ? null : now.toISOString(),
    });
  }
  return rows;
}

/** Fingerprints of a bank's questions that have ids, by id. */
export function fingerprintsOf(
  examClasses: readonly { papers: readonly { questions: readonly BankQuestion[] }[] }[],
): Map<string, string> {
  const prints = new Map<string, string>();
  for (const examClass of examClasses)
    for (const paper of examClass.papers)
      for (const question of paper.questions)
        if (question.id !== undefined) prints.set(question.id, questionFingerprint(question));
  return prints;
}
