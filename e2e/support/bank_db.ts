// Reads the test server's database: the questions of a paper (to answer right or wrong on
// purpose) and the reports the app sent.
import Database from "better-sqlite3";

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

function withDb<T>(dbPath: string, read: (db: Database.Database) => T): T {
  // WAL lets this reader run beside the server's own connection.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The questions of the paper named so in the given course and exam class, in paper order. */
export function paperQuestions(
  dbPath: string,
  where: { courseId: string; examClass: string; paper: string },
): BankQuestion[] {
  return withDb(dbPath, (db) => {
    const rows = db
      .prepare<[string, string, string], { id: number; paperId: number; type: string; content: string }>(
        `SELECT q.id, q.paper_id AS paperId, q.type, q.content
           FROM questions q
           JOIN papers p ON p.id = q.paper_id
           JOIN exam_classes e ON e.id = p.exam_class_id
          WHERE e.course_id = ? AND e.name = ? AND p.name = ?
          ORDER BY q.position`,
      )
      .all(where.courseId, where.examClass, where.paper);
    if (rows.length === 0) throw new Error(`no paper ${where.paper} in ${where.examClass}`);
    const options = db.prepare<[number], { text: string; isCorrect: number }>(
      "SELECT text, is_correct AS isCorrect FROM question_options WHERE question_id = ? ORDER BY position",
    );
    return rows.map((row) => {
      const own = options.all(row.id);
      return {
        titleId: String(row.id),
        paperId: String(row.paperId),
        type: row.type,
        content: row.content,
        options: own.map((option) => option.text),
        correct: own.flatMap((option, i) => (option.isCorrect === 1 ? [i] : [])),
      };
    });
  });
}

export function answerResults(dbPath: string): AnswerResultRow[] {
  return withDb(dbPath, (db) =>
    db
      .prepare<[], AnswerResultRow>(
        "SELECT user_id, paper_id, title_id, correct_answer, user_answer FROM answer_results ORDER BY id",
      )
      .all(),
  );
}

export function faultReports(dbPath: string): FaultReportRow[] {
  return withDb(dbPath, (db) =>
    db
      .prepare<[], FaultReportRow>(
        "SELECT user_id, paper_id, paper_name, title_id FROM question_fault_reports ORDER BY id",
      )
      .all(),
  );
}
