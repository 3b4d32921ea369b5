// Reads the question sheet of an .xlsx workbook as texts, and writes the workbook the bank tool hands out.
import type ExcelJS from "exceljs";
import * as numfmt from "numfmt";
import { type Said, said } from "../messages/catalogue.ts";
import { CELL, FILE } from "../messages/sheet_messages.ts";
import type { CellProblem, SheetTable } from "./layout.ts";
import { GUIDE_SHEET, HEADERS, QUESTION_SHEET, TYPE_CODES } from "./layout.ts";
import { SHEET_LIMITS, type SheetLimits } from "./limits.ts";
import { prepareWorkbook } from "./xlsx_zip.ts";

/** Loaded on first use: it takes a third of a second, which the tool's other commands need not wait. */
async function excel(): Promise<typeof ExcelJS> {
  return (await import("exceljs")).default;
}

export type WorkbookRead = { ok: true; table: SheetTable } | { ok: false; said: Said };

interface Merges {
  _merges: Record<
    string,
    { model: { top: number; left: number; bottom: number; right: number } } | undefined
  >;
}

/** The sheet `试题`, or a workbook's only sheet whatever its name; its cells as the spreadsheet shows them. */
export async function readWorkbook(
  input: Uint8Array,
  limits: SheetLimits = SHEET_LIMITS,
): Promise<WorkbookRead> {
  const prepared = prepareWorkbook(input, limits);
  if (!prepared.ok) return prepared;
  const workbook = new (await excel()).Workbook();
  try {
    await workbook.xlsx.load(prepared.bytes as unknown as ArrayBuffer);
  } catch (error) {
    return { ok: false, said: said(FILE.notXlsx, { cause: (error as Error).message }) };
  }
  const sheets = workbook.worksheets;
  const sheet = workbook.getWorksheet(QUESTION_SHEET) ?? (sheets.length === 1 ? sheets[0] : undefined);
  if (!sheet) {
    const names = sheets.map((item) => item.name).join(", ");
    return {
      ok: false,
      said: said(FILE.noSheet, { sheet: QUESTION_SHEET, names: names || "-" }),
    };
  }
  const rows: SheetTable["rows"] = [];
  const problems: CellProblem[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, colNumber) => {
      const text = cellText(cell.value, cell.numFmt);
      if (typeof text === "string") cells[colNumber - 1] = text;
      else {
        // What the cell shows stands in for it, so the row's other checks go on as the reader sees it.
        cells[colNumber - 1] = cell.text;
        problems.push({ row: rowNumber, col: colNumber - 1, said: text });
      }
    });
    rows.push({ row: rowNumber, cells: Array.from(cells, (cell) => cell ?? "") });
  });
  const merges = Object.values((sheet as unknown as Merges)._merges).flatMap((merge) =>
    merge ? [{ ...merge.model, left: merge.model.left - 1, right: merge.model.right - 1 }] : [],
  );
  return { ok: true, table: { sheet: sheet.name, rows, problems, merges } };
}

/** A cell's value as the text a reader sees in it: numbers and dates in the cell's own number format. */
function cellText(value: ExcelJS.CellValue, format: string | undefined): string | Said {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return shownNumber(value, format);
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if (value instanceof Date)
    return shownNumber(value.getTime() / DAY_MS + EPOCH_SERIAL, format, "yyyy-mm-dd");
  if ("error" in value) return said(CELL.errorValue, { error: value.error });
  if ("richText" in value) return value.richText.map((part) => part.text).join("");
  if ("hyperlink" in value) return cellText(value.text as ExcelJS.CellValue, format);
  if ("formula" in value || "sharedFormula" in value) {
    const result = (value as { result?: unknown }).result;
    if (result === undefined || result === null) return said(CELL.formulaNoValue);
    return typeof result === "object" && !(result instanceof Date) && "error" in result
      ? said(CELL.formulaError, { error: (result as ExcelJS.CellErrorValue).error })
      : cellText(result as ExcelJS.CellValue, format);
  }
  return said(CELL.notText);
}

const DAY_MS = 86_400_000;
/** The serial number of 1970-01-01 in the spreadsheet's day count (the library gives dates in UTC). */
const EPOCH_SERIAL = 25_569;

/**
 * A number as its cell shows it: `9%`, `2.50`, `10,000`, `¥1,200.00`, `2025-01-01`. A general cell
 * shows the number itself (at most 15 significant digits), as the formula bar does, whatever the
 * column's width: a long id is not cut to `1.23457E+11`.
 */
function shownNumber(value: number, format: string | undefined, fallback = "General"): string {
  const pattern = format && format.trim() !== "" ? format : fallback;
  if (/^(general|@)$/i.test(pattern)) return numberText(value);
  try {
    return numfmt.format(pattern, value, { locale: "zh-CN", throws: true, nbsp: false });
  } catch {
    return numberText(value);
  }
}

/** Numbers as a spreadsheet shows them in a general cell: at most 15 significant digits. */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e15
    ? String(value)
    : String(Number(value.toPrecision(15)));
}

const WIDTHS = [10, 16, 20, 9, 50, 20, 20, 20, 20, 10, 50];
const WRAPPED = new Set(["题目", "解析"]);

interface WithValidations {
  dataValidations: { add(range: string, validation: ExcelJS.DataValidation): void };
}

/**
 * The workbook of the question sheet (header, the given rows) and the guide sheet. Every cell is
 * text, also in the rows left empty, so that a spreadsheet program does not turn what is typed there
 * (`1/2`, `0012`) into a date or a number.
 */
export async function workbookBytes(
  rows: readonly (readonly string[])[],
  guide: readonly (readonly string[])[],
): Promise<Buffer> {
  const workbook = new (await excel()).Workbook();
  const sheet = workbook.addWorksheet(QUESTION_SHEET, { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = HEADERS.map((header, index) => ({
    header,
    width: WIDTHS[index],
    style: { numFmt: "@", alignment: { vertical: "top", wrapText: WRAPPED.has(header) } },
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow([...row]);
  // Room below the rows for new questions, which get the drop-down too.
  const lastRow = Math.max(1000, rows.length + 1000);
  (sheet as unknown as WithValidations).dataValidations.add(`D2:D${lastRow}`, {
    type: "list",
    allowBlank: true,
    formulae: [`"${[...TYPE_CODES.keys()].join(",")}"`],
    showErrorMessage: true,
    errorTitle: "题型",
    error: `请选择${[...TYPE_CODES.keys()].join("、")}之一`,
  });

  const guideSheet = workbook.addWorksheet(GUIDE_SHEET);
  guideSheet.columns = [
    { width: 14 },
    { width: 90, style: { alignment: { wrapText: true, vertical: "top" } } },
  ];
  for (const line of guide) guideSheet.addRow([...line]);
  guideSheet.getRow(1).font = { bold: true };
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
