/*
 * Runs the analysis command on a simulated paper and checks its table, its JSON, its refusals and
 * its choice of language. Before each test a fresh database lands in a shared variable, which
 * withDb reads at call time, so a test must load its paper before it runs the command. The
 * simulation that loadPaper returns holds the known wrong key, and the assertions compare the
 * command's findings with it. The refusals are checked in process through run, while the last test
 * also starts the real tool as a child process.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { Store } from "../../src/store/store.ts";
import { analysisCommand } from "../../src/tool/analysis.ts";
import { runBankTool, ToolError, withStore } from "../../src/tool/bank_commands.ts";
import { displayWidth } from "../../src/tool/stats.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { PROJECT } from "../helpers.ts";
import { writeAnswers } from "./analysis_fixture.ts";
import { simulate } from "./item_simulation.ts";

let database: TestDatabase;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
});

const withDb = <T>(use: (store: Store) => Promise<T>) => withStore(database, use);

/** A simulated paper whose name and first question's wording hold terminal controls and run long. */
async function loadPaper(): Promise<ReturnType<typeof simulate>> {
  const sim = simulate({ seed: 7, learners: 200, questions: 12, wrongKeys: 1, hard: 2 });
  const paper = sim.bank.examClasses[0]!.papers[0]!;
  paper.name = "第一章\u001b[2J 马克思主义基本原理概论综合练习（二〇二六年修订版）";
  paper.questions[1]!.content = `清屏\u001b[2J${"很长的题目".repeat(30)}`;
  await withDb(async (store) => {
    await store.importBank(sim.bank);
    await writeAnswers(store, sim.answers);
    // This fault report is against question 5, which the analysis itself finds nothing wrong with.
    // The --flagged test relies on that to show that a report alone does not flag a question.
    await store.saveReport({
      kind: "fault",
      values: ["u1", sim.paperId, paper.name, sim.questions[5]!.id],
      receivedAt: "2026-11-20T00:00:00.000Z",
    });
  });
  return sim;
}

/**
 * Turns a ToolError into its exit code and message, and rethrows any other error so that a crash
 * fails the test instead of passing as a refusal. The environment is handed in, so the machine's
 * own locale plays no part.
 */
async function run(args: string[], env: Record<string, string> = {}) {
  let stdout = "";
  try {
    await analysisCommand(args, withDb, (text) => (stdout += text), undefined, env);
    return { code: 0, stdout };
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    return { code: error.exitCode, stdout, message: error.message };
  }
}

describe("bank tool analysis", () => {
  it("prints a table per paper, flagged first with the evidence, terminal-safe and within 100 columns", async () => {
    const sim = await loadPaper();
    const wrong = sim.questions[0]!;
    for (const lang of ["zh", "en"] as const) {
      const { stdout } = await run(["--lang", lang]);
      const lines = stdout.split("\n");
      // Width is measured in terminal columns, not string length, because a Chinese character
      // takes two. The line is passed as the message so that a failure shows it.
      for (const line of lines) expect(displayWidth(line), line).toBeLessThanOrEqual(100);
      expect(stdout).not.toContain("\u001b");
      expect(stdout).toContain("\\x1B[2J");
      // The heading, the header and its rule, then the wrong key with its evidence and options.
      expect(lines[3]!.startsWith(wrong.id)).toBe(true);
      expect(lines[4]).toContain(
        lang === "zh" ? `答案可能是 ${wrong.trueKey}：高分组` : `the key may be ${wrong.trueKey}:`,
      );
      expect(lines[5]).toMatch(
        lang === "zh" ? /选项（全体\/高分组\/低分组 %）：A / : /options \(all\/upper\/lower %\): A /,
      );
    }
    // Only the flagged questions; the question with a fault report but no fault is left out.
    const flagged = await run(["--flagged", "--lang", "en"]);
    // Question rows are told from headings and evidence lines by their four-digit id followed by a
    // space.
    const rows = flagged.stdout.split("\n").filter((line) => /^\d{4} /.test(line));
    expect(rows.every((line) => line.includes("key?") || line.includes("flat"))).toBe(true);
    expect(rows.some((line) => line.startsWith(sim.questions[5]!.id))).toBe(false);
  });

  it("gives JSON with each flag's evidence said in the language", async () => {
    const sim = await loadPaper();
    // Without --lang the language comes from LANG, so the evidence below must be Chinese.
    const { stdout } = await run(["--json", "--paper", sim.paperId, "--course", "101"], {
      LANG: "zh_CN.UTF-8",
    });
    const parsed = JSON.parse(stdout) as {
      scope: { paperId: number };
      papers: {
        questions: {
          questionId: string;
          openFaults: number;
          flags: { kind: string; likelyKey?: string; evidence: string }[];
        }[];
      }[];
    };
    expect(parsed.scope.paperId).toBe(Number(sim.paperId));
    const first = parsed.papers[0]!.questions[0]!;
    expect(first.questionId).toBe(sim.questions[0]!.id);
    expect(first.flags[0]).toMatchObject({ kind: "keyProbablyWrong", likelyKey: sim.questions[0]!.trueKey });
    expect(first.flags[0]!.evidence).toMatch(/^答案可能是 [A-D]：高分组 \d+ % 选/);
  });

  // Code 2 is for arguments that cannot be used, code 1 for well-formed ones that find nothing in
  // the database. The --lang fr row shows that a refused language leaves the message in the
  // environment's language.
  it.each<[string[], Record<string, string>, number, RegExp]>([
    [["--course", "999"], { LANG: "zh_CN.UTF-8" }, 2, /^--course 只能是 101, 202, 404，不能是 "999"/],
    [["--course", "999"], { LANG: "en_US.UTF-8" }, 2, /^--course must be one of 101, 202, 404, not "999"/],
    [["--paper", "x\u001b[2J"], {}, 2, /^--paper wants a paper id \(a whole number\), not "x\\u001b\[2J"/],
    [["--since", "yesterday", "--lang", "zh"], {}, 2, /^--since 要 2026-12-01 这样的日期/],
    [["--lang", "fr"], { LANG: "zh_CN.UTF-8" }, 2, /^--lang 只能是 zh 或 en，不能是 "fr"/],
    [["--paper", "424242", "--lang", "en"], {}, 1, /^no paper 424242 in /],
    [["--course", "202", "--lang", "en"], {}, 1, /^no bank with course id 202 in /],
    [["--bogus"], { LC_ALL: "zh_CN.UTF-8" }, 2, /Unknown option '--bogus'[\s\S]*用法：/],
  ])("refuses %j (%j) with exit code %i", async (args, env, code, message) => {
    await loadPaper();
    const refused = await run(args, env);
    expect(refused.code).toBe(code);
    expect(refused.message).toMatch(message);
  });

  it("refuses a paper of another bank, and says when there is nothing to analyse", async () => {
    const sim = await loadPaper();
    // Written straight through the store, since validateBank refuses a bank file with empty
    // examClasses. It gives bank 202 no questions, which the last check needs.
    await withDb((store) => store.importBank({ ...sim.bank, courseId: "202", examClasses: [] }));
    const other = await run(["--paper", sim.paperId, "--course", "202", "--lang", "en"]);
    expect(other.message).toBe(`paper ${sim.paperId} is not in bank 202`);
    expect((await run(["--course", "202", "--lang", "en"])).stdout).toBe("no questions to analyse\n");
  });

  it("is a command of the bank tool, in the terminal's language", async () => {
    await loadPaper();
    // The three locale variables are blanked before the test's own are spread over them, so the
    // locale of the machine cannot decide the result.
    const tool = (env: Record<string, string>) =>
      spawnSync(
        process.execPath,
        ["--import", "tsx", "server/src/tool/bank_tool.ts", "analysis", "--flagged"],
        {
          cwd: PROJECT,
          env: { ...process.env, LANG: "", LC_ALL: "", LC_MESSAGES: "", ...database.env, ...env },
          encoding: "utf8",
        },
      );
    expect(tool({ LANG: "zh_CN.UTF-8" }).stdout).toMatch(/^试卷 \d+「/);
    // LC_ALL outranks LANG, so C gives English although LANG asks for Chinese.
    expect(tool({ LANG: "zh_CN.UTF-8", LC_ALL: "C" }).stdout).toMatch(/^paper \d+ “/);
    let out = "";
    await runBankTool(["analysis", "--lang", "en", "--flagged"], database, (text) => (out += text));
    expect(out).toMatch(/flagged [1-9]/);
  });
});
