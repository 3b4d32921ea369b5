// The item analysis's statement of the questions in scope, one text for both engines (`?`
// parameters; PostgreSQL's store numbers them). Their first answers are read per engine.
import type { AnalysisScope } from "./analysis_store.ts";

const KEY_MASK = `(SELECT COALESCE(SUM(CASE WHEN o.is_correct = 1
                    THEN CASE o.position WHEN 0 THEN 1 WHEN 1 THEN 2 WHEN 2 THEN 4 ELSE 8 END ELSE 0 END), 0)
                    FROM question_options o WHERE o.question_id = q.id)`;

const IN_BANKS = `FROM questions q JOIN papers p ON p.id = q.paper_id
  JOIN exam_classes e ON e.id = p.exam_class_id
  LEFT JOIN question_revisions rv ON rv.title_id = CAST(q.id AS TEXT)`;

/** The WHERE clause of a scope and its parameters. */
function scoped(scope: AnalysisScope): { where: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (scope.courseId !== undefined) {
    where.push("e.course_id = ?");
    params.push(scope.courseId);
  }
  if (scope.paperId !== undefined) {
    where.push("p.id = ?");
    params.push(scope.paperId);
  }
  return { where: where.length === 0 ? "" : `WHERE ${where.join(" AND ")}`, params };
}

/** The questions in scope, in bank order, with their keys and open fault reports. */
export function analysisQuestionsSql(scope: AnalysisScope): { sql: string; params: (string | number)[] } {
  const { where, params } = scoped(scope);
  const sql = `SELECT q.id AS "questionId", p.id AS "paperId", p.name AS "paperName", e.name AS "examClass",
         e.course_id AS "courseId", q.position, q.type, q.content,
         (SELECT count(*) FROM question_options o WHERE o.question_id = q.id) AS options,
         ${KEY_MASK} AS "keyMask", rv.changed_at AS "changedAt",
         (SELECT count(*) FROM question_fault_reports r
           WHERE r.title_id = CAST(q.id AS TEXT)
             AND NOT EXISTS (SELECT 1 FROM fault_report_resolutions h WHERE h.report_id = r.id)) AS "openFaults"
    ${IN_BANKS} ${where}
   ORDER BY e.course_id, e.position, p.position, q.position`;
  return { sql, params };
}
