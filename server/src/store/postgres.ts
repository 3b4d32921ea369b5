// The store on PostgreSQL (DATABASE_URL): a pg pool, migrations applied under an advisory lock,
// reads in one REPEATABLE READ snapshot each, reports group-committed by PostgresReportWriter.

import { resolve } from "node:path";
import pg from "pg";
import { BANK_FORMAT, type BankExamClass, type BankFile } from "../bank/bank_format.ts";
import { fingerprintsOf, questionFingerprint, revisionsToWrite } from "../bank/question_revision.ts";
import { FIRST_VERSION_LINES, readSampleBanks, type SeedOptions, type SeedResult } from "../bank/seed.ts";
import { PROJECT_ROOT } from "../config.ts";
import { byPaper } from "./analysis_counts.ts";
import type { AnalysisOptionRow, AnalysisRows, AnalysisScope } from "./analysis_store.ts";
import { analysisWorkers, countInWorkers, PARALLEL_FROM } from "./analysis_workers.ts";
import {
  ADD_RESOLUTION_SQL,
  DROP_RESOLUTION_SQL,
  handleReportsSql,
  idForms,
  inBankGroupsSql,
  numbered,
  ORPHANS_SQL,
  type OrphanRow,
  RESOLUTION_COUNT_SQL,
  RESOLUTIONS_SQL,
  STATS_ANSWERS_SQL,
  STATS_FAULTS_SQL,
  splitOrphans,
  statsQuestionsSql,
} from "./fault_report_sql.ts";
import { PostgresAccounts } from "./postgres_accounts.ts";
import { analysisQuestions, paperRows } from "./postgres_analysis.ts";
import { PostgresAudit, PostgresImportLeases } from "./postgres_audit.ts";
import { keepBackup, PostgresBankBackups } from "./postgres_bank_backups.ts";
import { PostgresConsoleReads } from "./postgres_console_reads.ts";
import { PostgresReportWriter } from "./postgres_reports.ts";
import { inTransaction } from "./postgres_transaction.ts";
import { type PruneCounts, REPORT_TABLES, type ReportTable } from "./report_tables.ts";
import { listMigrations } from "./sqlite_db.ts";
import {
  bankGroup,
  bankQuestion,
  COPIED_TABLES,
  type CopiedTable,
  type ExamList,
  type FaultReportQuery,
  type ImportSummary,
  INTEGER_COLUMNS,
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
import { postgresWriteCounts } from "./write_counts_postgres.ts";

export const PG_MIGRATIONS_DIR = resolve(PROJECT_ROOT, "server", "migrations", "postgres");

// Advisory lock keys: one for the schema, one for the banks (imports and the first seeding).
const MIGRATE_LOCK = 7_310_001;
/**
 * importBank and seed take this lock first in their transactions, so one bank change runs at a
 * time across all processes. It is separate from the schema lock, so a migration and an import do
 * not wait for each other here.
 */
const BANKS_LOCK = 7_310_002;
const PRUNE_BATCH = 5000;
/**
 * REPEATABLE READ makes every statement of the transaction see the same committed state, so lists
 * read by several queries fit together. READ ONLY makes the database refuse a write that slips
 * into such a read.
 */
const BEGIN_SNAPSHOT = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";
/** Below the read pool's query_timeout (5 s), so that the database cancels first. */
const SERVING_STATEMENT_TIMEOUT_MS = 4500;

/** bigint ids and counts fit a double: ids have at most 15 digits. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

/**
 * There is no ORDER BY, and description and brands come as the stored text, unparsed. appVersions
 * passes these rows on as they are, while listVersions parses and sorts its own.
 */
const VERSION_COLUMNS =
  'SELECT id, os_type AS "osType", version, download_url AS "downloadUrl", description, brands FROM app_versions';

type Client = pg.PoolClient;

export interface PostgresOptions {
  /** Connections of this process, reads' and reports' together (at least 2). */
  poolSize?: number;
  /** Told once at start when commits are not durable, and when the pool loses a connection. */
  warn?: (line: string) => void;
  /** How long a report may wait from its arrival before it is answered as not stored. */
  reportMaxWaitMs?: number;
}

export const APPLICATION_NAME = "brenloapp";

/** How a process's connections are shared: at most half of them, and at most 4, write reports. */
export function poolSizes(total: number): { reads: number; reports: number } {
  // A total of 10 gives 4 report connections and 6 for reads; 3 gives 1 and 2. A total of 1 still
  // gives each pool one, so the process then opens up to 2, one more than asked.
  const reports = Math.max(1, Math.min(4, Math.floor(total / 2)));
  return { reads: Math.max(1, total - reports), reports };
}

/**
 * Builds both pools of a store, and `extra` carries what differs: a query time-out for the reads,
 * pipelining for the reports. Both share the parser that turns bigint into a number; without it
 * count(*) and ids would arrive as strings, and the code that uses them as numbers would break.
 */
function newPool(
  url: string,
  max: number,
  warn: (line: string) => void,
  extra: Pick<pg.PoolConfig, "query_timeout" | "pipeline">,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A database that is down or unreachable answers "save failed" in seconds, not minutes.
    connectionTimeoutMillis: 3000,
    // Names the server's connections in pg_stat_activity, for the operator.
    application_name: APPLICATION_NAME,
    types,
    ...extra,
  });
  // An idle connection cut by a restart of the database: the pool drops it and makes a new one.
  pool.on("error", (error) => warn(`PostgreSQL connection lost: ${error.message}`));
  // A connection lost while checked out (between the statements of a transaction) fails its next
  // statement, which is answered "save failed"; without a listener the loss would end the process.
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

/** The address without its password, for the operator's log. */
export function describeUrl(url: string): string {
  try {
    // Host db, port 5433 and path /app give "PostgreSQL db:5433/app"; the user name and any query
    // parameters are left out as well as the password. A text that URL cannot parse gets a fixed
    // phrase, so the raw setting is not echoed.
    const parsed = new URL(url);
    return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}${parsed.pathname}`;
  } catch {
    return "PostgreSQL (unreadable DATABASE_URL)";
  }
}

/**
 * Reads that need several queries go through `snapshot`, changes through `transaction`, and single
 * statements straight to the pool. A change of banks or app versions raises the revision inside
 * its own transaction and calls the listeners after the commit. Reports take another path, through
 * the writer on its own pool.
 */
export class PostgresStore implements Store {
  readonly engine = "postgres" as const;
  readonly location: string;
  readonly writeCounts: WriteCounts;
  readonly accounts: PostgresAccounts;
  readonly audit: PostgresAudit;
  readonly consoleReads: PostgresConsoleReads;
  readonly importLeases: PostgresImportLeases;
  /**
   * Called for changes made through this instance only; other processes learn of them from the
   * revision in `meta`. Nothing removes a listener once it is added.
   */
  private readonly listeners: (() => void)[] = [];
  private readonly writer: PostgresReportWriter;
  private readonly backups: PostgresBankBackups;

  /**
   * Private, so that `open` is the way to get a store: the schema must be migrated before any
   * method can query it.
   */
  private constructor(
    readonly pool: pg.Pool,
    private readonly reportPool: pg.Pool,
    /** Kept for the analysis's worker threads; never shown (`location` is what is shown). */
    private readonly url: string,
    reportMaxWaitMs: number | undefined,
  ) {
    this.location = describeUrl(url);
    this.writeCounts = postgresWriteCounts(pool);
    // The writer's limit is read from the pool itself, so the two stay equal whatever share
    // poolSizes gives the reports.
    this.writer = new PostgresReportWriter(reportPool, {
      maxInFlight: reportPool.options.max,
      maxWaitMs: reportMaxWaitMs,
    });
    this.backups = new PostgresBankBackups(pool);
    this.accounts = new PostgresAccounts(pool);
    this.audit = new PostgresAudit(pool);
    this.consoleReads = new PostgresConsoleReads(pool);
    this.importLeases = new PostgresImportLeases(pool);
  }

  /**
   * Makes both pools, migrates the schema over the read pool, checks the commit setting and only
   * then builds the store. With no poolSize the total is 10, and with no `warn` the lines go to
   * the console.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const warn = options.warn ?? ((line: string) => console.warn(line));
    const { reads, reports } = poolSizes(options.poolSize ?? 10);
    const pool = newPool(url, reads, warn, {
      // A database that stops answering fails a read as SQLite's longest wait for a lock does.
      query_timeout: 5000,
    });
    // The reports' own connections: a report table locked for minutes never starves the reads, and
    // the report writer bounds its statements itself, on the database's side.
    // Pipelined: a batch's transaction start and its rows go out in one write (postgres_reports.ts).
    const reportPool = newPool(url, reports, warn, { pipeline: true });
    try {
      await migratePostgres(pool);
      // With "off", a commit is confirmed before its log record is on disk. This is only warned
      // about and the store still opens; the other values of the setting wait at least for the
      // local flush and pass silently.
      const { rows } = await pool.query<{ synchronous_commit: string }>("SHOW synchronous_commit");
      if (rows[0]?.synchronous_commit === "off") {
        warn(
          "PostgreSQL has synchronous_commit = off: a report acknowledged just before a crash of the database can be lost",
        );
      }
    } catch (error) {
      // The caller gets no store to close when opening fails, so both pools are ended here;
      // otherwise their connections would stay open and could keep the process running.
      await pool.end();
      await reportPool.end();
      throw error;
    }
    return new PostgresStore(pool, reportPool, url, options.reportMaxWaitMs);
  }

  async bankRevision(): Promise<number> {
    const { rows } = await this.pool.query<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'bank_revision'",
    );
    // Before the first change there is no such row, and that counts as revision 0; bumpRevision
    // then starts the row at 1.
    return Number(rows[0]?.value ?? 0);
  }

  examList(courseId: string): Promise<Snapshot<ExamList>> {
    return this.snapshot(async (client) => {
      const course = await one<{ name: string }>(client, "SELECT name FROM courses WHERE id = $1", [
        courseId,
      ]);
      // An unknown course gives an undefined value, but the snapshot still carries its revision,
      // so the caller knows which state of the banks the answer "not there" belongs to. paperList
      // and paperQuestions do the same.
      if (!course) return undefined;
      const examClasses = await all<NamedRow>(
        client,
        "SELECT id, name FROM exam_classes WHERE course_id = $1 ORDER BY position",
        [courseId],
      );
      return { course: course.name, examClasses };
    }, true);
  }

  paperList(examClassId: number): Promise<Snapshot<PaperList>> {
    return this.snapshot(async (client) => {
      const examClass = await one<NamedRow>(client, "SELECT id, name FROM exam_classes WHERE id = $1", [
        examClassId,
      ]);
      if (!examClass) return undefined;
      const papers = await all<NamedRow>(
        client,
        "SELECT id, name FROM papers WHERE exam_class_id = $1 ORDER BY position",
        [examClass.id],
      );
      return { examClass: examClass.name, papers };
    }, true);
  }

  paperQuestions(paperId: number): Promise<Snapshot<PaperQuestions>> {
    return this.snapshot(async (client) => {
      const paper = await one<PaperRow>(
        client,
        `SELECT p.id, p.name, e.id AS "examClassId", e.name AS "examClass", c.id AS "courseId", c.name AS course
           FROM papers p JOIN exam_classes e ON e.id = p.exam_class_id JOIN courses c ON c.id = e.course_id
          WHERE p.id = $1`,
        [paperId],
      );
      if (!paper) return undefined;
      const questions = await all<QuestionRow>(
        client,
        "SELECT id, type, content, explanation FROM questions WHERE paper_id = $1 ORDER BY position",
        [paper.id],
      );
      // One query fetches the options of the whole paper, not one per question. The rows come
      // flat, in question order and then option order, and questionId ties each to its question; a
      // question without options simply has no row here.
      const options = await all<OptionRow>(
        client,
        `SELECT o.question_id AS "questionId", o.text, o.is_correct AS "isCorrect"
           FROM question_options o JOIN questions q ON q.id = o.question_id
          WHERE q.paper_id = $1 ORDER BY q.position, o.position`,
        [paper.id],
      );
      return { paper, questions, options };
    }, true);
  }

  appVersions(): Promise<Snapshot<StoredVersion[]>> {
    return this.snapshot((client) => all<StoredVersion>(client, VERSION_COLUMNS), true);
  }

  saveReport(report: Report): Promise<void> {
    return this.writer.write(report);
  }

  /**
   * Swaps in the new bank in one transaction: the lock, the import, then the revision. A failure
   * at any step rolls back all of it, so the old bank stays and no listener is called.
   */
  async importBank(bank: BankFile, now: Date = new Date()): Promise<ImportSummary> {
    const summary = await this.transaction(async (client) => {
      // Waits until another import or seeding has ended, and is released by the commit or
      // rollback. importInto needs this: it looks up which ids are in use and inserts afterwards,
      // and another import in between could take the same ids.
      await client.query("SELECT pg_advisory_xact_lock($1)", [BANKS_LOCK]);
      const imported = await importInto(client, bank, now);
      // Raised in the same transaction as the bank, so no snapshot can pair the new questions with
      // the old revision. If it were a separate step, an answer could be kept under a revision
      // that does not match it.
      await bumpRevision(client);
      return imported;
    });
    // Only after the commit: a listener that read the banks any earlier would still get the old
    // ones.
    for (const listener of this.listeners) listener();
    return summary;
  }

  exportBank(courseId: string): Promise<BankFile | undefined> {
    return this.snapshot(async (client) => exportFrom(client, courseId)).then((read) => read.value);
  }

  async seed(options: SeedOptions): Promise<SeedResult | undefined> {
    const seededAt = "SELECT 1 FROM meta WHERE key = 'seeded_at'";
    // A cheap look without the lock, so that a start on a seeded database neither reads the sample
    // files nor waits. It decides nothing by itself: the same query runs again under the lock.
    if ((await this.pool.query(seededAt)).rowCount) return undefined;
    const banks = readSampleBanks(options.seedDir);
    const result = await this.transaction(async (client): Promise<SeedResult | undefined> => {
      // Several processes starting together: the first seeds, the others find it done.
      await client.query("SELECT pg_advisory_xact_lock($1)", [BANKS_LOCK]);
      if ((await client.query(seededAt)).rowCount) return undefined;
      const now = new Date();
      const seeded: SeedResult = { banks: [], skipped: [], version: undefined };
      for (const bank of banks) {
        // A course that is already there is listed as skipped and left as it is, so seeding never
        // replaces an imported bank.
        if ((await client.query("SELECT 1 FROM courses WHERE id = $1", [bank.courseId])).rowCount) {
          seeded.skipped.push(bank.courseId);
          continue;
        }
        await importInto(client, bank, now);
        seeded.banks.push(bank.courseId);
      }
      if (seeded.banks.length > 0) await bumpRevision(client);
      if (!(await client.query("SELECT 1 FROM app_versions LIMIT 1")).rowCount) {
        // On a fresh database this is the second raise, so the revision ends at 2 when both banks
        // and a first version are added. Readers look only for growth, so the size of the step
        // does not matter.
        await bumpRevision(client);
        await client.query(
          `INSERT INTO app_versions (os_type, version, download_url, description, created_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [
            options.osType,
            options.version,
            options.downloadUrl,
            JSON.stringify(FIRST_VERSION_LINES),
            now.toISOString(),
          ],
        );
        seeded.version = options.version;
      }
      // Written even when every bank was skipped, so later starts stop at the first check. It also
      // means a course deleted afterwards does not come back with the next start.
      await client.query("INSERT INTO meta (key, value) VALUES ('seeded_at', $1)", [now.toISOString()]);
      return seeded;
    });
    // A run that only set the mark changed nothing that is served, so the listeners are left
    // alone.
    if (result && (result.banks.length > 0 || result.version))
      for (const listener of this.listeners) listener();
    return result;
  }

  /**
   * Only the questions are narrowed to the course; answers and faults come for all ids, including
   * ids in no bank, and the caller has to match them by titleId. One snapshot keeps the three
   * lists from drifting apart while reports arrive.
   */
  async statsRows(courseId?: string): Promise<StatsRows> {
    const byCourse = courseId === undefined ? [] : [courseId];
    const read = await this.snapshot(
      async (client): Promise<StatsRows> => ({
        questions: await all(client, numbered(statsQuestionsSql(byCourse.length > 0)), byCourse),
        answers: await all(client, STATS_ANSWERS_SQL),
        faults: await all(client, STATS_FAULTS_SQL),
      }),
    );
    return read.value!;
  }

  async analysisRows(scope: AnalysisScope): Promise<AnalysisRows> {
    const since = scope.since ?? "";
    const workers = analysisWorkers();
    // A few papers: questions and answers from one snapshot. Many: the answers of each paper in a
    // snapshot of its own, in worker threads.
    const read = await this.snapshot(async (client) => {
      const papers = byPaper(await analysisQuestions(client, scope));
      // Workers are used only when there is more than one of them, more than one paper to share
      // out, and at least PARALLEL_FROM questions in all. One large paper is therefore still
      // counted here.
      const many = workers > 1 && papers.length > 1 && papers.flat().length >= PARALLEL_FROM;
      // Returning without options ends the transaction and gives the connection back before the
      // workers start. The workers' snapshots are separate from this one, so their counts can
      // include answers that arrived after the questions were read.
      if (many) return { papers, options: undefined };
      const options: AnalysisOptionRow[] = [];
      for (const paper of papers) options.push(...(await paperRows(client, paper, since)));
      return { papers, options };
    });
    const { papers, options } = read.value!;
    const questions = papers.flat();
    if (options) return { questions, options };
    // A pool cannot be handed to another thread, so the workers get the address to connect with.
    // These connections come on top of the poolSize of this process.
    const source = { engine: "postgres" as const, url: this.url };
    return { questions, options: await countInWorkers(source, papers, since, workers) };
  }

  async openFaultReports(query: FaultReportQuery): Promise<OpenFaultReports> {
    const since = query.since ?? "";
    const read = await this.snapshot(async (client): Promise<OpenFaultReports> => {
      const inBank = await all<InBankGroup>(client, numbered(inBankGroupsSql(query.courseId !== undefined)), [
        since,
        ...(query.courseId === undefined ? [] : [query.courseId]),
      ]);
      // An id found in no bank belongs to no course, so a query for one course leaves the orphans
      // out altogether.
      if (query.courseId !== undefined) return { groups: inBank.map(bankGroup), orphanBands: [] };
      // The list stops at orphansListed ids, while the bands count every orphan, listed ones
      // included, so the two must not be added up. The band is 0 for a single report and otherwise
      // the number of digits: 7 reports fall in band 1, 10 to 99 in band 2, 345 in band 3.
      const { listed, bands } = splitOrphans(
        await all<OrphanRow>(client, numbered(ORPHANS_SQL), [since, query.orphansListed]),
      );
      return { groups: [...inBank.map(bankGroup), ...listed], orphanBands: bands };
    });
    return read.value!;
  }

  resolveFaultReports(
    titleIds: readonly string[],
    note: string | undefined,
    now: Date,
  ): Promise<Resolution[]> {
    // All ids share one transaction: if one fails, none of the reports is marked and the whole
    // call can be repeated.
    return this.transaction(async (client) => {
      const done: Resolution[] = [];
      for (const given of titleIds) {
        const titleId = given.normalize("NFC");
        // The resolution goes in first because the links need its id. Whether there is anything to
        // resolve shows only when the reports are linked, so the row may be taken out again below.
        const added = await one<{ id: number }>(client, numbered(ADD_RESOLUTION_SQL), [
          titleId,
          now.toISOString(),
          note ?? null,
        ]);
        // The values must match the placeholders that handleReportsSql writes: an id brings its
        // two forms, so three values in all, while reports sent without an id need the resolution
        // alone. Both functions get the same normalised id, which keeps the counts equal.
        const linked = await client.query(numbered(handleReportsSql(titleId)), [
          added!.id,
          ...idForms(titleId),
        ]);
        const handled = linked.rowCount ?? 0;
        // A resolution that marks nothing is not kept. If an id is given twice and has 3 open
        // reports, the first pass handles 3; the second finds none, drops its row and still
        // returns an entry with 0.
        if (handled === 0) await client.query(numbered(DROP_RESOLUTION_SQL), [added!.id]);
        done.push({ titleId, handled });
      }
      return done;
    });
  }

  /**
   * `records` stops at the limit while `total` counts every resolution since that time, so a
   * caller can tell how many are not listed. Reading both in one snapshot keeps the total from
   * falling below the number of records.
   */
  async faultResolutions(since: string, limit: number) {
    const read = await this.snapshot(async (client) => ({
      records: await all<ResolutionRecord>(client, numbered(RESOLUTIONS_SQL), [since, limit]),
      total: (await one<{ n: number }>(client, numbered(RESOLUTION_COUNT_SQL), [since]))!.n,
    }));
    return read.value!;
  }

  /**
   * Description and brands are stored as JSON texts, which listVersions turns back into values.
   * The returned record is the one given plus the id from the database; it is not read back.
   */
  async publishVersion(version: Omit<VersionRecord, "id">): Promise<VersionRecord> {
    const id = await this.versionChange(async (client) => {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO app_versions (os_type, version, download_url, description, created_at, brands)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          version.osType,
          version.version,
          version.downloadUrl,
          JSON.stringify(version.description),
          version.createdAt,
          JSON.stringify(version.brands),
        ],
      );
      return rows[0]!.id;
    });
    return { id, ...version };
  }

  async listVersions(): Promise<VersionRecord[]> {
    const { rows } = await this.pool.query<StoredVersion & { createdAt: string }>(
      `SELECT id, os_type AS "osType", version, download_url AS "downloadUrl", description, brands,
              created_at AS "createdAt"
         FROM app_versions`,
    );
    return rows
      .map((row) => ({
        ...row,
        brands: brandsOf(row.brands),
        description: (JSON.parse(row.description) as unknown[]).map(String),
      }))
      .sort(byVersionDescending);
  }

  /**
   * The result is false when no version has this id. The revision is raised even then, which costs
   * the server processes one needless reread.
   */
  removeVersion(id: number): Promise<boolean> {
    return this.versionChange(
      async (client) =>
        ((await client.query("DELETE FROM app_versions WHERE id = $1", [id])).rowCount ?? 0) > 0,
    );
  }

  /** A change of the app versions, with the revision that makes every server process read them again. */
  private async versionChange<T>(change: (client: Client) => Promise<T>): Promise<T> {
    const result = await this.transaction(async (client) => {
      const done = await change(client);
      await bumpRevision(client);
      return done;
    });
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
    const { rows } = await this.pool.query<{ id: string }>("SELECT id FROM courses ORDER BY id");
    return rows.map((row) => row.id);
  }

  /**
   * Pages by key, not by offset: the caller passes the last key it received, and null for the
   * first page. After a page ending at key 1000 the next starts above 1000, so rows added or
   * removed meanwhile do not shift it. The limit is $1 in both forms, so $2 exists only when there
   * is a key to start after.
   */
  async readRows(table: CopiedTable, after: number | string | null, limit: number): Promise<Row[]> {
    const key = keyColumn(table);
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COPIED_TABLES[table].join(", ")} FROM ${table}
       ${after === null ? "" : `WHERE ${key} > $2`} ORDER BY ${key} LIMIT $1`,
      after === null ? [limit] : [limit, after],
    );
    return rows;
  }

  /**
   * The range leaves out `after` and includes `upTo`: 100 and 200 give the existing keys from 101
   * to 200, so adjoining ranges neither overlap nor leave a gap. A null start means from the
   * lowest key, negative ones included.
   */
  async readKeys(table: CopiedTable, after: number | null, upTo: number): Promise<number[]> {
    const key = keyColumn(table);
    const { rows } = await this.pool.query<{ key: number }>(
      `SELECT ${key} AS key FROM ${table} WHERE ${key} > $1 AND ${key} <= $2 ORDER BY ${key}`,
      [after ?? Number.MIN_SAFE_INTEGER, upTo],
    );
    return rows.map((row) => row.key);
  }

  async lastRow(table: CopiedTable): Promise<Row | undefined> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COPIED_TABLES[table].join(", ")} FROM ${table} ORDER BY ${keyColumn(table)} DESC LIMIT 1`,
    );
    return rows[0];
  }

  /**
   * Writes the batch in one transaction. In a mirrored table an existing row takes the incoming
   * values; in the others the target's row stays. A batch for a mirrored table must not hold the
   * same key twice, because PostgreSQL refuses to update one row twice in a statement.
   */
  async writeRows(table: CopiedTable, rows: Row[]): Promise<number> {
    if (rows.length === 0) return 0;
    const columns = COPIED_TABLES[table];
    // Relies on the first column in COPIED_TABLES being the table's key: it becomes the conflict
    // target, and the remaining columns are the ones overwritten.
    const [key, ...rest] = columns;
    const onConflict = MIRRORED_TABLES.has(table)
      ? `DO UPDATE SET ${rest.map((column) => `${column} = EXCLUDED.${column}`).join(", ")}`
      : "DO NOTHING";
    return this.transaction(async (client) => {
      // Turns the rows into one array per column, so the statement has as many parameters as
      // columns: 1000 rows of 5 columns need 5 parameters, not 5000. One parameter per value would
      // run into the protocol's limit of 65535 on large batches.
      const arrays = columns.map((column) => rows.map((row) => row[column]));
      const types = columns.map((column) => (INTEGER_COLUMNS.has(column) ? "bigint[]" : "text[]"));
      const written = await client.query(
        `INSERT INTO ${table} (${columns.join(", ")})
         SELECT * FROM unnest(${types.map((type, index) => `$${index + 1}::${type}`).join(", ")})
         ON CONFLICT (${key}) ${onConflict}`,
        arrays,
      );
      // Servers running on the target serve the copied versions.
      if (table === "app_versions") await bumpRevision(client);
      // Ids handed out later must come after the copied ones.
      if (key === "id") {
        // With a highest id of 500 and a sequence at 120, the next new id is 501; a sequence
        // already at 900 stays there. Without this, later inserts would be given ids that the
        // copied rows already hold.
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
                         GREATEST((SELECT max(id) FROM ${table}), (SELECT last_value FROM ${table}_id_seq)))`,
        );
      }
      // Rows skipped by DO NOTHING are not counted, so this can be lower than the number of rows
      // given; updated rows do count.
      return written.rowCount ?? 0;
    });
  }

  async pruneReports(options: {
    before: Date;
    dryRun: boolean;
    onProgress?: (table: ReportTable, done: number, total: number) => void;
  }): Promise<PruneCounts> {
    // The times are compared as texts, which works because ISO times in UTC sort in order of time.
    // A row received exactly at the cutoff is kept.
    const cutoff = options.before.toISOString();
    const counts: PruneCounts = { answer_results: 0, question_fault_reports: 0, client_error_logs: 0 };
    for (const table of REPORT_TABLES) {
      const { rows } = await this.pool.query<{ n: number }>(
        `SELECT count(*) AS n FROM ${table} WHERE received_at < $1`,
        [cutoff],
      );
      const total = rows[0]!.n;
      if (options.dryRun) {
        counts[table] = total;
        continue;
      }
      // Short transactions: rows are locked one batch at a time, and readers are never blocked.
      for (;;) {
        // Each DELETE commits by itself, so an interrupted run keeps what it has deleted and the
        // next run goes on from there. For 12,000 old rows the batches are 5000, 5000 and 2000,
        // and a fourth that finds nothing ends the loop.
        const deleted = await this.pool.query(
          `DELETE FROM ${table} WHERE id IN
             (SELECT id FROM ${table} WHERE received_at < $1 ORDER BY id LIMIT ${PRUNE_BATCH})`,
          [cutoff],
        );
        if (!deleted.rowCount) break;
        counts[table] += deleted.rowCount;
        // The total was counted before the deleting began; should more rows fall under the cutoff
        // since then, the larger number is reported, so progress never shows more done than the
        // total.
        options.onProgress?.(table, counts[table], Math.max(total, counts[table]));
      }
    }
    return counts;
  }

  async readMeta(key: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ value: string }>("SELECT value FROM meta WHERE key = $1", [key]);
    return rows[0]?.value;
  }

  async addMeta(key: string, value: string): Promise<void> {
    // An existing value wins and the caller is not told. Whoever needs the value that counts reads
    // it afterwards with readMeta.
    await this.pool.query("INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING", [
      key,
      value,
    ]);
  }

  onBanksChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    // The writer sends its reports over reportPool, so it is flushed while that pool still accepts
    // queries; once ended, the pool refuses new ones.
    await this.writer.flush();
    await this.reportPool.end();
    await this.pool.end();
  }

  /** Runs the reads in one snapshot, with the bank revision of that snapshot. */
  private snapshot<T>(
    read: (client: Client) => Promise<T | undefined>,
    serving = false,
  ): Promise<Snapshot<T>> {
    // A read the server answers gives up on the database's side before the pool's time-out, so a
    // bank table locked by an operator leaves no backend waiting behind a dropped connection.
    const begin = serving
      ? `${BEGIN_SNAPSHOT}; SET LOCAL statement_timeout = ${SERVING_STATEMENT_TIMEOUT_MS}`
      : BEGIN_SNAPSHOT;
    // When serving, `begin` holds two statements in one text, which works because it has no
    // parameters. SET LOCAL ends with the transaction, so the connection returns to the pool
    // without the time limit.
    return inTransaction(this.pool, begin, async (client) => {
      // The first query fixes the snapshot, so the revision read here and everything `read`
      // fetches belong to the same state, even if an import commits in between.
      const revision = await one<{ value: string }>(
        client,
        "SELECT value FROM meta WHERE key = 'bank_revision'",
      );
      return { revision: Number(revision?.value ?? 0), value: await read(client) };
    });
  }

  private transaction<T>(work: (client: Client) => Promise<T>): Promise<T> {
    // A plain BEGIN runs at READ COMMITTED unless the database is set otherwise, so each statement
    // sees what was committed before it. importBank and seed count on that: after waiting for the
    // lock, their next queries see what the previous holder wrote.
    return inTransaction(this.pool, "BEGIN", work);
  }
}

async function one<T extends pg.QueryResultRow>(
  client: Client,
  text: string,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await client.query<T>(text, values)).rows[0];
}

async function all<T extends pg.QueryResultRow>(
  client: Client,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await client.query<T>(text, values)).rows;
}

/**
 * Applies the migrations not yet applied, all in one transaction under an advisory lock, so that
 * processes starting together apply each once; refuses a database newer than this server.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = PG_MIGRATIONS_DIR): Promise<number> {
  const migrations = listMigrations(dir);
  return inTransaction(pool, "BEGIN", async (client) => {
    // Taken before the list of applied migrations is read. A process that waited here then finds
    // the other's rows and skips those migrations instead of running them a second time.
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATE_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)",
    );
    const done = new Set(
      (await all<{ version: number }>(client, "SELECT version FROM schema_migrations")).map(
        (row) => row.version,
      ),
    );
    const newest = Math.max(0, ...done);
    // Compares the highest applied version with the number of migration files, so the files have
    // to be numbered from 1 without gaps. With 11 files, a database at version 12 is refused; an
    // empty table counts as 0.
    if (newest > migrations.length) {
      throw new Error(
        `the database has schema version ${newest}, newer than this server knows (${migrations.length})`,
      );
    }
    let count = 0;
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      // Schema changes roll back in PostgreSQL, so a failing migration also undoes those before it
      // in this run, together with their rows in schema_migrations. A statement that cannot run
      // inside a transaction, such as CREATE INDEX CONCURRENTLY, cannot be used in a migration.
      await client.query(migration.sql);
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      count++;
    }
    return count;
  });
}

/** Every process reads this row at most every 250 ms and drops its answers when it has grown. */
async function bumpRevision(client: Client): Promise<void> {
  // The value is text, so it is cast to add one: '41' becomes '42'. The upsert locks the row until
  // the commit, so of two changes at once the second waits and adds to the first's result. Version
  // changes take no advisory lock and depend on this.
  await client.query(
    `INSERT INTO meta (key, value) VALUES ('bank_revision', '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
  );
}

type IdTable = "exam_classes" | "papers" | "questions";

/**
 * Replaces the course's bank inside the caller's transaction, keeping the bank it replaces (see
 * bank_backups.ts). Ids written in the file are kept
 * unless another course already uses them (as on SQLite).
 */
async function importInto(client: Client, bank: BankFile, now: Date): Promise<ImportSummary> {
  // Must come before the delete: both the backup and the old fingerprints are made from this bank.
  // It is undefined for a new course, and then there are no old fingerprints to compare with.
  const before = await exportFrom(client, bank.courseId);
  const backupId = await keepBackup(client, before, bank, now);
  const replacedPrints = fingerprintsOf(before?.examClasses ?? []);
  const imported: { titleId: string; fingerprint: string }[] = [];
  // The delete comes before the look-up of used ids, so the ids this course had are free again and
  // the new bank can keep them.
  const replaced =
    ((await client.query("DELETE FROM courses WHERE id = $1", [bank.courseId])).rowCount ?? 0) > 0;
  await client.query("INSERT INTO courses (id, name, imported_at) VALUES ($1, $2, $3)", [
    bank.courseId,
    bank.course,
    now.toISOString(),
  ]);
  const wanted: Record<IdTable, number[]> = { exam_classes: [], papers: [], questions: [] };
  for (const examClass of bank.examClasses) {
    if (examClass.id !== undefined) wanted.exam_classes.push(Number(examClass.id));
    for (const paper of examClass.papers) {
      if (paper.id !== undefined) wanted.papers.push(Number(paper.id));
      for (const question of paper.questions)
        if (question.id !== undefined) wanted.questions.push(Number(question.id));
    }
  }
  const taken = {} as Record<IdTable, Set<number>>;
  for (const table of Object.keys(wanted) as IdTable[]) {
    const ids = wanted[table];
    // The ids from the file that are already in use in the table. keptId also adds each id it
    // hands out, so this set guards against repeats within the file too.
    taken[table] = new Set(
      ids.length === 0
        ? []
        : (
            await all<{ id: number }>(client, `SELECT id FROM ${table} WHERE id = ANY($1::bigint[])`, [ids])
          ).map((row) => row.id),
    );
    // New ids are handed out above every kept one, so the two never meet.
    // A loop, not a spread: a bank of 150k questions would overflow the stack.
    let highest = 0;
    for (const id of ids) if (id > highest) highest = id;
    if (highest > 0) {
      // If the highest id in the file is 900 and the sequence stands at 350, the first new id will
      // be 901. This has to happen before the first insert. A rollback does not lower the sequence
      // again, which only leaves a gap in the numbers.
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
                       GREATEST($1::bigint, (SELECT last_value FROM ${table}_id_seq)))`,
        [highest],
      );
    }
  }
  const keptId = (table: IdTable, id: string | undefined): number | null => {
    if (id === undefined) return null;
    const number = Number(id);
    // Null means that the database picks the id. If two questions in the file both say 7, the
    // first keeps 7 and the second gets a new number, instead of the import failing on a duplicate
    // key.
    if (taken[table].has(number)) return null;
    taken[table].add(number);
    return number;
  };
  // Inserts one row and returns its id, kept or new, which the rows below it need as their parent.
  // With a kept id that is $1 and the values start at $2; without one they start at $1.
  const insert = async (table: IdTable, columns: string, id: number | null, values: unknown[]) => {
    const params = values.map((_, index) => `$${index + 2}`).join(", ");
    const text =
      id === null
        ? `INSERT INTO ${table} (${columns}) VALUES (${values.map((_, index) => `$${index + 1}`).join(", ")}) RETURNING id`
        : `INSERT INTO ${table} (id, ${columns}) VALUES ($1, ${params}) RETURNING id`;
    const { rows } = await client.query<{ id: number }>(text, id === null ? values : [id, ...values]);
    return rows[0]!.id;
  };
  let papers = 0;
  let questions = 0;
  // Parents go in before their children, as each child row carries its parent's id. The position
  // is the index in the file, from 0, and exportFrom sorts by it to give the file's order back.
  for (const [ecIndex, examClass] of bank.examClasses.entries()) {
    const ecId = await insert(
      "exam_classes",
      "course_id, position, name",
      keptId("exam_classes", examClass.id),
      [bank.courseId, ecIndex, examClass.name],
    );
    for (const [pIndex, paper] of examClass.papers.entries()) {
      papers++;
      const paperId = await insert("papers", "exam_class_id, position, name", keptId("papers", paper.id), [
        ecId,
        pIndex,
        paper.name,
      ]);
      // The options of a whole paper are gathered as four columns of equal length and written by
      // one statement after its questions, whose ids they need. For a paper without options the
      // arrays are empty and nothing is inserted.
      const options: [number[], number[], string[], number[]] = [[], [], [], []];
      for (const [qIndex, question] of paper.questions.entries()) {
        questions++;
        const questionId = await insert(
          "questions",
          "paper_id, position, type, content, explanation",
          keptId("questions", question.id),
          [paperId, qIndex, question.type, question.content, question.explain],
        );
        // Uses the id the question really got, which differs from the file's when that one was
        // taken, so the revision is stored under the id that reports will name.
        imported.push({ titleId: String(questionId), fingerprint: questionFingerprint(question) });
        question.options.forEach((option, oIndex) => {
          options[0].push(questionId);
          options[1].push(oIndex);
          options[2].push(option);
          options[3].push(question.correct.includes(option) ? 1 : 0);
        });
      }
      await client.query(
        `INSERT INTO question_options (question_id, position, text, is_correct)
         SELECT * FROM unnest($1::bigint[], $2::int[], $3::text[], $4::smallint[])`,
        options,
      );
    }
  }
  await writeRevisions(client, imported, replacedPrints, now);
  return {
    courseId: bank.courseId,
    replaced,
    examClasses: bank.examClasses.length,
    papers,
    questions,
    ...(backupId === undefined ? {} : { backupId }),
  };
}

/** Records which imported questions changed, in the import's transaction (see revisionsToWrite). */
async function writeRevisions(
  client: Client,
  imported: { titleId: string; fingerprint: string }[],
  replacedPrints: ReadonlyMap<string, string>,
  now: Date,
): Promise<void> {
  // One array parameter takes all the ids, so the size of the bank does not matter. An id without
  // a row here has had no revision recorded so far.
  const stored = await all<{ title_id: string; fingerprint: string }>(
    client,
    "SELECT title_id, fingerprint FROM question_revisions WHERE title_id = ANY($1::text[])",
    [imported.map((question) => question.titleId)],
  );
  const rows = revisionsToWrite(
    imported,
    new Map(stored.map((row) => [row.title_id, row.fingerprint])),
    replacedPrints,
    now,
  );
  // Questions for which revisionsToWrite returns no row keep their old changed_at. That time
  // matters: the statistics count answers received before it apart, so moving it without need
  // would set valid answers aside.
  if (rows.length === 0) return;
  await client.query(
    `INSERT INTO question_revisions (title_id, fingerprint, changed_at)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
     ON CONFLICT (title_id) DO UPDATE SET fingerprint = EXCLUDED.fingerprint, changed_at = EXCLUDED.changed_at`,
    [rows.map((row) => row.titleId), rows.map((row) => row.fingerprint), rows.map((row) => row.changedAt)],
  );
}

/**
 * Reads the bank level by level as flat lists and joins them in memory, five queries whatever its
 * size. The caller must keep the bank from changing between them: exportBank does so with a
 * snapshot, an import with the banks' lock.
 */
async function exportFrom(client: Client, courseId: string): Promise<BankFile | undefined> {
  const course = await one<{ name: string }>(client, "SELECT name FROM courses WHERE id = $1", [courseId]);
  if (!course) return undefined;
  const examClasses = await all<NamedRow>(
    client,
    "SELECT id, name FROM exam_classes WHERE course_id = $1 ORDER BY position",
    [courseId],
  );
  const papers = await all<NamedRow & { examClassId: number }>(
    client,
    `SELECT p.id, p.name, p.exam_class_id AS "examClassId" FROM papers p
       JOIN exam_classes e ON e.id = p.exam_class_id WHERE e.course_id = $1 ORDER BY p.position`,
    [courseId],
  );
  const questions = await all<QuestionRow & { paperId: number }>(
    client,
    `SELECT q.id, q.paper_id AS "paperId", q.type, q.content, q.explanation FROM questions q
       JOIN papers p ON p.id = q.paper_id JOIN exam_classes e ON e.id = p.exam_class_id
      WHERE e.course_id = $1 ORDER BY q.position`,
    [courseId],
  );
  const options = await all<OptionRow>(
    client,
    `SELECT o.question_id AS "questionId", o.text, o.is_correct AS "isCorrect" FROM question_options o
       JOIN questions q ON q.id = o.question_id JOIN papers p ON p.id = q.paper_id
       JOIN exam_classes e ON e.id = p.exam_class_id WHERE e.course_id = $1 ORDER BY o.position`,
    [courseId],
  );
  // Keeps the order of the rows within each group. The lists are sorted by position alone, with
  // parents mixed: paper 0 of class A, paper 0 of class B, paper 1 of class A. Grouped by class, A
  // gets its papers 0 and 1 in the right order.
  const group = <T, K>(rows: T[], key: (row: T) => K) => {
    const groups = new Map<K, T[]>();
    for (const row of rows) {
      const list = groups.get(key(row));
      if (list) list.push(row);
      else groups.set(key(row), [row]);
    }
    return groups;
  };
  const papersOf = group(papers, (row) => row.examClassId);
  const questionsOf = group(questions, (row) => row.paperId);
  const optionsOf = group(options, (row) => row.questionId);
  // Ids are written as texts, and importInto turns them back into numbers, so an exported bank can
  // return under the same ids. A class without papers or a paper without questions gets an empty
  // list and is not dropped.
  return {
    format: BANK_FORMAT,
    courseId,
    course: course.name,
    examClasses: examClasses.map(
      (ec): BankExamClass => ({
        id: String(ec.id),
        name: ec.name,
        papers: (papersOf.get(ec.id) ?? []).map((paper) => ({
          id: String(paper.id),
          name: paper.name,
          questions: (questionsOf.get(paper.id) ?? []).map((question) =>
            bankQuestion(question, optionsOf.get(question.id) ?? []),
          ),
        })),
      }),
    ),
  };
}
