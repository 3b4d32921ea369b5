// The bank tool's commands: import and export question banks, and per-question statistics.
import { readFileSync, writeFileSync } from "node:fs";
import { validateBank } from "./bank_format.ts";
import { exportBank, importBank } from "./bank_store.ts";
import { type Db, openDatabase } from "./db.ts";
import {
  type BankAccess,
  exportSheet,
  importSheet,
  isSheetFile,
  writeTemplate,
} from "./sheets/sheet_commands.ts";
import { collectStats, formatStats } from "./stats.ts";
import { ToolError } from "./tool_error.ts";

export { ToolError };

const USAGE = `Usage:
  npm run bank -- import FILE.json          check the file, then load it (replaces that course's bank)
  npm run bank -- export COURSE_ID [FILE]   write the course's bank in the same format (stdout without FILE)
  npm run bank -- import FILE.xlsx|FILE.csv --course COURSE_ID [--name NAME] [--check]
                                            the same from a question sheet (--check: only check it)
  npm run bank -- export COURSE_ID FILE.xlsx|FILE.csv
  npm run bank -- template FILE.xlsx|FILE.csv   an empty question sheet with an example of each type
  npm run bank -- stats [COURSE_ID]         answers, accuracy and fault reports per question
The database is DB_PATH (default data/brenloapp.sqlite).`;

/** `progress` gets lines about long work (on the terminal's stderr). */
export async function runBankTool(
  args: string[],
  dbPath: string,
  out: (text: string) => void,
  progress: (line: string) => void = () => {},
): Promise<void> {
  const [command, ...rest] = args;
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
  } else {
    throw new ToolError(USAGE, 2);
  }
}

function importFile(file: string, dbPath: string, out: (text: string) => void): void {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new ToolError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ToolError(`${file}: not valid JSON: ${(error as Error).message}`);
  }
  const checked = validateBank(json);
  if (!checked.ok) {
    throw new ToolError(
      `${file}: not imported, ${checked.errors.length} problem(s):\n  ${checked.errors.join("\n  ")}`,
    );
  }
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

function bankAccess(dbPath: string): BankAccess {
  return {
    current: (courseId) => withDb(dbPath, (db) => exportBank(db, courseId)),
    replace: (bank) => withDb(dbPath, (db) => importBank(db, bank)),
  };
}

function withDb<T>(dbPath: string, use: (db: Db) => T): T {
  const db = openDatabase(dbPath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}
