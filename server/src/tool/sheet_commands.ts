// Question sheets for the bank tool: which files are sheets, reading one into a checked bank, and
// writing a bank (or the empty template) as one.
import { statSync } from "node:fs";
import { extname } from "node:path";
import type { BankFile } from "../bank/bank_format.ts";
import { IMPORT } from "../bank/messages/import_messages.ts";
import { fileTooLarge } from "../bank/sheets/limits.ts";
import { readSheetFile, sheetFileBytes, sheetKind } from "../bank/sheets/sheet_files.ts";
import { problemList } from "./problem_list.ts";
import type { ToolContext } from "./tool_context.ts";
import { readInputFile, ToolError } from "./tool_error.ts";

export { sheetKind };

/** Workbooks of other kinds: named, so that they are not taken for JSON. */
const OTHER_SHEETS = [".xls", ".xlsm", ".xlsb", ".ods", ".et", ".numbers"];

export function isSheetFile(file: string | undefined): boolean {
  return (
    file !== undefined &&
    (sheetKind(file) !== undefined || OTHER_SHEETS.includes(extname(file).toLowerCase()))
  );
}

/**
 * Reads and checks a sheet for the course. The sheet has no place for the course's name, nor for its
 * exam classes' and papers' ids: they come from the bank in place (`current`).
 */
export async function readSheetBank(
  file: string,
  target: { courseId: string; course: string; current: BankFile | undefined },
  verdict: "refused" | "found",
  context: ToolContext,
): Promise<{ bank: BankFile; source: string }> {
  if (!sheetKind(file)) throw new ToolError(context.t(IMPORT.notSheet, { file }));
  // A file past the limit is refused before it is read into memory.
  const size = sizeOf(file);
  const tooLarge = size === undefined ? undefined : fileTooLarge(size);
  if (tooLarge) throw new ToolError(`${file} ${context.t(tooLarge)}`);
  const bytes = readInputFile(file, context.lang);
  const say = (line: string) => context.progress?.(`${line}\n`);
  say(context.t(IMPORT.reading, { source: file }));
  const read = await readSheetFile(file, bytes, { ...target, lang: context.lang }, say);
  // What was not read is said whatever the outcome: a teacher's notes column is left out knowingly.
  for (const note of read.notes) context.out(`${note}\n`);
  if (!read.ok)
    throw new ToolError(problemList(read.source, read.problems, read.problems.length, verdict, context));
  return { bank: read.bank, source: read.source };
}

/** The bank as a sheet file (.xlsx or .csv), or the empty template when no bank is given. */
export async function sheetBytes(file: string, bank?: BankFile): Promise<Uint8Array> {
  return sheetFileBytes(sheetKind(file)!, bank);
}

/** The file's size, or undefined when it cannot be seen (reading it then names the cause). */
function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}
