// Fault reports, one question's answers and the statistics, from the learner's reports to the
// console's pages: each read is what the bank tool reads, and a resolve is written to the trail.
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStore } from "../../../src/tool/bank_commands.ts";
import { appQuery, post } from "../../helpers.ts";
import { type ConsoleServer, makeOperators, send, signIn, startConsoleServer } from "./console_kit.ts";

let server: ConsoleServer;
let editor: string;
/** A single-choice question of bank 202 and its paper. */
let question: { titleId: string; paperId: string; options: string[]; correct: string };

// The question is looked up in the new server's database for each test, so no id or key is written
// into the tests. Ordering by id makes the choice the same each time.
beforeEach(async () => {
  server = await startConsoleServer();
  await makeOperators(server.database);
  editor = await signIn(server, "editor");
  const [row] = await server.query<{ id: number; paper_id: number }>(
    `SELECT q.id, q.paper_id FROM questions q JOIN papers p ON p.id = q.paper_id
       JOIN exam_classes e ON e.id = p.exam_class_id
      WHERE e.course_id = '202' AND q.type = '1' ORDER BY q.id LIMIT 1`,
  );
  // Ordered by position, so that an option's index in this list corresponds to its letter.
  const options = await server.query<{ text: string; is_correct: number }>(
    "SELECT text, is_correct FROM question_options WHERE question_id = ? ORDER BY position",
    row!.id,
  );
  // The index turns into a letter through "ABCD": a correct option at index 2 gives "C".
  const correctIndex = options.findIndex((option) => option.is_correct === 1);
  question = {
    titleId: String(row!.id),
    paperId: String(row!.paper_id),
    options: options.map((option) => option.text),
    correct: "ABCD"[correctIndex]!,
  };
});
afterEach(() => server.stop());

/** What the app sends for an answer and for a fault report. */
async function learnerAnswers(chosen: string[]): Promise<void> {
  // Each answer is posted and checked before the next, so a caller can rely on all of them being
  // stored when this returns.
  for (const letter of chosen) {
    // Both letters travel with a space after them, as in "C ". The test of the bars looks them up
    // by the bare letter, so the space must be gone by then.
    const query = appQuery([
      ["userId", "u1"],
      ["paperId", question.paperId],
      ["titleId", question.titleId],
      ["correctAnswer", `${question.correct} `],
      ["userAnswer", `${letter} `],
    ]);
    expect((await post(server.url, `/brenloapp/behavior/answerResult?${query}`)).status).toBe(200);
  }
}

/**
 * The question id is a parameter, while the paper is always that of the chosen question.
 */
async function learnerReports(titleId: string): Promise<void> {
  const query = appQuery([
    ["userId", "u1"],
    ["paperId", question.paperId],
    ["paperName", "试卷"],
    ["titleId", titleId],
  ]);
  expect((await post(server.url, `/brenloapp/behavior/reqAnswerErrorLog?${query}`)).status).toBe(200);
}

describe("fault reports", () => {
  it("lists the open reports, resolves them with a note into the handled list and the audit trail", async () => {
    // The same learner reports the same question twice. Both reports count, but they appear as one
    // group.
    await learnerReports(question.titleId);
    await learnerReports(question.titleId);
    const open = await send(server, "GET", "reports?course=202", { cookie: editor });
    expect(open.json.groups).toEqual([
      expect.objectContaining({
        titleId: question.titleId,
        reports: 2,
        question: expect.objectContaining({ courseId: "202" }),
      }),
    ]);
    const resolved = await send(server, "POST", "reports/resolve", {
      cookie: editor,
      json: { titleIds: [question.titleId], note: "改正了答案" },
    });
    // Counts reports, not questions: one id was sent and two reports were closed.
    expect(resolved.json.resolved).toBe(2);
    // Asked without a course, so the list is empty across all banks.
    expect((await send(server, "GET", "reports", { cookie: editor })).json.groups).toEqual([]);
    const handled = await send(server, "GET", "reports/handled", { cookie: editor });
    expect(handled.json.resolutions).toEqual([
      expect.objectContaining({ titleId: question.titleId, note: "改正了答案", reports: 2 }),
    ]);
    const [entry] = await server.query<{ operator: string; detail: string }>(
      "SELECT operator, detail FROM audit_log WHERE action = 'resolve'",
    );
    expect(entry!.operator).toBe("editor");
    // An exact comparison: the entry holds the ids, the note and the number of reports, and
    // nothing else.
    expect(JSON.parse(entry!.detail)).toEqual({
      titleIds: [question.titleId],
      note: "改正了答案",
      reports: 2,
    });
  });

  it.each([
    ["no ids", { titleIds: [] }],
    ["ids that are not texts", { titleIds: [1] }],
    ["a note that is not a text", { titleIds: ["1"], note: 5 }],
    ["a body that is no object", ["1"]],
  ])("refuses a resolve with %s, and resolves nothing", async (_, json) => {
    // An open report must exist, or an empty fault_resolutions table would prove nothing.
    await learnerReports(question.titleId);
    expect((await send(server, "POST", "reports/resolve", { cookie: editor, json })).status).toBe(400);
    expect(await server.query("SELECT id FROM fault_resolutions")).toEqual([]);
  });
});

describe("one question", () => {
  it("shows its options and key, and a bar per option of right and wrong answers", async () => {
    // An option that is surely not the key: B when the key is A, otherwise A.
    const wrongLetter = question.correct === "A" ? "B" : "A";
    // Two right answers and one wrong one, which gives the totals and the two bars checked below.
    await learnerAnswers([question.correct, question.correct, wrongLetter]);
    const detail = await send(server, "GET", `questions/${question.titleId}`, { cookie: editor });
    expect(detail.json.question).toMatchObject({
      titleId: question.titleId,
      options: question.options,
      courseId: "202",
    });
    const answers = detail.json.answers as { options: { letter: string; right: number; wrong: number }[] };
    expect(answers).toMatchObject({ right: 2, wrong: 1, earlier: 0 });
    // Finds the bar of one option by its letter, or undefined if there is none, which fails the
    // match.
    const bar = (letter: string) => answers.options.find((option) => option.letter === letter);
    expect(bar(question.correct)).toMatchObject({ right: 2, wrong: 0 });
    expect(bar(wrongLetter)).toMatchObject({ right: 0, wrong: 1 });
  });

  // Unknown numbers and texts that are no ids are treated alike: the request succeeds with 200 and
  // question is null. The last one must be encoded because it contains spaces.
  it.each(["999999", "abc", "0", "1 OR 1=1"])(
    "answers null for %j, which names no question",
    async (titleId) => {
      const detail = await send(server, "GET", `questions/${encodeURIComponent(titleId)}`, {
        cookie: editor,
      });
      expect(detail.status).toBe(200);
      expect(detail.json.question).toBeNull();
    },
  );
});

describe("statistics", () => {
  it("give answers per day, accuracy per paper and the per-question rows of stats, also as .xlsx", async () => {
    // D may itself be the key of the chosen question, so the second answer is right or wrong
    // depending on the data.
    await learnerAnswers([question.correct, "D"]);
    const stats = await send(server, "GET", "stats?course=202", { cookie: editor });
    // The UTC day by the real clock. The answers are counted under it, although the console's own
    // clock stands still at a fixed date.
    const today = new Date().toISOString().slice(0, 10);
    // With D as the key both answers are right and the accuracy is 2 / 2 = 1; otherwise it is 1 /
    // 2 = 0.5.
    const right = question.correct === "D" ? 2 : 1;
    expect(stats.json.perDay).toEqual([{ day: today, answers: 2, right }]);
    // Read straight from the store, as a reference for the number of rows on the page and in the
    // workbook.
    const fromTool = await withStore(server.database, (store) => store.statsRows("202"));
    expect((stats.json.questions as unknown[]).length).toBe(fromTool.questions.length);
    expect(stats.json.perPaper).toContainEqual(
      expect.objectContaining({ courseId: "202", answers: 2, right, accuracy: right / 2 }),
    );

    const download = await fetch(server.api("stats.xlsx?course=202"), { headers: { cookie: editor } });
    expect(download.headers.get("content-disposition")).toBe('attachment; filename="stats-202.xlsx"');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await download.arrayBuffer());
    const sheet = workbook.getWorksheet("统计")!;
    // The header takes one row on top of those for the questions.
    expect(sheet.rowCount).toBe(fromTool.questions.length + 1);
    // ExcelJS leaves slot 0 of values empty, so slice(1, 2) takes the first column alone, which
    // holds the question id.
    const row = sheet.getRow(2).values as unknown[];
    expect(row.slice(1, 2)).toEqual([question.titleId]);
  });
});
