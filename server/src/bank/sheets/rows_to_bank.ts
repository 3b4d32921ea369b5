// Turns the question sheet's rows into a bank and checks it with the bank file's own validation.
// Each question remembers the row it came from, so every problem is named by its cell.
import {
  BANK_FORMAT,
  type BankFile,
  type BankProblem,
  type BankQuestion,
  TRUE_FALSE_OPTIONS,
  validateBank,
} from "../bank_format.ts";
import { BANK } from "../messages/bank_messages.ts";
import { type Lang, type Said, said, say } from "../messages/catalogue.ts";
import { CELL, HEADER, PLACE } from "../messages/sheet_messages.ts";
import { terminalSafe } from "../terminal_text.ts";
import {
  type CellProblem,
  type CellRange,
  COL,
  columnLetter,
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

/** How a sheet file is read: for which course, and in which language its problems are said. */
export interface SheetReadOptions extends SheetBankOptions {
  lang: Lang;
}

/** A problem of no cell: of the sheet, or of a command-line option (`prefix`, such as `--name`). */
export interface GeneralProblem {
  said: Said;
  prefix?: string;
}

/** Problems of the sheet as a whole (`general`), of its cells and rows, and notes on what was not read. */
export interface SheetReport {
  sheet: string;
  general: GeneralProblem[];
  cells: CellProblem[];
  notes: CellProblem[];
  /** The bank's own checks stopped listing: there are more problems past these. */
  cut: boolean;
}

export type SheetBank =
  { ok: true; bank: BankFile; notes: CellProblem[] } | { ok: false; report: SheetReport };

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

type Message = (typeof CELL)[keyof typeof CELL];
type Report = (row: number, col: number | undefined, said: Said, colEnd?: number) => void;

export function rowsToBank(table: SheetTable, options: SheetBankOptions): SheetBank {
  const problems: CellProblem[] = [...table.problems];
  const notes: CellProblem[] = [];
  // A cell the reader could not read, or one already named, is named once.
  const named = new Set(table.problems.map(cellKey));
  const report: Report = (row, col, what, colEnd) => {
    const key = cellKey({ row, col, colEnd });
    if (!named.has(key)) problems.push({ row, col, colEnd, said: what });
    named.add(key);
  };
  const refused = (general: GeneralProblem[]): SheetBank => ({
    ok: false,
    report: { sheet: table.sheet, general, cells: problems, notes, cut: false },
  });
  const rows = table.rows.filter((row) => !row.cells.every((cell) => cell.trim() === ""));
  const [header, ...body] = rows;
  if (!header) return refused([{ said: said(HEADER.noRows, { headers: HEADERS.join(", ") }) }]);
  const titleAbove = headerBelow(rows);
  if (titleAbove !== undefined) return refused([{ said: said(HEADER.titleRow, { row: titleAbove }) }]);
  const width = checkHeader(header, report, notes);
  if (width === undefined) return refused([]);
  for (const range of table.merges ?? []) {
    if (range.left > COL.id || range.right < COL.id || range.bottom <= 1) continue;
    const top = Math.max(range.top, 2);
    report(top, COL.id, said(CELL.idMerged, { range: rangeName(range) }));
    // The rows below share the first row's text: their 编号 is named by the merge alone.
    for (let row = top + 1; row <= range.bottom; row++) named.add(cellKey({ row, col: COL.id }));
  }
  notes.push(...unreadCells(body, width, header));

  const known = knownIds(options.current);
  const idRows = new Map<string, number>();
  const examClasses = new Map<string, ExamClassDraft>();
  for (const { row: rowNumber, cells } of body) {
    // A line break inside a cell is one LF, however the file wrote it (the bank refuses a CR).
    const row = {
      row: rowNumber,
      cells: Array.from({ length: HEADERS.length }, (_, i) => (cells[i] ?? "").replace(/\r\n?/g, "\n")),
    };
    if (row.cells.every((text, col) => (col === COL.explain) === (text.trim() !== ""))) {
      report(row.row, undefined, said(CELL.explainOnly));
      continue;
    }
    const question = readQuestion(row, report, (col) => named.add(cellKey({ row: row.row, col })));
    if (question.id !== undefined) {
      const first = idRows.get(question.id);
      if (first !== undefined)
        report(row.row, COL.id, said(CELL.idTwice, { id: quoted(question.id), row: first }));
      else idRows.set(question.id, row.row);
      if (known && !known.has(question.id) && /^[1-9]\d{0,14}$/.test(question.id))
        report(row.row, COL.id, said(CELL.idUnknown, { id: quoted(question.id), course: options.courseId }));
    }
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
  if (drafts.length === 0) return refused(problems.length === 0 ? [{ said: said(HEADER.noQuestions) }] : []);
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
  if (checked.ok && problems.length === 0) return { ok: true, bank: checked.bank, notes };
  const general: GeneralProblem[] = [];
  if (!checked.ok) {
    // A cell the sheet's own checks already named keeps that (more precise) message alone.
    for (const problem of checked.problems) {
      const placed = placeProblem(problem, drafts);
      if ("row" in placed) report(placed.row, placed.col, placed.said, placed.colEnd);
      else general.push(placed);
    }
  }
  // The validation lists at most so many problems, and counts the rest.
  const cut = !checked.ok && checked.total > checked.problems.length;
  return { ok: false, report: { sheet: table.sheet, general, cells: problems, notes, cut } };
}

/** The report as lines in `lang`: the sheet's problems first, then by row and column, at most a hundred. */
export function describeSheetReport(report: SheetReport, lang: Lang): string[] {
  const cells = [...report.cells].sort((a, b) => a.row - b.row || (a.col ?? -1) - (b.col ?? -1));
  const all = [
    ...report.general.map((problem) =>
      say(PLACE.sheet, lang, { sheet: problem.prefix ?? report.sheet, text: say(problem.said, lang) }),
    ),
    ...cells.map((problem) => formatProblem(report.sheet, problem, lang)),
  ];
  const shown = all.slice(0, MAX_PROBLEMS);
  if (all.length > MAX_PROBLEMS) shown.push(say(PLACE.more, lang, { n: all.length - MAX_PROBLEMS }));
  else if (report.cut) shown.push(say(PLACE.cut, lang));
  return shown;
}

/** The row number of the headers when they stand below row 1 (under a title, say); undefined otherwise. */
function headerBelow(rows: SheetRow[]): number | undefined {
  const isHeader = (row: SheetRow) => HEADERS.every((name, col) => (row.cells[col] ?? "").trim() === name);
  if (rows[0]!.row === 1 && isHeader(rows[0]!)) return undefined;
  return rows.slice(0, 10).find(isHeader)?.row;
}

/**
 * Checks the header row: its cells are the headers (spaces around them do not count); columns right
 * of 解析 are noted and not read. Gives the number of columns read, or undefined when the header
 * is wrong, so that the rows below are not read in columns they do not fill.
 */
function checkHeader(header: SheetRow, report: Report, notes: CellProblem[]): number | undefined {
  if (header.row !== 1) {
    report(1, undefined, said(HEADER.notHeaders, { headers: HEADERS.join(", ") }));
    return undefined;
  }
  const found = HEADERS.map((_, col) => (header.cells[col] ?? "").trim());
  if (/[\t;]/.test(found[0]!) && found.slice(1).every((text) => text === "")) {
    report(1, 0, said(HEADER.separated, { name: HEADERS[0], found: quoted(found[0]!) }));
    return undefined;
  }
  if (!found.some((text, col) => text === HEADERS[col])) {
    // Nothing here is a header: one message, not one per column.
    report(1, undefined, said(HEADER.notHeaders, { headers: HEADERS.join(", ") }));
    return undefined;
  }
  let ok = true;
  HEADERS.forEach((name, col) => {
    const text = found[col]!;
    if (text === name) return;
    ok = false;
    const separated = col === 0 && /[\t;]/.test(text);
    if (text === "") report(1, col, said(HEADER.empty, { name }));
    else report(1, col, said(separated ? HEADER.separated : HEADER.wrong, { name, found: quoted(text) }));
  });
  header.cells.forEach((cell, col) => {
    const text = cell.trim();
    if (col < HEADERS.length || text === "") return;
    if ((HEADERS as readonly string[]).includes(text)) {
      ok = false;
      report(1, col, said(HEADER.twice, { name: text }));
    } else
      notes.push({
        row: 1,
        col,
        said: said(HEADER.extraColumn, { col: columnLetter(col), name: quoted(text) }),
      });
  });
  return ok ? HEADERS.length : undefined;
}

/** Cells right of 解析 under no header: not read, and said so once per column. */
function unreadCells(rows: SheetRow[], width: number, header: SheetRow): CellProblem[] {
  const counts = new Map<number, { first: number; n: number }>();
  for (const row of rows) {
    row.cells.forEach((text, col) => {
      if (col < width || text.trim() === "" || (header.cells[col] ?? "").trim() !== "") return;
      const count = counts.get(col) ?? { first: row.row, n: 0 };
      count.n++;
      counts.set(col, count);
    });
  }
  return [...counts].map(([col, { first, n }]) => ({
    row: first,
    col,
    said: said(HEADER.extraCells, { col: columnLetter(col), n }),
  }));
}

/** The ids of the questions in the bank now; undefined for a course without a bank. */
function knownIds(current: BankFile | undefined): Set<string> | undefined {
  if (!current) return undefined;
  const ids = new Set<string>();
  for (const ec of current.examClasses)
    for (const paper of ec.papers) for (const q of paper.questions) if (q.id !== undefined) ids.add(q.id);
  return ids;
}

function rangeName(range: CellRange): string {
  return `${columnLetter(range.left)}${range.top}:${columnLetter(range.right)}${range.bottom}`;
}

/** `silence(col)`: that cell of the row is named already, by a problem of another cell. */
function readQuestion(row: SheetRow, report: Report, silence: (col: number) => void): QuestionDraft {
  const cell = (col: number) => row.cells[col] ?? "";
  const at = (col: number, message: Message, params?: Said["params"], colEnd?: number) =>
    report(row.row, col, said(message, params), colEnd);
  for (const col of [COL.examClass, COL.paper]) if (cell(col).trim() === "") at(col, CELL.empty);

  const typeName = cell(COL.type).trim();
  const type = TYPE_CODES.get(typeName);
  if (type === undefined) {
    const names = [...TYPE_CODES.keys()].join(", ");
    if (typeName === "") at(COL.type, CELL.typeEmpty, { names });
    else at(COL.type, CELL.type, { names, found: quoted(typeName) });
  }

  const optionCells = OPTION_LETTERS.map((_, index) => cell(COL.firstOption + index));
  let optionCols = optionCells.flatMap((text, index) =>
    text.trim() === "" ? [] : [COL.firstOption + index],
  );
  let options = optionCols.map((col) => cell(col));
  const lastOption = optionCols.at(-1);
  const lastCol = COL.firstOption + OPTION_LETTERS.length - 1;
  /** For a true/false question: what each of 选项A and 选项B means (true first, as the bank has them, or swapped). */
  let trueFalse: [number, number] = [0, 1];
  if (type === "3") {
    // True/false options are always the same two: they may be left out, or written in the teacher's own words.
    const pair = trueFalseOptions(optionCells);
    if (pair) {
      trueFalse = pair;
      options = [...TRUE_FALSE_OPTIONS];
      optionCols = [COL.firstOption, COL.firstOption + 1];
    } else {
      at(COL.firstOption, CELL.trueFalseOptions, { pairs: TRUE_FALSE_PAIRS_SHOWN }, lastCol);
      // Which option the answer means cannot be known before the options are mended.
      silence(COL.correct);
    }
  } else if (lastOption !== undefined) {
    for (let col = COL.firstOption; col < lastOption; col++) {
      if (!optionCols.includes(col)) at(col, CELL.optionGap, { last: HEADERS[lastOption]! });
    }
  }
  if (type !== "3" && options.length < 2) at(COL.firstOption, CELL.tooFewOptions, {}, lastCol);

  const correct: string[] = [];
  const letters = type === "3" ? readTrueFalse(cell(COL.correct), trueFalse) : readLetters(cell(COL.correct));
  if ("message" in letters) report(row.row, COL.correct, letters);
  else if (type === "3") correct.push(...letters.map((index) => TRUE_FALSE_OPTIONS[index]!));
  else {
    for (const index of letters) {
      const col = COL.firstOption + index;
      const option = options[optionCols.indexOf(col)];
      if (option === undefined)
        at(COL.correct, CELL.letterOfEmpty, { letter: OPTION_LETTERS[index]!, header: HEADERS[col]! });
      else correct.push(option);
    }
    if (type !== undefined && correct.length === letters.length) {
      const name = TYPE_NAMES.get(type)!;
      if (type === "2" && letters.length < 2)
        at(COL.correct, CELL.atLeastTwo, { type: name, n: letters.length });
      if (type !== "2" && letters.length !== 1)
        at(COL.correct, CELL.exactlyOne, { type: name, n: letters.length });
    }
  }
  // Ids are compared as the store keeps them: one Unicode form for texts that look the same.
  const id = cell(COL.id).trim().normalize("NFC");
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

/** A text for matching a teacher's notation: full-width forms folded, upper case, no spaces. */
const folded = (text: string) => text.normalize("NFKC").toUpperCase().replace(/\s+/g, "");

/** Ways of writing true and false that teachers use; the bank always says 正确 and 错误. */
const TRUE_FALSE_PAIRS: readonly (readonly [string, string])[] = [
  ["正确", "错误"],
  ["对", "错"],
  ["√", "×"],
  ["✓", "✗"],
  ["✔", "✘"],
  ["T", "F"],
  ["是", "否"],
  ["TRUE", "FALSE"],
];
/** The notations a message names (the tick marks and TRUE/FALSE are read too, unnamed). */
const TRUE_FALSE_PAIRS_SHOWN = "对/错、√/×、T/F、是/否";
const TRUE_WORDS = new Map(
  TRUE_FALSE_PAIRS.flatMap(([yes, no]) => [[folded(yes), 0] as const, [folded(no), 1] as const]),
);

/** 选项A and 选项B of a true/false question, as the meaning of each ([0, 1]: A true, B false); undefined when they are not a true/false pair. */
function trueFalseOptions(cells: string[]): [number, number] | undefined {
  const [a, b, ...rest] = cells.map(folded);
  if (rest.some((text) => text !== "")) return undefined;
  if (a === "" && b === "") return [0, 1];
  const pair = TRUE_FALSE_PAIRS.find(
    ([yes, no]) =>
      new Set([folded(yes), folded(no)]).has(a!) && new Set([folded(yes), folded(no)]).has(b!) && a !== b,
  );
  if (!pair) return undefined;
  return a === folded(pair[0]) ? [0, 1] : [1, 0];
}

/** A true/false answer: A or B (by the options' meaning), or a word such as 对, √, T, 是. */
function readTrueFalse(text: string, meaning: [number, number]): number[] | Said {
  const compact = folded(text);
  if (compact === "") return said(CELL.lettersEmpty);
  const word = TRUE_WORDS.get(compact);
  if (word !== undefined) return [word];
  const letter = ["A", "B"].indexOf(compact);
  if (letter >= 0) return [meaning[letter]!];
  return said(CELL.notTrueFalse, {
    found: quoted(text.trim()),
    words: `正确/错误、${TRUE_FALSE_PAIRS_SHOWN}`,
  });
}

/** `A`, `AD`, `A,D`, `A D`, `a、d`, full-width letters: the option indexes in order; or what is wrong. */
function readLetters(text: string): number[] | Said {
  const compact = text
    .trim()
    .normalize("NFKC")
    .toUpperCase()
    .replace(/[\s,;、]+/g, "");
  if (compact === "") return said(CELL.lettersEmpty);
  const indexes: number[] = [];
  for (const letter of compact) {
    const index = (OPTION_LETTERS as readonly string[]).indexOf(letter);
    if (index < 0) return said(CELL.notALetter, { found: quoted(letter) });
    if (indexes.includes(index)) return said(CELL.letterTwice, { letter });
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
  /^examClasses\[(\d+)\](?:\.papers\[(\d+)\](?:\.questions\[(\d+)\])?)?(?:\.([a-z]+)(?:\[(\d+)\])?)?$/;

const QUESTION_COLUMNS: Record<string, number> = {
  id: COL.id,
  type: COL.type,
  content: COL.content,
  correct: COL.correct,
  explain: COL.explain,
};

/** A problem of the bank file's validation, placed at the cell it is about and said in the sheet's terms. */
function placeProblem(problem: BankProblem, drafts: ExamClassDraft[]): CellProblem | GeneralProblem {
  const { path } = problem;
  // The course comes from the command line.
  if (path === "courseId" || path === "course")
    return { said: problem.said, prefix: path === "courseId" ? "--course" : "--name" };
  const match = PATH.exec(path);
  const ec = match && drafts[Number(match[1])];
  if (!match || !ec) return { said: problem.said, prefix: path };
  const [, , paperIndex, questionIndex, field, itemIndex] = match as unknown as (string | undefined)[];
  const paper = paperIndex === undefined ? undefined : [...ec.papers.values()][Number(paperIndex)];
  if (!paper) return { row: ec.row, col: COL.examClass, said: problem.said };
  const question = questionIndex === undefined ? undefined : paper.questions[Number(questionIndex)];
  if (!question) return { row: paper.row, col: COL.paper, said: problem.said };
  let what = problem.said;
  if (what.message === BANK.sameText) {
    const col = question.optionCols[Number(what.params.index)];
    what = said(CELL.sameText, { header: col === undefined ? String(what.params.other) : HEADERS[col]! });
  } else if (what.message === BANK.id) what = said(CELL.idNotNumber);
  if (field === "options") {
    const col = itemIndex === undefined ? undefined : question.optionCols[Number(itemIndex)];
    return col === undefined
      ? { row: question.row, col: COL.firstOption, colEnd: COL.firstOption + 3, said: what }
      : { row: question.row, col, said: what };
  }
  const col = field === undefined ? undefined : QUESTION_COLUMNS[field];
  return { row: question.row, col, said: what };
}

/** A cell's text inside a message: quoted, its control characters escaped for the terminal. */
function quoted(text: string): string {
  return terminalSafe(`"${text}"`);
}

function cellKey(problem: { row: number; col?: number; colEnd?: number }): string {
  return `${problem.row}:${problem.col ?? ""}:${problem.colEnd ?? ""}`;
}
