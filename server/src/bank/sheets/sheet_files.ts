// Bank files in the question-sheet layout: .xlsx workbooks and .csv files, read into a bank and written from one.
import { basename, extname } from "node:path";
import type { BankFile } from "../bank_format.ts";
import { bankToRows } from "./bank_to_rows.ts";
import { decodeCsv, encodeCsv, parseCsv } from "./csv.ts";
import { HEADERS, type SheetTable } from "./layout.ts";
import { rowsToBank, type SheetBankOptions } from "./rows_to_bank.ts";
import { EXAMPLE_ROWS, GUIDE_ROWS } from "./template.ts";
import { readWorkbook, workbookBytes } from "./workbook.ts";

export type SheetKind = "xlsx" | "csv";

/** The sheet layout a file name asks for, by its extension; undefined for any other file. */
export function sheetKind(file: string): SheetKind | undefined {
  const extension = extname(file).toLowerCase();
  return extension === ".xlsx" ? "xlsx" : extension === ".csv" ? "csv" : undefined;
}

export type SheetRead =
  | { ok: true; bank: BankFile; rows: number; source: string; table: SheetTable }
  | { ok: false; source: string; problems: string[]; table?: SheetTable };

/**
 * Reads and checks a sheet file. `source` names the file, with the encoding a CSV was read in,
 * so that what the tool says always tells how the bytes were understood.
 */
export async function readSheetFile(
  file: string,
  bytes: Uint8Array,
  options: SheetBankOptions,
  progress: (line: string) => void,
): Promise<SheetRead> {
  const started = performance.now();
  const read = await readTable(file, bytes);
  if (!read.ok) return { ok: false, source: file, problems: [`${file} ${read.message}`] };
  const source = read.encoding ? `${file} (read as ${read.encoding})` : file;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  progress(`${source}: ${read.table.rows.length} rows read in ${seconds} s, checking them`);
  const checked = rowsToBank(read.table, options);
  if (!checked.ok) return { ok: false, source, problems: checked.problems, table: read.table };
  return { ok: true, bank: checked.bank, rows: read.table.rows.length, source, table: read.table };
}

type TableRead = { ok: true; table: SheetTable; encoding?: string } | { ok: false; message: string };

async function readTable(file: string, bytes: Uint8Array): Promise<TableRead> {
  if (sheetKind(file) === "xlsx") return readWorkbook(bytes);
  const decoded = decodeCsv(bytes);
  if (!decoded.ok) return decoded;
  const sheet = basename(file, extname(file));
  const parsed = parseCsv(decoded.text);
  if (!parsed.ok) {
    return {
      ok: false,
      message: `(read as ${decoded.encoding}): ${sheet} row ${parsed.row}: ${parsed.message}`,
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
