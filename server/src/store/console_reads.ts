// Reads the console's pages need beyond the bank tool's: the banks at a glance, one question with
// its answers, and the answers per day. The statements are the same text on both engines.

export interface BankSummary {
  courseId: string;
  course: string;
  examClasses: number;
  papers: number;
  questions: number;
  /** When the bank was last imported. */
  importedAt: string;
}

export interface QuestionDetail {
  titleId: string;
  type: string;
  content: string;
  options: string[];
  correct: string[];
  explain: string;
  courseId: string;
  course: string;
  examClass: string;
  paper: string;
  /** When the answer key or wording last changed; answers before it are counted apart. */
  changedAt: string | null;
}

/** Answers grouped by the key they were judged against and the letters chosen. */
export interface AnswerGroup {
  correct: string | null;
  chosen: string | null;
  /** 1 for answers received before the question's last change. */
  earlier: number;
  n: number;
}

export interface DayAnswerGroup {
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  correct: string | null;
  chosen: string | null;
  n: number;
}

export interface ConsoleReads {
  bankSummaries(): Promise<BankSummary[]>;
  questionDetail(titleId: string): Promise<{ question: QuestionDetail | undefined; answers: AnswerGroup[] }>;
  /** Answers (about one course's questions) received since the day, by UTC day. */
  answersPerDay(query: { courseId?: string; since: string }): Promise<DayAnswerGroup[]>;
}

export const BANK_SUMMARIES_SQL = `SELECT c.id AS "courseId", c.name AS course, c.imported_at AS "importedAt",
    (SELECT count(*) FROM exam_classes e WHERE e.course_id = c.id) AS "examClasses",
    (SELECT count(*) FROM papers p JOIN exam_classes e ON e.id = p.exam_class_id
      WHERE e.course_id = c.id) AS papers,
    (SELECT count(*) FROM questions q JOIN papers p ON p.id = q.paper_id
       JOIN exam_classes e ON e.id = p.exam_class_id WHERE e.course_id = c.id) AS questions
  FROM courses c ORDER BY c.id`;

/** Parameter: the question's id (a number). */
export const QUESTION_SQL = `SELECT CAST(q.id AS TEXT) AS "titleId", q.type, q.content, q.explanation AS explain,
    c.id AS "courseId", c.name AS course, e.name AS "examClass", p.name AS paper, rv.changed_at AS "changedAt"
  FROM questions q JOIN papers p ON p.id = q.paper_id
  JOIN exam_classes e ON e.id = p.exam_class_id JOIN courses c ON c.id = e.course_id
  LEFT JOIN question_revisions rv ON rv.title_id = CAST(q.id AS TEXT)
 WHERE q.id = ?`;

/** Parameter: the question's id (a number). */
export const OPTIONS_SQL =
  'SELECT text, is_correct AS "isCorrect" FROM question_options WHERE question_id = ? ORDER BY position';

/** Parameter: the id as the reports name it (a text). */
export const QUESTION_ANSWERS_SQL = `SELECT a.correct_answer AS correct, a.user_answer AS chosen,
    CASE WHEN a.received_at < rv.changed_at THEN 1 ELSE 0 END AS earlier, count(*) AS n
  FROM answer_results a LEFT JOIN question_revisions rv ON rv.title_id = a.title_id
 WHERE a.title_id = ?
 GROUP BY a.correct_answer, a.user_answer, CASE WHEN a.received_at < rv.changed_at THEN 1 ELSE 0 END`;

/** Parameters: since[, course]. */
export function answersPerDaySql(byCourse: boolean): string {
  const course = byCourse
    ? ` AND a.title_id IN (SELECT CAST(q.id AS TEXT) FROM questions q JOIN papers p ON p.id = q.paper_id
         JOIN exam_classes e ON e.id = p.exam_class_id WHERE e.course_id = ?)`
    : "";
  return `SELECT substr(a.received_at, 1, 10) AS day, a.correct_answer AS correct, a.user_answer AS chosen,
      count(*) AS n
    FROM answer_results a WHERE a.received_at >= ?${course}
   GROUP BY substr(a.received_at, 1, 10), a.correct_answer, a.user_answer
   ORDER BY day`;
}

/** A stored id is a whole number; anything else names no question. */
export function questionNumber(titleId: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(titleId) ? Number(titleId) : undefined;
}

export function detailOf(
  row: Omit<QuestionDetail, "options" | "correct">,
  options: readonly { text: string; isCorrect: number }[],
): QuestionDetail {
  return {
    ...row,
    options: options.map((option) => option.text),
    correct: options.filter((option) => option.isCorrect === 1).map((option) => option.text),
  };
}
