// What an uploaded sheet holds and what importing it would do: the sheet reader's table and
// checks, the problems said in the console's language with their cells, and the import's plan.
// Run in a worker thread (sheet_check_worker.ts), so a large workbook never stalls the learners'
// requests, and within a memory limit of its own.
import { Worker } from "node:worker_threads";
import type { BankFile } from "../../bank/bank_format.ts";
import { type ImportPlan, planImport } from "../../bank/import_plan.ts";
import { say } from "../../bank/messages/catalogue.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { PLACE } from "../../bank/messages/sheet_messages.ts";
import {
  type CellProblem,
  columnLetter,
  formatProblem,
  HEADERS,
  type SheetTable,
} from "../../bank/sheets/layout.ts";
import { rowsToBank, type SheetBankOptions } from "../../bank/sheets/rows_to_bank.ts";
import { readTable } from "../../bank/sheets/sheet_files.ts";
import { CONSOLE_LANG, ConsoleError } from "./console_error.ts";

/** Rows shown around each problem, and at most in all. */
const ROWS_AROUND = 1;
const ROWS_SHOWN = 300;
const PROBLEMS_SHOWN = 100;
/** The reader's own limits keep a sheet far below this; a hostile file that gets past them is cut off here. */
const WORKER_HEAP_MB = 1024;

export interface SheetProblem {
  row?: number;
  col?: number;
  colEnd?: number;
  /** `J7`, `F3:I3`; absent for a problem of the whole file or row. */
  cells?: string;
  /** The header names of those columns. */
  columns?: string;
  /** The problem itself, e.g. `不能为空`. */
  message: string;
  /** The whole line as the terminal says it, e.g. `试题!J7（正确答案）：不能为空`. */
  text: string;
}

export interface Checked {
  clean: boolean;
  sheet: string | null;
  problems: SheetProblem[];
  /** More problems than are listed. */
  more?: boolean;
  /** What was read but not imported (an extra column, a note beside the sheet). */
  notes: SheetProblem[];
  rows: { row: number; cells: string[] }[];
  plan: ImportPlan | null;
  questions: number;
  bank?: BankFile;
}

export async function checkSheet(
  file: string,
  bytes: Uint8Array,
  options: SheetBankOptions,
): Promise<Checked> {
  const { courseId, course, current } = options;
  // The terminal's reader, limits and checks (a zip bomb, too many rows … are refused there, unread).
  const read = await readTable(file, bytes);
  if (!read.ok) {
    const message = say(PLACE.file, CONSOLE_LANG, { file, text: read.text(CONSOLE_LANG) });
    return {
      clean: false,
      sheet: null,
      problems: [{ message, text: message }],
      notes: [],
      rows: [],
      plan: null,
      questions: 0,
    };
  }
  const { table } = read;
  const checked = rowsToBank(table, { courseId, course, current });
  if (!checked.ok) {
    const { report } = checked;
    const problems = [
      ...report.general.map((problem): SheetProblem => {
        const message = say(problem.said, CONSOLE_LANG);
        return {
          message,
          text: say(PLACE.sheet, CONSOLE_LANG, { sheet: problem.prefix ?? report.sheet, text: message }),
        };
      }),
      ...[...report.cells]
        .sort((a, b) => a.row - b.row || (a.col ?? -1) - (b.col ?? -1))
        .map((problem) => cellProblem(report.sheet, problem)),
    ];
    return {
      clean: false,
      sheet: report.sheet,
      problems: problems.slice(0, PROBLEMS_SHOWN),
      ...(problems.length > PROBLEMS_SHOWN || report.cut ? { more: true } : {}),
      notes: report.notes.map((note) => cellProblem(report.sheet, note)),
      rows: rowsAround(table, problems),
      plan: null,
      questions: 0,
    };
  }
  const plan = planImport(current, checked.bank);
  return {
    clean: true,
    sheet: table.sheet,
    problems: [],
    notes: checked.notes.map((note) => cellProblem(table.sheet, note)),
    rows: [],
    plan,
    questions: plan.added.length + plan.changed.length + plan.explained.length + plan.unchanged,
    bank: checked.bank,
  };
}

/** Checks at once in one process; more wait their turn, so uploads together cannot exhaust the memory. */
const CHECKS_AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** checkSheet in a worker thread of its own, ended when it is done. */
export async function checkSheetApart(
  file: string,
  bytes: Uint8Array,
  options: SheetBankOptions,
): Promise<Checked> {
  // A check that ends hands its place to the next waiting one, so no third slips in between.
  if (running < CHECKS_AT_ONCE) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await inWorker(file, bytes, options);
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function inWorker(file: string, bytes: Uint8Array, options: SheetBankOptions): Promise<Checked> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./sheet_check_thread.mjs", import.meta.url), {
      workerData: { file, bytes, options },
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    let settled = false;
    worker.once("message", (checked: Checked) => {
      settled = true;
      resolve(checked);
    });
    worker.once("error", (error: Error & { code?: string }) => {
      settled = true;
      reject(
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? new ConsoleError(422, "too-heavy", CONSOLE.sheetTooHeavy, { file })
          : error,
      );
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`the sheet check stopped with code ${code}`));
    });
  });
}

/** A problem at a cell, a range of a row's cells or a row, as parts and as the terminal's line. */
function cellProblem(sheet: string, problem: CellProblem): SheetProblem {
  const { row, col, colEnd } = problem;
  const end = colEnd ?? col;
  return {
    row,
    ...(col !== undefined ? { col } : {}),
    ...(col !== undefined && end !== col ? { colEnd: end } : {}),
    ...(col !== undefined
      ? {
          cells: `${columnLetter(col)}${row}${end !== col ? `:${columnLetter(end!)}${row}` : ""}`,
          columns: end !== col ? `${header(col)}–${header(end!)}` : header(col),
        }
      : {}),
    message: say(problem.said, CONSOLE_LANG),
    text: formatProblem(sheet, problem, CONSOLE_LANG),
  };
}

function header(col: number): string {
  return HEADERS[col] ?? say(PLACE.noColumn, CONSOLE_LANG);
}

/** The header row and the rows with problems, each with a row either side, in sheet order. */
function rowsAround(table: SheetTable, problems: readonly SheetProblem[]) {
  const headerRow =
    table.rows.slice(0, 10).find((row) => (row.cells[0] ?? "").trim() === HEADERS[0])?.row ?? 1;
  const wanted = new Set<number>([headerRow]);
  for (const problem of problems)
    if (problem.row !== undefined)
      for (let row = problem.row - ROWS_AROUND; row <= problem.row + ROWS_AROUND; row++) wanted.add(row);
  return table.rows.filter((row) => wanted.has(row.row)).slice(0, ROWS_SHOWN);
}
