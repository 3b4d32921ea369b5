/*
 * Checks the bank file validator, then import and export, the answer statistics and the app
 * version commands. Some tests work on the store directly through withDb; others start the tool as
 * a child process with database.env, so that both reach the same fresh database. Tests with a
 * running server change the data from outside it and poll until its answers follow, because it
 * notices such changes only at its next revision check. The groups that need a database call
 * useDatabase; the validation group works on objects in memory and does without.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type BankFile, validateBank } from "../../src/bank/bank_format.ts";
import { readSampleBanks } from "../../src/bank/seed.ts";
import { terminalSafe } from "../../src/bank/terminal_text.ts";
import type { Store } from "../../src/store/store.ts";
import { withStore } from "../../src/tool/bank_commands.ts";
import { collectStats, formatStats, isRightAnswer, type QuestionStats } from "../../src/tool/stats.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { FIXTURES, fixtureBank, PROJECT, post, startTestServer } from "../helpers.ts";

let temp: { dir: string };
let database: TestDatabase;

/**
 * Called inside a describe block, so the hook is registered for that group alone. Both variables
 * are replaced before each test, which means no test sees rows left by another.
 */
function useDatabase(): void {
  freshDatabaseEachTest((fresh) => {
    temp = fresh;
    database = fresh.database;
  });
}

function bankTool(...args: string[]) {
  return bankToolWith({}, ...args);
}

/** The tool in a process of its own, with no terminal, with these environment variables. */
function bankToolWith(env: Record<string, string>, ...args: string[]) {
  // Later spreads win: the database settings override the machine's environment, and the test's
  // own variables override both. The blank LC_ALL and LC_MESSAGES keep the machine's values from
  // outranking the English LANG.
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
    cwd: PROJECT,
    // English whatever the machine's locale; a test that wants Chinese says so.
    env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "", LC_MESSAGES: "", ...database.env, ...env },
    encoding: "utf8",
  });
  // spawnSync gives a null status when a signal ended the process, so a killed tool matches none
  // of the expected codes.
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

function withDb<T>(use: (store: Store) => Promise<T>): Promise<T> {
  return withStore(database, use);
}

function withoutIds(bank: BankFile): BankFile {
  // The replacer runs for keys at every depth, and a key it answers with undefined is left out, so
  // class, paper and question ids all go. The result is a new object; the bank passed in stays as
  // it was.
  return JSON.parse(JSON.stringify(bank, (key, value) => (key === "id" ? undefined : value))) as BankFile;
}

/**
 * Loosens the bank's type so that a test can put in values the real type forbids, such as a number
 * for a name.
 */
type Mutable = Record<string, unknown> & { examClasses: Record<string, unknown>[] };
/**
 * Reaches a question by exam class, paper and question index, all from 0: q(b, 0, 1, 0) is the
 * first question of the first class's second paper.
 */
const q = (bank: Mutable, ec: number, paper: number, question: number) =>
  (
    (bank.examClasses[ec]!.papers as Record<string, unknown>[])[paper]!.questions as Record<string, unknown>[]
  )[question]!;

describe("bank file validation", () => {
  const P = "examClasses[0].papers[0].questions";
  // Each row gives a name, one change to a valid bank, and the single error expected. A change
  // must therefore break one rule only, which is why some rows set up more than the fault itself.
  it.each<[string, (bank: Mutable) => void, string]>([
    [
      "a correct answer that is no option",
      (b) => {
        q(b, 0, 1, 0).correct = ["价值和使用价值"];
      },
      "examClasses[0].papers[1].questions[0].correct[0]: not among the options",
    ],
    [
      "a wrong format",
      (b) => {
        b.format = "bank/2";
      },
      'format: must be "brenloapp-bank/1"',
    ],
    [
      "an unknown course id",
      (b) => {
        // Well formed as an id, but only the three listed courses are accepted.
        b.courseId = "505";
      },
      'courseId: must be one of "101", "202", "404"',
    ],
    [
      "no exam classes",
      (b) => {
        b.examClasses = [];
      },
      "examClasses: must not be empty",
    ],
    [
      "a paper without questions",
      (b) => {
        (b.examClasses[1]!.papers as Mutable[])[0]!.questions = [];
      },
      "examClasses[1].papers[0].questions: must not be empty",
    ],
    [
      "an unknown type",
      (b) => {
        q(b, 0, 0, 0).type = "5";
      },
      `${P}[0].type: must be "1" (single choice), "2" (multiple choice), "3" (true/false) or "4" (fill in the blank)`,
    ],
    [
      "a type given as a number",
      (b) => {
        // The number 1 is refused with the same message as an unknown type: types are texts, and
        // no conversion is tried.
        q(b, 0, 0, 0).type = 1;
      },
      `${P}[0].type: must be "1" (single choice), "2" (multiple choice), "3" (true/false) or "4" (fill in the blank)`,
    ],
    [
      "five options",
      (b) => {
        // The first option stays as the fixture's correct answer. Without it the validator would
        // also report a correct answer that is not among the options, and the row expects one
        // error.
        q(b, 0, 0, 0).options = ["德国古典哲学", "b", "c", "d", "e"];
      },
      `${P}[0].options: must hold 2 to 4 options`,
    ],
    [
      "a repeated option",
      (b) => {
        // The error names the later of the two equal options and points back to the earlier one.
        q(b, 0, 0, 0).options = ["德国古典哲学", "b", "德国古典哲学"];
      },
      `${P}[0].options[2]: same text as options[0]`,
    ],
    [
      "a multiple choice with one answer",
      (b) => {
        q(b, 0, 0, 1).correct = ["对立统一规律"];
      },
      `${P}[1].correct: a type "2" question needs at least 2 correct options, not 1`,
    ],
    [
      "a single choice with two answers",
      (b) => {
        // Both texts are real options, so only the count of correct answers is wrong.
        q(b, 0, 0, 0).correct = ["德国古典哲学", "空想社会主义"];
      },
      `${P}[0].correct: a type "1" question needs exactly 1 correct option, not 2`,
    ],
    [
      "true/false with other options",
      (b) => {
        // The right two texts in the wrong order: for true/false questions the order is part of
        // the rule.
        q(b, 0, 0, 2).options = ["错误", "正确"];
      },
      `${P}[2].options: a true/false question must have exactly the options ["正确", "错误"]`,
    ],
    [
      "an over-long wording",
      (b) => {
        // One character above the limit of 2000, so the test catches a bound that is off by one.
        q(b, 0, 0, 0).content = "题".repeat(2001);
      },
      `${P}[0].content: too long: 2001 characters, at most 2000`,
    ],
    [
      "a blank wording",
      (b) => {
        // Spaces and line breaks alone count as empty.
        q(b, 0, 0, 0).content = "  \n";
      },
      `${P}[0].content: must not be empty`,
    ],
    [
      "no explanation",
      (b) => {
        delete q(b, 0, 0, 3).explain;
      },
      `${P}[3].explain: missing`,
    ],
    [
      "a misspelt key",
      (b) => {
        // The proper explain key is still there, so only the extra key is reported, not a missing
        // one as well.
        q(b, 0, 0, 0).explanation = "x";
      },
      `${P}[0].explanation: unknown key`,
    ],
    [
      "a name that is a number",
      (b) => {
        b.examClasses[0]!.name = 7;
      },
      "examClasses[0].name: must be a text, not a number",
    ],
    [
      "an id that is no decimal text",
      (b) => {
        b.examClasses[0]!.id = 12;
      },
      'examClasses[0].id: must be a decimal id text such as "12" (or left out)',
    ],
  ])("%s is refused with its path", (_name, mutate, error) => {
    // Cloned so that a change made for one row cannot reach the next through a shared fixture
    // object.
    const bank = structuredClone(fixtureBank("101")) as unknown as Mutable;
    mutate(bank);
    const result = validateBank(bank);
    expect(result.ok).toBe(false);
    // The list must match as a whole, so a second, unexpected error fails the row too. The check
    // on ok narrows the type; were the bank accepted, the value would be false and not equal the
    // list.
    expect(!result.ok && result.errors).toEqual([error]);
  });

  it("reports every problem of a file at once", () => {
    const bank = structuredClone(fixtureBank("101")) as unknown as Mutable;
    // Two faults in different papers: the errors are expected in the order of the file, first
    // paper before second.
    q(bank, 0, 0, 0).correct = ["x"];
    q(bank, 0, 1, 0).explain = "";
    const result = validateBank(bank);
    expect(!result.ok && result.errors).toEqual([
      `${P}[0].correct[0]: not among the options`,
      "examClasses[0].papers[1].questions[0].explain: must not be empty",
    ]);
  });

  it("accepts the fixtures and the sample banks shipped in server/data", () => {
    for (const id of ["101", "202", "404"]) expect(validateBank(fixtureBank(id)).ok).toBe(true);
    expect(readSampleBanks(join(PROJECT, "server", "data")).map((bank) => bank.courseId)).toEqual([
      "101",
      "202",
      "404",
    ]);
  });
});

describe("import and export", () => {
  useDatabase();
  it("export gives back the imported bank, with ids that a second import keeps", async () => {
    const first = await withDb(async (db) => {
      await db.importBank(fixtureBank("101"));
      return (await db.exportBank("101"))!;
    });
    // The fixture has no ids, so they are stripped from the export before comparing. The next
    // check shows that the export did have them.
    expect(withoutIds(first)).toEqual(fixtureBank("101"));
    expect(first.examClasses[0]!.papers[0]!.questions[0]!.id).toMatch(/^[1-9]\d*$/);
    const second = await withDb(async (db) => {
      await db.importBank(first);
      return (await db.exportBank("101"))!;
    });
    // Compared with ids included: importing an export must change nothing at all.
    expect(second).toEqual(first);
  });

  it("ids that another course already uses are replaced by new ones", async () => {
    await withDb(async (db) => {
      await db.importBank(fixtureBank("101"));
      const politics = (await db.exportBank("101"))!;
      // The same ids arrive under another course while bank 101 still holds them.
      await db.importBank({ ...politics, courseId: "202" });
      const accounting = (await db.exportBank("202"))!;
      expect(withoutIds(accounting)).toEqual({ ...withoutIds(politics), courseId: "202" });
      const ids = (bank: BankFile) =>
        bank.examClasses.flatMap((ec) => ec.papers.flatMap((p) => p.questions.map((x) => x.id)));
      // No question id may be shared between the two banks, and the check after it shows that bank
      // 101 did not give way to make room.
      expect(ids(accounting).some((id) => ids(politics).includes(id))).toBe(false);
      expect(await db.exportBank("101")).toEqual(politics);
    });
  });

  it("an id given twice in one file is kept once; the second entry gets a new id", async () => {
    const bank = fixtureBank("202");
    const [first, second] = bank.examClasses[0]!.papers[0]!.questions;
    // Both questions claim 5000. The first in file order keeps it, and the second must come back
    // with some other id.
    first!.id = "5000";
    second!.id = "5000";
    const ids = await withDb(async (db) => {
      await db.importBank(bank);
      return (await db.exportBank("202"))!.examClasses[0]!.papers[0]!.questions.map(
        (question) => question.id,
      );
    });
    expect(ids[0]).toBe("5000");
    expect(ids[1]).not.toBe("5000");
  });

  it("correct options listed out of order are kept in option order", async () => {
    const bank = fixtureBank("202");
    // The correct answers are listed with the last option first. The export must follow the order
    // of the options, not the order given here.
    bank.examClasses[0]!.papers[0]!.questions[1]!.correct = ["短期借款", "应付账款", "预收账款"];
    const exported = await withDb(async (db) => {
      await db.importBank(bank);
      return (await db.exportBank("202"))!;
    });
    expect(exported.examClasses[0]!.papers[0]!.questions[1]!.correct).toEqual([
      "应付账款",
      "预收账款",
      "短期借款",
    ]);
  });

  it("a failure while writing leaves the bank that was there untouched", async () => {
    await withDb(async (db) => {
      await db.importBank(fixtureBank("101"));
      const before = await db.exportBank("101");
      // Makes the database itself refuse the row, so the failure comes during the write, after any
      // checking of the bank.
      await database.refuseRows("questions", "content", "坏题");
      const broken = fixtureBank("101");
      // The bad question sits in the second exam class, so a write in file order has already put
      // the first class in when it fails. Without a rollback those rows would remain and the
      // comparison below would differ.
      broken.examClasses[1]!.papers[0]!.questions[0]!.content = "坏题";
      await expect(db.importBank(broken)).rejects.toThrow("refused");
      expect(await db.exportBank("101")).toEqual(before);
    });
  });

  it("the tool refuses an invalid file naming each path, and changes nothing", () => {
    expect(bankTool("import", join(FIXTURES, "bank_101.json")).code).toBe(0);
    // The exported text is kept so that the comparison after the refused import covers every byte,
    // ids included.
    const before = bankTool("export", "101").stdout;
    const broken = fixtureBank("101") as unknown as Mutable;
    q(broken, 0, 1, 0).correct = ["不存在的选项"];
    q(broken, 0, 0, 1).type = "9";
    const file = join(temp.dir, "broken.json");
    writeFileSync(file, JSON.stringify(broken));
    const run = bankTool("import", file);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("examClasses[0].papers[1].questions[0].correct[0]: not among the options");
    expect(run.stderr).toContain("examClasses[0].papers[0].questions[1].type: must be");
    expect(bankTool("export", "101").stdout).toBe(before);
  });

  it("the tool refuses a file whose key is given twice, and leaves the other bank alone", () => {
    expect(bankTool("import", join(FIXTURES, "bank_202.json")).code).toBe(0);
    const before = bankTool("export", "202").stdout;
    const file = join(temp.dir, "twice.json");
    writeFileSync(
      file,
      readFileSync(join(FIXTURES, "bank_101.json"), "utf8").replace(
        '"courseId": "101",',
        '"courseId": "101", "courseId": "202",',
      ),
    );
    const run = bankTool("import", file);
    expect([run.code, run.stderr]).toEqual([
      1,
      `${file}: not imported, 1 problem:\n  courseId: key given twice in one object (lines 3 and 3)\n`,
    ]);
    // JSON.parse keeps the last of two equal keys, which here is 202. A tool that trusted it would
    // have replaced this bank with the questions of bank 101.
    expect(bankTool("export", "202").stdout).toBe(before);
    // Bank 101 was never stored, so its export fails.
    expect(bankTool("export", "101").code).toBe(1);
  });

  it("the tool gives the true count of problems and lists the first hundred", () => {
    const bank = fixtureBank("404");
    const question = bank.examClasses[0]!.papers[0]!.questions[0]!;
    // Each copy has the same single fault, an unknown type, so 18000 questions make exactly 18000
    // problems.
    bank.examClasses[0]!.papers[0]!.questions = Array.from({ length: 18_000 }, () => ({
      ...question,
      type: "9",
    }));
    const file = join(temp.dir, "many.json");
    writeFileSync(file, JSON.stringify(bank));
    const lines = bankTool("import", file).stderr.trimEnd().split("\n");
    expect(lines[0]).toBe(`${file}: not imported, 18000 problems:`);
    // Without the heading and the closing line, 100 problems remain; 18000 - 100 gives the 17900
    // of the last line.
    expect(lines.slice(1, -1)).toHaveLength(100);
    expect(lines.at(-1)).toBe("  … and 17900 more");
  });

  // An unknown command is a usage error with code 2. The other two are valid commands whose target
  // does not exist, and end with code 1.
  it.each([
    [["import", "/nonexistent/bank.json"], 1, "no such file: /nonexistent/bank.json"],
    [["export", "303"], 1, 'no bank with course id "303"'],
    [["frobnicate"], 2, 'There is no command "frobnicate".'],
  ])("the tool explains a failing %j", (args, code, message) => {
    const run = bankTool(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it("the tool exports to a file in the same format, and a not-JSON file is refused", () => {
    bankTool("import", join(FIXTURES, "bank_404.json"));
    const file = join(temp.dir, "out.json");
    expect(bankTool("export", "404", file).code).toBe(0);
    expect(withoutIds(JSON.parse(readFileSync(file, "utf8")) as BankFile)).toEqual(fixtureBank("404"));
    writeFileSync(file, "{ broken");
    const run = bankTool("import", file);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("not valid JSON");
  });

  it("a running server answers the new bank after an import by the tool", async () => {
    const server = await startTestServer({ database });
    try {
      // No import comes first: the test relies on bank 404 being in the database once the server
      // has started.
      const exported = JSON.parse(bankTool("export", "404").stdout) as BankFile;
      const paperId = exported.examClasses[0]!.papers[0]!.id!;
      // Asks the server afresh on each call, so it can be polled until the new wording shows up.
      const wording = async () =>
        (
          (await post(server.url, `/brenloapp/question/findByPaperId?paperId=${paperId}&userId`)).json as {
            data: { titleContent: string }[];
          }
        ).data[0]!.titleContent;
      expect(await wording()).toBe("成人安静状态下正常脉率为（  ）。");
      // Only the wording changes. The export's ids go back in with it, so paperId still names the
      // same paper after the import.
      exported.examClasses[0]!.papers[0]!.questions[0]!.content = "成人安静时的正常脉率是（  ）。";
      const file = join(temp.dir, "edited.json");
      writeFileSync(file, JSON.stringify(exported));
      // The output proves that the tool has finished its write; what the server answers is checked
      // separately.
      expect(bankTool("import", file).stdout).toContain("Replaced bank 404");
      // Another process's import reaches the server's cache with its next revision check.
      await vi.waitFor(async () => expect(await wording()).toBe("成人安静时的正常脉率是（  ）。"), {
        timeout: 10_000,
        interval: 50,
      });
    } finally {
      await server.stop();
    }
  });
});

describe("stats", () => {
  useDatabase();
  // Answers are option letters, each followed by a space. Their order does not matter, but the
  // sets must be equal: one letter too few or too many is wrong, and so is an empty or null
  // answer.
  it.each([
    ["A C ", "C A ", true],
    ["B ", "B ", true],
    ["A C ", "A ", false],
    ["A ", "A B ", false],
    ["A ", "", false],
    ["A ", null, false],
  ])("correct %j, chosen %j: right is %s", (correct, chosen, right) => {
    expect(isRightAnswer(correct, chosen)).toBe(right);
  });

  it("lists every question with its answers, accuracy and fault reports, most-reported first", async () => {
    const stats = await withDb(async (db) => {
      await db.importBank(fixtureBank("202"));
      const [single, multiple] = (await db.exportBank("202"))!.examClasses[0]!.papers[0]!.questions.map(
        (x) => x.id!,
      );
      // Rows go in by SQL rather than through the server, which lets the test choose the correct
      // and chosen letters freely.
      const answer = (titleId: string, correct: string, chosen: string) =>
        database.query(
          "INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) VALUES ('u', '1', ?, ?, ?, 'now')",
          titleId,
          correct,
          chosen,
        );
      const fault = (titleId: string) =>
        database.query(
          "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES ('u', '1', 'p', ?, 'now')",
          titleId,
        );
      await answer(single!, "A ", "A ");
      await answer(single!, "A ", "B ");
      await answer(multiple!, "A B D ", "D B A ");
      await fault(multiple!);
      await fault(multiple!);
      await fault(single!);
      // An id that no bank holds, to see how reports on unknown questions are listed.
      await fault("99999");
      return {
        single,
        multiple,
        rows: collectStats(await db.statsRows()),
        course: collectStats(await db.statsRows("202"), "202"),
      };
    });
    // Ordered by fault reports: 2 for the multiple choice, then 1 each for the others. One right
    // answer of two gives 0.5, while the id without answers has an undefined accuracy, not 0.
    expect(
      stats.rows.map((row) => [row.titleId, row.answers, row.right, row.accuracy, row.faults, row.inBank]),
    ).toEqual([
      [stats.multiple, 1, 1, 1, 2, true],
      [stats.single, 2, 1, 0.5, 1, true],
      ["99999", 0, 0, undefined, 1, false],
    ]);
    // Limited to a course, the unknown id drops out, as it belongs to no bank.
    expect(stats.course.map((row) => row.titleId)).toEqual([stats.multiple, stats.single]);
    const table = formatStats(stats.rows).split("\n");
    expect(table[0]).toMatch(
      /^question\s+bank\s+paper\s+type\s+since\s+answers\s+right\s+accuracy\s+earlier\s+open\s+handled\s+content$/,
    );
    expect(table[2]).toContain("多选题");
    expect(table[3]).toContain("50.0%");
    // The text ends with a line break, so the last element is empty and the totals are second from
    // last. They count the unknown id too: 1 + 2 + 0 answers and 2 + 1 + 1 reports.
    expect(table.at(-2)).toBe(
      "3 questions, 3 answers, 2 right, 0 before a change, 4 open fault reports, 0 handled",
    );
  });

  it("the tool prints the table", () => {
    bankTool("import", join(FIXTURES, "bank_404.json"));
    const run = bankTool("stats");
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("成人安静状态下正常脉率为");
    expect(run.stdout).toContain("1 question, 0 answers, 0 right, 0 before a change, 0 open fault reports");
  });

  it.each([
    ["\u001b[2J\u001b[H", "\\x1B[2J\\x1B[H"],
    ["a\r\nb\t\u007f\u009b", "a\\x0D\\x0Ab\\x09\\x7F\\x9B"],
    ["abc\u202edcba\u2066\u200f\u061c", "abc\\u202Edcba\\u2066\\u200F\\u061C"],
    ["line\u2028next", "line\\u2028next"],
    ["\ud800 and \udfff", "\\uD800 and \\uDFFF"],
    ["马原 😀 e\u0301 \\x1B", "马原 😀 e\u0301 \\x1B"],
  ])("stored text %j is shown as %j", (stored, shown) => {
    expect(terminalSafe(stored)).toBe(shown);
  });

  it("shows stored texts with their control characters escaped, so no line can be forged", async () => {
    // Holds a screen clear, a cursor move, a line break before an imitation of the table's header,
    // a single-character control introducer and a right-to-left override.
    const forged = "\u001b[2J\u001b[1;1H\r\nquestion  bank  paper\u009b31m\u202e";
    const table = await withDb(async (db) => {
      await db.importBank(fixtureBank("404"));
      // Texts stored before the bank files were checked for controls.
      await database.query("UPDATE papers SET name = ?", `卷\u001b]0;title\u0007${forged}`);
      await database.query("UPDATE questions SET content = ?", `题\u001b[31m${forged}`);
      // The forged text is stored as the question id as well as the paper name, so the id column
      // has to escape it too.
      await database.query(
        "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES ('u', '1', ?, ?, 'now')",
        forged,
        forged,
      );
      return formatStats(collectStats(await db.statsRows()));
    });
    // Goes through the output character by character: apart from the table's own line breaks, none
    // may be one that terminalSafe would change.
    expect([...table].filter((char) => char !== "\n" && terminalSafe(char) !== char)).toEqual([]);
    const lines = table.split("\n");
    // Header and rule, two rows, and three closing lines. One line break let through from a stored
    // text would raise the count.
    expect(lines).toHaveLength(2 + 2 + 3);
    // The forged id stands above the bank's own question because it has a fault report and that
    // one has none. It is also cut short, with an ellipsis, after it is escaped.
    expect(lines[2]).toMatch(/^\\x1B\[2J\\x1B\[1;1H\\x0D… +- +\(not in a bank\)/);
    expect(lines[3]).toMatch(/^\d+ +404 +卷\\x1B]0;title\\x07…/);
    expect(lines[3]).toContain("题\\x1B[31m");
  });

  it("sums up the ids in no bank by band beyond the twenty most reported", () => {
    // Accuracy is 0 once there are answers, since none are right, and undefined without answers.
    const orphan = (titleId: string, answers: number, faults: number): QuestionStats => ({
      titleId,
      inBank: false,
      answers,
      right: 0,
      accuracy: answers > 0 ? 0 : undefined,
      earlier: 0,
      faults,
      handled: 0,
    });
    const inBank: QuestionStats = {
      ...orphan("7", 3, 0),
      inBank: true,
      courseId: "404",
      paperName: "卷",
      type: "1",
      content: "题",
    };
    const flood = Array.from({ length: 200_000 }, (_, i) => orphan(String(900_000 + i), 1, 0));
    // h0 to h29 have 5 fault reports each and 0, 10, 20 … 290 answers. The first twenty get rows
    // of their own, and h20 to h29 fall to the summary.
    const heavy = Array.from({ length: 30 }, (_, i) => orphan(`h${i}`, i * 10, 5));
    const table = formatStats([...heavy, inBank, orphan("x", 0, 1), ...flood]).split("\n");
    // Header and rule, then 20 unknown ids and the bank's question, the four lines of the summary,
    // and three closing lines.
    expect(table).toHaveLength(2 + 21 + 4 + 3);
    expect(table.slice(2, 23).map((line) => line.split(/ +/)[0])).toEqual([
      ...heavy.slice(0, 20).map((row) => row.titleId),
      "7",
    ]);
    // Bands go by answers and fault reports together. The 200000 ids with one answer and x with
    // one fault report make 200001 ids with 1 report. h20 to h29 have 205 to 295 each; their
    // answers, 200 + 210 … + 290, come to 2450, with 10 × 5 fault reports.
    expect(table.slice(23, 27)).toEqual([
      "",
      "… and 200011 more ids in no bank, by reports per id:",
      "  1 report:         200001 ids  200000 answers    1 fault report",
      "  100-999 reports:      10 ids    2450 answers  50 fault reports",
    ]);
    // The totals cover the summarised ids as well: 30 + 1 + 1 + 200000 questions, 4350 + 3 +
    // 200000 answers, and 150 + 1 fault reports.
    expect(table.at(-2)).toBe(
      "200032 questions, 204353 answers, 0 right, 0 before a change, 151 open fault reports, 0 handled",
    );
  });
});

describe("app versions", () => {
  useDatabase();
  // The .invalid domain is reserved and never resolves, so these addresses cannot lead to a real
  // download.
  const URL_ARGS = ["--url", "https://x.invalid/a.apk", "--desc", "x"];
  const publish = (...args: string[]) => bankTool("version", "publish", ...args);
  // A server polls the database's revision, so another process's change reaches it a moment later.
  const SEEN_BY_SERVER = { timeout: 10_000, interval: 50 };
  const offered = async (url: string, brand: string) =>
    (
      (await post(url, `/brenloapp/question/findLatesVersion?userId&osType=${brand}`)).json as {
        data: { version: string };
      }
    ).data.version;

  it("the server offers the highest version for the phone's brand, and a version taken back is no longer offered", async () => {
    // Started before anything is published, so each version below has to reach a server that is
    // already running.
    const server = await startTestServer({ database });
    try {
      const run = publish(
        "1.2.0",
        "--url",
        "https://example.invalid/brenloapp-1.2.0.apk",
        "--desc",
        "修复若干问题",
        "--desc",
        "新增题库",
      );
      expect([run.code, run.stderr]).toEqual([0, ""]);
      expect(run.stdout).toBe(
        "Published version 1.2.0 for every phone (2 lines of notes)\nOffered to every phone now: 1.2.0\n",
      );
      // The server learns of the tool's versions at its next revision check.
      const answer = await vi.waitFor(async () => {
        const sent = await post(server.url, "/brenloapp/question/findLatesVersion?userId&osType=Xiaomi");
        // Throws until the server has seen the new version, which makes waitFor ask again. The
        // optional chaining turns an answer without data into a failed try as well.
        expect((sent.json as { data?: { version?: string } }).data?.version).toBe("1.2.0");
        return sent;
      }, SEEN_BY_SERVER);
      expect(answer.json).toEqual({
        code: "0",
        data: {
          osType: "android",
          version: "1.2.0",
          downloadUrl: "https://example.invalid/brenloapp-1.2.0.apk",
          versionDescList: ["修复若干问题", "新增题库"],
        },
        msg: "成功",
      });
      // Limited to two brands, the higher version leaves the offer to every phone at 1.2.0. The
      // empty last entry stands for the final line break.
      expect(publish("1.10.0", "--brand", "Xiaomi", "--brand", "OPPO", ...URL_ARGS).stdout).toBe(
        [
          "Published version 1.10.0 for Xiaomi, OPPO phones (1 line of notes)",
          "Offered to every phone now: 1.2.0",
          "Offered to Xiaomi phones now: 1.10.0",
          "Offered to OPPO phones now: 1.10.0",
          "",
        ].join("\n"),
      );
      // The brand is asked for as xiaomi though it was published as Xiaomi, so case must not
      // matter. HUAWEI has no version of its own and gets the one for every phone. Both are
      // compared at once, so polling goes on until both hold.
      await vi.waitFor(
        async () =>
          expect([await offered(server.url, "xiaomi"), await offered(server.url, "HUAWEI")]).toEqual([
            "1.10.0",
            "1.2.0",
          ]),
        SEEN_BY_SERVER,
      );
      // Cells are split at two or more spaces, because "every phone" has single ones inside. The
      // 1.0.0 row was not published by this test; it is on record once the server has started.
      const list = bankTool("version", "list").stdout.split("\n");
      expect(list[0]).toMatch(/^version\s+phones\s+published\s+url\s+notes$/);
      // Highest first, as the app orders them; times local, with their zone.
      expect(list.slice(2, 5).map((line) => line.split(/ {2,}/).slice(0, 2))).toEqual([
        ["1.10.0", "Xiaomi, OPPO phones"],
        ["1.2.0", "every phone"],
        ["1.0.0", "every phone"],
      ]);
      expect(list[3]).toMatch(
        / \d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d .*brenloapp-1\.2\.0\.apk +修复若干问题 \/ 新增题库$/,
      );

      const removed = bankTool("version", "remove", "1.10.0");
      expect(removed.stdout).toBe(
        "Took back version 1.10.0 (Xiaomi, OPPO phones)\nOffered to every phone now: 1.2.0\n",
      );
      // With its own version gone, the brand falls back to the one for every phone.
      await vi.waitFor(async () => expect(await offered(server.url, "Xiaomi")).toBe("1.2.0"), SEEN_BY_SERVER);
    } finally {
      await server.stop();
    }
  });

  it("orders versions as the app does: a version not above the highest, or one on record, is refused", () => {
    // No server runs in this test, so nothing is on record yet and 1.9.0 has nothing to be above.
    expect(publish("1.9.0", ...URL_ARGS).code).toBe(0);
    // As text 1.10.0 would sort below 1.9.0; the app compares the parts as numbers.
    expect(publish("1.10.0", ...URL_ARGS).code).toBe(0);
    // 1.10 and 1.10.0 count as the same version, and the message names the recorded spelling, the
    // one to take back.
    const again = publish("1.10", ...URL_ARGS);
    expect([again.code, again.stderr]).toEqual([
      1,
      "version 1.10 is on record already (as 1.10.0): take it back first with version remove 1.10.0\n",
    ]);
    const lower = publish("1.9.5", ...URL_ARGS);
    expect([lower.code, lower.stderr]).toEqual([
      1,
      "1.9.5 is not above the highest version on record, 1.10.0: phones with 1.10.0 would not be offered it (--force records it anyway)\n",
    ]);
    const forced = publish("1.9.5", "--force", ...URL_ARGS);
    expect(forced.stdout).toContain("Note: 1.9.5 is not above 1.10.0; recorded because of --force\n");
    // Sorted by version, not by time of publishing: 1.9.5 came last but stands between the other
    // two.
    expect(
      bankTool("version", "list")
        .stdout.split("\n")
        .slice(2, 5)
        .map((line) => line.split(" ")[0]),
    ).toEqual(["1.10.0", "1.9.5", "1.9.0"]);
    const missing = bankTool("version", "remove", "3.0");
    expect([missing.code, missing.stderr]).toEqual([
      1,
      "there is no version 3.0 on record (version list shows them)\n",
    ]);
  });

  it("lists stored notes with their control characters escaped", () => {
    const run = publish(
      "1.3.0",
      "--url",
      "https://x.invalid/a.apk",
      "--desc",
      "修复\u001b[2J\r\n1.0.0  android  伪造的一行",
    );
    expect(run.code).toBe(0);
    const list = bankTool("version", "list").stdout.split("\n");
    // One version gives six lines in all. The stored line break would make a seventh, passing for
    // a version of its own, if it were printed as it is.
    expect(list).toHaveLength(6);
    expect(list[2]).toContain("修复\\x1B[2J\\x0D\\x0A1.0.0  android  伪造的一行");
  });

  // These are usage errors, hence code 2. The last row lacks a url and notes as well, yet the
  // unknown option is what gets reported.
  it.each([
    [["banana", ...URL_ARGS], '"banana" is no version the app can order'],
    [["1.2.0", "--os", "android", ...URL_ARGS], "--os is gone: the app sends the phone's brand"],
    [["1.2.0", "--brand", "andriod", ...URL_ARGS], "--brand andriod is a system, not a brand"],
    [["1.2.0", "--url", "javascript:alert(1)", "--desc", "x"], "--url must be an http or https"],
    [["1.2.0", "--url", "https://x.invalid/a.apk"], "give at least one --desc"],
    [["1.2.0", "1.3.0", ...URL_ARGS], "exactly one version"],
    [["1.2.0", "--colour", "red"], "Unknown option '--colour'"],
  ])("publish %j is refused, and nothing is recorded", (args, message) => {
    const run = publish(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    // No server has run here to put a first version on record, so the list must be empty after the
    // refusal.
    expect(bankTool("version", "list").stdout).toBe("No app version on record.\n");
  });
});
