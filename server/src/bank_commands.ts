// The bank tool's commands: import and export question banks, per-question statistics, and the
// retention of reports.
import { readFileSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { BankFileError, parseBankFile } from "./bank_file.ts";
import { type BankValidation, describeProblems } from "./bank_format.ts";
import { exportBank, importBank } from "./bank_store.ts";
import { type Db, openDatabase, TOOL_BUSY_TIMEOUT_MS } from "./db.ts";
import {
  PruneBusyError,
  type PruneCounts,
  parseAge,
  preparePruneConnection,
  pruneReports,
  REPORT_TABLES,
  type ReportTable,
  TABLE_NOUNS,
} from "./prune.ts";
import {
  type BankAccess,
  exportSheet,
  importSheet,
  isSheetFile,
  writeTemplate,
} from "./sheets/sheet_commands.ts";
import { collectStats, formatStats } from "./stats.ts";
import { terminalSafe } from "./terminal_text.ts";
import { ToolError } from "./tool_error.ts";

/**
 * Passed on so that bank_tool.ts takes the class for its instanceof test from the same module as
 * runBankTool.
 */
export { ToolError };

const USAGE = `Usage:
  npm run bank -- import FILE.json          check the file, then load it (replaces that course's bank)
  npm run bank -- export COURSE_ID [FILE]   write the course's bank in the same format (stdout without FILE)
  npm run bank -- import FILE.xlsx|FILE.csv --course COURSE_ID [--name NAME] [--check]
                                            the same from a question sheet (--check: only check it)
  npm run bank -- export COURSE_ID FILE.xlsx|FILE.csv
  npm run bank -- template FILE.xlsx|FILE.csv   an empty question sheet with an example of each type
  npm run bank -- stats [COURSE_ID]         answers, accuracy and fault reports per question
  npm run bank -- prune --older-than AGE [--dry-run]
                                            delete reports received more than AGE ago (180d, 36h)
The database is DB_PATH (default data/brenloapp.sqlite).`;

/** `progress`, on a terminal only, gets text about long work (an import of a large sheet, a prune). */
export async function runBankTool(
  args: string[],
  dbPath: string,
  out: (text: string) => void,
  progress?: (text: string) => void,
): Promise<void> {
  const [command, ...rest] = args;
  // Sheet files are tested before the plain forms: "import x.xlsx" alone also fits the
  // one-argument branch below and would otherwise be read as a JSON bank. All remaining arguments
  // go along, since the sheet import has flags of its own.
  if (command === "import" && isSheetFile(rest[0])) {
    await importSheet(rest, bankAccess(dbPath), out, progress);
  } else if (command === "export" && rest.length === 2 && isSheetFile(rest[1])) {
    await exportSheet(rest[0]!, rest[1]!, bankAccess(dbPath), out);
  } else if (command === "template" && rest.length === 1) {
    await writeTemplate(rest[0]!, out);
  } else if (command === "import" && rest.length === 1) {
    importFile(rest[0]!, dbPath, out);
  } else if (command === "export" && (rest.length === 1 || rest.length === 2)) {
    exportCourse(rest[0]!, rest[1], dbPath, out);
  } else if (command === "stats" && rest.length <= 1) {
    withDb(dbPath, (db) => out(formatStats(collectStats(db, rest[0]))));
  } else if (command === "prune") {
    await pruneCommand(rest, dbPath, out, progress);
  } else {
    // Wrong argument counts end here too, not just unknown commands.
    throw new ToolError(USAGE, 2);
  }
}

/**
 * Reads and checks the whole file before the database is opened, so a file that fails leaves the
 * present bank as it was.
 */
function importFile(file: string, dbPath: string, out: (text: string) => void): void {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new ToolError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  let checked: BankValidation;
  try {
    checked = parseBankFile(bytes);
  } catch (error) {
    // Only a file error gets the file's name and becomes a ToolError; anything else goes on
    // unchanged, and main() reports it as a failure of the tool with exit code 1.
    if (error instanceof BankFileError) throw new ToolError(`${file}: ${error.message}`);
    throw error;
  }
  if (!checked.ok) throw new ToolError(`${file}: not imported, ${describeProblems(checked)}`);
  const summary = withDb(dbPath, (db) => importBank(db, checked.bank));
  out(
    `${summary.replaced ? "Replaced" : "Imported"} bank ${summary.courseId} (${checked.bank.course}): ` +
      `${summary.examClasses} exam classes, ${summary.papers} papers, ${summary.questions} questions\n`,
  );
}

function exportCourse(
  courseId: string,
  file: string | undefined,
  dbPath: string,
  out: (text: string) => void,
): void {
  const bank = withDb(dbPath, (db) => exportBank(db, courseId));
  // Thrown before any writing, so an unknown course id leaves an existing target file alone.
  if (!bank) throw new ToolError(`no bank with course id "${courseId}" in ${dbPath}`);
  const text = `${JSON.stringify(bank, null, 2)}\n`;
  // Without a file only the JSON goes out, with no summary line, so redirected output is itself a
  // bank file.
  if (file === undefined) out(text);
  else {
    writeFileSync(file, text, "utf8");
    out(`Exported bank ${courseId} to ${file}\n`);
  }
}

async function pruneCommand(
  args: string[],
  dbPath: string,
  out: (text: string) => void,
  progress?: (text: string) => void,
): Promise<void> {
  let flags: { "older-than"?: string; "dry-run"?: boolean };
  try {
    // parseArgs is strict by default: an unknown flag, a stray positional or --older-than without
    // a value throws, and the catch adds the usage text.
    flags = parseArgs({
      args,
      options: { "older-than": { type: "string" }, "dry-run": { type: "boolean" } },
    }).values;
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${USAGE}`, 2);
  }
  const age = flags["older-than"];
  if (age === undefined) throw new ToolError(`prune needs --older-than, e.g. --older-than 180d\n${USAGE}`, 2);
  const ms = parseAge(age);
  if (ms === undefined) {
    throw new ToolError(
      `--older-than wants a whole number of days or hours from 1h to 36500d, such as 180d or 36h, not ${terminalSafe(JSON.stringify(age))}`,
      2,
    );
  }
  // The cutoff is fixed once, so the deletion and the summary name the same instant; 36h puts it
  // 129,600,000 ms before now.
  const before = new Date(Date.now() - ms);
  const dryRun = flags["dry-run"] === true;
  // Not through withDb, which closes the database as soon as its callback returns: with an async
  // callback that would be at the first await, in the middle of the prune.
  const db = openDatabase(dbPath);
  preparePruneConnection(db);
  let shown = 0;
  const onProgress = (table: ReportTable, done: number, total: number) => {
    // At most one progress text every 250 ms. As shown starts at 0, the first call prints at once;
    // without a progress function it stays 0.
    if (!progress || Date.now() - shown < 250) return;
    shown = Date.now();
    progress(`\rpruning ${TABLE_NOUNS[table]}s: ${done} of ${total} deleted `);
  };
  let counts: PruneCounts;
  try {
    counts = await pruneReports(db, { before, dryRun, onProgress });
  } catch (error) {
    if (!(error instanceof PruneBusyError)) throw error;
    throw new ToolError(
      `${dbPath}: stayed locked by another writer for a minute; ${describeCounts(error.deleted)} ` +
        "deleted until then. Run prune again later.",
    );
  } finally {
    // Clears the progress line, if one was written, before the summary or the error message
    // appears: \r goes to its start and the escape sequence erases to its end.
    if (shown > 0) progress?.("\r\u001b[K");
    db.close();
  }
  const when = `received before ${before.toISOString()} (older than ${age})`;
  out(
    dryRun
      ? `Dry run: would delete ${describeCounts(counts)} ${when}; nothing deleted\n`
      : `Deleted ${describeCounts(counts)} ${when}\n`,
  );
}

/**
 * Joins the counts as "a, b and c", with an s on every noun unless its count is exactly 1, so 0
 * takes the plural. It needs at least two tables, or the text would begin with " and ".
 */
function describeCounts(counts: PruneCounts): string {
  const parts = REPORT_TABLES.map(
    (table) => `${counts[table]} ${TABLE_NOUNS[table]}${counts[table] === 1 ? "" : "s"}`,
  );
  return `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}

/**
 * Each call opens and closes its own connection, so none stays open while a sheet is read or
 * written between the calls.
 */
function bankAccess(dbPath: string): BankAccess {
  return {
    current: (courseId) => withDb(dbPath, (db) => exportBank(db, courseId)),
    replace: (bank) => withDb(dbPath, (db) => importBank(db, bank)),
  };
}

/**
 * Runs a synchronous callback on a fresh connection and closes it even when the callback throws.
 * The result must be complete on return: a promise or a lazy iterator would find the database
 * closed.
 */
function withDb<T>(dbPath: string, use: (db: Db) => T): T {
  const db = openDatabase(dbPath, { busyTimeoutMs: TOOL_BUSY_TIMEOUT_MS });
  try {
    return use(db);
  } finally {
    db.close();
  }
}
