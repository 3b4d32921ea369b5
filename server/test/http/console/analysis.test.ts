// The item analysis in the console: the bank tool's analysis of a seeded paper with one wrong key,
// each flag said in Chinese, also as a workbook; and the scope's parameters checked.
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStore } from "../../../src/tool/bank_commands.ts";
import { writeAnswers } from "../../tool/analysis_fixture.ts";
import { type SimulatedQuestion, simulate } from "../../tool/item_simulation.ts";
import {
  type ConsoleServer,
  errorCode,
  errorMessage,
  makeOperators,
  send,
  signIn,
  startConsoleServer,
} from "./console_kit.ts";

let server: ConsoleServer;
let editor: string;
let sim: ReturnType<typeof simulate>;
let wrong: SimulatedQuestion;

/**
 * Just the fields these tests read from a question in the answer. likelyKey is optional because a
 * flag of another kind need not name an option.
 */
interface SaidQuestion {
  questionId: string;
  openFaults: number;
  flags: { kind: string; fault: boolean; likelyKey?: string; label: string; evidence: string }[];
}

// Each test gets its own server and data. The operators must exist before the sign-in, and the
// bank goes in before the answers and the report that refer to its questions.
beforeEach(async () => {
  server = await startConsoleServer();
  await makeOperators(server.database);
  editor = await signIn(server, "editor");
  // 200 learners on 12 questions, the first keyed to a distractor; one fault report about it.
  sim = simulate({ seed: 7, learners: 200, questions: 12, wrongKeys: 1, hard: 2 });
  // The simulation puts the wrongly keyed question first, so its bankKey is the distractor and its
  // trueKey the option that is really right.
  wrong = sim.questions[0]!;
  await withStore(server.database, async (store) => {
    await store.importBank(sim.bank);
    await writeAnswers(store, sim.answers);
    // This single report is what openFaults and the 未处理反馈 column count as 1 further down.
    await store.saveReport({
      kind: "fault",
      values: ["u1", sim.paperId, "模拟试卷", wrong.id],
      receivedAt: "2026-11-20T00:00:00.000Z",
    });
  });
});
afterEach(() => server.stop());

describe("item analysis", () => {
  it.each(["editor", "admin"] as const)(
    "gives %s the wrong key first, its flag and evidence in Chinese, with its open fault reports",
    async (role) => {
      // The editor is already signed in by the setup; only the admin needs a session of its own.
      const cookie = role === "editor" ? editor : await signIn(server, role);
      const answer = await send(server, "GET", `analysis?course=101&paper=${sim.paperId}`, { cookie });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      const papers = answer.json.papers as { paperId: number; questions: SaidQuestion[] }[];
      // The simulation holds the paper id as a text and the answer gives a number, hence the
      // conversion.
      expect(papers.map((paper) => paper.paperId)).toEqual([Number(sim.paperId)]);
      const first = papers[0]!.questions[0]!;
      expect(first.questionId).toBe(wrong.id);
      expect(first.openFaults).toBe(1);
      expect(first.flags[0]).toMatchObject({
        kind: "keyProbablyWrong",
        fault: true,
        likelyKey: wrong.trueKey,
        label: "答案存疑",
      });
      // The letters must match exactly, but the percentages are left open, since they follow from
      // the simulated answers. The anchors at both ends rule out any further text.
      expect(first.flags[0]!.evidence).toMatch(
        new RegExp(
          `^答案可能是 ${wrong.trueKey}：高分组 \\d+ % 选 ${wrong.trueKey}，选 ${wrong.bankKey}（现答案）的只有 \\d+ %$`,
        ),
      );
      // No correct question is said to have a wrong key.
      const others = papers[0]!.questions.slice(1).flatMap((question) => question.flags);
      // The first question is cut off before this check because it does carry the flag.
      expect(others.filter((flag) => flag.kind === "keyProbablyWrong")).toEqual([]);
    },
  );

  it("gives the same as a workbook, a row per question in the analysis's order", async () => {
    // Fetched directly, because send reads each answer as text, which would spoil the bytes of a
    // workbook.
    const download = await fetch(server.api(`analysis.xlsx?paper=${sim.paperId}`), {
      headers: { cookie: editor },
    });
    expect(download.status).toBe(200);
    expect(download.headers.get("content-disposition")).toBe(
      `attachment; filename="analysis-${sim.paperId}.xlsx"`,
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await download.arrayBuffer());
    const sheet = workbook.getWorksheet("题目分析")!;
    // One row per question plus the header row: 12 questions make 13 rows.
    expect(sheet.rowCount).toBe(sim.questions.length + 1);
    // ExcelJS counts columns from 1 and leaves slot 0 of values empty, so the slice makes the
    // header an ordinary array from 0.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    // Looks a value up by its column title in row 2, the first question. A title at index 0 of the
    // header is column 1, hence the added 1.
    const cell = (name: string) => sheet.getRow(2).getCell(header.indexOf(name) + 1).value;
    expect(cell("题号")).toBe(wrong.id);
    expect(cell("答案")).toBe(wrong.bankKey);
    expect(cell("未处理反馈")).toBe(1);
    expect(cell("标记")).toBe("答案存疑");
    expect(String(cell("证据"))).toMatch(new RegExp(`^答案可能是 ${wrong.trueKey}：`));
    // The difficulty has to be a numeric cell, not a number written as text.
    expect(typeof cell("难度")).toBe("number");
  });

  it.each(["analysis", "analysis.xlsx"])("refuses %s without a session", async (path) => {
    const answer = await send(server, "GET", path);
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe("signin");
  });

  // Malformed values give 400 and name the parameter; well-formed numbers that match nothing give
  // 404. Paper 5000 is refused for its bank, with a different message from paper 424242, which
  // does not exist at all.
  it.each<[string, number, string, RegExp]>([
    ["paper=abc", 400, "bad-request", /^请求内容不正确：paper$/],
    ["paper=0", 400, "bad-request", /paper/],
    ["paper=12.5", 400, "bad-request", /paper/],
    ["paper=-5000", 400, "bad-request", /paper/],
    ["since=yesterday", 400, "bad-request", /since/],
    ["paper=424242", 404, "not-found", /^没有编号为 424242 的试卷。$/],
    ["course=202&paper=5000", 404, "not-found", /^试卷 5000 不在题库 202 里$/],
    ["course=999", 404, "not-found", /^没有编号为 999 的题库。$/],
  ])("answers ?%s with %i %s", async (query, status, code, message) => {
    // Both forms of the analysis must refuse alike. The path passed to expect tells which of the
    // two failed.
    for (const path of ["analysis", "analysis.xlsx"]) {
      const answer = await send(server, "GET", `${path}?${query}`, { cookie: editor });
      expect(answer.status, path).toBe(status);
      expect(errorCode(answer), path).toBe(code);
      expect(errorMessage(answer), path).toMatch(message);
    }
  });
});
