// PostgreSQL: the item analysis's rows, both statements in the caller's snapshot.
import type pg from "pg";
import { analysisOptionsSql, analysisQuestionsSql } from "./analysis_sql.ts";
import type { AnalysisOptionRow, AnalysisQuestion, AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import { numbered } from "./fault_report_sql.ts";

/** The pool waits 5 s for a report's statement; the analysis of every bank may take longer. */
const ANALYSIS_TIMEOUT_MS = 10 * 60_000;

/** Memory for the sorts of the window functions, so the analysis of every bank stays off the disk. */
const ANALYSIS_WORK_MEM = "256MB";

export async function analysisRows(client: pg.PoolClient, scope: AnalysisScope): Promise<AnalysisRows> {
  await client.query(`SET LOCAL work_mem = '${ANALYSIS_WORK_MEM}'`);
  const questions = analysisQuestionsSql(scope);
  // Learner ids sorted by their bytes, as SQLite sorts them, so both engines cut the groups alike.
  const options = analysisOptionsSql(scope, ' COLLATE "C"');
  return {
    questions: await rows<AnalysisQuestion>(client, questions.sql, questions.params),
    options: await rows<AnalysisOptionRow>(client, options.sql, options.params),
  };
}

async function rows<T extends pg.QueryResultRow>(
  client: pg.PoolClient,
  sql: string,
  values: unknown[],
): Promise<T[]> {
  // pg reads a query's own time-out, which its types leave out.
  const query: pg.QueryConfig & { query_timeout: number } = {
    text: numbered(sql),
    values,
    query_timeout: ANALYSIS_TIMEOUT_MS,
  };
  return (await client.query<T>(query)).rows;
}
