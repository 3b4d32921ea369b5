// The operator's road on a fresh database: the bank tool's template filled in (three exam classes,
// four papers, every type), imported, seen on a phone; a learner reports a wrong answer key; the
// operator lists the report, fixes the key through an exported sheet, resolves it, and the list is
// empty while the phone now accepts the right answer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { afterAll, expect, it } from "vitest";
import { COL } from "../server/src/bank/sheets/layout.ts";
import { EXAMPLE_ROWS } from "../server/src/bank/sheets/template.ts";
import { runBankTool } from "../server/src/tool/bank_commands.ts";
import { bankRow, openHome, optionBox, screenTitle, toast } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

const phone = phoneSessionForTests("operator_road");
const dir = mkdtempSync(join(tmpdir(), "brenloapp-operator-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The template's example of each type, in a bank of three exam classes and four papers. */
function filledIn(): string[][] {
  const [single, multiple, trueFalse, blank] = EXAMPLE_ROWS.map((row) => [...row]);
  single![COL.correct] = "B"; // wrong on purpose: the learner reports it
  multiple![COL.correct] = "A,B D";
  trueFalse![COL.paper] = "会计基础练习（二）";
  const tax = [...blank!];
  tax[COL.examClass] = "税法";
  tax[COL.paper] = "税法练习（一）";
  tax[COL.content] = "城市维护建设税以纳税人实际缴纳的（  ）税额为计税依据之一。";
  tax[COL.firstOption] = "增值税";
  return [single!, multiple!, trueFalse!, blank!, tax];
}
const WRONG_KEY = EXAMPLE_ROWS[0]![COL.content]!;

async function tool(...args: string[]): Promise<string> {
  let said = "";
  await runBankTool(args, phone.server.database, (text) => (said += text));
  return said;
}

/** Rewrites the 试题 sheet of a workbook file: `edit` gets each data row's cells (1-based columns). */
async function editSheet(file: string, edit: (sheet: ExcelJS.Worksheet) => void): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  edit(workbook.getWorksheet("试题")!);
  await workbook.xlsx.writeFile(file);
}

it("template → import → phone → fault report → reports → fix by sheet → resolve → no open reports", async () => {
  const { page, shots } = phone;
  phone.recordFailures();
  const shoot = (name: string) => shots.take(page, name);
  const sheet = join(dir, "bank.xlsx");

  expect(await tool("template", sheet)).toContain("Wrote");
  await editSheet(sheet, (questions) => {
    // Over the example rows, as a teacher types over them.
    const rows = filledIn();
    const last = Math.max(questions.rowCount, rows.length + 1);
    for (let r = 2; r <= last; r++) {
      const cells = rows[r - 2] ?? [];
      for (let c = 1; c <= 11; c++) questions.getRow(r).getCell(c).value = cells[c - 1] || null;
    }
  });
  // The sheet takes the sample bank's place: its questions go, which a script must say (--replace).
  expect(await tool("import", sheet, "--course", "202", "--replace")).toContain(
    `Replaced bank 202 (会计题库) from ${sheet}: 3 exam classes, 4 papers, 5 questions`,
  );

  // The learner finds the sheet's exam classes and papers, answers the first question rightly, is
  // told it is wrong, and reports it.
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  await openHome(page, phone.server.url);
  await bankRow(page, "会计题库").tap();
  await screenTitle(page, "会计题库").waitFor();
  for (const examClass of ["初级会计实务", "经济法基础", "税法"]) await button(examClass).waitFor();
  await shoot("exam-classes");
  await button("初级会计实务").tap();
  for (const paper of ["会计基础练习（一）", "会计基础练习（二）"]) await button(paper).waitFor();
  await shoot("papers");
  const answerFirst = async (verdict: string) => {
    await button("会计基础练习（一）").tap();
    await screenTitle(page, "会计基础练习（一）").waitFor();
    await page.getByRole("main").getByText(WRONG_KEY).waitFor();
    await optionBox(page, 0, EXAMPLE_ROWS[0]![COL.firstOption]!).tap();
    await button("提交答案").tap();
    await page.getByRole("main").getByText(verdict, { exact: true }).waitFor();
  };
  await answerFirst("回答错误了哦 ~ 继续努力，加油鸭");
  await shoot("wrong-key");
  await button("答案内容报错").tap();
  await toast(page, "成功报错，我们会及时处理哒").waitFor();
  await shoot("reported");

  const listed = (await tool("reports")).split("\n");
  expect(listed[2]).toMatch(
    /^ +1 {2}\d{4}-.* {2}(\d+) +202 +会计基础练习（一） +下列各项中，属于企业流动资产…$/,
  );
  const titleId = listed[2]!.trim().split(/ {2,}/)[3]!;

  // The fix: export the bank as a sheet, correct the key, import it again (ids kept).
  const exported = join(dir, "exported.xlsx");
  await tool("export", "202", exported);
  await editSheet(exported, (questions) => {
    questions.eachRow((row) => {
      if (row.getCell(1).text === titleId) row.getCell(10).value = "A";
    });
  });
  await tool("import", exported, "--course", "202");
  const stats = (await tool("stats", "202")).split("\n").find((line) => line.startsWith(`${titleId} `))!;
  // Answers since the fix: none yet; the one given against the wrong key is counted apart.
  expect(stats.split(/ {2,}/).slice(4, 9)).toEqual([
    new Date().toISOString().slice(0, 10),
    "0",
    "0",
    "-",
    "1",
  ]);

  expect(await tool("reports", "resolve", titleId, "--note", "改正了答案")).toBe(
    `question ${titleId}: 1 open fault report marked handled (改正了答案)\n`,
  );
  expect(await tool("reports")).toBe("No open fault reports.\n");

  // The phone, started again, now takes the same answer as right.
  await openHome(page, phone.server.url);
  await bankRow(page, "会计题库").tap();
  await button("初级会计实务").tap();
  await answerFirst("恭喜你！回答正确！");
  await shoot("fixed-key");
});
