// The question sheet's layout: one row a question, these columns in this order.
import { type Lang, type Said, say } from "../messages/catalogue.ts";
import { PLACE } from "../messages/sheet_messages.ts";

export const QUESTION_SHEET = "试题";
export const GUIDE_SHEET = "说明";

export const HEADERS = [
  "编号",
  "考级",
  "试卷",
  "题型",
  "题目",
  "选项A",
  "选项B",
  "选项C",
  "选项D",
  "正确答案",
  "解析",
] as const;

/** Column indexes (0-based) by what they hold. */
export const COL = {
  id: 0,
  examClass: 1,
  paper: 2,
  type: 3,
  content: 4,
  firstOption: 5,
  correct: 9,
  explain: 10,
} as const;

export const OPTION_LETTERS = ["A", "B", "C", "D"] as const;

/** The bank's type codes by the names the sheet uses, in drop-down order. */
export const TYPE_CODES: ReadonlyMap<string, string> = new Map([
  ["单选题", "1"],
  ["多选题", "2"],
  ["判断题", "3"],
  ["填空题", "4"],
]);

export const TYPE_NAMES: ReadonlyMap<string, string> = new Map(
  [...TYPE_CODES].map(([name, code]) => [code, name]),
);

/** "A" for column 0, "K" for column 10 (the sheet never needs more than one letter past Z). */
export function columnLetter(col: number): string {
  const letter = (n: number) => String.fromCharCode(65 + n);
  return col < 26 ? letter(col) : letter(Math.floor(col / 26) - 1) + letter(col % 26);
}

/** A table as read from a workbook or CSV file: every cell a text, rows numbered as the sheet shows them. */
export interface SheetTable {
  sheet: string;
  rows: SheetRow[];
  /** Cells the reader could not turn into a text (an error value), by position. */
  problems: CellProblem[];
  /** Ranges of merged cells (`A2:A3`), 0-based columns and 1-based rows. */
  merges?: CellRange[];
}

export interface CellRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface SheetRow {
  /** 1-based, as the sheet shows it. */
  row: number;
  cells: string[];
}

/** A problem (or a note) at a cell, a range of a row's cells, or a whole row; said later in the reader's language. */
export interface CellProblem {
  row: number;
  /** 0-based column; absent for a problem of the whole row. */
  col?: number;
  /** The last column of a range of cells (the options). */
  colEnd?: number;
  said: Said;
}

/** `试题!J12 (正确答案): …`, `试题!F3:I3 (选项A–选项D): …`, `试题 row 4: …`, in `lang`. */
export function formatProblem(sheet: string, problem: CellProblem, lang: Lang): string {
  const { row, col, colEnd } = problem;
  const text = say(problem.said, lang);
  if (col === undefined) return say(PLACE.row, lang, { sheet, row, text });
  const end = colEnd ?? col;
  const cells = `${columnLetter(col)}${row}${end !== col ? `:${columnLetter(end)}${row}` : ""}`;
  const name = (c: number) => HEADERS[c] ?? say(PLACE.noColumn, lang);
  const names = end !== col ? `${name(col)}–${name(end)}` : name(col);
  return say(PLACE.cell, lang, { sheet, cells, names, text });
}
