// SQLite: the item analysis reads each question's first answers per learner from the index
// (GROUP BY in index order, no sort), and counts them paper by paper (analysis_counts.ts), all in
// one read transaction.
import { letterMask, PaperCounter } from "./analysis_counts.ts";
import { analysisQuestionsSql } from "./analysis_sql.ts";
import type { AnalysisOptionRow, AnalysisQuestion, AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import type { Db } from "./sqlite_db.ts";

// With a single min(), SQLite takes the row's other columns from the row holding the minimum: the
// learner's first answer in the range.
const CURRENT_SQL = `SELECT user_id, min(received_at), user_answer FROM answer_results
  WHERE title_id = ? AND received_at >= ? AND user_id <> '' GROUP BY user_id`;
const EARLIER_SQL = `SELECT user_id, min(received_at), user_answer, correct_answer FROM answer_results
  WHERE title_id = ? AND received_at >= ? AND received_at < ? AND user_id <> '' GROUP BY user_id`;

type Raw = [learner: string, at: string, chosen: string | null, key?: string | null];

export function analysisRows(db: Db, scope: AnalysisScope): AnalysisRows {
  const current = db.prepare<[string, string], Raw>(CURRENT_SQL).raw();
  const earlier = db.prepare<[string, string, string], Raw>(EARLIER_SQL).raw();
  const masks = new Map<string | null, number | null>();
  const maskOf = (text: string | null | undefined) => {
    const key = text ?? null;
    let mask = masks.get(key);
    if (mask === undefined) {
      mask = letterMask(key);
      masks.set(key, mask);
    }
    return mask;
  };
  const read = db.transaction((): AnalysisRows => {
    const { sql, params } = analysisQuestionsSql(scope);
    const questions = db.prepare<unknown[], AnalysisQuestion>(sql).all(...params);
    const options: AnalysisOptionRow[] = [];
    const since = scope.since ?? "";
    let paperId: number | undefined;
    let counter = new PaperCounter();
    for (const question of questions) {
      if (question.paperId !== paperId) {
        options.push(...counter.rows());
        counter = new PaperCounter();
        paperId = question.paperId;
      }
      const titleId = String(question.questionId);
      const changed =
        question.changedAt !== null && question.changedAt > since ? question.changedAt : undefined;
      counter.begin(question.questionId, 1);
      for (const [learner, , chosenText] of current.all(titleId, changed ?? since)) {
        const chosen = maskOf(chosenText);
        counter.add(learner, chosen, chosen !== null && chosen === question.keyMask);
      }
      if (changed === undefined) continue;
      counter.begin(question.questionId, 0);
      for (const [learner, , chosenText, keyText] of earlier.all(titleId, since, changed)) {
        const chosen = maskOf(chosenText);
        counter.add(learner, chosen, chosen !== null && chosen === maskOf(keyText));
      }
    }
    options.push(...counter.rows());
    return { questions, options };
  });
  return read();
}
