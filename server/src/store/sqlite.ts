// The store on one SQLite file (the embedded default): synchronous better-sqlite3 behind the
// store's promises, reports group-committed by the ReportWriter.
import type { BankFile } from "../bank/bank_format.ts";
import type { SeedOptions } from "../bank/seed.ts";
import type { AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import {
  ADD_RESOLUTION_SQL,
  DROP_RESOLUTION_SQL,
  handleReportsSql,
  idForms,
  inBankGroupsSql,
  ORPHANS_SQL,
  type OrphanRow,
  RESOLUTION_COUNT_SQL,
  RESOLUTIONS_SQL,
  STATS_ANSWERS_SQL,
  STATS_FAULTS_SQL,
  splitOrphans,
  statsQuestionsSql,
} from "./fault_report_sql.ts";
import type { PruneCounts, ReportTable } from "./report_tables.ts";
import { SqliteAccounts } from "./sqlite_accounts.ts";
import { analysisRows } from "./sqlite_analysis.ts";
import { SqliteAudit, SqliteImportLeases } from "./sqlite_audit.ts";
import { SqliteBankBackups } from "./sqlite_bank_backups.ts";
import { BUMP_REVISION, exportBank, importBank, seedDatabase } from "./sqlite_banks.ts";
import { SqliteConsoleReads } from "./sqlite_console_reads.ts";
import { type Db, openDatabase, TOOL_BUSY_TIMEOUT_MS, waitingForLocks } from "./sqlite_db.ts";
import { type Statement, sqliteDriverName } from "./sqlite_driver.ts";
import { preparePruneConnection, pruneReports } from "./sqlite_prune.ts";
import { ReportWriter, type ReportWriterOptions } from "./sqlite_reports.ts";
import {
  bankGroup,
  COPIED_TABLES,
  type CopiedTable,
  type ExamList,
  type FaultReportQuery,
  type InBankGroup,
  keyColumn,
  MIRRORED_TABLES,
  type NamedRow,
  type OpenFaultReports,
  type OptionRow,
  type PaperList,
  type PaperQuestions,
  type PaperRow,
  type QuestionRow,
  type Report,
  type ReportKind,
  type Resolution,
  type ResolutionRecord,
  type Row,
  type Snapshot,
  type StatsRows,
  type Store,
  type VersionRecord,
} from "./store.ts";
import { brandsOf, byVersionDescending, type StoredVersion } from "./version_choice.ts";
import type { WriteCounts } from "./write_counts.ts";
import { sqliteWriteCounts } from "./write_counts_sqlite.ts";

/**
 * Each column is aliased to the field name the code uses. description and brands come back as
 * stored text, which listVersions decodes and appVersions passes on as it is. There is no ORDER
 * BY, so callers must not rely on the order of the rows.
 */
const VERSION_COLUMNS =
  "SELECT id, os_type AS osType, version, download_url AS downloadUrl, description, brands FROM app_versions";

/**
 * Most methods run their SQL synchronously on the one connection in db, so the work is over before
 * the promise is handed out, and an SQL error becomes a rejection in the async ones. Two paths
 * differ: saveReport queues through the writer, and pruneReports opens a second connection. Reads
 * made of several queries share one transaction. Changes of banks or versions call the listeners
 * after the database work has returned.
 */
export class SqliteStore implements Store {
  readonly engine = "sqlite" as const;
  readonly location: string;
  readonly writeCounts: WriteCounts;
  readonly accounts: SqliteAccounts;
  readonly audit: SqliteAudit;
  readonly consoleReads: SqliteConsoleReads;
  readonly importLeases: SqliteImportLeases;
  /**
   * Called in the order they were added, and only for changes made through this object. Another
   * process has to compare bank_revision to notice a change.
   */
  private readonly listeners: (() => void)[] = [];
  private readonly writer: ReportWriter;
  private readonly inserts: Record<ReportKind, Statement>;
  /**
   * Plucked, so get() gives the bare value instead of a row, and undefined while meta has no
   * bank_revision.
   */
  private readonly revision: Statement<[], string | undefined>;
  private readonly course: Statement<[string], { name: string }>;
  private readonly examClassesOf: Statement<[string], NamedRow>;
  private readonly examClass: Statement<[number], NamedRow>;
  private readonly papersOf: Statement<[number], NamedRow>;
  private readonly paper: Statement<[number], PaperRow>;
  private readonly questionsOf: Statement<[number], QuestionRow>;
  private readonly optionsOf: Statement<[number], OptionRow>;
  private readonly versions: Statement<[], StoredVersion>;
  private readonly backups: SqliteBankBackups;
  /** Reads in one transaction, so an import committing meanwhile cannot mix two banks. */
  private readonly snapshot: <T>(read: () => T | undefined) => Snapshot<T>;

  /**
   * The statements below are prepared at once, and SQLite refuses to prepare a statement that
   * names a missing table. The database passed in must therefore already have its schema.
   */
  constructor(
    readonly db: Db,
    private readonly path: string,
    writer: ReportWriterOptions = {},
  ) {
    this.location = `SQLite file ${path} (${sqliteDriverName()} on Node ${process.versions.node})`;
    this.writeCounts = sqliteWriteCounts(db);
    this.accounts = new SqliteAccounts(db);
    this.audit = new SqliteAudit(db);
    this.consoleReads = new SqliteConsoleReads(db);
    this.importLeases = new SqliteImportLeases(db);
    // The writer uses this same connection, which is why close() has to end it before the
    // database.
    this.writer = new ReportWriter(db, writer);
    // received_at is the last placeholder of each insert because saveReport appends it after the
    // report's own values. A column added here must keep that place, and the values of its report
    // kind must follow the same order.
    this.inserts = {
      answer: db.prepare(
        `INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      fault: db.prepare(
        "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES (?, ?, ?, ?, ?)",
      ),
      errorLog: db.prepare(
        "INSERT INTO client_error_logs (user_id, request_path, msg_code, msg, received_at) VALUES (?, ?, ?, ?, ?)",
      ),
    };
    this.revision = db
      .prepare<[], string | undefined>("SELECT value FROM meta WHERE key = 'bank_revision'")
      .pluck();
    this.course = db.prepare("SELECT name FROM courses WHERE id = ?");
    this.examClassesOf = db.prepare(
      "SELECT id, name FROM exam_classes WHERE course_id = ? ORDER BY position",
    );
    this.examClass = db.prepare("SELECT id, name FROM exam_classes WHERE id = ?");
    this.papersOf = db.prepare("SELECT id, name FROM papers WHERE exam_class_id = ? ORDER BY position");
    this.paper = db.prepare(
      `SELECT p.id, p.name, e.id AS examClassId, e.name AS examClass, c.id AS courseId, c.name AS course
         FROM papers p JOIN exam_classes e ON e.id = p.exam_class_id JOIN courses c ON c.id = e.course_id
        WHERE p.id = ?`,
    );
    this.questionsOf = db.prepare(
      "SELECT id, type, content, explanation FROM questions WHERE paper_id = ? ORDER BY position",
    );
    // Fetches the options of a whole paper in one query instead of one per question. Sorting by
    // question position first keeps them in the order of questionsOf, and questionId ties each
    // option to its question.
    this.optionsOf = db.prepare(
      `SELECT o.question_id AS questionId, o.text, o.is_correct AS isCorrect
         FROM question_options o JOIN questions q ON q.id = o.question_id
        WHERE q.paper_id = ? ORDER BY q.position, o.position`,
    );
    this.versions = db.prepare(VERSION_COLUMNS);
    this.backups = new SqliteBankBackups(db);
    // The revision is read first and the rows after it in the same transaction, so the number
    // returned belongs to exactly those rows. Read outside it, a new revision could be paired with
    // an old bank. A missing meta row counts as revision 0.
    const inTransaction = db.transaction(<T>(read: () => T | undefined) => ({
      revision: Number(this.revision.get() ?? 0),
      value: read(),
    }));
    // The transaction wrapper is built once and reused for each read. The cast gives back the
    // result type of the single call, which the shared wrapper does not carry.
    this.snapshot = <T>(read: () => T | undefined) => inTransaction(read) as Snapshot<T>;
  }

  static open(
    path: string,
    options: { tool?: boolean; reportWriter?: ReportWriterOptions } = {},
  ): SqliteStore {
    // A tool waits up to TOOL_BUSY_TIMEOUT_MS for a lock, while a server gets whatever
    // openDatabase uses by default.
    const db = openDatabase(path, options.tool ? { busyTimeoutMs: TOOL_BUSY_TIMEOUT_MS } : {});
    return new SqliteStore(db, path, options.reportWriter);
  }

  async bankRevision(): Promise<number> {
    // Has the same fallback to 0 as the snapshots, so this number can be compared directly with
    // the revision of an earlier one.
    return Number(this.revision.get() ?? 0);
  }

  async examList(courseId: string): Promise<Snapshot<ExamList>> {
    return this.snapshot(() => {
      const course = this.course.get(courseId);
      // An unknown course leaves the value undefined, though the snapshot still carries its
      // revision. A course without exam classes is a different case and gives an empty list.
      return course && { course: course.name, examClasses: this.examClassesOf.all(courseId) };
    });
  }

  async paperList(examClassId: number): Promise<Snapshot<PaperList>> {
    return this.snapshot(() => {
      const examClass = this.examClass.get(examClassId);
      return examClass && { examClass: examClass.name, papers: this.papersOf.all(examClass.id) };
    });
  }

  async paperQuestions(paperId: number): Promise<Snapshot<PaperQuestions>> {
    return this.snapshot(() => {
      const paper = this.paper.get(paperId);
      // Questions and options are returned as two flat lists, joined by questionId and not nested.
      // Both are read in the snapshot's transaction, so no option can refer to a question of
      // another import.
      return (
        paper && { paper, questions: this.questionsOf.all(paper.id), options: this.optionsOf.all(paper.id) }
      );
    });
  }

  async appVersions(): Promise<Snapshot<StoredVersion[]>> {
    return this.snapshot(() => this.versions.all());
  }

  saveReport(report: Report): Promise<void> {
    // The kind picks the insert and receivedAt fills its last placeholder. An errorLog, for
    // example, brings four values (user, path, code, message) and the time becomes the fifth. The
    // promise is the writer's own, so it settles when the writer says so.
    return this.writer.write(this.inserts[report.kind], [...report.values, report.receivedAt]);
  }

  async importBank(bank: BankFile, now?: Date) {
    const summary = importBank(this.db, bank, now);
    // If the import throws, the loop is not reached and no listener hears of a change.
    for (const listener of this.listeners) listener();
    return summary;
  }

  async exportBank(courseId: string) {
    return exportBank(this.db, courseId);
  }

  async seed(options: SeedOptions) {
    // Nothing is served yet: the first start may wait for another writer, as a tool does.
    const seeded = waitingForLocks(this.db, () => seedDatabase(this.db, options));
    // Listeners are called only when the seed brought in a bank or a version. A start that finds
    // nothing to add leaves them alone.
    if (seeded && (seeded.banks.length > 0 || seeded.version))
      for (const listener of this.listeners) listener();
    return seeded;
  }

  async statsRows(courseId?: string): Promise<StatsRows> {
    // One array decides both the form of the SQL and its parameters, so the two cannot disagree:
    // no course gives length 0 and binds nothing, one course gives length 1 and binds its id.
    const byCourse = courseId === undefined ? [] : [courseId];
    // The three lists share one transaction so that they describe the same moment. Only the
    // questions are narrowed to the course. Answers and faults are read for all courses, so the
    // consumer has to match them to the questions.
    const read = this.db.transaction(
      (): StatsRows => ({
        questions: this.db
          .prepare<unknown[], StatsRows["questions"][number]>(statsQuestionsSql(byCourse.length > 0))
          .all(...byCourse),
        answers: this.db.prepare<[], StatsRows["answers"][number]>(STATS_ANSWERS_SQL).all(),
        faults: this.db.prepare<[], StatsRows["faults"][number]>(STATS_FAULTS_SQL).all(),
      }),
    );
    return read();
  }

  async analysisRows(scope: AnalysisScope): Promise<AnalysisRows> {
    return analysisRows(this.db, this.path, scope);
  }

  async openFaultReports(query: FaultReportQuery): Promise<OpenFaultReports> {
    const since = query.since ?? "";
    const read = this.db.transaction((): OpenFaultReports => {
      const inBank = this.db
        .prepare<unknown[], InBankGroup>(inBankGroupsSql(query.courseId !== undefined))
        .all(since, ...(query.courseId === undefined ? [] : [query.courseId]));
      // The orphan query takes no course, so its rows appear only in an answer for all courses. A
      // query for one course ends here with no bands.
      if (query.courseId !== undefined) return { groups: inBank.map(bankGroup), orphanBands: [] };
      // One result set serves both parts: splitOrphans separates the groups to list one by one
      // from those reported only as bands.
      const { listed, bands } = splitOrphans(
        this.db.prepare<unknown[], OrphanRow>(ORPHANS_SQL).all(since, query.orphansListed),
      );
      return { groups: [...inBank.map(bankGroup), ...listed], orphanBands: bands };
    });
    return read();
  }

  async resolveFaultReports(
    titleIds: readonly string[],
    note: string | undefined,
    now: Date,
  ): Promise<Resolution[]> {
    const add = this.db.prepare<unknown[], { id: number }>(ADD_RESOLUTION_SQL);
    const drop = this.db.prepare(DROP_RESOLUTION_SQL);
    // All titles are handled in one transaction, so an error on the last one also undoes those
    // before it.
    const run = this.db.transaction(() =>
      titleIds.map((given): Resolution => {
        // Composed and decomposed spellings become one: an "e" followed by a combining accent
        // turns into the single letter "é". The result carries this normalized id, which may
        // differ from the string the caller gave.
        const titleId = given.normalize("NFC");
        // The resolution row is inserted before anything is known to match, because the reports
        // are marked with its id.
        const { id } = add.get(titleId, now.toISOString(), note ?? null)!;
        // The SQL is built for each title, so it is prepared inside the loop. Its placeholders
        // must be the resolution id first and then exactly the forms that idForms returns.
        const handled = this.db.prepare(handleReportsSql(titleId)).run(id, ...idForms(titleId)).changes;
        // A resolution that handled nothing is taken out again. With three matching reports the
        // row stays and handled is 3; with none the row is deleted and the title is still
        // returned, with 0.
        if (handled === 0) drop.run(id);
        return { titleId, handled };
      }),
    );
    // The write lock is taken at the start, so any wait for another writer happens before the
    // first title is touched.
    return run.immediate();
  }

  async faultResolutions(since: string, limit: number) {
    // The total ignores the limit and is counted in the same transaction as the list. With 120
    // resolutions and a limit of 50, the caller gets 50 records and a total of 120.
    const read = this.db.transaction(() => ({
      records: this.db.prepare<[string, number], ResolutionRecord>(RESOLUTIONS_SQL).all(since, limit),
      total: this.db.prepare<[string], number>(RESOLUTION_COUNT_SQL).pluck().get(since)!,
    }));
    return read();
  }

  async publishVersion(version: Omit<VersionRecord, "id">): Promise<VersionRecord> {
    const insert = this.db.prepare<unknown[], { id: number }>(
      `INSERT INTO app_versions (os_type, version, download_url, description, created_at, brands)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    // RETURNING yields the new row's id, and a failed insert throws, so a result is certain here.
    // The record returned to the caller is put together from its own input and that id.
    const { id } = this.versionChange(() =>
      insert.get(
        version.osType,
        version.version,
        version.downloadUrl,
        JSON.stringify(version.description),
        version.createdAt,
        JSON.stringify(version.brands),
      ),
    )!;
    return { id, ...version };
  }

  async listVersions(): Promise<VersionRecord[]> {
    // Sorting is done in code, since ordering versions as text would put 1.10 below 1.9. The
    // stored JSON is decoded first, and each entry of description is turned into a string whatever
    // its JSON type.
    return this.db
      .prepare<[], StoredVersion & { createdAt: string }>(
        `SELECT id, os_type AS osType, version, download_url AS downloadUrl, description, brands,
                created_at AS createdAt
           FROM app_versions`,
      )
      .all()
      .map((row) => ({
        ...row,
        brands: brandsOf(row.brands),
        description: (JSON.parse(row.description) as unknown[]).map(String),
      }))
      .sort(byVersionDescending);
  }

  async removeVersion(id: number): Promise<boolean> {
    const remove = this.db.prepare("DELETE FROM app_versions WHERE id = ?");
    // An unknown id returns false, but the revision is still bumped and the listeners are still
    // called.
    return this.versionChange(() => remove.run(id).changes > 0);
  }

  /** A change of the app versions, with the revision that makes every server process read them again. */
  private versionChange<T>(change: () => T): T {
    // The change and the new revision commit together. Otherwise another process could see the new
    // revision, read the old versions and keep them.
    const result = this.db.transaction(() => {
      const done = change();
      this.db.exec(BUMP_REVISION);
      return done;
    })();
    // Runs after the commit, so a listener that reads the database finds the change. If the change
    // throws, everything is rolled back and this is not reached.
    for (const listener of this.listeners) listener();
    return result;
  }

  bankBackups(courseId?: string) {
    return this.backups.bankBackups(courseId);
  }

  bankBackup(id: number) {
    return this.backups.bankBackup(id);
  }

  async courseIds(): Promise<string[]> {
    return this.db.prepare<[], string>("SELECT id FROM courses ORDER BY id").pluck().all();
  }

  /**
   * Pages by key instead of by offset, so rows added or deleted between calls do not shift the
   * next page. With keys 1, 2 and 5 and a limit of 2, null gives 1 and 2, and then after = 2 gives
   * 5.
   */
  async readRows(table: CopiedTable, after: number | string | null, limit: number): Promise<Row[]> {
    const key = keyColumn(table);
    // Table and column names cannot be bound as parameters, so they are put into the text. They
    // must come from COPIED_TABLES and keyColumn, never from input.
    return this.db
      .prepare<unknown[], Row>(
        `SELECT ${COPIED_TABLES[table].join(", ")} FROM ${table}
         ${after === null ? "" : `WHERE ${key} > ?`} ORDER BY ${key} LIMIT ?`,
      )
      .all(...(after === null ? [] : [after]), limit);
  }

  /**
   * The range excludes after and includes upTo. Passing one call's upTo as the next call's after
   * therefore neither repeats nor skips a key. Null starts at the smallest safe integer, so
   * negative keys are included.
   */
  async readKeys(table: CopiedTable, after: number | null, upTo: number): Promise<number[]> {
    const key = keyColumn(table);
    return this.db
      .prepare<[number, number], number>(
        `SELECT ${key} FROM ${table} WHERE ${key} > ? AND ${key} <= ? ORDER BY ${key}`,
      )
      .pluck()
      .all(after ?? Number.MIN_SAFE_INTEGER, upTo);
  }

  async lastRow(table: CopiedTable): Promise<Row | undefined> {
    return this.db
      .prepare<[], Row>(
        `SELECT ${COPIED_TABLES[table].join(", ")} FROM ${table} ORDER BY ${keyColumn(table)} DESC LIMIT 1`,
      )
      .get();
  }

  async writeRows(table: CopiedTable, rows: Row[]): Promise<number> {
    const columns = COPIED_TABLES[table];
    // The first column listed for a table must be its key, with a unique constraint behind it,
    // because it becomes the conflict target.
    const [key, ...rest] = columns;
    // A mirrored table takes over the incoming row, while the others keep the row they have. For
    // the columns id and name, the mirrored form reads DO UPDATE SET name = excluded.name.
    const onConflict = MIRRORED_TABLES.has(table)
      ? `DO UPDATE SET ${rest.map((column) => `${column} = excluded.${column}`).join(", ")}`
      : "DO NOTHING";
    const insert = this.db.prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})
       ON CONFLICT (${key}) ${onConflict}`,
    );
    const write = this.db.transaction(() => {
      // Counts the rows really written: an insert or update adds 1, and a row skipped by DO
      // NOTHING adds 0. Copying the same rows of an unmirrored table again thus returns 0.
      const written = rows.reduce(
        (sum, row) => sum + insert.run(columns.map((column) => row[column])).changes,
        0,
      );
      // Servers running on the target serve the copied versions.
      if (table === "app_versions") this.db.exec(BUMP_REVISION);
      return written;
    });
    return write.immediate();
  }

  async pruneReports(options: {
    before: Date;
    dryRun: boolean;
    onProgress?: (table: ReportTable, done: number, total: number) => void;
  }): Promise<PruneCounts> {
    // A connection of its own, set for short batches beside a running server.
    const db = openDatabase(this.path, { busyTimeoutMs: TOOL_BUSY_TIMEOUT_MS });
    try {
      preparePruneConnection(db);
      // The await is needed here. Returning the bare promise would run the finally block at once
      // and close the connection while the prune is still working.
      return await pruneReports(db, options);
    } finally {
      db.close();
    }
  }

  async readMeta(key: string): Promise<string | undefined> {
    return this.db.prepare<[string], string>("SELECT value FROM meta WHERE key = ?").pluck().get(key);
  }

  /**
   * The first value wins: if the key exists, its value stays and the caller is not told. Use
   * readMeta afterwards to learn which value holds.
   */
  async addMeta(key: string, value: string): Promise<void> {
    this.db
      .prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING")
      .run(key, value);
  }

  onBanksChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    // The writer goes first because its statements belong to this connection, which must still be
    // open while the writer finishes.
    await this.writer.close();
    this.db.close();
  }
}
