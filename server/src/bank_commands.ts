// The bank tool's commands: import and export question banks, and per-question statistics.
import { readFileSync, writeFileSync } from "node:fs";
import { BankFileError, parseBankFile } from "./bank_file.ts";
import { type BankValidation, describeProblems } from "./bank_format.ts";
import { exportBank, importBank } from "./bank_store.ts";
import { type Db, openDatabase } from "./db.ts";
import { collectStats, formatStats } from "./stats.ts";

const USAGE = `Usage:
  npm run bank -- import FILE.json          check the file, then load it (replaces that course's bank)
  npm run bank -- export COURSE_ID [FILE]   write the course's bank in the same format (stdout without FILE)
  npm run bank -- stats [COURSE_ID]         answers, accuracy and fault reports per question
The database is DB_PATH (default data/brenloapp.sqlite).`;

/** Failures the operator can fix; printed without a stack trace. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export function runBankTool(args: string[], dbPath: string, out: (text: string) => void): void {
  const [command, ...rest] = args;
  if (command === "import" && rest.length === 1) {
    importFile(rest[0]!, dbPath, out);
  } else if (command === "export" && (rest.length === 1 || rest.length === 2)) {
    exportCourse(rest[0]!, rest[1], dbPath, out);
  } else if (command === "stats" && rest.length <= 1) {
    withDb(dbPath, (db) => out(formatStats(collectStats(db, rest[0]))));
  } else {
    throw new ToolError(USAGE, 2);
  }
}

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
  if (!bank) throw new ToolError(`no bank with course id "${courseId}" in ${dbPath}`);
  const text = `${JSON.stringify(bank, null, 2)}\n`;
  if (file === undefined) out(text);
  else {
    writeFileSync(file, text, "utf8");
    out(`Exported bank ${courseId} to ${file}\n`);
  }
}

function withDb<T>(dbPath: string, use: (db: Db) => T): T {
  const db = openDatabase(dbPath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}
