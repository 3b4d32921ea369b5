// Bank files in the question-sheet layout: .xlsx workbooks and .csv files, read into a bank and written from one.
import { basename, extname } from "node:path";
import type { BankFile } from "../bank_format.ts";
import { type Lang, type Said, say } from "../messages/catalogue.ts";
import { CSV, PLACE } from "../messages/sheet_messages.ts";
import { bankToRows } from "./bank_to_rows.ts";
import { decodeCsv, encodeCsv, parseCsv } from "./csv.ts";
import { formatProblem, HEADERS, type SheetTable } from "./layout.ts";
import { fileTooLarge } from "./limits.ts";
import { describeSheetReport, rowsToBank, type SheetReadOptions } from "./rows_to_bank.ts";
import { EXAMPLE_ROWS, GUIDE_ROWS } from "./template.ts";
import { readWorkbook, workbookBytes } from "./workbook.ts";

export type SheetKind = "xlsx" | "csv";

/** The sheet layout a file name asks for, by its extension; undefined for any other file. */
export function sheetKind(file: string): SheetKind | undefined {
  const extension = extname(file).toLowerCase();
  return extension === ".xlsx" ? "xlsx" : extension === ".csv" ? "csv" : undefined;
}

/** What was read, said in the reader's language: problems (none when ok) and notes on what was not read. */
export type SheetRead =
  | { ok: true; bank: BankFile; rows: number; source: string; notes: string[] }
  | { ok: false; source: string; problems: string[]; notes: string[] };

/**
 * Reads and checks a sheet file. `source` names the file, with the encoding a CSV was read in,
 * so that what the tool says always tells how the bytes were understood.
 */
export async function readSheetFile(
  file: string,
  bytes: Uint8Array,
  options: SheetReadOptions,
  progress: (line: string) => void,
): Promise<SheetRead> {
  const { lang } = options;
  const started = performance.now();
  const read = await readTable(file, bytes);
  if (!read.ok) {
    const text = read.text(lang);
    return { ok: false, source: file, problems: [say(PLACE.file, lang, { file, text })], notes: [] };
  }
  const source = read.encoding ? say(PLACE.readAs, lang, { file, encoding: say(read.encoding, lang) }) : file;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  progress(say(PLACE.progress, lang, { source, rows: read.table.rows.length, seconds }));
  const checked = rowsToBank(read.table, options);
  const noteSheet = read.table.sheet;
  if (!checked.ok) {
    const notes = checked.report.notes.map((note) => formatProblem(noteSheet, note, lang));
    return { ok: false, source, problems: describeSheetReport(checked.report, lang), notes };
  }
  const notes = checked.notes.map((note) => formatProblem(noteSheet, note, lang));
  return { ok: true, bank: checked.bank, rows: read.table.rows.length, source, notes };
}

/** A refusal said later, in the reader's language (its parts are said in it too). */
type Refusal = { ok: false; text: (lang: Lang) => string };
export type TableRead = { ok: true; table: SheetTable; encoding?: Said["message"] } | Refusal;

const refusal = (what: Said): Refusal => ({ ok: false, text: (lang) => say(what, lang) });

/** The file as a table of texts (a CSV decoded as its bytes say), or why it cannot be read. */
export async function readTable(file: string, bytes: Uint8Array): Promise<TableRead> {
  const tooLarge = fileTooLarge(bytes.length);
  if (tooLarge) return refusal(tooLarge);
  if (sheetKind(file) === "xlsx") {
    const read = await readWorkbook(bytes);
    return read.ok ? read : refusal(read.said);
  }
  const decoded = decodeCsv(bytes);
  if (!decoded.ok) return refusal(decoded.said);
  const sheet = basename(file, extname(file));
  const parsed = parseCsv(decoded.text);
  if (!parsed.ok) {
    const { row } = parsed;
    return {
      ok: false,
      text: (lang) =>
        say(CSV.parsed, lang, {
          encoding: say(decoded.encoding, lang),
          text: say(PLACE.row, lang, { sheet, row, text: say(parsed.said, lang) }),
        }),
    };
  }
  const rows = parsed.rows.map((cells, index) => ({ row: index + 1, cells }));
  return { ok: true, table: { sheet, rows, problems: [] }, encoding: decoded.encoding };
}

/** The bank in the question-sheet layout, or (without a bank) the ready-to-fill template. */
export async function sheetFileBytes(kind: SheetKind, bank?: BankFile): Promise<Buffer> {
  const rows = bank ? bankToRows(bank) : EXAMPLE_ROWS;
  return kind === "xlsx" ? workbookBytes(rows, GUIDE_ROWS) : encodeCsv([HEADERS, ...rows]);
}
