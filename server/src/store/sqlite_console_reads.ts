// SQLite: the console's own reads (see console_reads.ts).
import {
  type AnswerGroup,
  answersPerDaySql,
  BANK_SUMMARIES_SQL,
  type BankSummary,
  type ConsoleReads,
  type DayAnswerGroup,
  detailOf,
  OPTIONS_SQL,
  QUESTION_ANSWERS_SQL,
  QUESTION_SQL,
  type QuestionDetail,
  questionNumber,
} from "./console_reads.ts";
import type { Db } from "./sqlite_db.ts";

export class SqliteConsoleReads implements ConsoleReads {
  constructor(private readonly db: Db) {}

  async bankSummaries(): Promise<BankSummary[]> {
    return this.db.prepare<[], BankSummary>(BANK_SUMMARIES_SQL).all();
  }

  async questionDetail(titleId: string) {
    // Both parts are read in one transaction, so the question and its answer counts belong to the
    // same state of the database.
    const read = this.db.transaction(() => {
      const id = questionNumber(titleId);
      // A title id that questionNumber cannot turn into a number skips the lookup and leaves the
      // question undefined.
      const row =
        id === undefined
          ? undefined
          : this.db.prepare<[number], Omit<QuestionDetail, "options" | "correct">>(QUESTION_SQL).get(id);
      const question =
        row &&
        detailOf(row, this.db.prepare<[number], { text: string; isCorrect: number }>(OPTIONS_SQL).all(id!));
      // Answers are looked up by the title id as given, even when no question was found.
      const answers = this.db.prepare<[string], AnswerGroup>(QUESTION_ANSWERS_SQL).all(titleId);
      return { question, answers };
    });
    return read();
  }

  async answersPerDay(query: { courseId?: string; since: string }): Promise<DayAnswerGroup[]> {
    const byCourse = query.courseId !== undefined;
    // The SQL text and the bound values both follow byCourse, since better-sqlite3 throws when the
    // number of values differs from the placeholders.
    return this.db
      .prepare<unknown[], DayAnswerGroup>(answersPerDaySql(byCourse))
      .all(query.since, ...(byCourse ? [query.courseId] : []));
  }
}
