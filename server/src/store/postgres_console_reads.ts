// PostgreSQL: the console's own reads (see console_reads.ts), each in one snapshot.
import type pg from "pg";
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
import { numbered } from "./fault_report_sql.ts";
import { inTransaction } from "./postgres_transaction.ts";

/**
 * Under REPEATABLE READ all statements of the transaction see the data as of its first query;
 * under the default level each would see its own moment. READ ONLY makes PostgreSQL refuse writes
 * to its tables here.
 */
const SNAPSHOT = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";

export class PostgresConsoleReads implements ConsoleReads {
  constructor(private readonly pool: pg.Pool) {}

  async bankSummaries(): Promise<BankSummary[]> {
    return (await this.pool.query<BankSummary>(BANK_SUMMARIES_SQL)).rows;
  }

  /**
   * The question, its options and its answers come from one snapshot, so an import committed
   * between the reads can't mix old and new.
   */
  questionDetail(titleId: string) {
    return inTransaction(this.pool, SNAPSHOT, async (client) => {
      const id = questionNumber(titleId);
      // A titleId that yields no number skips the lookup and leaves `question` undefined; the
      // options are then not read either.
      const row =
        id === undefined
          ? undefined
          : (await client.query<Omit<QuestionDetail, "options" | "correct">>(numbered(QUESTION_SQL), [id]))
              .rows[0];
      const question =
        row &&
        detailOf(
          row,
          (await client.query<{ text: string; isCorrect: number }>(numbered(OPTIONS_SQL), [id])).rows,
        );
      // Looked up by the titleId as given, not by the parsed number, so answers are returned even
      // when no question was found.
      const answers = (await client.query<AnswerGroup>(numbered(QUESTION_ANSWERS_SQL), [titleId])).rows;
      return { question, answers };
    });
  }

  async answersPerDay(query: { courseId?: string; since: string }): Promise<DayAnswerGroup[]> {
    const byCourse = query.courseId !== undefined;
    // The flag that shapes the SQL also decides whether the course is sent, because PostgreSQL
    // rejects a statement whose values don't match its placeholders in number. Only undefined
    // means all courses; an empty courseId still filters.
    const { rows } = await this.pool.query<DayAnswerGroup>(numbered(answersPerDaySql(byCourse)), [
      query.since,
      ...(byCourse ? [query.courseId] : []),
    ]);
    return rows;
  }
}
