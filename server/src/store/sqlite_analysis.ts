// SQLite: the item analysis's rows, both statements in one read transaction.
import { analysisOptionsSql, analysisQuestionsSql } from "./analysis_sql.ts";
import type { AnalysisOptionRow, AnalysisQuestion, AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import type { Db } from "./sqlite_db.ts";

export function analysisRows(db: Db, scope: AnalysisScope): AnalysisRows {
  const read = db.transaction((): AnalysisRows => {
    const questions = analysisQuestionsSql(scope);
    // SQLite compares texts by their bytes unless told otherwise.
    const options = analysisOptionsSql(scope, "");
    return {
      questions: db.prepare<unknown[], AnalysisQuestion>(questions.sql).all(...questions.params),
      options: db.prepare<unknown[], AnalysisOptionRow>(options.sql).all(...options.params),
    };
  });
  return read();
}
