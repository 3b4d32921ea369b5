// PostgreSQL: the banks kept before imports (see bank_backups.ts).
import { isDeepStrictEqual } from "node:util";
import type pg from "pg";
import type { BankFile } from "../bank/bank_format.ts";
import { BACKUPS_PER_BANK, type BankBackup, type BankBackups, questionCount } from "./bank_backups.ts";

/**
 * Leaves out the `bank` text, so that a listing doesn't load every stored bank.
 */
const COLUMNS = 'id, course_id AS "courseId", course, kept_at AS "keptAt", questions';

/** Inside an import's transaction (under the banks' lock): as on SQLite. */
export async function keepBackup(
  client: pg.PoolClient,
  before: BankFile | undefined,
  after: BankFile,
  now: Date,
): Promise<number | undefined> {
  // Undefined means nothing was kept: there was no bank yet, or the import changes nothing. The
  // comparison ignores the order of object keys but not that of arrays. Skipping equal banks keeps
  // repeated imports from pushing out older, different backups.
  if (!before || isDeepStrictEqual(before, after)) return undefined;
  const { rows } = await client.query<{ id: number }>(
    "INSERT INTO bank_backups (course_id, course, kept_at, questions, bank) VALUES ($1, $2, $3, $4, $5) RETURNING id",
    [before.courseId, before.course, now.toISOString(), questionCount(before), JSON.stringify(before)],
  );
  // Runs after the insert so that the new row counts towards the limit. If BACKUPS_PER_BANK were
  // 3, a course with backups 4, 7 and 9 that gains 12 would lose 4. Other courses' backups are
  // untouched.
  await client.query(
    `DELETE FROM bank_backups WHERE course_id = $1 AND id NOT IN
       (SELECT id FROM bank_backups WHERE course_id = $1 ORDER BY id DESC LIMIT $2)`,
    [before.courseId, BACKUPS_PER_BANK],
  );
  return rows[0]!.id;
}

export class PostgresBankBackups implements BankBackups {
  constructor(private readonly pool: pg.Pool) {}

  async bankBackups(courseId?: string): Promise<BankBackup[]> {
    const { rows } =
      courseId === undefined
        ? await this.pool.query<BankBackup>(`SELECT ${COLUMNS} FROM bank_backups ORDER BY id DESC`)
        : await this.pool.query<BankBackup>(
            `SELECT ${COLUMNS} FROM bank_backups WHERE course_id = $1 ORDER BY id DESC`,
            [courseId],
          );
    return rows;
  }

  async bankBackup(id: number): Promise<{ backup: BankBackup; bank: BankFile } | undefined> {
    const { rows } = await this.pool.query<BankBackup & { bank: string }>(
      `SELECT ${COLUMNS}, bank FROM bank_backups WHERE id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) return undefined;
    // Splits off the bank's JSON text, so that `backup` has the same fields as an entry of
    // bankBackups.
    const { bank, ...backup } = row;
    return { backup, bank: JSON.parse(bank) as BankFile };
  }
}
