/*
 * Checks rowsToBank, which turns the rows of a question sheet into a bank or into a report of
 * problems, and bankToRows, its way back. Tests take the template's example rows, change a few
 * cells, wrap them with table and then look at the bank, the problems or the notes. Problems are
 * compared as finished texts with their cell addresses, so the row numbers set by table matter.
 * The last groups add a current bank, against which question ids are checked and from which exam
 * classes and papers get their ids back.
 */
import { describe, expect, it } from "vitest";
import type { BankFile } from "../../src/bank/bank_format.ts";
import type { Lang } from "../../src/bank/messages/catalogue.ts";
import { bankToRows } from "../../src/bank/sheets/bank_to_rows.ts";
import { formatProblem, HEADERS, type SheetTable } from "../../src/bank/sheets/layout.ts";
import {
  describeSheetReport,
  rowsToBank,
  type SheetBankOptions,
} from "../../src/bank/sheets/rows_to_bank.ts";
import { EXAMPLE_ROWS } from "../../src/bank/sheets/template.ts";
import { fixtureBank } from "../helpers.ts";

const OPTIONS: SheetBankOptions = { courseId: "202", course: "会计题库" };

/**
 * The header becomes row 1, so example index 0 stands in sheet row 2 and index 3 in row 5; the
 * expected addresses below depend on this shift. Cells are copied, so a test may edit the table
 * without touching the rows it came from, or the other way round.
 */
function table(rows: readonly (readonly string[])[], header: readonly string[] = HEADERS): SheetTable {
  return {
    sheet: "试题",
    rows: [header, ...rows].map((cells, index) => ({ row: index + 1, cells: [...cells] })),
    problems: [],
  };
}

/** The template's rows (single, multiple, true/false, fill-in) with cells changed: [row index, column name, text]. */
function examples(...changes: [number, string, string][]): string[][] {
  // Rows are copied because EXAMPLE_ROWS is shared by the tests. A column name must be one of
  // HEADERS: for another name indexOf gives -1 and no cell changes.
  const rows = EXAMPLE_ROWS.map((row) => [...row]);
  for (const [index, column, text] of changes) rows[index]![HEADERS.indexOf(column as never)] = text;
  return rows;
}

/**
 * For tests that need a bank: a refusal throws with the whole report, so the failure shows which
 * cells were at fault.
 */
function bankOf(sheet: SheetTable, options = OPTIONS): BankFile {
  const result = rowsToBank(sheet, options);
  if (!result.ok) throw new Error(`refused:\n${describeSheetReport(result.report, "en").join("\n")}`);
  return result.bank;
}

function problemsOf(sheet: SheetTable, options = OPTIONS, lang: Lang = "en"): string[] {
  const result = rowsToBank(sheet, options);
  return result.ok ? [] : describeSheetReport(result.report, lang);
}

/**
 * Notes come with both results, so they are taken from the report when the sheet is refused.
 */
function notesOf(sheet: SheetTable, lang: Lang = "en"): string[] {
  const result = rowsToBank(sheet, OPTIONS);
  return (result.ok ? result.notes : result.report.notes).map((note) => formatProblem("试题", note, lang));
}

describe("question rows into a bank", () => {
  it("reads the template's examples: four types, exam classes and papers in the order of their first rows", () => {
    const bank = bankOf(table(examples()));
    expect(bank.examClasses.map((ec) => [ec.name, ec.papers.map((paper) => paper.name)])).toEqual([
      ["初级会计实务", ["会计基础练习（一）"]],
      ["经济法基础", ["经济法练习（一）"]],
    ]);
    expect(bank.examClasses[0]!.papers[0]!.questions[1]).toEqual({
      type: "2",
      content: "下列各项中，属于企业流动负债的有（  ）。",
      options: ["应付账款", "预收账款", "长期借款", "短期借款"],
      correct: ["应付账款", "预收账款", "短期借款"],
      explain: "长期借款的偿还期在一年以上，属于非流动负债。",
    });
  });

  // Names are compared without the spaces around them, so the last row joins the first one's group
  // and q4 follows q1. Groups stand in the order of their first rows: 乙 before 甲, although 乙 has
  // rows after it.
  it("groups rows by exam class and paper wherever they stand, keeping the rows' order within a paper", () => {
    const row = (ec: string, paper: string, content: string) =>
      examples([0, "考级", ec], [0, "试卷", paper], [0, "题目", content])[0]!;
    const bank = bankOf(
      table([row("乙", "二", "q1"), row("甲", "一", "q2"), row("乙", "三", "q3"), row(" 乙", "二 ", "q4")]),
    );
    const shape = bank.examClasses.map((ec) => [
      ec.name,
      ec.papers.map((p) => [p.name, p.questions.map((q) => q.content)]),
    ]);
    expect(shape).toEqual([
      [
        "乙",
        [
          ["二", ["q1", "q4"]],
          ["三", ["q3"]],
        ],
      ],
      ["甲", [["一", ["q2"]]]],
    ]);
  });

  // Separators, full-width letters, lower case and spaces all read alike. The row is the multiple
  // choice with four options, so A is 应付账款 and D is 短期借款; the correct texts come out in the order
  // of the options even when the letters are given as D;A.
  it.each(["A,D", "A D", "AD", "a、d", "ＡＤ", " d，a ", "D;A"])(
    "reads the correct letters %j as A and D",
    (letters) => {
      const result = rowsToBank(table(examples([1, "正确答案", letters])), OPTIONS);
      expect(result.ok && result.bank.examClasses[0]!.papers[0]!.questions[1]!.correct).toEqual([
        "应付账款",
        "短期借款",
      ]);
    },
  );

  it("reads a line break inside a cell as one LF, however the file wrote it", () => {
    const rows = examples([0, "题目", "第一行\r\n第二行\r第三行"], [0, "解析", "甲\r\n乙"]);
    const question = bankOf(table(rows)).examClasses[0]!.papers[0]!.questions[0]!;
    expect([question.content, question.explain]).toEqual(["第一行\n第二行\n第三行", "甲\n乙"]);
  });

  // With both option cells empty the pair 正确 and 错误 is filled in, and the answer may then be the
  // word itself instead of a letter.
  it("takes a true/false question's options as given when they are left empty, and its answer as a word", () => {
    const rows = examples([2, "选项A", ""], [2, "选项B", ""], [2, "正确答案", "错误"]);
    const question = bankOf(table(rows)).examClasses[0]!.papers[0]!.questions[2]!;
    expect([question.options, question.correct]).toEqual([["正确", "错误"], ["错误"]]);
  });

  // Each case gives the changes, then the full list of problems, so a follow-up problem from the
  // same mistake would fail the test. Change index 1 is reported in row 3 and the answer column is
  // J, hence J3. Lengths are inclusive: 2000 characters pass and 2001 don't. The line break in 选项B
  // follows two characters and is reported at character 3, so positions count from one.
  it.each<[string, [number, string, string][], string[]]>([
    [
      "a multiple choice with one letter",
      [[1, "正确答案", "B"]],
      ["试题!J3 (正确答案): 多选题 needs at least two correct letters, not 1"],
    ],
    [
      "a single choice with two letters",
      [[0, "正确答案", "AB"]],
      ["试题!J2 (正确答案): 单选题 needs exactly one correct letter, not 2"],
    ],
    [
      "a letter past D",
      [[0, "正确答案", "E"]],
      ['试题!J2 (正确答案): "E" is not one of the letters A, B, C, D'],
    ],
    ["a letter twice", [[1, "正确答案", "ABA"]], ["试题!J3 (正确答案): A is given twice"]],
    [
      "no letter",
      [[3, "正确答案", " "]],
      ["试题!J5 (正确答案): must not be empty: write the correct letters, such as A or AD"],
    ],
    [
      "a letter naming an empty option",
      [
        [0, "选项D", ""],
        [0, "正确答案", "D"],
      ],
      ["试题!J2 (正确答案): D names 选项D, which is empty"],
    ],
    [
      "an unknown type",
      [[0, "题型", "单选"]],
      ['试题!D2 (题型): must be one of 单选题, 多选题, 判断题, 填空题, not "单选"'],
    ],
    [
      "a type with a control character, escaped in the message",
      [[0, "题型", "单\u001b[2J"]],
      ['试题!D2 (题型): must be one of 单选题, 多选题, 判断题, 填空题, not "单\\x1B[2J"'],
    ],
    [
      "a line break in an option",
      [[0, "选项B", "长期\n股权投资"]],
      ["试题!G2 (选项B): a line break (U+000A) at character 3: this text is one line"],
    ],
    [
      "a gap among the options",
      [[0, "选项B", ""]],
      ["试题!G2 (选项B): empty, but 选项D is not: fill the options from 选项A on"],
    ],
    [
      "one option only",
      [
        [3, "选项B", ""],
        [3, "选项C", ""],
        [3, "选项D", ""],
      ],
      ["试题!F5:I5 (选项A–选项D): a question needs at least two options (选项A and 选项B)"],
    ],
    [
      "true/false with options of two notations",
      [
        [2, "选项A", "对"],
        [2, "选项B", "错误"],
      ],
      [
        "试题!F4:I4 (选项A–选项D): 判断题 options are 正确 and 错误 in 选项A and 选项B (or 对/错、√/×、T/F、是/否), or all empty",
      ],
    ],
    ["the same option twice", [[0, "选项C", "预付账款"]], ["试题!H2 (选项C): same text as 选项A"]],
    ["an empty exam class", [[2, "考级", ""]], ["试题!B4 (考级): must not be empty"]],
    ["an empty paper", [[3, "试卷", " "]], ["试题!C5 (试卷): must not be empty"]],
    ["an empty wording", [[1, "题目", " "]], ["试题!E3 (题目): must not be empty"]],
    [
      "an over-long wording",
      [[1, "题目", "题".repeat(2001)]],
      ["试题!E3 (题目): too long: 2001 characters, at most 2000"],
    ],
    ["an empty explanation", [[3, "解析", ""]], ["试题!K5 (解析): must not be empty"]],
    [
      "an id that is no number",
      [[1, "编号", "12a"]],
      ["试题!A3 (编号): must be a whole number such as 12, or empty for a new question"],
    ],
    // Named once, at the first row of the exam class.
    [
      "an over-long exam class name",
      [
        [0, "考级", "长".repeat(101)],
        [1, "考级", "长".repeat(101)],
      ],
      ["试题!B2 (考级): too long: 101 characters, at most 100"],
    ],
    [
      "an over-long paper name",
      [[3, "试卷", "长".repeat(101)]],
      ["试题!C5 (试卷): too long: 101 characters, at most 100"],
    ],
  ])("%s is named by its cell", (_name, changes, problems) => {
    expect(problemsOf(table(examples(...changes)))).toEqual(problems);
  });

  // The changes are given out of order on purpose. The report sorts by row and then by column: D2,
  // J2, J3, K5.
  it("names every problem at once, in the order of the sheet", () => {
    const rows = examples([3, "解析", ""], [0, "题型", ""], [1, "正确答案", "B"], [0, "正确答案", "X"]);
    expect(problemsOf(table(rows))).toEqual([
      "试题!D2 (题型): must be one of 单选题, 多选题, 判断题, 填空题, not empty",
      '试题!J2 (正确答案): "X" is not one of the letters A, B, C, D',
      "试题!J3 (正确答案): 多选题 needs at least two correct letters, not 1",
      "试题!K5 (解析): must not be empty",
    ]);
  });

  // These problems concern the sheet or the options as a whole, not one question. The changed
  // header keeps the first nine names, so the wrong one is the tenth, column J. A row whose cells
  // hold nothing but spaces doesn't count as a question.
  it.each<[string, SheetTable, string[]]>([
    [
      "a header changed",
      table(examples(), [...HEADERS.slice(0, 9), "答案", "解析"]),
      ['试题!J1 (正确答案): must be the header 正确答案, not "答案"'],
    ],
    [
      "a header row of one cell with tabs in it",
      table(examples(), [HEADERS.join("\t")]),
      expect.arrayContaining([
        expect.stringContaining("separated by tabs or semicolons"),
      ]) as unknown as string[],
    ],
    ["no questions", table([["", " "]]), ["试题: no questions below the header row"]],
    [
      "nothing at all",
      { sheet: "试题", rows: [], problems: [] },
      [
        "试题: has no rows; its first row must be the headers 编号, 考级, 试卷, 题型, 题目, 选项A, 选项B, 选项C, 选项D, 正确答案, 解析",
      ],
    ],
    ["the course's name too long", table(examples()), ["--name: too long: 101 characters, at most 100"]],
  ])("%s is refused", (name, sheet, problems) => {
    // The case is picked by the start of its title, so rewording that title would leave the normal
    // course name in place and the sheet would be accepted.
    const options = name.startsWith("the course") ? { ...OPTIONS, course: "名".repeat(101) } : OPTIONS;
    expect(problemsOf(sheet, options)).toEqual(problems);
  });

  // Each row has one problem, so 150 rows give 150. For the type the total is known, and 150 less
  // the 100 shown leaves 50 more; the other check stops at 100, so its last line can't give a
  // number.
  it.each<[string, number, string]>([
    // The sheet's own checks: each row's type.
    ["题型", 150, "… and 50 more problems"],
    // The bank file's validation, which stops counting at 100.
    ["解析", 150, "… and more problems past these: correct these and check again"],
  ])(
    "a sheet with %s wrong on %i rows shows the first 100 problems, and says there are more",
    (column, n, last) => {
      const rows = Array.from({ length: n }, () => examples([0, column, ""])[0]!);
      const problems = problemsOf(table(rows));
      // A hundred problems and the closing line.
      expect(problems).toHaveLength(101);
      expect(problems[0]).toMatch(/^试题!(D|K)2 /);
      expect(problems.at(-1)).toBe(last);
    },
  );
});

describe("teachers' habits", () => {
  const trueFalse = (a: string, b: string, answer: string) =>
    rowsToBank(table(examples([2, "选项A", a], [2, "选项B", b], [2, "正确答案", answer])), OPTIONS);

  // A letter names the option cell as the teacher wrote it: with 错 in A and 对 in B, the answer A
  // means 错误. After that the options are put into the fixed pair and order 正确, 错误. A word answer
  // needs no matching notation, so 对 is understood beside 正确 and 错误, and full-width or lower-case
  // letters count too.
  it.each<[string, string, string, string]>([
    ["对", "错", "A", "正确"],
    ["对", "错", "错", "错误"],
    ["错", "对", "A", "错误"],
    ["√", "×", "B", "错误"],
    ["T", "F", "t", "正确"],
    ["是", "否", "否", "错误"],
    ["", "", "√", "正确"],
    ["", "", "×", "错误"],
    ["", "", "Ｆ", "错误"],
    ["正确", "错误", "对", "正确"],
  ])("reads a true/false question with options %j and %j answered %j as %s", (a, b, answer, correct) => {
    const result = trueFalse(a, b, answer);
    // A refused sheet makes question false, so the comparison fails instead of reading a bank that
    // isn't there.
    const question = result.ok && result.bank.examClasses[0]!.papers[0]!.questions[2]!;
    expect(question && [question.options, question.correct]).toEqual([["正确", "错误"], [correct]]);
  });

  it("names what a true/false answer may be, in Chinese and English", () => {
    const sheet = table(examples([2, "正确答案", "Y"]));
    expect(problemsOf(sheet, OPTIONS, "zh")).toEqual([
      '试题!J4（正确答案）："Y" 不是判断题的答案：请写 A 或 B，或 正确/错误、对/错、√/×、T/F、是/否',
    ]);
    expect(problemsOf(sheet)).toEqual([
      '试题!J4 (正确答案): "Y" is no answer to a 判断题: write A or B, or 正确/错误、对/错、√/×、T/F、是/否',
    ]);
  });

  // One message replaces a complaint for each header cell. The search for the header goes by the
  // row numbers stored in the rows, not by their place in the array: after the shift below, the
  // first entry still says row 2.
  it("a title row above the header is one message", () => {
    const titled = table(examples());
    titled.rows = [
      { row: 1, cells: ["会计题库（2026 年）"] },
      ...titled.rows.map((row) => ({ ...row, row: row.row + 1 })),
    ];
    expect(problemsOf(titled, OPTIONS, "zh")).toEqual([
      "试题：第 1 行不是表头：表头应在第 2 行？表头必须在第 1 行，请删去它上面的行（如标题行）",
    ]);
    // A merged title leaves row 1 empty to the reader: the same message.
    titled.rows.shift();
    expect(problemsOf(titled)).toEqual([
      "试题: row 1 is not the header row: are the headers in row 2? They must be in row 1: delete the rows above them (a title, say)",
    ]);
  });

  // The trailing space is U+3000, the full-width space of Chinese input, which must be dropped
  // like an ordinary one.
  it("reads headers with spaces around them", () => {
    expect(
      problemsOf(
        table(
          examples(),
          HEADERS.map((name) => ` ${name}\u3000`),
        ),
      ),
    ).toEqual([]);
  });

  it("a column right of 解析, with or without a header, is left out with a note, and the row problems are still listed", () => {
    // Every row gets text in column L, but just index 2, sheet row 4, gets something in M, so the
    // note for M counts one cell and points at M4. The answer B keeps the sheet refused, which
    // shows that notes and problems are reported together.
    const rows = examples([1, "正确答案", "B"]).map((row, index) => [
      ...row,
      `备注${index}`,
      index === 2 ? "x" : "",
    ]);
    const sheet = table(rows, [...HEADERS, " 备注 "]);
    expect(notesOf(sheet, "zh")).toEqual([
      '试题!L1（试题表没有的列）：列 L（"备注"）不是试题表的列：未读取',
      "试题!M4（试题表没有的列）：列 M 没有表头：其中 1 个单元格未读取",
    ]);
    expect(problemsOf(sheet)).toEqual([
      "试题!J3 (正确答案): 多选题 needs at least two correct letters, not 1",
    ]);
    // Index 9 is 正确答案. With that corrected the sheet is accepted, and its bank must equal one made
    // without the extra columns.
    rows[1]![9] = "ABD";
    const fixed = rowsToBank(table(rows, [...HEADERS, "备注"]), OPTIONS);
    expect(fixed.ok && fixed.bank).toEqual(bankOf(table(examples([1, "正确答案", "ABD"]))));
  });

  it("a row with only an explanation is one message for the row", () => {
    const rows = examples();
    // Inserted at index 1, the row stands in sheet row 3. Its first ten cells are empty, yet the
    // report has one line for it and not one for each column.
    rows.splice(1, 0, ["", "", "", "", "", "", "", "", "", "", "接上一行的解析"]);
    expect(problemsOf(table(rows), OPTIONS, "zh")).toEqual([
      "试题 第 3 行：这一行只填了解析，其余各列都是空的：是否属于上一行的解析？",
    ]);
  });
});

describe("ids in a sheet", () => {
  // withIds is declared at the end of the file; function declarations are hoisted, so it can be
  // called here while the tests are being collected.
  const bank = withIds(fixtureBank("202"));
  const current = { ...OPTIONS, current: bank };
  // A function, so that each test gets fresh rows and can overwrite ids without affecting the next
  // one.
  const rows = () => bankToRows(bank);

  it.each<[string, string, string]>([
    ["an id of another bank", "1001", '试题!A3 (编号): "1001" is not the id of a question in bank 202'],
    ["a date's serial number", "46024", '试题!A3 (编号): "46024" is not the id of a question in bank 202'],
    ["an id in the wrong form", "2026-01-02", "试题!A3 (编号): must be a whole number such as 12"],
    ["the id of another row", "1", '试题!A3 (编号): "1" is already the 编号 of row 2'],
  ])("%s is refused, so that a typo never re-keys a question", (_name, id, problem) => {
    // Index 1 is the second question, sheet row 3. The case with id 1 collides with the first
    // question, which holds that id in row 2.
    const sheet = rows();
    sheet[1]![0] = id;
    const problems = problemsOf(table(sheet), current);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // The copied cell gives rows 2 and 3 the same id, which by itself would be reported as a
  // duplicate. The merge has to be recognised first, so that the one message names the real cause.
  // In merges the rows count from 1 and the columns from 0: top 2 and left 0 are A2.
  it("a merged 编号 is refused naming its range, once", () => {
    const sheet = table(rows());
    sheet.rows[2]!.cells[0] = sheet.rows[1]!.cells[0]!;
    sheet.merges = [{ top: 2, left: 0, bottom: 3, right: 0 }];
    expect(problemsOf(sheet, current, "zh")).toEqual([
      "试题!A2（编号）：A2:A3 是合并的单元格：每道题的编号各占一格，请取消合并",
    ]);
  });

  // OPTIONS has no current bank, so there is nothing to check the ids against and they are
  // accepted as given.
  it("a bank with no questions yet keeps the ids of an export (a bank brought back)", () => {
    expect(rowsToBank(table(rows()), OPTIONS).ok).toBe(true);
  });
});

describe("a bank as question rows and back", () => {
  // The sheet has a column for question ids but none for those of exam classes and papers. They
  // can come back just through the current bank, by finding where each question stood before.
  it.each(["101", "202", "404"])(
    "bank %s comes back the same, ids of exam classes and papers included",
    (courseId) => {
      const bank = withIds(fixtureBank(courseId));
      const back = rowsToBank(table(bankToRows(bank)), { courseId, course: bank.course, current: bank });
      expect(back.ok && back.bank).toEqual(bank);
    },
  );

  // The second paper is renamed and moved, and its questions still carry their ids, so the paper
  // keeps its own. The new exam class gets no id: the first exam class remains in the sheet and
  // holds on to it. The added row has no question id, so nothing links its paper to an old one.
  it("an exam class or paper renamed or moved keeps its id through its questions; a new one gets none", () => {
    const bank = withIds(fixtureBank("101"));
    const rows = bankToRows(bank);
    const renamed = rows.map((row) =>
      row[2] === bank.examClasses[0]!.papers[1]!.name
        ? [...row.slice(0, 2), "改名的试卷", ...row.slice(3)]
        : row,
    );
    // The first exam class's second paper moves under a new exam class name as well.
    const moved = renamed.map((row) =>
      row[2] === "改名的试卷" ? [row[0]!, "新考级", ...row.slice(2)] : row,
    );
    moved.push(["", "新考级", "新试卷", ...rows[0]!.slice(3)]);
    const back = rowsToBank(table(moved), { ...OPTIONS, courseId: "101", current: bank });
    // On a refusal the report's lines take the place of the ids, so a failed comparison shows why
    // the sheet was refused.
    const ids = back.ok
      ? back.bank.examClasses.map((ec) => [ec.name, ec.id, ec.papers.map((p) => [p.name, p.id])])
      : describeSheetReport(back.report, "en");
    const [first, second] = bank.examClasses;
    expect(ids).toEqual([
      [first!.name, first!.id, [[first!.papers[0]!.name, first!.papers[0]!.id]]],
      [
        "新考级",
        undefined,
        [
          ["改名的试卷", first!.papers[1]!.id],
          ["新试卷", undefined],
        ],
      ],
      [second!.name, second!.id, second!.papers.map((p) => [p.name, p.id])],
    ]);
  });
  // 新一 holds a question from each old paper and takes the id of y, whose question comes first. The
  // id of x must then stay free, because 新二, made of the other question of x, has a claim to it;
  // marking both as used at 新一 would leave 新二 without an id.
  it("a paper that takes the id of one paper leaves the others' ids free for the papers that follow", () => {
    const bank = withIds(fixtureBank("101"));
    const [x, y] = bank.examClasses[0]!.papers;
    const rows = bankToRows(bank);
    const rowOf = (id: string) => rows.find((row) => row[0] === id)!;
    const ec = bank.examClasses[0]!.name;
    // Spreading a row into an object keeps its cells under their indexes, so key 2 replaces the
    // paper name. Object.assign then writes those cells over a copy of the first row, which makes
    // a real array again, and sets the exam class at index 1.
    const moved = [
      { ...rowOf(y!.questions[0]!.id!), 2: "新一" },
      { ...rowOf(x!.questions[0]!.id!), 2: "新一" },
      { ...rowOf(x!.questions[1]!.id!), 2: "新二" },
    ].map((row) => Object.assign([...rows[0]!], row, { 1: ec }));
    const back = bankOf(table(moved), { ...OPTIONS, courseId: "101", current: bank });
    expect(back.examClasses[0]!.papers.map((p) => [p.name, p.id])).toEqual([
      ["新一", y!.id],
      ["新二", x!.id],
    ]);
  });
});

/** The bank with ids as an export gives them: each kind counts 1, 2, 3 … of its own. */
function withIds(bank: BankFile): BankFile {
  const next = { examClass: 0, paper: 0, question: 0 };
  // Counts up before reading, so each kind starts at 1. Ids are handed out while the nested maps
  // run, from top to bottom, which gives the questions numbers in the order of their rows.
  const id = (kind: keyof typeof next) => String(++next[kind]);
  // The generated id is written before the spread, so an id that the fixture already has replaces
  // it, though the counter has still moved on.
  return {
    ...bank,
    examClasses: bank.examClasses.map((ec) => ({
      id: id("examClass"),
      ...ec,
      papers: ec.papers.map((paper) => ({
        id: id("paper"),
        ...paper,
        questions: paper.questions.map((q) => ({ id: id("question"), ...q })),
      })),
    })),
  };
}
