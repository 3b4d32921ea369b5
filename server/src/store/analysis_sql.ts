// The item analysis's statements, one text for both engines (`?` parameters; PostgreSQL's store
// numbers them). The answers are reduced in the database: only one row per question, era and
// option set comes back, whatever the number of answers.
import type { AnalysisScope } from "./analysis_store.ts";

/** The letters of an answer text as a bit set (A 1, B 2, C 4, D 8); null if it holds anything else. */
function letterMask(column: string): string {
  const stripped = ["A", "B", "C", "D", ","].reduce(
    (text, letter) => `replace(${text}, '${letter}', '')`,
    column,
  );
  const bits = ["A", "B", "C", "D"]
    .map((letter, bit) => `CASE WHEN ${column} LIKE '%${letter}%' THEN ${1 << bit} ELSE 0 END`)
    .join(" + ");
  return `CASE WHEN ${column} IS NULL OR trim(${stripped}) <> '' THEN NULL ELSE ${bits} END`;
}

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

/**
 * Per question, era and option set: the counts and sums of the analysis. An attempt is a learner's
 * first answer in an era; era 1 (from the last change on) is judged by the bank's key, era 0 by the
 * key the app held then. A learner's rest score is their share right of the paper's other questions
 * as they stand now (era 1); it counts when they answered at least 5 questions of the paper. The
 * upper and lower groups are the 27 % of counted attempts with the highest and lowest rest scores
 * (rounded to whole learners), ties broken by learner id. `binary` makes learner ids sort by bytes.
 */
export function analysisOptionsSql(
  scope: AnalysisScope,
  binary: string,
): { sql: string; params: (string | number)[] } {
  const { where, params } = scoped(scope);
  const current = "(qs.changed IS NULL OR a.received_at >= qs.changed)";
  const group = "(27 * ne + 50) / 100";
  const sql = `WITH qs AS (
  SELECT q.id AS qid, CAST(q.id AS TEXT) AS tid, q.paper_id AS pid, rv.changed_at AS changed, ${KEY_MASK} AS key_mask
    ${IN_BANKS} ${where}
), answers AS (
  SELECT qs.qid, qs.pid, a.user_id AS uid, a.received_at AS at, a.id AS aid,
         CASE WHEN ${current} THEN 1 ELSE 0 END AS era,
         ${letterMask("a.user_answer")} AS chosen,
         CASE WHEN ${current} THEN qs.key_mask ELSE ${letterMask("a.correct_answer")} END AS key_mask
    FROM qs JOIN answer_results a ON a.title_id = qs.tid
   WHERE a.user_id IS NOT NULL AND a.user_id <> '' AND a.received_at >= ?
), firsts AS (
  SELECT qid, pid, uid, era, chosen, CASE WHEN chosen = key_mask THEN 1 ELSE 0 END AS x
    FROM (SELECT answers.*, ROW_NUMBER() OVER (PARTITION BY qid, uid, era ORDER BY at, aid) AS k
            FROM answers) numbered
   WHERE k = 1
), totals AS (
  SELECT firsts.*,
         SUM(era) OVER (PARTITION BY pid, uid) - SUM(era) OVER (PARTITION BY qid, uid) AS others,
         SUM(era * x) OVER (PARTITION BY pid, uid) - SUM(era * x) OVER (PARTITION BY qid, uid) AS others_right
    FROM firsts
), scored AS (
  SELECT qid, era, chosen, x, uid,
         CASE WHEN others >= 4 THEN 1 ELSE 0 END AS eligible,
         CASE WHEN others >= 4 THEN CAST(others_right AS DOUBLE PRECISION) / others END AS rest
    FROM totals
), ranked AS (
  SELECT scored.*, SUM(eligible) OVER (PARTITION BY qid, era) AS ne,
         ROW_NUMBER() OVER (PARTITION BY qid, era ORDER BY eligible DESC, rest DESC, uid${binary}) AS rk
    FROM scored
)
SELECT qid AS "questionId", era, chosen, count(*) AS attempts, SUM(x) AS "right",
       SUM(eligible) AS eligible, SUM(eligible * x) AS "eligibleRight",
       COALESCE(SUM(rest), 0) AS "sumRest", COALESCE(SUM(rest * rest), 0) AS "sumRestSquared",
       COALESCE(SUM(rest * x), 0) AS "sumRestRight",
       SUM(CASE WHEN eligible = 1 AND rk <= ${group} THEN 1 ELSE 0 END) AS upper,
       SUM(CASE WHEN eligible = 1 AND rk <= ${group} THEN x ELSE 0 END) AS "upperRight",
       SUM(CASE WHEN eligible = 1 AND rk > ne - ${group} THEN 1 ELSE 0 END) AS lower,
       SUM(CASE WHEN eligible = 1 AND rk > ne - ${group} THEN x ELSE 0 END) AS "lowerRight"
  FROM ranked
 GROUP BY qid, era, chosen`;
  return { sql, params: [...params, scope.since ?? ""] };
}
