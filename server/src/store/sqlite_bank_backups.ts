// SQLite: the banks kept before imports (see bank_backups.ts).
import { isDeepStrictEqual } from "node:util";
import type { BankFile } from "../bank/bank_format.ts";
import { BACKUPS_PER_BANK, type BankBackup, type BankBackups, questionCount } from "./bank_backups.ts";
import type { Db } from "./sqlite_db.ts";

/**
 * The aliases give rows the field names of BankBackup. The bank text is left out, so that a list
 * does not load every stored bank.
 */
const COLUMNS = "id, course_id AS courseId, course, kept_at AS keptAt, questions";

/**
 * Inside an import's transaction: keeps the bank it replaces, unless the import brings the same
 * bank again, and drops the oldest beyond the last few.
 */
export function keepBackup(
  db: Db,
  before: BankFile | undefined,
  after: BankFile,
  now: Date,
): number | undefined {
  // A course without a bank has nothing to keep. The comparison is deep and covers ids, so the
  // same exam classes without their ids count as a different bank.
  if (!before || isDeepStrictEqual(before, after)) return undefined;
  const { id } = db
    .prepare<unknown[], { id: number }>(
      "INSERT INTO bank_backups (course_id, course, kept_at, questions, bank) VALUES (?, ?, ?, ?, ?) RETURNING id",
    )
    .get(before.courseId, before.course, now.toISOString(), questionCount(before), JSON.stringify(before))!;
  // This runs after the insert, so the new row is among those kept. With a limit of 3, ids 4, 7
  // and 9 plus a new 12 would lose 4. Other courses' rows are not touched.
  db.prepare(
    `DELETE FROM bank_backups WHERE course_id = ? AND id NOT IN
       (SELECT id FROM bank_backups WHERE course_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(before.courseId, before.courseId, BACKUPS_PER_BANK);
  return id;
}

export class SqliteBankBackups implements BankBackups {
  constructor(private readonly db: Db) {}

  async bankBackups(courseId?: string): Promise<BankBackup[]> {
    return courseId === undefined
      ? this.db.prepare<[], BankBackup>(`SELECT ${COLUMNS} FROM bank_backups ORDER BY id DESC`).all()
      : this.db
          .prepare<[string], BankBackup>(
            `SELECT ${COLUMNS} FROM bank_backups WHERE course_id = ? ORDER BY id DESC`,
          )
          .all(courseId);
  }

  /**
   * Gives undefined for an unknown id; otherwise the stored JSON is parsed back into a bank, apart
   * from the descriptive columns.
   */
  async bankBackup(id: number): Promise<{ backup: BankBackup; bank: BankFile } | undefined> {
    const row = this.db
      .prepare<[number], BankBackup & { bank: string }>(
        `SELECT ${COLUMNS}, bank FROM bank_backups WHERE id = ?`,
      )
      .get(id);
    if (!row) return undefined;
    const { bank, ...backup } = row;
    return { backup, bank: JSON.parse(bank) as BankFile };
  }
}
