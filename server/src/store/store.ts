// What the server and the bank tool need from the database, whichever engine holds it. Endpoints,
// the answer cache and the bank tool's commands see only this; the SQL lives in the engine files.
import type { BankFile, BankQuestion } from "../bank/bank_format.ts";
import type { SeedOptions, SeedResult } from "../bank/seed.ts";
import type { AccountStore } from "./accounts.ts";
import type { AnalysisStore } from "./analysis_store.ts";
import type { AuditStore } from "./audit.ts";
import type { BankBackups } from "./bank_backups.ts";
import type { ConsoleReads } from "./console_reads.ts";
import type { ImportLeaseStore } from "./import_leases.ts";
import type { PruneCounts, ReportTable } from "./report_tables.ts";
import type { StoredVersion } from "./version_choice.ts";
import type { WriteCounts } from "./write_counts.ts";

export type Engine = "sqlite" | "postgres";

/** What an import did. */
export interface ImportSummary {
  courseId: string;
  replaced: boolean;
  examClasses: number;
  papers: number;
  questions: number;
  /** The backup of the bank it replaced (see bank_backups.ts); absent when nothing was replaced or changed. */
  backupId?: number;
}

export interface NamedRow {
  id: number;
  name: string;
}

export interface PaperRow {
  id: number;
  name: string;
  examClassId: number;
  examClass: string;
  courseId: string;
  course: string;
}

export interface QuestionRow {
  id: number;
  type: string;
  content: string;
  explanation: string;
}

export interface OptionRow {
  questionId: number;
  text: string;
  isCorrect: number;
}

export interface VersionRow {
  osType: string;
  version: string;
  downloadUrl: string;
  /** A JSON array of texts. */
  description: string;
}

export interface ExamList {
  course: string;
  examClasses: NamedRow[];
}

export interface PaperList {
  examClass: string;
  papers: NamedRow[];
}

export interface PaperQuestions {
  paper: PaperRow;
  questions: QuestionRow[];
  /** Every option of the paper, in question then option order. */
  options: OptionRow[];
}

/** A stored question in the bank file's form: its options in order, the correct ones among them. */
export function bankQuestion(
  question: QuestionRow,
  options: readonly Omit<OptionRow, "questionId">[],
): BankQuestion {
  return {
    id: String(question.id),
    type: question.type,
    content: question.content,
    options: options.map((option) => option.text),
    correct: options.filter((option) => option.isCorrect === 1).map((option) => option.text),
    explain: question.explanation,
  };
}

/** What was read, and the bank revision it was read at (both from one snapshot). */
export interface Snapshot<T> {
  revision: number;
  value: T | undefined;
}

export type ReportKind = "answer" | "fault" | "errorLog";

/** One report as the app sent it: the endpoint's parameters in order, and when it arrived. */
export interface Report {
  kind: ReportKind;
  values: (string | null)[];
  receivedAt: string;
}

/** An app version as the operator publishes and lists it. */
export interface VersionRecord {
  id: number;
  /** The system the version is for, as findLatesVersion answers it. */
  osType: string;
  /** The phone brands it is offered to (the app's osType, any case); empty for every phone. */
  brands: string[];
  version: string;
  downloadUrl: string;
  description: string[];
  createdAt: string;
}

/** The rows the per-question statistics are made from. */
export interface StatsRows {
  questions: {
    titleId: string;
    courseId: string;
    paperName: string;
    type: string;
    content: string;
    /** When its answer key or wording last changed; null if never since it came into a bank. */
    changedAt: string | null;
  }[];
  /** `earlier` is 1 for answers received before the question's last change. */
  answers: {
    titleId: string | null;
    correct: string | null;
    chosen: string | null;
    earlier: number;
    n: number;
  }[];
  faults: { titleId: string | null; open: number; handled: number }[];
}

/** Which open fault reports to list: received since a time, about one course's questions. */
export interface FaultReportQuery {
  courseId?: string;
  /** An ISO 8601 time in UTC. */
  since?: string;
  /** How many ids in no bank are listed one by one (the rest are summed up by band). */
  orphansListed: number;
}

export interface FaultReportGroup {
  titleId: string;
  reports: number;
  first: string;
  last: string;
  /** Absent for an id in no bank. */
  question?: { courseId: string; paperName: string; content: string };
}

export interface OpenFaultReports {
  /** Questions of the banks, then the most reported ids in no bank. */
  groups: FaultReportGroup[];
  /**
   * Every id in no bank with open reports, by band of reports per id: band 0 is one report, band d
   * (d >= 1) is d-digit counts (band 1 is 2 to 9).
   */
  orphanBands: { band: number; ids: number; reports: number }[];
}

/** A row of the in-bank statement, as both engines read it. */
export interface InBankGroup {
  titleId: string;
  reports: number;
  first: string;
  last: string;
  courseId: string;
  paperName: string;
  content: string;
}

export function bankGroup({ courseId, paperName, content, ...counts }: InBankGroup): FaultReportGroup {
  return { ...counts, question: { courseId, paperName, content } };
}

/** One `reports resolve` of one id, as `reports handled` lists it. */
export interface ResolutionRecord {
  titleId: string;
  resolvedAt: string;
  note: string | null;
  /** The reports it marks (those pruned since are no longer counted). */
  reports: number;
}

/** What one resolve did for one question id. */
export interface Resolution {
  titleId: string;
  /** Open reports now marked handled; 0 when there were none. */
  handled: number;
}

/**
 * Tables copied row by row when a deployment moves to another database, their key column first
 * (kept, and resumed after on a second run).
 */
export const COPIED_TABLES = {
  app_versions: ["id", "os_type", "version", "download_url", "description", "created_at", "brands"],
  answer_results: ["id", "user_id", "paper_id", "title_id", "correct_answer", "user_answer", "received_at"],
  question_fault_reports: ["id", "user_id", "paper_id", "paper_name", "title_id", "received_at"],
  client_error_logs: ["id", "user_id", "request_path", "msg_code", "msg", "received_at"],
  fault_resolutions: ["id", "title_id", "resolved_at", "note"],
  fault_report_resolutions: ["report_id", "resolution_id"],
  // Rows are updated by imports, so it is copied whole and written over on every run (before the
  // banks, whose import in the target then finds every question unchanged).
  question_revisions: ["title_id", "fingerprint", "changed_at"],
  // The console's accounts (copied whole and written over: a password may change between two runs)
  // and its audit trail. Sessions, sign-in counts and import leases stay behind: they are of the moment.
  operators: ["id", "name", "role", "password_hash", "created_at", "last_sign_in_at"],
  audit_log: ["id", "at", "operator", "action", "detail"],
} as const;

export type CopiedTable = keyof typeof COPIED_TABLES;

/** Copied whole each run and written over, instead of resumed after the last key. */
export const MIRRORED_TABLES: ReadonlySet<CopiedTable> = new Set(["question_revisions", "operators"]);

/** Integer columns of the copied tables (the rest are texts). */
export const INTEGER_COLUMNS: ReadonlySet<string> = new Set(["id", "report_id", "resolution_id"]);

export function keyColumn(table: CopiedTable): string {
  return COPIED_TABLES[table][0];
}

export type Row = Record<string, string | number | null>;

export interface Store extends BankBackups, AnalysisStore {
  readonly engine: Engine;
  /** Where the data is, for the operator (never a password). */
  readonly location: string;
  /** The write limit's counts, shared by every server process of the deployment. */
  readonly writeCounts: WriteCounts;
  /** The console's operators, sessions and sign-in counts. */
  readonly accounts: AccountStore;
  readonly audit: AuditStore;
  readonly importLeases: ImportLeaseStore;
  readonly consoleReads: ConsoleReads;
  /**
   * Grows with every import and every change of the app versions; a process that sees it change drops
   * what it built from them.
   */
  bankRevision(): Promise<number>;
  examList(courseId: string): Promise<Snapshot<ExamList>>;
  paperList(examClassId: number): Promise<Snapshot<PaperList>>;
  paperQuestions(paperId: number): Promise<Snapshot<PaperQuestions>>;
  /** Every recorded app version, with the revision it was read at (see version_choice.ts for the choice). */
  appVersions(): Promise<Snapshot<StoredVersion[]>>;
  /** Resolves once the report is committed (reports arriving together share one transaction). */
  saveReport(report: Report): Promise<void>;
  importBank(bank: BankFile, now?: Date): Promise<ImportSummary>;
  exportBank(courseId: string): Promise<BankFile | undefined>;
  /** Fills a fresh database with the sample banks and the first version, once. */
  seed(options: SeedOptions): Promise<SeedResult | undefined>;
  /** Rows of the banks (of one course if given) and the report counts per question. */
  statsRows(courseId?: string): Promise<StatsRows>;
  /** The open fault reports per question, most reported first, read in one snapshot. */
  openFaultReports(query: FaultReportQuery): Promise<OpenFaultReports>;
  /** Marks each id's open reports handled, in one transaction; the reports themselves are kept. */
  resolveFaultReports(
    titleIds: readonly string[],
    note: string | undefined,
    now: Date,
  ): Promise<Resolution[]>;
  /** The newest `limit` resolutions since the time (ISO), and how many there are in all. */
  faultResolutions(since: string, limit: number): Promise<{ records: ResolutionRecord[]; total: number }>;
  publishVersion(version: Omit<VersionRecord, "id">): Promise<VersionRecord>;
  /** Every version, highest first (as the app orders them). */
  listVersions(): Promise<VersionRecord[]>;
  /** Takes a version back; false when there is none with this id. */
  removeVersion(id: number): Promise<boolean>;
  courseIds(): Promise<string[]>;
  /** Up to `limit` rows of the table with a key above `after` (null: from the first), by key. */
  readRows(table: CopiedTable, after: number | string | null, limit: number): Promise<Row[]>;
  /** The keys of the table above `after` (null: from the first) up to `upTo`, in order. */
  readKeys(table: CopiedTable, after: number | null, upTo: number): Promise<number[]>;
  /** The row with the highest key. */
  lastRow(table: CopiedTable): Promise<Row | undefined>;
  /**
   * Writes rows with their keys in one transaction; a row whose key is there already is skipped,
   * or written over in a mirrored table.
   */
  writeRows(table: CopiedTable, rows: Row[]): Promise<number>;
  /** Deletes (or counts, in a dry run) the reports received before the given time, in short batches. */
  pruneReports(options: {
    before: Date;
    dryRun: boolean;
    onProgress?: (table: ReportTable, done: number, total: number) => void;
  }): Promise<PruneCounts>;
  readMeta(key: string): Promise<string | undefined>;
  /** Sets the key unless it is set. */
  addMeta(key: string, value: string): Promise<void>;
  /** Called after an import in this process commits, before the import resolves. */
  onBanksChanged(listener: () => void): void;
  /** Writes what is queued, then closes. */
  close(): Promise<void>;
}
