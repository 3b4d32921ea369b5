// Reads the test server's database (either engine): the questions of a paper (to answer right or
// wrong on purpose) and the reports the app sent.
import type { TestDatabase } from "../../server/test/engine.ts";

export interface BankQuestion {
  /** The id the app sends back as `titleId`. */
  titleId: string;
  paperId: string;
  type: string;
  content: string;
  /** Option texts in display order (the first is lettered A). */
  options: string[];
  /** Positions of the correct options, ascending. */
  correct: number[];
}

export interface AnswerResultRow {
  user_id: string | null;
  paper_id: string | null;
  title_id: string | null;
  correct_answer: string | null;
  user_answer: string | null;
}

export interface FaultReportRow {
  user_id: string | null;
  paper_id: string | null;
  paper_name: string | null;
  title_id: string | null;
}

/** The questions of the paper named so in the given course and exam class, in paper order. */
export async function paperQuestions(
  db: TestDatabase,
  where: { courseId: string; examClass: string; paper: string },
): Promise<BankQuestion[]> {
  const rows = await db.query<{ id: number; paperId: number; type: string; content: string }>(
    `SELECT q.id, q.paper_id AS "paperId", q.type, q.content
       FROM questions q
       JOIN papers p ON p.id = q.paper_id
       JOIN exam_classes e ON e.id = p.exam_class_id
      WHERE e.course_id = ? AND e.name = ? AND p.name = ?
      ORDER BY q.position`,
    where.courseId,
    where.examClass,
    where.paper,
  );
  if (rows.length === 0) throw new Error(`no paper ${where.paper} in ${where.examClass}`);
  return Promise.all(
    rows.map(async (row) => {
      const own = await db.query<{ text: string; isCorrect: number }>(
        `SELECT text, is_correct AS "isCorrect" FROM question_options WHERE question_id = ? ORDER BY position`,
        row.id,
      );
      return {
        titleId: String(row.id),
        paperId: String(row.paperId),
        type: row.type,
        content: row.content,
        options: own.map((option) => option.text),
        correct: own.flatMap((option, i) => (option.isCorrect === 1 ? [i] : [])),
      };
    }),
  );
}

export function answerResults(db: TestDatabase): Promise<AnswerResultRow[]> {
  return db.query<AnswerResultRow>(
    "SELECT user_id, paper_id, title_id, correct_answer, user_answer FROM answer_results ORDER BY id",
  );
}

export function faultReports(db: TestDatabase): Promise<FaultReportRow[]> {
  return db.query<FaultReportRow>(
    "SELECT user_id, paper_id, paper_name, title_id FROM question_fault_reports ORDER BY id",
  );
}
