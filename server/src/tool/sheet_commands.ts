// The bank tool's commands for question sheets: import, export and the empty template.
import { statSync, writeFileSync } from "node:fs";
import { extname } from "node:path";
import { parseArgs } from "node:util";
import { type BankFile, COURSE_IDS } from "../bank/bank_format.ts";
import { type Lang, say as sayMessage } from "../bank/messages/catalogue.ts";
import { FILE } from "../bank/messages/sheet_messages.ts";
import { fileTooLarge } from "../bank/sheets/limits.ts";
import { readSheetFile, sheetFileBytes, sheetKind } from "../bank/sheets/sheet_files.ts";
import type { ImportSummary } from "../store/store.ts";
import { readInputFile, ToolError } from "./tool_error.ts";

/** What the commands need of the database: the course's bank as it is, and replacing it. */
export interface BankAccess {
  current(courseId: string): BankFile | undefined | Promise<BankFile | undefined>;
  replace(bank: BankFile): ImportSummary | Promise<ImportSummary>;
}

/** Workbooks of other kinds: named, so that they are not taken for JSON. */
const OTHER_SHEETS = [".xls", ".xlsm", ".xlsb", ".ods", ".et", ".numbers"];

export function isSheetFile(file: string | undefined): boolean {
  return (
    file !== undefined &&
    (sheetKind(file) !== undefined || OTHER_SHEETS.includes(extname(file).toLowerCase()))
  );
}

const USAGE = "Usage: npm run bank -- import FILE.xlsx|FILE.csv --course COURSE_ID [--name NAME] [--check]";

/** `import FILE --course ID [--name NAME] [--check]`: the same checks and transaction as a JSON import. */
export async function importSheet(
  args: string[],
  bank: BankAccess,
  out: (text: string) => void,
  progress?: (text: string) => void,
  lang: Lang = "en",
): Promise<void> {
  const say = (line: string) => progress?.(`${line}\n`);
  const { file, course, name, check } = importArgs(args);
  if (!sheetKind(file)) throw new ToolError(`${file}: ${sayMessage(FILE.otherKind, lang)}`);
  if (course === undefined || !COURSE_IDS.includes(course)) {
    throw new ToolError(
      `${file}: say which bank it holds: --course ${COURSE_IDS.slice(0, -1).join(", ")} or ${COURSE_IDS.at(-1)}`,
      2,
    );
  }
  // A file past the limit is refused before it is read into memory.
  const size = sizeOf(file);
  const tooLarge = size === undefined ? undefined : fileTooLarge(size);
  if (tooLarge) throw new ToolError(`${file} ${sayMessage(tooLarge, lang)}`);
  const bytes = readInputFile(file);
  // The sheet has no place for the course's name, nor for its exam classes' and papers' ids:
  // they come from the bank in place.
  const current = await bank.current(course);
  const courseName = name ?? current?.course;
  if (courseName === undefined) {
    throw new ToolError(
      `${file}: there is no bank ${course} yet: give its name with --name, e.g. --name 会计题库`,
      2,
    );
  }
  const started = performance.now();
  say(`${file}: reading`);
  const read = await readSheetFile(file, bytes, { courseId: course, course: courseName, current, lang }, say);
  // What was not read is said whatever the outcome: a teacher's notes column is left out knowingly.
  for (const note of read.notes) out(`${note}\n`);
  if (!read.ok) {
    const verdict = check ? "" : "not imported, ";
    throw new ToolError(
      `${read.source}: ${verdict}${read.problems.length} problem(s):\n  ${read.problems.join("\n  ")}`,
    );
  }
  const counts = countOf(read.bank);
  if (check) {
    out(`${read.source}: no problems, ${counts} (nothing imported: --check)\n`);
    return;
  }
  say(`${read.source}: writing ${countOf(read.bank)} into the database`);
  const summary = await bank.replace(read.bank);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  out(
    `${summary.replaced ? "Replaced" : "Imported"} bank ${summary.courseId} (${read.bank.course}) from ` +
      `${read.source}: ${counts} in ${seconds} s\n`,
  );
}

function importArgs(args: string[]): { file: string; course?: string; name?: string; check: boolean } {
  let parsed: ReturnType<typeof parse>;
  const parse = () =>
    parseArgs({
      args,
      allowPositionals: true,
      options: {
        course: { type: "string" },
        name: { type: "string" },
        check: { type: "boolean", default: false },
      },
    });
  try {
    parsed = parse();
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${USAGE}`, 2);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new ToolError(USAGE, 2);
  return { file: positionals[0]!, course: values.course, name: values.name, check: values.check };
}

function countOf(bank: BankFile): string {
  const papers = bank.examClasses.flatMap((ec) => ec.papers);
  const questions = papers.reduce((sum, paper) => sum + paper.questions.length, 0);
  return `${bank.examClasses.length} exam classes, ${papers.length} papers, ${questions} questions`;
}

/** `export COURSE_ID FILE.xlsx|FILE.csv`: the layout of the template, with every question's id. */
export async function exportSheet(
  courseId: string,
  file: string,
  bank: BankAccess,
  out: (text: string) => void,
): Promise<void> {
  const kind = sheetKind(file);
  if (!kind) throw new ToolError(`${file}: a bank is exported as .json, .xlsx or .csv`, 2);
  const current = await bank.current(courseId);
  if (!current) throw new ToolError(`no bank with course id "${courseId}"`);
  writeFileSync(file, await sheetFileBytes(kind, current));
  out(`Exported bank ${courseId} to ${file}: ${countOf(current)}\n`);
}

/** `template FILE.xlsx|FILE.csv`, never over an existing file: that may be a filled-in sheet. */
export async function writeTemplate(file: string, out: (text: string) => void): Promise<void> {
  const kind = sheetKind(file);
  if (!kind) throw new ToolError(`${file}: a template is an .xlsx workbook or a .csv file`, 2);
  try {
    writeFileSync(file, await sheetFileBytes(kind), { flag: "wx" });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ToolError(
      code === "EEXIST" ? `${file} already exists: not overwritten` : `${file}: cannot be written (${code})`,
    );
  }
  out(`Wrote ${file}: the question sheet with an example of each type, and its guide\n`);
}

/** The file's size, or undefined when it cannot be seen (reading it then names the cause). */
function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}
