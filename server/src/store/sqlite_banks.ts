// SQLite: writes a bank into the database, reads it back in the file format, seeds a fresh file.
import type { BankExamClass, BankFile, BankPaper, BankQuestion } from "../bank/bank_format.ts";
import { BANK_FORMAT } from "../bank/bank_format.ts";
import { fingerprintsOf, questionFingerprint, revisionsToWrite } from "../bank/question_revision.ts";
import { FIRST_VERSION_LINES, readSampleBanks, type SeedOptions, type SeedResult } from "../bank/seed.ts";
import { keepBackup } from "./sqlite_bank_backups.ts";
import type { Db } from "./sqlite_db.ts";
import { bankQuestion, type ImportSummary, type OptionRow, type QuestionRow } from "./store.ts";

/** Every server process drops its kept answers (banks and app versions) when this row grows. */
export const BUMP_REVISION = `INSERT INTO meta (key, value) VALUES ('bank_revision', '1')
  ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`;

/**
 * Replaces the course's bank with the given (validated) one, all in one transaction, keeping the
 * bank it replaces (see bank_backups.ts). Ids written in
 * the file are kept unless another course already uses them, so a bank exported, edited and
 * imported again keeps the ids its reports refer to.
 */
export function importBank(db: Db, bank: BankFile, now: Date = new Date()): ImportSummary {
  // The statements are prepared once, outside the transaction, and reused for each row of the
  // bank.
  const deleteCourse = db.prepare("DELETE FROM courses WHERE id = ?");
  const insertCourse = db.prepare("INSERT INTO courses (id, name, imported_at) VALUES (?, ?, ?)");
  const insertExamClass = db.prepare(
    "INSERT INTO exam_classes (id, course_id, position, name) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const insertPaper = db.prepare(
    "INSERT INTO papers (id, exam_class_id, position, name) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const insertQuestion = db.prepare(
    "INSERT INTO questions (id, paper_id, position, type, content, explanation) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
  );
  const insertOption = db.prepare(
    "INSERT INTO question_options (question_id, position, text, is_correct) VALUES (?, ?, ?, ?)",
  );
  const taken = {
    exam_classes: db.prepare("SELECT 1 FROM exam_classes WHERE id = ?").pluck(),
    papers: db.prepare("SELECT 1 FROM papers WHERE id = ?").pluck(),
    questions: db.prepare("SELECT 1 FROM questions WHERE id = ?").pluck(),
  };
  // Null lets SQLite assign an id. The lookup happens just before each insert, after the old
  // course is deleted, so ids freed by that delete can be used again. If a file names question 12
  // twice, the first gets 12 and the second, finding it taken, gets a new id.
  const keptId = (table: keyof typeof taken, id: string | undefined): number | null => {
    if (id === undefined) return null;
    return taken[table].get(Number(id)) === undefined ? Number(id) : null;
  };
  const insertedId = (row: unknown): number => (row as { id: number }).id;
  const storedPrint = db
    .prepare<[string], string>("SELECT fingerprint FROM question_revisions WHERE title_id = ?")
    .pluck();
  const writeRevision = db.prepare(
    `INSERT INTO question_revisions (title_id, fingerprint, changed_at) VALUES (?, ?, ?)
     ON CONFLICT (title_id) DO UPDATE SET fingerprint = excluded.fingerprint, changed_at = excluded.changed_at`,
  );

  const run = db.transaction((): ImportSummary => {
    // The old bank must be read before the delete below: both the backup and the replaced
    // fingerprints come from this copy.
    const before = exportBank(db, bank.courseId);
    const backupId = keepBackup(db, before, bank, now);
    const replacedPrints = fingerprintsOf(before?.examClasses ?? []);
    const imported: { titleId: string; fingerprint: string }[] = [];
    // A deleted row means the course existed, which the summary reports as replaced.
    const replaced = deleteCourse.run(bank.courseId).changes > 0;
    insertCourse.run(bank.courseId, bank.course, now.toISOString());
    let papers = 0;
    let questions = 0;
    bank.examClasses.forEach((examClass, ecIndex) => {
      const ecId = insertedId(
        insertExamClass.get(keptId("exam_classes", examClass.id), bank.courseId, ecIndex, examClass.name),
      );
      examClass.papers.forEach((paper, pIndex) => {
        papers++;
        const paperId = insertedId(insertPaper.get(keptId("papers", paper.id), ecId, pIndex, paper.name));
        paper.questions.forEach((question, qIndex) => {
          questions++;
          const questionId = insertedId(
            insertQuestion.get(
              keptId("questions", question.id),
              paperId,
              qIndex,
              question.type,
              question.content,
              question.explain,
            ),
          );
          question.options.forEach((option, oIndex) => {
            // Correct options are matched by their text: options "Yes" and "No" with "No" as
            // correct are stored with 0 and 1. Two options with the same text would get the same
            // mark.
            insertOption.run(questionId, oIndex, option, question.correct.includes(option) ? 1 : 0);
          });
          // Uses the id the row really received, which differs from the file's when that one was
          // taken. It is text because question_revisions is looked up by a string title_id.
          imported.push({ titleId: String(questionId), fingerprint: questionFingerprint(question) });
        });
      });
    });
    // Fingerprints already recorded under the ids just used. A title without a revision row stays
    // out of the map, so revisionsToWrite can tell it from a known one.
    const stored = new Map<string, string>();
    for (const { titleId } of imported) {
      const print = storedPrint.get(titleId);
      if (print !== undefined) stored.set(titleId, print);
    }
    for (const row of revisionsToWrite(imported, stored, replacedPrints, now)) {
      writeRevision.run(row.titleId, row.fingerprint, row.changedAt);
    }
    // The bump commits together with the bank, so another process cannot see the new number while
    // the old bank is still in place, and a failed import changes neither.
    db.exec(BUMP_REVISION);
    return {
      courseId: bank.courseId,
      replaced,
      examClasses: bank.examClasses.length,
      papers,
      questions,
      ...(backupId === undefined ? {} : { backupId }),
    };
  });
  // IMMEDIATE takes the write lock before the old bank is read, so no other writer can change it
  // between the backup and the delete. Inside seedDatabase's transaction, better-sqlite3 runs this
  // as a savepoint instead.
  return run.immediate();
}

interface Row {
  id: number;
  name: string;
}

/** The course's bank in the file format, ids included; correct options in option order. */
export function exportBank(db: Db, courseId: string): BankFile | undefined {
  const course = db
    .prepare<[string], { name: string }>("SELECT name FROM courses WHERE id = ?")
    .get(courseId);
  // An unknown course gives undefined, which importBank takes as nothing to back up or compare
  // with.
  if (!course) return undefined;
  const examClasses = db.prepare<[string], Row>(
    "SELECT id, name FROM exam_classes WHERE course_id = ? ORDER BY position",
  );
  const papers = db.prepare<[number], Row>(
    "SELECT id, name FROM papers WHERE exam_class_id = ? ORDER BY position",
  );
  const questions = db.prepare<[number], QuestionRow>(
    "SELECT id, type, content, explanation FROM questions WHERE paper_id = ? ORDER BY position",
  );
  const options = db.prepare<[number], Omit<OptionRow, "questionId">>(
    "SELECT text, is_correct AS isCorrect FROM question_options WHERE question_id = ? ORDER BY position",
  );
  // One transaction around the nested queries gives them the same snapshot, so an import
  // committing meanwhile cannot mix old papers with new questions.
  const read = db.transaction(
    (): BankFile => ({
      format: BANK_FORMAT,
      courseId,
      course: course.name,
      examClasses: examClasses.all(courseId).map(
        (ec): BankExamClass => ({
          id: String(ec.id),
          name: ec.name,
          papers: papers.all(ec.id).map(
            (paper): BankPaper => ({
              id: String(paper.id),
              name: paper.name,
              questions: questions
                .all(paper.id)
                .map((question): BankQuestion => bankQuestion(question, options.all(question.id))),
            }),
          ),
        }),
      ),
    }),
  );
  return read();
}

/**
 * Seeds a database once: on later starts (or after the operator changed the banks) it does nothing.
 * A course already in the database (imported before the first start) is left as it is.
 */
export function seedDatabase(db: Db, options: SeedOptions): SeedResult | undefined {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").pluck();
  // A cheap check first: a later start neither reads the sample files nor takes the write lock.
  if (seeded.get() !== undefined) return undefined;
  // Files are read before the transaction begins, so the write lock is not held during that work.
  const banks = readSampleBanks(options.seedDir);
  const hasCourse = db.prepare("SELECT 1 FROM courses WHERE id = ?").pluck();
  const hasVersion = db.prepare("SELECT 1 FROM app_versions LIMIT 1").pluck();
  const addVersion = db.prepare(
    "INSERT INTO app_versions (os_type, version, download_url, description, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const markSeeded = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)");
  const run = db.transaction((): SeedResult | undefined => {
    // Checked again under the write lock: of two processes that both passed the first check, the
    // second finds the mark set by the first and stops.
    if (seeded.get() !== undefined) return undefined;
    const now = new Date();
    const result: SeedResult = { banks: [], skipped: [], version: undefined };
    for (const bank of banks) {
      if (hasCourse.get(bank.courseId) !== undefined) {
        result.skipped.push(bank.courseId);
        continue;
      }
      // Nested in this transaction, so an error in a later bank also undoes the earlier ones and
      // the database stays unseeded.
      importBank(db, bank, now);
      result.banks.push(bank.courseId);
    }
    // The first version is added only to an empty table; existing versions are left alone and
    // result.version stays undefined.
    if (hasVersion.get() === undefined) {
      addVersion.run(
        options.osType,
        options.version,
        options.downloadUrl,
        JSON.stringify(FIRST_VERSION_LINES),
        now.toISOString(),
      );
      // importBank bumps for each bank, but the version needs its own, above all when every course
      // was skipped. Two banks seeded with no revision row yet give 1 and 2, and this makes it 3.
      db.exec(BUMP_REVISION);
      result.version = options.version;
    }
    // Written in the same transaction as the data, so the mark exists only if the whole seeding
    // was committed.
    markSeeded.run(now.toISOString());
    return result;
  });
  return run.immediate();
}
