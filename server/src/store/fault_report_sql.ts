// The fault-report statements, the same text on both engines (`?` parameters; PostgreSQL's store
// numbers them). Reports are grouped by the id as the app sent it; a missing id groups with "".
const OPEN = `NOT EXISTS (SELECT 1 FROM fault_report_resolutions h WHERE h.report_id = r.id)
   AND r.received_at >= ?`;

/** Open reports about the questions of the banks (of one course); parameters: since[, course]. */
export function inBankGroupsSql(byCourse: boolean): string {
  return `SELECT CAST(q.id AS TEXT) AS "titleId", count(*) AS reports,
                 min(r.received_at) AS "first", max(r.received_at) AS "last",
                 c.id AS "courseId", p.name AS "paperName", q.content
            FROM questions q
            JOIN papers p ON p.id = q.paper_id
            JOIN exam_classes e ON e.id = p.exam_class_id
            JOIN courses c ON c.id = e.course_id
            JOIN question_fault_reports r ON r.title_id = CAST(q.id AS TEXT)
           WHERE ${OPEN}${byCourse ? " AND c.id = ?" : ""}
           GROUP BY q.id, c.id, p.name, q.content`;
}

/** Open reports about ids in no bank, one row per id; parameter: since. */
const ORPHAN_GROUPS = `WITH orphans AS (
  SELECT COALESCE(r.title_id, '') AS title_id, count(*) AS n,
         min(r.received_at) AS "first", max(r.received_at) AS "last"
    FROM question_fault_reports r
   WHERE ${OPEN}
     AND COALESCE(r.title_id, '') NOT IN (SELECT CAST(id AS TEXT) FROM questions)
   GROUP BY COALESCE(r.title_id, ''))`;

/**
 * In one pass over the reports (the CTE is read twice, so both engines materialize it): the most
 * reported ids in no bank (`band` null), then every id in no bank counted by band of reports per
 * id (`titleId` null). Parameters: since, limit.
 */
export const ORPHANS_SQL = `${ORPHAN_GROUPS}
  SELECT title_id AS "titleId", n AS reports, "first", "last", NULL AS band, NULL AS ids
    FROM (SELECT * FROM orphans ORDER BY n DESC, title_id LIMIT ?) top
  UNION ALL
  SELECT NULL, CAST(sum(n) AS BIGINT), NULL, NULL,
         CASE WHEN n = 1 THEN 0 ELSE length(CAST(n AS TEXT)) END, count(*)
    FROM orphans GROUP BY CASE WHEN n = 1 THEN 0 ELSE length(CAST(n AS TEXT)) END`;

/** A row of ORPHANS_SQL: a listed id, or a band. */
export interface OrphanRow {
  titleId: string | null;
  reports: number;
  first: string | null;
  last: string | null;
  band: number | null;
  ids: number | null;
}

/** The rows of ORPHANS_SQL as the listed ids and the bands. */
export function splitOrphans(rows: readonly OrphanRow[]): {
  listed: { titleId: string; reports: number; first: string; last: string }[];
  bands: { band: number; ids: number; reports: number }[];
} {
  const listed: ReturnType<typeof splitOrphans>["listed"] = [];
  const bands: ReturnType<typeof splitOrphans>["bands"] = [];
  for (const row of rows) {
    if (row.band === null)
      listed.push({ titleId: row.titleId!, reports: row.reports, first: row.first!, last: row.last! });
    else bands.push({ band: row.band, ids: row.ids!, reports: row.reports });
  }
  return { listed, bands: bands.sort((a, b) => a.band - b.band) };
}

/**
 * The forms an id given to resolve is compared in: composed (NFC, as ids are stored now) and
 * decomposed (NFD), so that reports stored before ids were normalised are found too.
 */
export function idForms(titleId: string): string[] {
  return titleId === "" ? [] : [titleId.normalize("NFC"), titleId.normalize("NFD")];
}

export const ADD_RESOLUTION_SQL =
  "INSERT INTO fault_resolutions (title_id, resolved_at, note) VALUES (?, ?, ?) RETURNING id";

/**
 * Links the id's open reports to the resolution; parameters: resolution[, the id's forms (idForms)].
 * Reports committed after this statement's snapshot stay open. "" stands for reports sent without an id.
 */
export function handleReportsSql(titleId: string): string {
  return `INSERT INTO fault_report_resolutions (report_id, resolution_id)
          SELECT r.id, ? FROM question_fault_reports r
           WHERE ${titleId === "" ? "(r.title_id = '' OR r.title_id IS NULL)" : "r.title_id IN (?, ?)"}
             AND NOT EXISTS (SELECT 1 FROM fault_report_resolutions h WHERE h.report_id = r.id)
          ON CONFLICT (report_id) DO NOTHING`;
}

/** The newest resolutions with how many reports each still marks; parameters: since, limit. */
export const RESOLUTIONS_SQL = `SELECT f.title_id AS "titleId", f.resolved_at AS "resolvedAt", f.note,
         count(h.report_id) AS reports
    FROM fault_resolutions f LEFT JOIN fault_report_resolutions h ON h.resolution_id = f.id
   WHERE f.resolved_at >= ?
   GROUP BY f.id, f.title_id, f.resolved_at, f.note
   ORDER BY f.resolved_at DESC, f.id DESC LIMIT ?`;

/** How many resolutions there are since a time; parameter: since. */
export const RESOLUTION_COUNT_SQL = "SELECT count(*) AS n FROM fault_resolutions WHERE resolved_at >= ?";

export const DROP_RESOLUTION_SQL = "DELETE FROM fault_resolutions WHERE id = ?";

/** The answers per question and answer pair, those before the question's last change apart. */
export const STATS_ANSWERS_SQL = `SELECT a.title_id AS "titleId", a.correct_answer AS correct,
         a.user_answer AS chosen,
         CASE WHEN a.received_at < rv.changed_at THEN 1 ELSE 0 END AS earlier, count(*) AS n
    FROM answer_results a LEFT JOIN question_revisions rv ON rv.title_id = a.title_id
   GROUP BY a.title_id, a.correct_answer, a.user_answer, CASE WHEN a.received_at < rv.changed_at THEN 1 ELSE 0 END`;

export const STATS_FAULTS_SQL = `SELECT r.title_id AS "titleId", count(*) - count(h.report_id) AS "open",
         count(h.report_id) AS handled
    FROM question_fault_reports r LEFT JOIN fault_report_resolutions h ON h.report_id = r.id
   GROUP BY r.title_id`;

/** `?` parameters as PostgreSQL's `$1`, `$2`, … (no statement here has a `?` inside a text). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The questions of the banks (of one course), with when each last changed; parameter: [course]. */
export function statsQuestionsSql(byCourse: boolean): string {
  return `SELECT CAST(q.id AS TEXT) AS "titleId", c.id AS "courseId", p.name AS "paperName", q.type,
                 q.content, rv.changed_at AS "changedAt"
            FROM questions q JOIN papers p ON p.id = q.paper_id
            JOIN exam_classes e ON e.id = p.exam_class_id JOIN courses c ON c.id = e.course_id
            LEFT JOIN question_revisions rv ON rv.title_id = CAST(q.id AS TEXT)
           ${byCourse ? "WHERE c.id = ?" : ""}
           ORDER BY c.id, e.position, p.position, q.position`;
}
