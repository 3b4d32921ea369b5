// The bank tool's command line as an operator meets it, in a process of its own with no terminal:
// help, typos, the language of the locale or of --lang, and tables that fit the terminal.
import { execFile, spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runBankTool } from "../../src/tool/bank_commands.ts";
import { COMMANDS } from "../../src/tool/command_table.ts";
import { displayWidth } from "../../src/tool/stats.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { FIXTURES, PROJECT } from "../helpers.ts";

/**
 * Unset until the callback below has run; the helpers read it when they are called, so they work
 * inside a test but not while the tests are being declared.
 */
let database: TestDatabase;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
});

/** The tool with no terminal, in the locale given (English unless said). */
function bankTool(locale: Record<string, string>, ...args: string[]) {
  // In env the later entry wins. The caller's own locale gives way to English, and `locale` comes
  // last so that a test can override whatever it names, including variables that are no locale, as
  // COLUMNS is further down. Output goes through pipes, so the tool sees no terminal.
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args], {
    cwd: PROJECT,
    env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "", LC_MESSAGES: "", ...database.env, ...locale },
    encoding: "utf8",
  });
  // `status` is null when a signal ended the process or it could not start, so such a run fails a
  // comparison with 0, 1 or 2.
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}
/** The same, without waiting in turn: many at once, so a loaded machine does not add their start-ups up. */
function bankToolAsync(locale: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // execFile hands a non-zero exit over as an error. The promise resolves all the same, because
    // a refused command is a result to check. `error.code` is the exit status when it is a number;
    // a failed start gives a string such as ENOENT, which becomes null here, as does an end by
    // signal.
    execFile(
      process.execPath,
      ["--import", "tsx", "server/src/tool/bank_tool.ts", ...args],
      {
        cwd: PROJECT,
        env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "", LC_MESSAGES: "", ...database.env, ...locale },
        encoding: "utf8",
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === "number" ? error.code : null) : 0, stdout, stderr }),
    );
  });
}
/**
 * Empty because both helpers already set an English LANG. ZH needs to replace LANG alone, since
 * they blank the two variables that would outrank it.
 */
const EN = {};
const ZH = { LANG: "zh_CN.UTF-8" };

describe("help", () => {
  it("--help lists every command and exits 0; each command has its own --help; no internal names", async () => {
    const help = bankTool(EN, "--help");
    expect([help.code, help.stderr]).toEqual([0, ""]);
    // The pattern wants text after the name, so a command listed without a description fails; the
    // m flag lets ^ match at the start of any line.
    for (const { name } of COMMANDS) expect(help.stdout).toMatch(new RegExp(`^  ${name} +\\S`, "m"));
    const texts = [help.stdout];
    // Pairs each command with both locales. Promise.all keeps the order of its input, so
    // `asked[index]` is the pair that produced `owns[index]`.
    const asked = COMMANDS.flatMap(({ name }) => [EN, ZH].map((locale) => ({ name, locale })));
    const owns = await Promise.all(asked.map(({ name, locale }) => bankToolAsync(locale, name, "--help")));
    owns.forEach((own, index) => {
      const { name } = asked[index]!;
      expect([own.code, own.stderr], name).toEqual([0, ""]);
      expect(own.stdout.startsWith(`npm run bank -- ${name}`), name).toBe(true);
      texts.push(own.stdout);
    });
    expect(bankTool(EN, "help", "stats").stdout).toBe(bankTool(EN, "stats", "--help").stdout);
    // Searched for in the general help and in both language versions of the commands' own help.
    const internal =
      /findLatesVersion|answer_results|question_fault_reports|client_error_logs|app_versions|bank_backups/;
    for (const text of texts) expect(text).not.toMatch(internal);
  });

  it.each([
    ["stat", "stats"],
    ["imprt", "import"],
    ["verison", "version"],
    ["rep", "reports"],
  ])("a typo %s says so and suggests %s", (typed, nearest) => {
    // The message belongs on stderr with exit code 2, and stdout stays empty so that a pipe
    // receives nothing. Two lines are compared, which leaves whatever follows them free to change.
    const run = bankTool(EN, typed);
    expect([run.code, run.stdout]).toEqual([2, ""]);
    expect(run.stderr.split("\n").slice(0, 2)).toEqual([
      `There is no command "${typed}".`,
      `Did you mean npm run bank -- ${nearest}?`,
    ]);
  });

  it("a word far from every command gets no suggestion, and no command at all gets the usage", () => {
    expect(bankTool(EN, "frobnicate").stderr).not.toContain("Did you mean");
    const none = bankTool(EN);
    expect(none.code).toBe(2);
    expect(none.stderr).toMatch(/^Give a command\.\n\nUsage: npm run bank -- COMMAND/);
  });
});

describe("the language", () => {
  it.each([
    ["a Chinese locale", ZH, [], "zh"],
    ["LC_ALL over LANG", { LANG: "en_US.UTF-8", LC_ALL: "zh_TW.UTF-8" }, [], "zh"],
    ["--lang zh in an English locale", EN, ["--lang", "zh"], "zh"],
    ["--lang=en in a Chinese locale", ZH, ["--lang=en"], "en"],
    ["an English locale", EN, [], "en"],
  ])("%s", (_name, locale, flags, lang) => {
    // Two failures at different stages: a known command that meets a missing file (exit 1), and a
    // word that is no command. The second shows that --lang is honoured even when no command was
    // recognised.
    const missing = bankTool(locale, "import", "/nonexistent/题库.json", ...flags);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toBe(
      lang === "zh" ? "没有这个文件：/nonexistent/题库.json\n" : "no such file: /nonexistent/题库.json\n",
    );
    const typo = bankTool(locale, "stat", ...flags).stderr.split("\n")[0];
    expect(typo).toBe(lang === "zh" ? "没有“stat”这个命令。" : 'There is no command "stat".');
  });

  it("an unknown --lang is refused in both languages", () => {
    // With the language itself in doubt, the message carries both, although the locale here is
    // English.
    const run = bankTool(EN, "stats", "--lang", "fr");
    expect([run.code, run.stderr]).toEqual([2, '--lang wants zh or en, not "fr" / --lang 应为 zh 或 en\n']);
  });

  it("says what an import will do, and what it did, in Chinese", () => {
    const run = bankTool(ZH, "import", join(FIXTURES, "bank_202.json"));
    expect(run.code).toBe(0);
    // The plan comes first and the result last. The database is fresh, so bank 202 is announced as
    // new and both of its questions as added.
    expect(run.stdout).toMatch(
      /→ 题库 202（会计题库）：\n {2}题库 202 还不存在，将新建\n {2}新增 2 道题：\n/,
    );
    expect(run.stdout).toMatch(
      /已导入题库 202（会计题库），来自 .*：1 个考试类别、1 套试卷、2 道题，用时 \d+\.\d 秒\n$/,
    );
    // Another process, so it can only see what the import stored in the database.
    expect(bankTool(ZH, "stats", "--course", "202").stdout.split("\n")[0]).toMatch(/^题号 +题库 +试卷 +题型/);
  });
});

describe("stats", () => {
  it("takes --course as reports does, and fits the terminal's width unless --wide", async () => {
    let wide = "";
    let narrow = "";
    await runBankTool(["import", join(FIXTURES, "bank_202.json")], database, () => {});
    // Both runs get 60 columns, so --wide is the one difference between them.
    await runBankTool(["stats", "--course", "202", "--wide"], database, (text) => (wide += text), undefined, {
      columns: 60,
    });
    await runBankTool(["stats", "--course", "202"], database, (text) => (narrow += text), undefined, {
      columns: 60,
    });
    // Measured with displayWidth and not by string length, as a Chinese character takes two
    // columns. The check that the wide table passes 100 proves that this data would overflow 60 if
    // nothing shortened it.
    const widest = (text: string) => Math.max(...text.split("\n").map(displayWidth));
    expect(widest(wide)).toBeGreaterThan(100);
    expect(widest(narrow), narrow).toBeLessThanOrEqual(60);
    const header = narrow.split("\n")[0]!;
    for (const column of ["question", "answers", "right", "accuracy", "open", "content"]) {
      expect(header).toContain(column);
    }
    // The text after the last empty line may wrap at 60 columns. With runs of white space folded
    // into one space, both runs must say the same words.
    expect(narrow.slice(narrow.lastIndexOf("\n\n")).replace(/\s+/g, " ")).toBe(
      wide.slice(wide.lastIndexOf("\n\n")).replace(/\s+/g, " "),
    );
    const byPosition = bankTool(EN, "stats", "202");
    expect(byPosition.stdout).toBe(bankTool(EN, "stats", "--course", "202").stdout);
    expect(bankTool(EN, "stats", "--course", "505").stderr).toContain(
      'stats: --course must be one of 101, 202, 404, not "505"',
    );
    // There is no terminal to ask for its width, so it comes from COLUMNS, passed in through the
    // locale argument.
    expect(
      bankTool({ COLUMNS: "70" }, "stats")
        .stdout.split("\n")
        .every((line) => displayWidth(line) <= 70),
    ).toBe(true);
  });
});
