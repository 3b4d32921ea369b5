// Turns the question sheet's rows into a bank and checks it with the bank file's own validation.
// Each question remembers the row it came from, so every problem is named by its cell.
import {
  BANK_FORMAT,
  type BankFile,
  type BankQuestion,
  TRUE_FALSE_OPTIONS,
  validateBank,
} from "../bank_format.ts";
import { terminalSafe } from "../terminal_text.ts";
import {
  type CellProblem,
  COL,
  formatProblem,
  HEADERS,
  OPTION_LETTERS,
  type SheetRow,
  type SheetTable,
  TYPE_CODES,
  TYPE_NAMES,
} from "./layout.ts";

export interface SheetBankOptions {
  courseId: string;
  course: string;
  /** The course's bank as it is now: exam classes and papers keep its ids (the sheet has no column for them). */
  current?: BankFile;
}

export type SheetBank = { ok: true; bank: BankFile } | { ok: false; problems: string[] };

const MAX_PROBLEMS = 100;

interface QuestionDraft extends BankQuestion {
  row: number;
  /** The column of each option, in option order (a true/false question left empty has none). */
  optionCols: number[];
}

interface PaperDraft {
  key: string;
  name: string;
  row: number;
  id?: string;
  questions: QuestionDraft[];
}

interface ExamClassDraft {
  key: string;
  name: string;
  row: number;
  id?: string;
  papers: Map<string, PaperDraft>;
}

export function rowsToBank(table: SheetTable, options: SheetBankOptions): SheetBank {
  const problems: CellProblem[] = [...table.problems];
  // A cell the reader could not read is named once, for that.
  const unread = new Set(table.problems.map(cellKey));
  const report = (row: number, col: number | undefined, message: string, colEnd?: number) => {
    if (!unread.has(cellKey({ row, col, colEnd, message }))) problems.push({ row, col, colEnd, message });
  };
  const [header, ...rows] = table.rows;
  if (!header)
    return failed(table.sheet, problems, [
      `${table.sheet}: has no rows; its first row must be the headers ${HEADERS.join(", ")}`,
    ]);
  if (!checkHeader(header, report)) return failed(table.sheet, problems, []);

  const examClasses = new Map<string, ExamClassDraft>();
  for (const { row: rowNumber, cells } of rows) {
    if (cells.every((cell) => cell.trim() === "")) continue;
    // A line break inside a cell is one LF, however the file wrote it (the bank refuses a CR).
    const row = {
      row: rowNumber,
      cells: Array.from({ length: Math.max(HEADERS.length, cells.length) }, (_, i) =>
        (cells[i] ?? "").replace(/\r\n?/g, "\n"),
      ),
    };
    const question = readQuestion(row, report);
    const ecKey = row.cells[COL.examClass]!.trim();
    const paperKey = row.cells[COL.paper]!.trim();
    let examClass = examClasses.get(ecKey);
    if (!examClass) {
      examClass = { key: ecKey, name: row.cells[COL.examClass]!, row: row.row, papers: new Map() };
      examClasses.set(ecKey, examClass);
    }
    let paper = examClass.papers.get(paperKey);
    if (!paper) {
      paper = { key: paperKey, name: row.cells[COL.paper]!, row: row.row, questions: [] };
      examClass.papers.set(paperKey, paper);
    }
    paper.questions.push(question);
  }
  const drafts = [...examClasses.values()];
  if (drafts.length === 0)
    return failed(table.sheet, problems, [`${table.sheet}: no questions below the header row`]);
  keepGroupIds(drafts, options.current);

  const bank = {
    format: BANK_FORMAT,
    courseId: options.courseId,
    course: options.course,
    examClasses: drafts.map((ec) => ({
      ...(ec.id === undefined ? {} : { id: ec.id }),
      name: ec.name,
      papers: [...ec.papers.values()].map((paper) => ({
        ...(paper.id === undefined ? {} : { id: paper.id }),
        name: paper.name,
        questions: paper.questions.map(({ row: _row, optionCols: _cols, id, ...question }) =>
          id === undefined ? question : { id, ...question },
        ),
      })),
    })),
  };
  const checked = validateBank(bank);
  if (checked.ok && problems.length === 0) return { ok: true, bank: checked.bank };
  const unplaced: string[] = [];
  // The validation lists at most so many problems, and counts the rest.
  const cut = !checked.ok && checked.total > checked.errors.length;
  if (!checked.ok) {
    // A cell the sheet's own checks already named keeps that (more precise) message alone.
    const named = new Set(problems.map(cellKey));
    for (const error of checked.errors) {
      const placed = placeError(error, drafts);
      if (typeof placed === "string") unplaced.push(placed);
      else if (!named.has(cellKey(placed))) problems.push(placed);
    }
  }
  return failed(table.sheet, problems, unplaced, cut);
}

type Report = (row: number, col: number | undefined, message: string, colEnd?: number) => void;

function checkHeader(header: SheetRow, report: Report): boolean {
  let ok = true;
  if (header.row !== 1) {
    report(1, undefined, `must hold the headers ${HEADERS.join(", ")}`);
    return false;
  }
  HEADERS.forEach((name, col) => {
    const found = (header.cells[col] ?? "").trim();
    if (found !== name) {
      ok = false;
      const separated =
        col === 0 && /[\t;]/.test(found)
          ? " (cells separated by tabs or semicolons? save the file as CSV, comma-separated)"
          : "";
      report(1, col, `must be the header ${name}, not ${found === "" ? "empty" : quoted(found)}${separated}`);
    }
  });
  header.cells.forEach((cell, col) => {
    if (col >= HEADERS.length && cell.trim() !== "") {
      ok = false;
      report(1, col, `a column the question sheet does not have (${quoted(cell.trim())}): remove it`);
    }
  });
  return ok;
}

function readQuestion(row: SheetRow, report: Report): QuestionDraft {
  const cell = (col: number) => row.cells[col] ?? "";
  const at = (col: number, message: string, colEnd?: number) => report(row.row, col, message, colEnd);
  row.cells.forEach((text, col) => {
    if (col >= HEADERS.length && text.trim() !== "")
      at(col, "a cell right of 解析: the question sheet has no such column");
  });
  for (const col of [COL.examClass, COL.paper]) if (cell(col).trim() === "") at(col, "must not be empty");

  const typeName = cell(COL.type).trim();
  const type = TYPE_CODES.get(typeName);
  if (type === undefined) {
    const names = [...TYPE_CODES.keys()].join(", ");
    at(COL.type, `must be one of ${names}, not ${typeName === "" ? "empty" : quoted(typeName)}`);
  }

  const optionCells = OPTION_LETTERS.map((_, index) => cell(COL.firstOption + index));
  let optionCols = optionCells.flatMap((text, index) =>
    text.trim() === "" ? [] : [COL.firstOption + index],
  );
  let options = optionCols.map((col) => cell(col));
  const lastOption = optionCols.at(-1);
  const lastCol = COL.firstOption + OPTION_LETTERS.length - 1;
  if (type === "3") {
    // True/false options are always the same two: they may be left out.
    const trimmed = optionCells.map((text) => text.trim());
    if (options.length === 0 || trimmed.join("\n") === [...TRUE_FALSE_OPTIONS, "", ""].join("\n")) {
      options = [...TRUE_FALSE_OPTIONS];
      optionCols = [COL.firstOption, COL.firstOption + 1];
    } else {
      at(
        COL.firstOption,
        `判断题 options are ${TRUE_FALSE_OPTIONS.join(" and ")} in 选项A and 选项B, or all empty`,
        lastCol,
      );
    }
  } else if (lastOption !== undefined) {
    for (let col = COL.firstOption; col < lastOption; col++) {
      if (!optionCols.includes(col))
        at(col, `empty, but ${HEADERS[lastOption]} is not: fill the options from 选项A on`);
    }
  }
  if (type !== "3" && options.length < 2)
    at(COL.firstOption, "a question needs at least two options (选项A and 选项B)", lastCol);

  const correct: string[] = [];
  const letters = readLetters(cell(COL.correct), type === "3");
  if (typeof letters === "string") at(COL.correct, letters);
  else {
    for (const index of letters) {
      const col = COL.firstOption + index;
      const option = options[optionCols.indexOf(col)];
      if (option === undefined)
        at(COL.correct, `${OPTION_LETTERS[index]} names ${HEADERS[col]}, which is empty`);
      else correct.push(option);
    }
    if (type !== undefined && correct.length === letters.length) {
      const name = TYPE_NAMES.get(type)!;
      if (type === "2" && letters.length < 2)
        at(COL.correct, `${name} needs at least two correct letters, not ${letters.length}`);
      if (type !== "2" && letters.length !== 1)
        at(COL.correct, `${name} needs exactly one correct letter, not ${letters.length}`);
    }
  }
  const id = cell(COL.id).trim();
  return {
    row: row.row,
    optionCols,
    ...(id === "" ? {} : { id }),
    type: type ?? typeName,
    content: cell(COL.content),
    options,
    correct,
    explain: cell(COL.explain),
  };
}

/** `A`, `AD`, `A,D`, `A D`, `a、d`, full-width letters: the option indexes in order; or what is wrong. */
function readLetters(text: string, trueFalse: boolean): number[] | string {
  const trimmed = text.trim();
  if (trueFalse) {
    const index = TRUE_FALSE_OPTIONS.indexOf(trimmed);
    if (index >= 0) return [index];
  }
  const compact = trimmed
    .normalize("NFKC")
    .toUpperCase()
    .replace(/[\s,;、]+/g, "");
  if (compact === "") return "must not be empty: write the correct letters, such as A or AD";
  const indexes: number[] = [];
  for (const letter of compact) {
    const index = (OPTION_LETTERS as readonly string[]).indexOf(letter);
    if (index < 0) return `${quoted(letter)} is not one of the letters A, B, C, D`;
    if (indexes.includes(index)) return `${letter} is given twice`;
    indexes.push(index);
  }
  return indexes.sort((a, b) => a - b);
}

/**
 * The sheet has no column for the ids of exam classes and papers: they keep the ids of the current
 * bank's, found by name, or (when renamed or moved) by the questions they hold.
 */
function keepGroupIds(drafts: ExamClassDraft[], current: BankFile | undefined): void {
  if (!current) return;
  const ecByName = new Map<string, string>();
  const paperByName = new Map<string, string>();
  const home = new Map<string, { examClass: string; paper: string }>();
  for (const ec of current.examClasses) {
    if (ec.id === undefined) continue;
    ecByName.set(ec.name.trim(), ec.id);
    for (const paper of ec.papers) {
      if (paper.id === undefined) continue;
      paperByName.set(`${ec.name.trim()}\n${paper.name.trim()}`, paper.id);
      for (const question of paper.questions) {
        if (question.id !== undefined) home.set(question.id, { examClass: ec.id, paper: paper.id });
      }
    }
  }
  const papers = drafts.flatMap((ec) => [...ec.papers.values()].map((paper) => ({ ec, paper })));
  // Exam classes and papers count their ids apart: exam class 1 and paper 1 are two things.
  const used = { examClass: new Set<string>(), paper: new Set<string>() };
  const take = (kind: keyof typeof used, id: string | undefined): string | undefined => {
    if (id === undefined || used[kind].has(id)) return undefined;
    used[kind].add(id);
    return id;
  };
  for (const ec of drafts) ec.id = take("examClass", ecByName.get(ec.key));
  for (const { ec, paper } of papers) paper.id = take("paper", paperByName.get(`${ec.key}\n${paper.key}`));
  const homes = (questions: QuestionDraft[]) => questions.flatMap((q) => (q.id && home.get(q.id)) || []);
  const firstFree = (kind: keyof typeof used, ids: string[]) => {
    const id = ids.find((candidate) => !used[kind].has(candidate));
    return take(kind, id);
  };
  for (const ec of drafts) {
    const questions = [...ec.papers.values()].flatMap((paper) => paper.questions);
    ec.id ??= firstFree(
      "examClass",
      homes(questions).map((found) => found.examClass),
    );
  }
  for (const { paper } of papers) {
    paper.id ??= firstFree(
      "paper",
      homes(paper.questions).map((found) => found.paper),
    );
  }
}

const PATH =
  /^examClasses\[(\d+)\](?:\.papers\[(\d+)\](?:\.questions\[(\d+)\])?)?(?:\.([a-z]+)(?:\[(\d+)\])?)?: (.*)$/s;

const QUESTION_COLUMNS: Record<string, number> = {
  id: COL.id,
  type: COL.type,
  content: COL.content,
  correct: COL.correct,
  explain: COL.explain,
};

/** A problem of the bank file's validation, placed at the cell it is about and said in the sheet's terms. */
function placeError(error: string, drafts: ExamClassDraft[]): CellProblem | string {
  // The course comes from the command line.
  if (error.startsWith("courseId: ")) return `--course: ${error.slice("courseId: ".length)}`;
  if (error.startsWith("course: ")) return `--name: ${error.slice("course: ".length)}`;
  const match = PATH.exec(error);
  const ec = match && drafts[Number(match[1])];
  if (!match || !ec) return error;
  const [, , paperIndex, questionIndex, field, itemIndex, message] = match as unknown as (
    | string
    | undefined
  )[];
  const paper = paperIndex === undefined ? undefined : [...ec.papers.values()][Number(paperIndex)];
  if (!paper) return { row: ec.row, col: COL.examClass, message: message! };
  const question = questionIndex === undefined ? undefined : paper.questions[Number(questionIndex)];
  if (!question) return { row: paper.row, col: COL.paper, message: message! };
  const said = message!
    .replace(
      /^same text as options\[(\d+)\]$/,
      (_, index) => `same text as ${HEADERS[question.optionCols[Number(index)]!]}`,
    )
    .replace(
      /^must be a decimal id text.*$/,
      "must be a whole number such as 12, or empty for a new question",
    );
  if (field === "options") {
    const col = itemIndex === undefined ? undefined : question.optionCols[Number(itemIndex)];
    return col === undefined
      ? { row: question.row, col: COL.firstOption, colEnd: COL.firstOption + 3, message: said }
      : { row: question.row, col, message: said };
  }
  const col = field === undefined ? undefined : QUESTION_COLUMNS[field];
  return { row: question.row, col, message: said };
}

/** A cell's text inside a message: quoted, its control characters escaped for the terminal. */
function quoted(text: string): string {
  return terminalSafe(`"${text}"`);
}

function cellKey(problem: CellProblem): string {
  return `${problem.row}:${problem.col ?? ""}:${problem.colEnd ?? ""}`;
}

function failed(sheet: string, problems: CellProblem[], unplaced: string[], cut = false): SheetBank {
  problems.sort((a, b) => a.row - b.row || (a.col ?? -1) - (b.col ?? -1));
  const all = [...unplaced, ...problems.map((p) => formatProblem(sheet, p))];
  const shown = all.slice(0, MAX_PROBLEMS);
  if (all.length > MAX_PROBLEMS) shown.push(`… and ${all.length - MAX_PROBLEMS} more problems`);
  else if (cut) shown.push("… and more problems past these: correct these and check again");
  return { ok: false, problems: shown };
}
