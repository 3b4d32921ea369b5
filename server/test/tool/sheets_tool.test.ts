// The bank tool with question sheets, on a real database of the engine under test: in this process
// (as its main function runs it), and once in a process of its own.
import { spawnSync } from "node:child_process";
import { copyFileSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { describe, expect, it, vi } from "vitest";
import type { BankFile } from "../../src/bank/bank_format.ts";
import type { Lang } from "../../src/bank/messages/catalogue.ts";
import { HEADERS } from "../../src/bank/sheets/layout.ts";
import { runBankTool, ToolError } from "../../src/tool/bank_commands.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { FIXTURES, PROJECT, post, startTestServer } from "../helpers.ts";

const SHEETS = join(FIXTURES, "sheets");

let temp: { dir: string };
let database: TestDatabase;
/**
 * A function rather than a constant path, because temp is assigned only when a test gets its fresh
 * directory.
 */
const file = (name: string) => join(temp.dir, name);

freshDatabaseEachTest((fresh) => {
  temp = fresh;
  database = fresh.database;
});

/** What the command prints and its exit status, as `npm run bank` gives them (in English, or in `lang`). */
async function bankTool(...args: string[]) {
  return bankToolIn("en", ...args);
}

/**
 * Collects both outputs as text instead of letting the tool write to the real streams. A ToolError
 * becomes a message line and an exit status.
 */
async function bankToolIn(lang: Lang, ...args: string[]) {
  let stdout = "";
  let stderr = "";
  let code = 0;
  try {
    await runBankTool(
      args,
      database,
      (text) => (stdout += text),
      (text) => (stderr += text),
      lang,
    );
  } catch (error) {
    // Any other error is a failure of the program, not a refusal, so it goes on to fail the test
    // instead of passing as an exit status.
    if (!(error instanceof ToolError)) throw error;
    stderr += `${error.message}\n`;
    code = error.exitCode;
  }
  return { code, stdout, stderr };
}

/**
 * Without a target path the export goes to stdout as JSON. The check on stderr comes first, so a
 * failed export shows its message rather than a JSON parse error.
 */
async function exported(courseId: string): Promise<BankFile> {
  const run = await bankTool("export", courseId);
  expect(run.stderr).toBe("");
  return JSON.parse(run.stdout) as BankFile;
}

/** Rows as a teacher types them into the template: 3 exam classes, 4 papers, all four types. */
const FILLED: string[][] = [
  [
    "",
    "财务会计",
    "资产",
    "单选题",
    "库存现金属于（  ）。",
    "流动资产",
    "非流动资产",
    "负债",
    "",
    "A",
    "现金是流动性最强的资产。",
  ],
  [
    "",
    "财务会计",
    "资产",
    "多选题",
    "下列属于存货的有（  ）。",
    "原材料",
    "库存商品",
    "专利权",
    "在产品",
    "A,B D",
    "专利权是无形资产。",
  ],
  [
    "",
    "财务会计",
    "负债",
    "判断题",
    "预收账款属于负债。（  ）",
    "",
    "",
    "",
    "",
    "正确",
    "预收账款是企业的负债。",
  ],
  [
    "",
    "税法",
    "增值税",
    "填空题",
    "小规模纳税人的征收率一般为（  ）。",
    "3%",
    "13%",
    "",
    "",
    "A",
    "一般为3%。",
  ],
  [
    "",
    "审计",
    "审计概论",
    "单选题",
    "审计的本质是（  ）。",
    "经济监督",
    "经济管理",
    "",
    "",
    "a",
    "审计是一种经济监督活动。",
  ],
  [
    "",
    "财务会计",
    "资产",
    "判断题",
    "固定资产不需计提折旧。（  ）",
    "正确",
    "错误",
    "",
    "",
    "B",
    "固定资产应当计提折旧（已提足折旧的除外）。",
  ],
];

/**
 * Row 1 holds the headers, so rows[0] goes into sheet row 2. The loop runs to the end of the
 * longer of old and new content: with six rows it writes rows 2 to 7 and empties whatever the
 * sheet held below them, such as rows of an earlier filling.
 */
async function fillTemplate(path: string, rows: string[][]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const sheet = workbook.getWorksheet("试题")!;
  const last = Math.max(sheet.rowCount, rows.length + 1);
  for (let number = 2; number <= last; number++) sheet.getRow(number).values = rows[number - 2] ?? [];
  await workbook.xlsx.writeFile(path);
}

/** Changes cells of an exported workbook, found by the row's 编号: [id, column name, text]; empties the rows of `remove`. */
async function editWorkbook(path: string, changes: [string, string, string][], remove: string[] = []) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const sheet = workbook.getWorksheet("试题")!;
  // Throws when the id is missing, so a wrong id in a test cannot pass as an edit that changed
  // nothing.
  const rowOf = (id: string) => {
    let found: ExcelJS.Row | undefined;
    sheet.eachRow((row) => {
      if (row.getCell(1).value === id) found = row;
    });
    if (!found) throw new Error(`no row with id ${id}`);
    return found;
  };
  // HEADERS counts from 0 and cells count from 1, hence the + 1: the first header, 编号, is cell 1,
  // which is also where rowOf looks for the id.
  for (const [id, column, text] of changes)
    rowOf(id).getCell(HEADERS.indexOf(column as never) + 1).value = text;
  // Clears the cells but leaves the row in place, as a teacher would who empties a line, so the
  // import has to cope with a blank row between questions. It comes after the changes, since a
  // cleared row can no longer be found by its id.
  for (const id of remove) rowOf(id).values = [];
  await workbook.xlsx.writeFile(path);
}

const questionsOf = (bank: BankFile) =>
  bank.examClasses.flatMap((ec) => ec.papers.flatMap((p) => p.questions));

describe("the road from a spreadsheet to the app and back", () => {
  // One long test, because the later steps need ids that the import gave out and the server handed
  // on. Answers and reports are stored against those ids, so they stay attached only if a second
  // import keeps them.
  it("template → filled in → imported → served → exported, edited, imported with its answers and reports kept", async () => {
    expect((await bankTool("template", file("bank.xlsx"))).code).toBe(0);
    await fillTemplate(file("bank.xlsx"), FILLED);
    const imported = await bankTool("import", file("bank.xlsx"), "--course", "202", "--name", "会计题库");
    expect(imported.stdout).toContain("Imported bank 202 (会计题库) from");
    expect(imported.stdout).toContain("3 exam classes, 4 papers, 6 questions");
    // The path before each message differs from run to run and is cut off. The seven rows are the
    // header and six questions, and the last empty string comes from the final newline.
    expect(imported.stderr.split("\n").map((line) => line.replace(/^.*bank\.xlsx: /, ""))).toEqual([
      "reading",
      expect.stringMatching(/^7 rows read in \d+\.\d s, checking them$/),
      "writing 3 exam classes, 4 papers, 6 questions into the database",
      "",
    ]);

    const server = await startTestServer({ database });
    try {
      // Posts a request and unwraps the data field of the reply. The type parameter is a claim by
      // the caller and is not checked at run time.
      const data = async <T>(path: string) => ((await post(server.url, path)).json as { data: T }).data;
      type Named = { key: string; list: { fieldId: string; fieldName: string }[] }[];
      type Question = { titleId: string; titleContent: string; correctAnswerList: string[] };
      const examClasses = (await data<Named>("/brenloapp/question/findExamList?courseId=202"))[0]!.list;
      expect(examClasses.map((ec) => ec.fieldName)).toEqual(["财务会计", "税法", "审计"]);
      const papers = (
        await data<Named>(`/brenloapp/question/findPaperList?examClassId=${examClasses[0]!.fieldId}`)
      )[0]!.list;
      // 资产 is listed once although its rows in the sheet are not adjacent: the sixth row joins the
      // paper begun by the first.
      expect(papers.map((paper) => paper.fieldName)).toEqual(["资产", "负债"]);
      const paperId = papers[0]!.fieldId;
      const questions = await data<Question[]>(`/brenloapp/question/findByPaperId?paperId=${paperId}`);
      // The app gets the texts of the correct options, not their letters. "A,B D" is read as A, B
      // and D and gives 原材料, 库存商品 and 在产品; the "B" of the last question gives 错误.
      expect(questions.map((q) => [q.titleContent, q.correctAnswerList])).toEqual([
        ["库存现金属于（  ）。", ["流动资产"]],
        ["下列属于存货的有（  ）。", ["原材料", "库存商品", "在产品"]],
        ["固定资产不需计提折旧。（  ）", ["错误"]],
      ]);
      const [first, second, third] = questions.map((q) => q.titleId);
      // A plus sign in a query string stands for a space, so the server gets the key "A B D " and
      // the answer "A B ", a wrong answer to the second question.
      await post(
        server.url,
        `/brenloapp/behavior/answerResult?userId=u&paperId=${paperId}&titleId=${second}&correctAnswer=A+B+D+&userAnswer=A+B+`,
      );
      await post(
        server.url,
        `/brenloapp/behavior/reqAnswerErrorLog?userId=u&paperId=${paperId}&paperName=x&titleId=${second}`,
      );

      // Taken before the edit, as the reference for the ids that the second import must keep.
      const before = await exported("202");
      expect((await bankTool("export", "202", file("export.xlsx"))).code).toBe(0);
      // Changes one question in two cells and drops another. Option C was the wrong one, 专利权; with
      // a new text and the key ABCD, all four options are correct.
      await editWorkbook(
        file("export.xlsx"),
        [
          [second!, "选项C", "半成品"],
          [second!, "正确答案", "ABCD"],
        ],
        [first!],
      );
      // No --name this time: the bank exists, so it can keep the name it has.
      expect((await bankTool("import", file("export.xlsx"), "--course", "202")).stdout).toContain(
        "Replaced bank 202",
      );

      const after = await exported("202");
      // Ids of exam classes and papers must survive the import, because apps may go on asking for
      // the ones they already hold.
      expect(after.examClasses.map((ec) => [ec.id, ec.papers.map((p) => p.id)])).toEqual(
        before.examClasses.map((ec) => [ec.id, ec.papers.map((p) => p.id)]),
      );
      // The remaining questions keep both their ids and their order; the removed one is the only
      // difference.
      expect(questionsOf(after).map((q) => q.id)).toEqual(
        questionsOf(before)
          .map((q) => q.id)
          .filter((id) => id !== first!),
      );
      expect(questionsOf(after).find((q) => q.id === second)!.correct).toEqual([
        "原材料",
        "库存商品",
        "半成品",
        "在产品",
      ]);
      // The key changed: the answer given before counts apart (earlier), the report stays open.
      const stats = (await bankTool("stats", "202")).stdout.split("\n");
      // The line is found by the question's id, so the counts belong to the edited question and
      // not to a new one with the same text.
      expect(stats.find((line) => line.startsWith(second!))).toMatch(
        /多选题\s+\d{4}-\d\d-\d\d\s+0\s+0\s+-\s+1\s+1\s+0\s+下列属于存货/,
      );
      // The server learns of the tool's import with its next revision check.
      await vi.waitFor(
        async () => {
          // Asks again until the new bank is served, as the running server does not switch at the
          // moment of the import. The old paperId still works, and the two questions left have
          // four correct answers and one.
          const served = await data<Question[]>(`/brenloapp/question/findByPaperId?paperId=${paperId}`);
          expect(served.map((q) => [q.titleId, q.correctAnswerList.length])).toEqual([
            [second, 4],
            [third, 1],
          ]);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      await server.stop();
    }
  });

  // Compares whole banks, ids included, so a text altered or an id lost on the way through either
  // format would show.
  it.each(["xlsx", "csv"])("an unedited .%s export imports as no change at all", async (kind) => {
    await bankTool("import", join(FIXTURES, "bank_101.json"));
    const before = await exported("101");
    expect((await bankTool("export", "101", file(`bank.${kind}`))).code).toBe(0);
    expect((await bankTool("import", file(`bank.${kind}`), "--course", "101")).code).toBe(0);
    expect(await exported("101")).toEqual(before);
  });
});

describe("sheets written by other programs", () => {
  it("reads a workbook written by openpyxl: merged cells, numbers, letters written in several ways", async () => {
    const run = await bankTool(
      "import",
      join(SHEETS, "openpyxl.xlsx"),
      "--course",
      "202",
      "--name",
      "会计题库",
    );
    expect(run.stdout).toContain("3 exam classes, 4 papers, 6 questions");
    const bank = await exported("202");
    expect(
      bank.examClasses.map((ec) => [ec.name, ec.papers.map((p) => [p.name, p.questions.length])]),
    ).toEqual([
      [
        "初级会计实务",
        [
          ["第一章 总论", 2],
          ["第二章 会计要素", 1],
        ],
      ],
      ["经济法基础", [["第一章 总论", 2]]],
      ["税法", [["增值税", 1]]],
    ]);
    const questions = questionsOf(bank);
    // One count per question in bank order, so letters written in an unusual way must still give
    // the right number of answers.
    expect(questions.map((q) => q.correct.length)).toEqual([1, 3, 1, 1, 1, 3]);
    // The line break inside the cell belongs to the text and is kept.
    expect(questions[1]!.content).toBe("下列各项中，属于会计要素的有（  ）。\n（多选）");
    // The numeric cells come out as texts, and the correct answer is the text of the option, "13",
    // not a number.
    expect(questions[3]).toMatchObject({ options: ["13", "9", "6", "0.5"], correct: ["13"] });
    expect(questions[4]!.correct).toEqual(["行为"]);
  });

  it("reads the CSV a Chinese-language Excel saves, and says it read GBK", async () => {
    const run = await bankTool(
      "import",
      join(SHEETS, "excel_gbk.csv"),
      "--course",
      "202",
      "--name",
      "会计题库",
    );
    // The encoding is worked out from the file itself, as no option names it. Telling the user
    // which one was read lets them notice a wrong guess.
    expect(run.stdout).toContain(
      "excel_gbk.csv (read as GBK/GB18030): 2 exam classes, 2 papers, 4 questions",
    );
    // This question holds what CSV has to quote: a line break, double quotes and an ASCII comma. A
    // parser that split on these would give a different number of options.
    const question = questionsOf(await exported("202"))[1]!;
    expect(question.content).toBe("下列说法中，\n正确的有（  ）。");
    expect(question.options).toEqual([
      "成本法，按“初始投资成本”计量",
      '权益法，调整"账面价值"',
      "公允价值,计入损益",
      "以上都不对",
    ]);
  });
});

describe("sheets saved by LibreOffice Calc", () => {
  // The workbook stores plain values with number formats, while the CSV holds the text as
  // displayed. Both kinds must give the same questions, so the workbook reader has to apply the
  // formats itself.
  it.each(["xlsx", "csv"])(
    "a .%s reads every cell as Calc shows it: percentages, decimals, thousands, yuan, dates, 对/错",
    async (kind) => {
      const run = await bankTool(
        "import",
        join(SHEETS, `calc_formats.${kind}`),
        "--course",
        "404",
        "--name",
        "医学",
      );
      expect([run.code, run.stdout]).toEqual([0, expect.stringContaining("6 questions")]);
      const questions = questionsOf(await exported("404"));
      // The display is kept down to the trailing zeros, as in "2.50" and "¥1,200.00". A raw value
      // would lose them and no longer match what the teacher saw.
      expect(questions.map((q) => [q.options, q.correct])).toEqual([
        [["3%", "9%", "13%", "6%"], ["3%"]],
        [["2.50", "3.00", "10,000", "¥1,200.00"], ["¥1,200.00"]],
        [["2007-01-01", "2006-02-15"], ["2007-01-01"]],
        [["正确", "错误"], ["正确"]],
        [["正确", "错误"], ["错误"]],
        [["正确", "错误"], ["正确"]],
      ]);
    },
  );

  // A case gives the file's base name, the notes expected on stdout and the problems expected on
  // stderr. A note tells what was skipped, while a problem stops the import.
  it.each<[string, string[], string[]]>([
    [
      "calc_title_row",
      [],
      ["试题：第 1 行不是表头：表头应在第 2 行？表头必须在第 1 行，请删去它上面的行（如标题行）"],
    ],
    [
      "calc_extra_column",
      ['试题!L1（试题表没有的列）：列 L（"备注"）不是试题表的列：未读取'],
      ["试题!J3（正确答案）：多选题至少要有两个正确字母，而不是 1 个"],
    ],
    ["calc_merged_id", [], ["试题!A2（编号）：A2:A3 是合并的单元格：每道题的编号各占一格，请取消合并"]],
    ["calc_explain_only", [], ["试题 第 3 行：这一行只填了解析，其余各列都是空的：是否属于上一行的解析？"]],
  ])("%s is named in Chinese, once, with what was not read", async (name, notes, problems) => {
    const run = await bankToolIn(
      "zh",
      "import",
      join(SHEETS, `${name}.xlsx`),
      "--course",
      "404",
      "--name",
      "医学",
    );
    expect(run.code).toBe(1);
    // Compared as a whole, so a case without notes demands an empty stdout. The notes are printed
    // even though the import fails.
    expect(run.stdout).toBe(notes.map((note) => `${note}\n`).join(""));
    // Cuts off the progress lines and the heading, so what is compared is the complete list: a
    // problem named twice would fail.
    const listed = run.stderr.slice(run.stderr.indexOf("problem(s):\n") + "problem(s):\n".length);
    expect(listed).toBe(problems.map((problem) => `  ${problem}\n`).join(""));
    // Status 1 from the export shows that the failed import did not leave a bank 404 behind.
    expect((await bankTool("export", "404")).code).toBe(1);
  });
});

describe("in a process of its own", () => {
  it("prints the outcome on stdout, keeps progress off a stderr that is no terminal, and exits 1 on problems", () => {
    // database.env hands the child the settings of this test's database. spawnSync gives the child
    // pipes, so its stderr is no terminal.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
        cwd: PROJECT,
        // The language of the messages is the locale's: English here, whatever the machine's.
        env: { ...process.env, ...database.env, LC_ALL: "C" },
        encoding: "utf8",
      });
    const good = run("import", join(SHEETS, "openpyxl.xlsx"), "--course", "202", "--name", "会计题库");
    // The same kind of import inside this process does put progress lines on stderr, so the empty
    // text here comes from how the real program is started.
    expect([good.status, good.stderr]).toEqual([0, ""]);
    expect(good.stdout).toMatch(
      /^Imported bank 202 \(会计题库\) from .*openpyxl\.xlsx: 3 exam classes, 4 papers, 6 questions in \d+\.\d s\n$/,
    );
    const bad = run("import", join(SHEETS, "openpyxl_problems.xlsx"), "--course", "202");
    // Problems go to stderr alone, so a script that reads stdout does not take them for a result.
    expect([bad.status, bad.stdout]).toEqual([1, ""]);
    // The checkout's path may hold spaces and Chinese characters: it is compared as it is.
    expect(bad.stderr).toBe(
      `${join(SHEETS, "openpyxl_problems.xlsx")}: not imported, 2 problem(s):\n` +
        "  试题!K3 (解析): a formula without a computed value: open and save the file in a spreadsheet program, or write the text itself\n" +
        "  试题!J4 (正确答案): an error value #N/A, not a text\n",
    );
  });
});

describe("refusals", () => {
  // Starts from an existing bank, so that a partial import would show as a difference between the
  // two exports.
  it("names cells that are no texts, and changes nothing", async () => {
    await bankTool("import", join(FIXTURES, "bank_202.json"));
    const before = await exported("202");
    const run = await bankTool("import", join(SHEETS, "openpyxl_problems.xlsx"), "--course", "202");
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("openpyxl_problems.xlsx: not imported, 2 problem(s):\n");
    expect(run.stderr).toContain("试题!K3 (解析): a formula without a computed value");
    expect(run.stderr).toContain("试题!J4 (正确答案): an error value #N/A, not a text");
    expect(await exported("202")).toEqual(before);
  });

  it("--check checks, names the problems, and imports nothing either way", async () => {
    await bankTool("import", join(FIXTURES, "bank_202.json"));
    const before = await exported("202");
    await bankTool("template", file("bank.xlsx"));
    await fillTemplate(file("bank.xlsx"), FILLED);
    // The bank 202 in the database stays as it was even though this sheet has no problems, as the
    // comparison at the end of the test shows.
    const good = await bankTool("import", file("bank.xlsx"), "--course", "202", "--check");
    expect([good.code, good.stdout]).toEqual([
      0,
      `${file("bank.xlsx")}: no problems, 3 exam classes, 4 papers, 6 questions (nothing imported: --check)\n`,
    ]);
    // Copies the inner rows too, since a shallow copy would let the next line change FILLED for
    // other tests.
    const broken = FILLED.map((row) => [...row]);
    // Row index 1 is sheet row 3 and column index 9 is column J, so the problem is reported at J3.
    // This is the multiple-choice question, and one letter is too few for it.
    broken[1]![9] = "B";
    await fillTemplate(file("bank.xlsx"), broken);
    const bad = await bankTool("import", file("bank.xlsx"), "--course", "202", "--check");
    // Takes the last three pieces, the heading, the one problem and the empty end, because
    // progress lines come before them.
    expect([bad.code, bad.stderr.split("\n").slice(-3)]).toEqual([
      1,
      [
        `${file("bank.xlsx")}: 1 problem(s):`,
        "  试题!J3 (正确答案): 多选题 needs at least two correct letters, not 1",
        "",
      ],
    ]);
    expect(await exported("202")).toEqual(before);
  });

  // The expected status is 2 when the arguments are wrong and 1 when the file they name cannot be
  // used.
  it.each<[string, string[], number, string]>([
    ["no --course", ["import", "SHEET"], 2, "say which bank it holds: --course 101, 202 or 404"],
    ["an unknown course", ["import", "SHEET", "--course", "505"], 2, "--course 101, 202 or 404"],
    [
      "a new bank without a name",
      ["import", "SHEET", "--course", "404"],
      2,
      "there is no bank 404 yet: give its name with --name",
    ],
    ["an unknown option", ["import", "SHEET", "--course", "404", "--force"], 2, "Unknown option '--force'"],
    [
      "an old .xls workbook",
      ["import", "bank.xls", "--course", "404"],
      1,
      "bank.xls: save it as an .xlsx workbook (or as .csv) first",
    ],
    [
      "a file that is no workbook",
      ["import", "NOT_XLSX", "--course", "404", "--name", "x"],
      1,
      "is not an .xlsx workbook",
    ],
    [
      "a template of another kind",
      ["template", "bank.json"],
      2,
      "a template is an .xlsx workbook or a .csv file",
    ],
  ])("%s is refused", async (_name, args, code, message) => {
    await bankTool("template", file("bank.xlsx"));
    writeFileSync(file("fake.xlsx"), "not a zip");
    // The table is built before a test has its directory, so it holds placeholders. They are
    // turned into real paths here, as is any other argument with a dot in it, such as bank.xls;
    // the rest pass unchanged.
    const replaced = args.map((arg) =>
      arg === "SHEET"
        ? file("bank.xlsx")
        : arg === "NOT_XLSX"
          ? file("fake.xlsx")
          : arg.includes(".")
            ? file(arg)
            : arg,
    );
    const run = await bankTool(...replaced);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it("a file past the size limit is refused before it is read, naming the limit", async () => {
    // A sparse file: 21 MB on paper, nothing on the disk.
    writeFileSync(file("big.csv"), "");
    // Extends the empty file to 21 × 1024 × 1024 bytes, just over the limit of 20 MB.
    truncateSync(file("big.csv"), 21 * 1024 * 1024);
    const run = await bankToolIn("zh", "import", file("big.csv"), "--course", "202", "--name", "会计");
    // stderr is compared as a whole: there is no "reading" progress line before the refusal.
    expect([run.code, run.stderr]).toEqual([1, `${file("big.csv")} 太大：21 MB，最多 20 MB\n`]);
  });

  it("a template is never written over an existing file", async () => {
    // The file in the way is a real workbook with known content, so the byte comparison below
    // would reveal even a valid template written over it.
    copyFileSync(join(SHEETS, "openpyxl.xlsx"), file("bank.xlsx"));
    const run = await bankTool("template", file("bank.xlsx"));
    expect([run.code, run.stderr]).toEqual([1, `${file("bank.xlsx")} already exists: not overwritten\n`]);
    expect(readFileSync(file("bank.xlsx"))).toEqual(readFileSync(join(SHEETS, "openpyxl.xlsx")));
  });
});
