// The operator's road from a fault report to a fix, on the engine under test: `reports` lists the
// open reports per question, `reports resolve` marks them handled (kept), and a corrected question's
// answers count anew from the import that changed it.
import { describe, expect, it } from "vitest";
import type { BankFile, BankQuestion } from "../../src/bank/bank_format.ts";
import { terminalSafe } from "../../src/bank/terminal_text.ts";
import type { Store } from "../../src/store/store.ts";
import { runBankTool, withStore } from "../../src/tool/bank_commands.ts";
import { collectStats, type QuestionStats } from "../../src/tool/stats.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { fixtureBank, post, startTestServer } from "../helpers.ts";

/**
 * Set by the callback below; the helpers use whichever database it holds when they are called.
 */
let database: TestDatabase;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
});

/**
 * Opens the store on the current test's database for one piece of work. The store also makes the
 * tables, so on a fresh database it has to be opened once, here or through the tool, before the
 * plain SQL helpers below can insert.
 */
function withDb<T>(use: (store: Store) => Promise<T>): Promise<T> {
  return withStore(database, use);
}

/** The bank tool in this process: what it printed, and the failure it ended with. */
async function tool(...args: string[]): Promise<{ out: string; error?: string; code?: number }> {
  // Declared outside the try so that text printed before a failure is returned along with the
  // error: a command can print its lines and still end with an exit code. On success there is no
  // `error` key, and `code` stays undefined when the thrown error has no exitCode.
  let out = "";
  try {
    await runBankTool(args, database, (text) => (out += text));
    return { out };
  } catch (error) {
    return { out, error: (error as Error).message, code: (error as { exitCode?: number }).exitCode };
  }
}

/**
 * Writes the row directly, past the server, so the id is stored exactly as given: null, empty or
 * in a Unicode form that the server would have changed. The tests on matching ids depend on that.
 * The time is stored as given too, which lets a test put a forged text there.
 */
async function fault(titleId: string | null, receivedAt: string, paperName = "p"): Promise<void> {
  await database.query(
    "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES ('u', '1', ?, ?, ?)",
    paperName,
    titleId,
    receivedAt,
  );
}

/**
 * Stores the correct answer as it stood when the user answered, next to the choice. The statistics
 * tests set the two equal for a right answer and different for a wrong one.
 */
async function answer(titleId: string, correct: string, chosen: string, receivedAt: string): Promise<void> {
  await database.query(
    "INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at) VALUES ('u', '1', ?, ?, ?, ?)",
    titleId,
    correct,
    chosen,
    receivedAt,
  );
}

/** Imports the fixture bank and gives it back with its ids, and its questions in order. */
async function imported(courseId: string): Promise<{ bank: BankFile; questions: BankQuestion[] }> {
  // The export after the import is what supplies the question ids. The import is dated 1 January
  // 2026, before the answers that the tests add from February on.
  return withDb(async (db) => {
    await db.importBank(fixtureBank(courseId), new Date("2026-01-01T00:00:00Z"));
    const bank = (await db.exportBank(courseId))!;
    // The flat list holds the same objects as the bank, not copies, so editing a question in one
    // shows in the other.
    return { bank, questions: bank.examClasses.flatMap((ec) => ec.papers.flatMap((p) => p.questions)) };
  });
}

/** Lines of the table between the rule and the first empty line, split into cells. */
function tableRows(out: string): string[][] {
  // The output must contain a table. Cells are parted by two or more spaces, so a time such as
  // "2026-03-01 10:00:00" stays one cell. An empty cell leaves no trace: rows for ids in no bank
  // come out with six cells instead of seven.
  const lines = out.split("\n");
  const start = lines.findIndex((line) => line.startsWith("-------"));
  const end = lines.indexOf("", start);
  return lines.slice(start + 1, end).map((line) => line.trim().split(/ {2,}/));
}

describe("reports", () => {
  it("lists open reports per question, most reported first, ids in no bank marked, and filters them", async () => {
    const { questions } = await imported("202");
    const [first, second] = questions.map((question) => question.id!);
    // The reports go in out of the expected order. The second question has two and must lead; the
    // other three ids have one each and must follow by their latest report, 4, 3 and 2 March, the
    // reverse of the order in which they were inserted.
    await fault(second!, "2026-03-01T10:00:00.000Z");
    await fault(first!, "2026-03-02T10:00:00.000Z");
    await fault(second!, "2026-03-05T08:30:15.250Z");
    await fault("777777", "2026-03-03T00:00:00.000Z");
    await fault(null, "2026-03-04T00:00:00.000Z");

    const all = await tool("reports");
    expect(all.error).toBeUndefined();
    expect(all.out.split("\n")[0]).toMatch(
      /^reports +first \(UTC\) +last \(UTC\) +question +bank +paper +content$/,
    );
    const paper = fixtureBank("202").examClasses[0]!.papers[0]!.name;
    // Times are cut to the second: 08:30:15.250 is shown as 08:30:15. A report without an id
    // appears as (none) and counts as an id in no bank.
    expect(tableRows(all.out)).toEqual([
      ["2", "2026-03-01 10:00:00", "2026-03-05 08:30:15", second, "202", paper, expect.any(String)],
      ["1", "2026-03-04 00:00:00", "2026-03-04 00:00:00", "(none)", "-", "(not in a bank)"],
      ["1", "2026-03-03 00:00:00", "2026-03-03 00:00:00", "777777", "-", "(not in a bank)"],
      ["1", "2026-03-02 10:00:00", "2026-03-02 10:00:00", first, "202", paper, expect.any(String)],
    ]);
    // The content may be shortened to fit its column, so just its first ten characters are
    // compared.
    expect(tableRows(all.out)[0]![6]!.startsWith(questions[1]!.content.slice(0, 10))).toBe(true);
    // Five reports are 2 + 1 for the two questions and 1 + 1 for the id 777777 and the missing
    // one.
    expect(all.out.trimEnd().split("\n").at(-1)).toBe(
      "2 questions and 2 ids in no bank with 5 open fault reports",
    );

    // A bare date means midnight UTC. That drops the second question's report of 1 March and
    // leaves one for each question, ordered by the later time; --course leaves out the ids in no
    // bank.
    const course = await tool("reports", "--course", "202", "--since", "2026-03-02");
    expect(tableRows(course.out).map((row) => [row[0], row[3]])).toEqual([
      ["1", second],
      ["1", first],
    ]);
    expect(course.out).toContain(
      "2 questions with 2 open fault reports in bank 202 since 2026-03-02T00:00:00.000Z",
    );
    // 16:30:15.250 at +08:00 is 08:30:15.250 UTC, the very millisecond of the second question's
    // last report, so this also shows that the bound is inclusive.
    const later = await tool("reports", "--since", "2026-03-05T16:30:15.250+08:00");
    expect(tableRows(later.out).map((row) => row[3])).toEqual([second]);
    expect((await tool("reports", "--since", "2026-03-06")).out).toBe(
      "No open fault reports since 2026-03-06T00:00:00.000Z.\n",
    );
  });

  // Exit code 2 is for a command line that is wrong in itself, 1 for a valid request that the data
  // cannot meet: 101 is an accepted course, but no bank with that id has been imported. Days and
  // hours that do not exist are refused, not rolled over into the next month or day, and control
  // characters are escaped in the refusal too.
  it.each([
    [["reports", "--course", "999"], 2, '--course must be one of 101, 202, 404, not "999"'],
    [["reports", "--course", "101"], 1, 'no bank with course id "101"'],
    [["reports", "--since", "yesterday"], 2, "--since wants a date such as 2026-12-01"],
    [["reports", "--since", "2026-12-01T08:00"], 2, "a time needs its zone: Z or +08:00"],
    [["reports", "--since", "2026-02-30"], 2, 'not "2026-02-30"'],
    [["reports", "--since", "2026-13-01"], 2, 'not "2026-13-01"'],
    [["reports", "--since", "2026-12-01T25:00Z"], 2, 'not "2026-12-01T25:00Z"'],
    [["reports", "--since", "\u001b[2J"], 2, 'not "\\u001b[2J"'],
    [["reports", "--colour"], 2, "Unknown option '--colour'"],
    [["reports", "resolve"], 2, "reports resolve needs at least one question id"],
    [["reports", "resolve", "1", "--note", " "], 2, "--note must not be empty"],
    [
      ["reports", "resolve", "1", "--note", "改\u001b[2J"],
      2,
      "--note must not hold control characters: 改\\x1B[2J",
    ],
  ])("%j is refused: %s", async (args, code, message) => {
    await imported("202");
    const run = await tool(...args);
    expect(run.code).toBe(code);
    expect(run.error).toContain(message);
  });

  it("shows stored texts with their control characters escaped", async () => {
    await imported("404");
    // A clear-screen sequence, a line break followed by what looks like another table row, and a
    // right-to-left override. It goes into each kind of stored text the table prints: paper name,
    // question content, reported id and time of receipt.
    const forged = "\u001b[2J\r\n      9  2026-01-01 00:00:00\u202e";
    await database.query("UPDATE papers SET name = ?", `卷${forged}`);
    await database.query("UPDATE questions SET content = ?", `题${forged}`);
    const [{ id }] = await database.query<{ id: number }>("SELECT id FROM questions");
    await fault(String(id), "2026-03-01T00:00:00.000Z");
    await fault(`x${forged}`, "2026-03-01T00:00:00.000Z");
    await fault("zz", `2026-03-01T00:00:00.000Z${forged}`);
    const { out } = await tool("reports");
    // Keeps the characters that terminalSafe would alter, so a failure shows the offending ones.
    // The newline is exempt because the table itself is made of lines.
    expect([...out].filter((char) => char !== "\n" && terminalSafe(char) !== char)).toEqual([]);
    const lines = out.split("\n");
    // Header and rule, three rows, then the empty line, the summary and the empty string after the
    // last newline. A forged line break that got through would raise the count.
    expect(lines).toHaveLength(2 + 3 + 3);
    // In a paper name the line break and the spaces after it fold into one space before the text
    // is cut; in an id the break stays visible as \x0D\x0A.
    expect(out).toContain("卷\\x1B[2J 9 2026-01…");
    expect(out).toContain("x\\x1B[2J\\x0D\\x0A");
  });

  it("sums up ids in no bank by band beyond the twenty most reported, however many there are", async () => {
    await imported("404");
    // 40,000 ids with one report each, ten with 15 and one with 3.
    await database.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
       INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at)
       SELECT 'u', '1', 'p', 'flood' || i, '2026-03-01T00:00:00.000Z' FROM n`,
    );
    // These eleven ids have more reports than any flood id, so they must take the first places of
    // the list.
    for (let id = 0; id < 10; id++)
      for (let k = 0; k < 15; k++) await fault(`heavy${id}`, "2026-03-02T00:00:00.000Z");
    for (let k = 0; k < 3; k++) await fault("three", "2026-03-02T00:00:00.000Z");
    // Twenty ids are listed one by one, after the header and the rule. The blank line, heading and
    // single band of the summary make three lines more, and the last three are the blank line, the
    // totals and the end of the text.
    const lines = (await tool("reports")).out.split("\n");
    expect(lines).toHaveLength(2 + 20 + 3 + 3);
    // The count is right-aligned, so splitting at spaces gives an empty first piece. Then come the
    // count and two times of two pieces each, which puts the id at index 6. The ten heavy ids tie
    // on count and time and are then ordered by id.
    expect(lines.slice(2, 13).map((line) => line.split(/ +/)[6])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `heavy${i}`).sort(),
      "three",
    ]);
    // Eleven of the twenty places go to the heavier ids and nine to flood ids, which leaves 40,000
    // - 9 = 39,991. All of those have one report, hence one band.
    expect(lines.slice(22, 25)).toEqual([
      "",
      "… and 39991 more ids in no bank, by open reports per id:",
      "  1 report:  39991 ids  39991 reports",
    ]);
    // The totals include the listed ids: 40,000 + 10 + 1 ids, and 40,000 + 150 + 3 reports.
    expect(lines.at(-2)).toBe("0 questions and 40011 ids in no bank with 40153 open fault reports");
  });
});

describe("reports resolve", () => {
  it("marks the open reports handled with the time and note, keeps them, and says so when none are open", async () => {
    const { questions } = await imported("202");
    const [first, second] = questions.map((question) => question.id!);
    await fault(first!, "2026-03-01T00:00:00.000Z");
    await fault(first!, "2026-03-02T00:00:00.000Z");
    await fault(second!, "2026-03-02T00:00:00.000Z");
    await fault(null, "2026-03-02T00:00:00.000Z");

    // The empty argument stands for reports without an id. 424242 has none to mark, yet the run
    // succeeds, because other ids on the same command line did.
    const resolved = await tool("reports", "resolve", first!, "", "424242", "--note", "改正了答案");
    expect(resolved).toEqual({
      out:
        `question ${first}: 2 open fault reports marked handled (改正了答案)\n` +
        "(none): 1 open fault report marked handled (改正了答案)\n" +
        "question 424242: no open fault report, nothing marked\n",
    });
    // Resolving deletes nothing: the three handled reports and the open one are all still there.
    expect(await database.query("SELECT count(*) AS n FROM question_fault_reports")).toEqual([{ n: 4 }]);
    // Each handled report has one row linking it to its resolution, so the count per resolution is
    // the number of reports it took. A missing id is recorded as an empty one.
    const rows = await database.query<{ title_id: string; note: string; resolved_at: string; n: number }>(
      `SELECT f.title_id, f.note, f.resolved_at, count(*) AS n FROM fault_resolutions f
         JOIN fault_report_resolutions h ON h.resolution_id = f.id GROUP BY f.id, f.title_id, f.note, f.resolved_at
        ORDER BY f.id`,
    );
    expect(rows.map((row) => [row.title_id, row.note, row.n])).toEqual([
      [first, "改正了答案", 2],
      ["", "改正了答案", 1],
    ]);
    // The id without open reports left no resolution behind.
    expect(await database.query("SELECT count(*) AS n FROM fault_resolutions")).toEqual([{ n: 2 }]);
    expect(rows[0]!.resolved_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(tableRows((await tool("reports")).out).map((row) => row[3])).toEqual([second]);
    const handled = (await tool("reports", "handled")).out;
    expect(handled.split("\n")[0]).toMatch(/^handled \(UTC\) +question +reports +note$/);
    // The first cell is left out because it holds the time of this very run.
    expect(tableRows(handled).map((row) => row.slice(1))).toEqual([
      ["(none)", "1", "改正了答案"],
      [first, "2", "改正了答案"],
    ]);
    // --since takes a span such as 1h as well as a date. What was handled a moment ago lies within
    // the last hour, and nothing lies after 2099.
    expect((await tool("reports", "handled", "--since", "1h")).out).toBe(handled);
    expect((await tool("reports", "handled", "--since", "2099-01-01")).out).toBe(
      "No fault reports handled.\n",
    );

    // When no id on the command line had an open report, the line for it is still printed and then
    // the command fails with exit code 1.
    const again = await tool("reports", "resolve", first!);
    expect([again.out, again.error, again.code]).toEqual([
      `question ${first}: no open fault report, nothing marked\n`,
      "no report was marked handled",
      1,
    ]);
    // A report that comes in after the fix is open again; stats shows both counts.
    await fault(first!, "2026-03-09T00:00:00.000Z");
    // The new report counts as open beside the two handled ones. Over the whole bank that makes
    // two open, one for each question, and two handled, which the tool's own summary must repeat.
    const stats = await withDb(async (db) => collectStats(await db.statsRows("202"), "202"));
    const byId = new Map(stats.map((row) => [row.titleId, row]));
    expect([byId.get(first!)!.faults, byId.get(first!)!.handled]).toEqual([1, 2]);
    expect([byId.get(second!)!.faults, byId.get(second!)!.handled]).toEqual([1, 0]);
    expect((await tool("stats", "202")).out).toContain("2 open fault reports, 2 handled");
  });

  // Each row gives the ids reported, the id resolved and the ids that must stay open. The first
  // rules out matching by part of an id, the second shows that "0" is not taken for empty, and the
  // third that an accented letter matches in composed and decomposed form but not without its
  // accent.
  it.each<[string, (string | null)[], string, string[]]>([
    ["7 leaves 71 and 17 open", ["7", "71", "17", "7"], "7", ["17", "71"]],
    ["(none) takes an empty id and a missing one", ["", null, "0"], "", ["0"]],
    ["an id in either Unicode form takes both", ["e\u0301", "\u00e9", "e"], "e\u0301", ["e"]],
  ])("resolving %s", async (_name, ids, resolved, open) => {
    await withDb(async () => undefined); // the tables, made by the store
    for (const id of ids) await fault(id, "2026-03-01T00:00:00.000Z");
    const run = await tool("reports", "resolve", resolved);
    // The number marked is whatever is not expected to stay open: four reports less two gives 2 in
    // the first row. The colon before it and the end of the text after it keep 2 from matching
    // inside a longer number.
    expect(run.out).toMatch(
      new RegExp(`: ${ids.length - open.length} open fault reports? marked handled\\n$`),
    );
    // A report is open as long as no link row points to it; the report itself carries no such
    // mark.
    const left = await database.query<{ title_id: string }>(
      `SELECT r.title_id FROM question_fault_reports r
        WHERE NOT EXISTS (SELECT 1 FROM fault_report_resolutions h WHERE h.report_id = r.id) ORDER BY r.title_id`,
    );
    expect(left.map((row) => row.title_id)).toEqual(open);
  });

  it("stores a reported id in one Unicode form, so that one resolve takes all its reports", async () => {
    const server = await startTestServer({ database });
    try {
      // The same letter percent-encoded in two ways: e followed by a combining accent, and the
      // single composed character. Both must be stored as the composed one.
      for (const titleId of ["e%CC%81", "%C3%A9"]) {
        const sent = await post(
          server.url,
          `/brenloapp/behavior/reqAnswerErrorLog?userId=u&paperId=1&titleId=${titleId}`,
        );
        expect(sent.status).toBe(200);
      }
    } finally {
      await server.stop();
    }
    expect(await database.query("SELECT DISTINCT title_id FROM question_fault_reports")).toEqual([
      { title_id: "\u00e9" },
    ]);
  });

  it("prune deletes old handled reports with their marks, and keeps the resolution", async () => {
    const { questions } = await imported("404");
    const titleId = questions[0]!.id!;
    // Received in 2020, far beyond the 30 days. The report added after the resolve uses the real
    // clock, because the tool counts its 30 days back from now.
    await fault(titleId, "2020-01-01T00:00:00.000Z");
    await fault(titleId, "2020-01-02T00:00:00.000Z");
    expect((await tool("reports", "resolve", titleId)).out).toContain("2 open fault reports marked handled");
    await fault(titleId, new Date().toISOString());
    // The two old reports go and their link rows with them. The resolution row stays, as a record
    // of what was done, and the recent report is still open.
    expect((await tool("prune", "--older-than", "30d")).out).toContain("2 fault reports");
    expect(await database.query("SELECT count(*) AS n FROM fault_report_resolutions")).toEqual([{ n: 0 }]);
    expect(await database.query("SELECT count(*) AS n FROM fault_resolutions")).toEqual([{ n: 1 }]);
    expect(tableRows((await tool("reports")).out).map((row) => [row[0], row[3]])).toEqual([["1", titleId]]);
  });

  it("while reports are being written, each report ends up handled once or still open", async () => {
    const server = await startTestServer({ database });
    try {
      const titleId = "31337";
      // A user id of its own for each request, so that the 300 reports are distinct.
      const send = (i: number) =>
        post(
          server.url,
          `/brenloapp/behavior/reqAnswerErrorLog?userId=w${i}&paperId=1&paperName=p&titleId=${titleId}`,
        );
      // Left unawaited on purpose, so that the requests are under way while the loop below
      // resolves. Awaiting them here would leave nothing to run against.
      const sending = Promise.all(Array.from({ length: 300 }, (_, i) => send(i)));
      const handled: number[] = [];
      // Each round opens the store anew and takes whatever reports have arrived by then, which may
      // be none; the test therefore fixes no number for a single round and checks the sums
      // afterwards.
      for (let round = 0; round < 8; round++) {
        const [resolution] = await withDb((db) => db.resolveFaultReports([titleId], undefined, new Date()));
        handled.push(resolution!.handled);
      }
      const answers = await sending;
      // Every request must have been accepted, or the total of 300 below would prove nothing.
      expect(answers.every((answer) => (answer.json as { code: string }).code === "0")).toBe(true);
      const [{ n: linked }] = await database.query<{ n: number }>(
        "SELECT count(*) AS n FROM fault_report_resolutions",
      );
      const open = (await withDb((db) => db.openFaultReports({ orphansListed: 20 }))).groups;
      // The id has no group when the last round took every report, which counts as 0 still open.
      const stillOpen = open.find((group) => group.titleId === titleId)?.reports ?? 0;
      // The rounds' own counts must add up to the link rows, so no report was claimed by two
      // rounds or marked without being counted. With those still open they make up the 300 sent.
      expect(handled.reduce((sum, n) => sum + n, 0)).toBe(linked);
      expect(linked + stillOpen).toBe(300);
      // No resolution row is left without the reports it handled.
      const [{ n: empty }] = await database.query<{ n: number }>(
        `SELECT count(*) AS n FROM fault_resolutions f
          WHERE NOT EXISTS (SELECT 1 FROM fault_report_resolutions h WHERE h.resolution_id = f.id)`,
      );
      expect(empty).toBe(0);
      // With the writers finished, one more resolve must take exactly the rest and leave the list
      // empty.
      const last = await withDb((db) => db.resolveFaultReports([titleId], undefined, new Date()));
      expect(last[0]!.handled).toBe(stillOpen);
      expect((await tool("reports")).out).toBe("No open fault reports.\n");
    } finally {
      await server.stop();
    }
  });
});

describe("answers after a correction", () => {
  // Changes the question in place, inside the exported bank that is then imported again.
  type Edit = (question: BankQuestion) => void;
  const statsOf = async (titleId: string): Promise<QuestionStats> =>
    withDb(
      async (db) => collectStats(await db.statsRows("404"), "404").find((row) => row.titleId === titleId)!,
    );

  // The last value tells whether the edit affects how an answer is judged. Answer, wording,
  // options, their order and type do; the explanation does not, so correcting it must not set the
  // count back.
  it.each<[string, Edit, boolean]>([
    [
      "the correct answer",
      (q) => {
        // Takes the first option that is not yet correct, so the edit is a real change whatever
        // the fixture holds.
        q.correct = [q.options.find((option) => !q.correct.includes(option))!];
      },
      true,
    ],
    [
      "the wording",
      (q) => {
        q.content += "（修订）";
      },
      true,
    ],
    ["the options' order", (q) => void q.options.reverse(), true],
    [
      "an option's text",
      (q) => {
        q.options[3] = `${q.options[3]}次`;
      },
      true,
    ],
    [
      "the type",
      (q) => {
        // The correct options change along with the type, so this row does not test the type by
        // itself.
        q.type = "2";
        q.correct = q.options.slice(0, 2);
      },
      true,
    ],
    [
      "only the explanation",
      (q) => {
        q.explain += "（补充说明）";
      },
      false,
    ],
    ["nothing", () => {}, false],
  ])(
    "an import changing %s: the answers before it are counted apart unless it changed nothing that judges them",
    async (_name, edit, changes) => {
      const { bank, questions } = await imported("404");
      const titleId = questions[0]!.id!;
      await answer(titleId, "A ", "A ", "2026-02-01T00:00:00.000Z");
      await answer(titleId, "A ", "B ", "2026-02-02T00:00:00.000Z");
      // The first question again, reached through the bank; it is the one `titleId` names.
      edit(bank.examClasses[0]!.papers[0]!.questions[0]!);
      const fix = new Date("2026-03-01T00:00:00.000Z");
      await withDb((db) => db.importBank(bank, fix));
      // Received at the very moment of the import, to fix the boundary: such an answer belongs to
      // the changed question.
      await answer(titleId, "B ", "B ", "2026-03-01T00:00:00.000Z");
      const stats = await statsOf(titleId);
      // After a change one answer counts, it is right, and the two from February stand apart as
      // earlier. Without one all three count and two are right, although they name different
      // correct answers: each is judged by the correct answer stored with it.
      expect([stats.changedAt, stats.answers, stats.right, stats.earlier]).toEqual(
        changes ? [fix.toISOString(), 1, 1, 2] : [undefined, 3, 2, 0],
      );
      // An unchanged import later (an export imported again) keeps the time of the change.
      const again = await withDb(async (db) => {
        await db.importBank((await db.exportBank("404"))!, new Date("2026-04-01T00:00:00.000Z"));
        return statsOf(titleId);
      });
      expect(again).toEqual(stats);
    },
  );

  it("is seen by the tool too, from an edited export, and the table shows the change apart", async () => {
    const { bank, questions } = await imported("404");
    const titleId = questions[0]!.id!;
    await answer(titleId, "A ", "B ", "2026-02-01T00:00:00.000Z");
    const fixed = bank.examClasses[0]!.papers[0]!.questions[0]!;
    // Alters the exported bank itself, since `fixed` is an object inside it.
    fixed.correct = [fixed.options.find((option) => !fixed.correct.includes(option))!];
    await withDb((db) => db.importBank(bank, new Date("2026-03-01T12:00:00.000Z")));
    const row = tableRows((await tool("stats", "404")).out)[0]!;
    // Nobody has answered since the change, so the answers and right ones are 0 and the accuracy
    // is a dash and not 0%. The one answer from before it is counted in a column of its own.
    expect(row.slice(4, 11).map((cell) => cell.trim())).toEqual(["2026-03-01", "0", "0", "-", "1", "0", "0"]);
  });

  it("a change is found for questions imported before their fingerprints were kept, or away from every bank meanwhile", async () => {
    const { bank, questions } = await imported("404");
    const titleId = questions[0]!.id!;
    await answer(titleId, "A ", "A ", "2026-02-01T00:00:00.000Z");
    // As on a database that had its banks before the revisions were recorded.
    await database.query("DELETE FROM question_revisions");
    // A deep copy, so that `bank` keeps the first wording for the last import of this test.
    const changed = structuredClone(bank);
    changed.examClasses[0]!.papers[0]!.questions[0]!.content += "（修订）";
    await withDb((db) => db.importBank(changed, new Date("2026-03-01T00:00:00.000Z")));
    // The answer from February counts as earlier, so the change was noticed although no revision
    // was on record to compare with.
    expect((await statsOf(titleId)).earlier).toBe(1);

    // Taken out of the bank, then brought back unchanged from an older export: the later change
    // is still known, and bringing the old wording back is a change again.
    const without = structuredClone(changed);
    const paper = without.examClasses[0]!.papers[0]!;
    // Drops the first question and adds one without an id, so the import cannot take the new
    // question for the old. The old id is then in no bank until the next import.
    paper.questions = [
      ...paper.questions.slice(1),
      { ...paper.questions[0]!, id: undefined, content: "新题" },
    ];
    await withDb((db) => db.importBank(without, new Date("2026-04-01T00:00:00.000Z")));
    await withDb((db) => db.importBank(changed, new Date("2026-05-01T00:00:00.000Z")));
    // Still the date in March: neither the absence in April nor the return in May, with the same
    // wording, counts as a change.
    expect((await statsOf(titleId)).changedAt).toBe("2026-03-01T00:00:00.000Z");
    await withDb((db) => db.importBank(bank, new Date("2026-06-01T00:00:00.000Z")));
    // `bank` has the wording from before March, which differs from the latest one known, so June
    // becomes the time of the change.
    expect((await statsOf(titleId)).changedAt).toBe("2026-06-01T00:00:00.000Z");
  });
});
