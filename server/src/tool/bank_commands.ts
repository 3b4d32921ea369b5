// The bank tool's commands: import and export question banks, per-question statistics, the
// retention of reports, app versions, and copying a whole deployment to another database. They
// see only the store, so each runs on either engine.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { BankFileError, parseBankFile } from "../bank/bank_file.ts";
import { type BankValidation, describeProblems } from "../bank/bank_format.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { openStore, type StoreSettings } from "../store/open_store.ts";
import { PruneBusyError, type PruneCounts, REPORT_TABLES, type ReportTable } from "../store/report_tables.ts";
import type { Store } from "../store/store.ts";
import { analysisCommand } from "./analysis.ts";
import { copyDeployment } from "./copy_deployment.ts";
import { REPORTS_USAGE, reportsCommand } from "./fault_reports.ts";
import { parseAge, TABLE_NOUNS } from "./prune.ts";
import { type BankAccess, exportSheet, importSheet, isSheetFile, writeTemplate } from "./sheet_commands.ts";
import { collectStats, formatStats } from "./stats.ts";
import { readInputFile, ToolError } from "./tool_error.ts";
import { listVersions, publishVersion } from "./version_commands.ts";

/**
 * Passed on so that the entry point can take the error class and runBankTool from one module.
 */
export { ToolError };

/**
 * The reports command keeps its own usage text; its "Usage:" heading is cut off so that its lines
 * fit into this list.
 */
const USAGE = `Usage:
  npm run bank -- import FILE.json          check the file, then load it (replaces that course's bank)
  npm run bank -- export COURSE_ID [FILE]   write the course's bank in the same format (stdout without FILE)
  npm run bank -- import FILE.xlsx|FILE.csv --course COURSE_ID [--name NAME] [--check]
                                            the same from a question sheet (--check: only check it)
  npm run bank -- export COURSE_ID FILE.xlsx|FILE.csv
  npm run bank -- template FILE.xlsx|FILE.csv   an empty question sheet with an example of each type
  npm run bank -- stats [COURSE_ID]         answers, accuracy and fault reports per question
                                            (answers before a question's last change counted apart)
  npm run bank -- analysis [--course ID] [--paper ID] [--flagged] [--since TIME] [--json] [--lang zh|en]
                                            which questions are broken, told by the learners' answers
${REPORTS_USAGE.replace("Usage:\n", "")}
  npm run bank -- prune --older-than AGE [--dry-run]
                                            delete reports received more than AGE ago (180d, 36h)
  npm run bank -- version publish VERSION --os OS --url URL --desc TEXT [--desc TEXT …]
                                            record a new app version (what findLatesVersion answers)
  npm run bank -- version list              every app version on record, newest first
  npm run bank -- copy --to DATABASE        copy banks, versions and reports into another database
                                            (postgres://… or an SQLite file), ids kept
The database is DATABASE_URL (PostgreSQL) when set, else DB_PATH (default data/brenloapp.sqlite).`;

/**
 * Receives text exactly as it is to appear: the callers add their own line ends.
 */
export type Out = (text: string) => void;

/**
 * Picks the command by its name and the number or form of its arguments. The first branch that
 * matches wins, so the sheet forms of import and export must stay above the plain ones, which
 * would also accept a sheet's file name.
 */
export async function runBankTool(
  args: string[],
  settings: StoreSettings,
  out: Out,
  progress?: Out,
): Promise<void> {
  const [command, ...rest] = args;
  // Only the file name in first place decides; options such as --course come after it and are read
  // by importSheet.
  if (command === "import" && isSheetFile(rest[0])) {
    await importSheet(rest, bankAccess(settings), out, progress);
  } else if (command === "export" && rest.length === 2 && isSheetFile(rest[1])) {
    // With two arguments, a sheet's file name leads here and any other name to the JSON export
    // below.
    await exportSheet(rest[0]!, rest[1]!, bankAccess(settings), out);
  } else if (command === "template" && rest.length === 1) {
    await writeTemplate(rest[0]!, out);
  } else if (command === "import" && rest.length === 1) {
    await importFile(rest[0]!, settings, out);
  } else if (command === "export" && (rest.length === 1 || rest.length === 2)) {
    await exportCourse(rest[0]!, rest[1], settings, out);
  } else if (command === "stats" && rest.length <= 1) {
    await withStore(settings, async (store) =>
      out(formatStats(collectStats(await store.statsRows(rest[0]), rest[0]))),
    );
  } else if (command === "analysis") {
    // The command gets a function that opens the store, not an open store, so it can deal with its
    // arguments before any database is opened.
    await analysisCommand(rest, (use) => withStore(settings, use), out, progress);
  } else if (command === "reports") {
    await reportsCommand(rest, (use) => withStore(settings, use), out);
  } else if (command === "prune") {
    await pruneCommand(rest, settings, out, progress);
  } else if (command === "version" && rest[0] === "publish") {
    await withStore(settings, (store) => publishVersion(store, rest.slice(1), out));
  } else if (command === "version" && rest[0] === "list" && rest.length === 1) {
    await withStore(settings, (store) => listVersions(store, out));
  } else if (command === "copy" && rest.length === 2 && rest[0] === "--to") {
    await copyTo(rest[1]!, settings, out, progress);
  } else {
    // Whatever matches no branch, a known command with the wrong number of arguments included,
    // ends with the usage text and exit code 2.
    throw new ToolError(USAGE, 2);
  }
}

/**
 * Reads and checks the whole file before the store is opened, so a faulty file never reaches the
 * database.
 */
async function importFile(file: string, settings: StoreSettings, out: Out): Promise<void> {
  const bytes = readInputFile(file);
  let checked: BankValidation;
  try {
    checked = parseBankFile(bytes);
  } catch (error) {
    // Only the parser's own error is turned into a message with the file's name; anything else
    // goes on unchanged to the caller.
    if (error instanceof BankFileError) throw new ToolError(`${file}: ${error.message}`);
    throw error;
  }
  if (!checked.ok) throw new ToolError(`${file}: not imported, ${describeProblems(checked)}`);
  const summary = await withStore(settings, (store) => store.importBank(checked.bank));
  out(
    `${summary.replaced ? "Replaced" : "Imported"} bank ${summary.courseId} (${checked.bank.course}): ` +
      `${summary.examClasses} exam classes, ${summary.papers} papers, ${summary.questions} questions\n`,
  );
}

async function exportCourse(
  courseId: string,
  file: string | undefined,
  settings: StoreSettings,
  out: Out,
): Promise<void> {
  // The location is taken along while the store is open, because the message for an unknown course
  // needs it after the store has closed.
  const { bank, location } = await withStore(settings, async (store) => ({
    bank: await store.exportBank(courseId),
    location: store.location,
  }));
  // Thrown before anything is written, so an unknown course leaves an existing file as it was.
  if (!bank) throw new ToolError(`no bank with course id "${terminalSafe(courseId)}" in ${location}`);
  const text = `${JSON.stringify(bank, null, 2)}\n`;
  // Without a file the JSON alone goes out, with no closing message, so the output can be piped
  // into a file and imported again.
  if (file === undefined) out(text);
  else {
    writeFileSync(file, text, "utf8");
    out(`Exported bank ${courseId} to ${file}\n`);
  }
}

/**
 * Turns the age into one fixed moment, has the store count or delete the reports received before
 * it, and reports the counts per table. Faulty arguments end with exit code 2 before the store is
 * opened.
 */
async function pruneCommand(
  args: string[],
  settings: StoreSettings,
  out: Out,
  progress?: Out,
): Promise<void> {
  let flags: { "older-than"?: string; "dry-run"?: boolean };
  try {
    // parseArgs is strict by default: unknown options, stray arguments and a missing value throw,
    // and the catch adds the usage text.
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
  // Computed once, so the store's cutoff and the closing message name the same moment. An age of
  // 36h lies 129,600,000 ms back.
  const before = new Date(Date.now() - ms);
  const dryRun = flags["dry-run"] === true;
  // When progress was last written, in milliseconds; 0 means never, which the finally block relies
  // on.
  let shown = 0;
  const onProgress = (table: ReportTable, done: number, total: number) => {
    // At most one update every 250 ms. The first call always passes, since shown is still 0.
    if (!progress || Date.now() - shown < 250) return;
    shown = Date.now();
    // The leading carriage return writes each update over the last one on the same line.
    progress(`\rpruning ${TABLE_NOUNS[table]}s: ${done} of ${total} deleted `);
  };
  let counts: PruneCounts;
  try {
    counts = await withStore(settings, (store) => store.pruneReports({ before, dryRun, onProgress }));
  } catch (error) {
    // Only a lock held too long is explained here; other errors pass through as they are.
    if (!(error instanceof PruneBusyError)) throw error;
    // The error carries the counts reached so far, so the operator learns that part of the work is
    // done. A connection URL can hold a password, so only an SQLite path is named.
    throw new ToolError(
      `${settings.databaseUrl ? "the database" : settings.dbPath}: stayed locked by another writer for a minute; ` +
        `${describeCounts(error.deleted)} deleted until then. Run prune again later.`,
    );
  } finally {
    // Clears the progress line on success and on failure alike, so the next message starts on an
    // empty line; skipped if no progress was shown.
    if (shown > 0) progress?.("\r\u001b[K");
  }
  const when = `received before ${before.toISOString()} (older than ${age})`;
  out(
    dryRun
      ? `Dry run: would delete ${describeCounts(counts)} ${when}; nothing deleted\n`
      : `Deleted ${describeCounts(counts)} ${when}\n`,
  );
}

/**
 * Joins the counts in the order of REPORT_TABLES, with commas and a final "and". The plural "s" is
 * left off for exactly 1, so 0 takes it too. The sentence needs at least two tables.
 */
function describeCounts(counts: PruneCounts): string {
  const parts = REPORT_TABLES.map(
    (table) => `${counts[table]} ${TABLE_NOUNS[table]}${counts[table] === 1 ? "" : "s"}`,
  );
  return `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}

/**
 * Gives the sheet commands just two actions on the bank. Each call opens a store of its own and
 * closes it again, so none stays open while a sheet is read or checked.
 */
function bankAccess(settings: StoreSettings): BankAccess {
  return {
    current: (courseId) => withStore(settings, (store) => store.exportBank(courseId)),
    replace: (bank) => withStore(settings, (store) => store.importBank(bank)),
  };
}

async function copyTo(target: string, settings: StoreSettings, out: Out, progress?: Out): Promise<void> {
  const to: StoreSettings = /^postgres(ql)?:\/\//.test(target)
    ? { databaseUrl: target, dbPath: settings.dbPath }
    : { dbPath: target };
  // On both sides the URL comes before the path. A PostgreSQL target carries the source's dbPath
  // along, so comparing the paths alone would refuse a valid copy from SQLite.
  if ((to.databaseUrl ?? to.dbPath) === (settings.databaseUrl ?? settings.dbPath)) {
    throw new ToolError("copy: the target is the database the tool reads from");
  }
  // Both stores stay open for the whole copy; the target is closed first, then the source, even if
  // the copy fails.
  await withStore(settings, (from) => withStore(to, (into) => copyDeployment(from, into, out, progress)));
}

/** Opens the store for one command; SQLite waits for the other writer's lock as a tool may. */
export async function withStore<T>(settings: StoreSettings, use: (store: Store) => Promise<T>): Promise<T> {
  // Stands after the spread, so it holds whatever the settings say.
  const store = await openStore({ ...settings, tool: true });
  try {
    // The await matters: without it, finally would close the store while the work is still
    // running.
    return await use(store);
  } finally {
    await store.close();
  }
}
