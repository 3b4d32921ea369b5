// PostgreSQL: the item analysis reads each paper's first answers per learner in one statement (a
// DISTINCT ON per question in the index's order, no sort), and counts them (analysis_counts.ts).
import type pg from "pg";
import { letterMask, PaperCounter } from "./analysis_counts.ts";
import { analysisQuestionsSql } from "./analysis_sql.ts";
import type { AnalysisOptionRow, AnalysisQuestion, AnalysisScope } from "./analysis_store.ts";
import { numbered } from "./fault_report_sql.ts";

/** The pool waits 5 s for a report's statement; a paper with a million answers may take longer. */
const ANALYSIS_TIMEOUT_MS = 10 * 60_000;

/**
 * Per question and era of one paper (the arrays, in step): each learner's first answer from
 * `from_at` on and before `before_at` (null: no end). Rows come question by question.
 */
const FIRSTS_SQL = `SELECT w.k::int, f.user_id, f.user_answer,
       CASE WHEN w.before_at IS NULL THEN NULL ELSE f.correct_answer END
  FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS w(title_id, from_at, before_at, k)
  CROSS JOIN LATERAL (
    SELECT DISTINCT ON (a.user_id) a.user_id, a.user_answer, a.correct_answer
      FROM answer_results a
     WHERE a.title_id = w.title_id AND a.received_at >= w.from_at
       AND (w.before_at IS NULL OR a.received_at < w.before_at) AND a.user_id <> ''
     ORDER BY a.user_id, a.received_at) f
 ORDER BY w.k`;

type FirstRow = [k: number, learner: string, chosen: string | null, key: string | null];

export async function analysisQuestions(
  client: pg.PoolClient,
  scope: AnalysisScope,
): Promise<AnalysisQuestion[]> {
  const { sql, params } = analysisQuestionsSql(scope);
  return (await client.query<AnalysisQuestion>(query(numbered(sql), params))).rows;
}

/** One paper's option rows, read in the caller's snapshot. */
export async function paperRows(
  client: pg.ClientBase,
  paper: readonly AnalysisQuestion[],
  since: string,
): Promise<AnalysisOptionRow[]> {
  // One entry per question and era: [question, era, from, before].
  const spans: [AnalysisQuestion, number, string, string | null][] = [];
  for (const question of paper) {
    const changed =
      question.changedAt !== null && question.changedAt > since ? question.changedAt : undefined;
    spans.push([question, 1, changed ?? since, null]);
    if (changed !== undefined) spans.push([question, 0, since, changed]);
  }
  const { rows } = await client.query<FirstRow>({
    ...query(FIRSTS_SQL, [
      spans.map(([question]) => String(question.questionId)),
      spans.map(([, , from]) => from),
      spans.map(([, , , before]) => before),
    ]),
    rowMode: "array",
  });
  const masks = new Map<string | null, number | null>();
  const maskOf = (text: string | null) => {
    let mask = masks.get(text);
    if (mask === undefined) {
      mask = letterMask(text);
      masks.set(text, mask);
    }
    return mask;
  };
  const counter = new PaperCounter();
  let open = 0;
  for (const [k, learner, chosenText, keyText] of rows) {
    const [question, era] = spans[k - 1]!;
    while (open < k) counter.begin(spans[open]![0].questionId, spans[open++]![1]);
    const chosen = maskOf(chosenText);
    const key = era === 1 ? question.keyMask : maskOf(keyText);
    counter.add(learner, chosen, chosen !== null && chosen === key);
  }
  return counter.rows();
}

/** pg reads a query's own time-out, which its types leave out. */
function query(text: string, values: unknown[]): pg.QueryConfig & { query_timeout: number } {
  return { text, values, query_timeout: ANALYSIS_TIMEOUT_MS };
}
