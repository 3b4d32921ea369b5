// SQLite: the item analysis reads each question's first answers per learner from the index
// (GROUP BY in index order, no sort) and counts them paper by paper (analysis_counts.ts). A few
// papers are read in one transaction; many are shared out to worker threads (analysis_workers.ts).
import { byPaper, letterMask, PaperCounter } from "./analysis_counts.ts";
import { analysisQuestionsSql } from "./analysis_sql.ts";
import type { AnalysisOptionRow, AnalysisQuestion, AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import { analysisWorkers, countInWorkers, PARALLEL_FROM } from "./analysis_workers.ts";
import type { Db } from "./sqlite_db.ts";
import { sqliteDriver } from "./sqlite_driver.ts";

// With a single min() in the query (here in HAVING, so its value is not read into JavaScript),
// SQLite takes the row's other columns from the row holding the minimum: the learner's first
// answer in the range.
const CURRENT_SQL = `SELECT user_id, user_answer FROM answer_results
  WHERE title_id = ? AND received_at >= ? AND user_id <> '' GROUP BY user_id HAVING min(received_at) IS NOT NULL`;
const EARLIER_SQL = `SELECT user_id, user_answer, correct_answer FROM answer_results
  WHERE title_id = ? AND received_at >= ? AND received_at < ? AND user_id <> ''
  GROUP BY user_id HAVING min(received_at) IS NOT NULL`;

type Raw = [learner: string, chosen: string | null, key?: string | null];

/** Questions of the scope, then their option rows: in this thread, or paper by paper in workers. */
export async function analysisRows(db: Db, path: string, scope: AnalysisScope): Promise<AnalysisRows> {
  const { sql, params } = analysisQuestionsSql(scope);
  const since = scope.since ?? "";
  const workers = analysisWorkers();
  const read = db.transaction(() => {
    const papers = byPaper(db.prepare<unknown[], AnalysisQuestion>(sql).all(...params));
    const many = workers > 1 && papers.length > 1 && papers.flat().length >= PARALLEL_FROM;
    if (many) return { papers, options: undefined };
    const count = paperCounter(db);
    return { papers, options: papers.flatMap((paper) => count(paper, since)) };
  });
  const { papers, options } = read();
  const questions = papers.flat();
  if (options) return { questions, options };
  return { questions, options: await countInWorkers({ engine: "sqlite", path }, papers, since, workers) };
}

/** Reads and counts one paper's first answers with the connection's statements. */
export function paperCounter(
  db: Db,
): (paper: readonly AnalysisQuestion[], since: string) => AnalysisOptionRow[] {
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
  return (paper, since) => {
    const counter = new PaperCounter();
    for (const question of paper) {
      const titleId = String(question.questionId);
      const changed =
        question.changedAt !== null && question.changedAt > since ? question.changedAt : undefined;
      counter.begin(question.questionId, 1);
      for (const [learner, chosenText] of current.all(titleId, changed ?? since)) {
        const chosen = maskOf(chosenText);
        counter.add(learner, chosen, chosen !== null && chosen === question.keyMask);
      }
      if (changed === undefined) continue;
      counter.begin(question.questionId, 0);
      for (const [learner, chosenText, keyText] of earlier.all(titleId, since, changed)) {
        const chosen = maskOf(chosenText);
        counter.add(learner, chosen, chosen !== null && chosen === maskOf(keyText));
      }
    }
    return counter.rows();
  };
}

/** A read-only connection for a worker: it never writes, so it never waits for the writer. */
export function openReader(path: string): Db {
  const Database = sqliteDriver();
  return new Database(path, { readonly: true, fileMustExist: true });
}
