// A bank loaded by the bank tool from a question sheet that another program wrote (openpyxl, with
// merged cells and letters written in several ways), as a learner then finds it on a phone.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { runBankTool } from "../server/src/tool/bank_commands.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, openHome, optionBox, screenTitle } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

/**
 * Resolved from this file's own directory, so the sheet is found whatever directory the run starts
 * in.
 */
const SHEET = join(import.meta.dirname, "..", "server", "test", "fixtures", "sheets", "openpyxl.xlsx");

describe("a bank from a question sheet on a phone", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shots: Shots;

  // The server comes first because the import writes into its database, and the import finishes
  // before a page exists, so the learner's first load already meets the replaced bank.
  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    // Collects the tool's output across all calls of the callback, joined without separators.
    let said = "";
    await runBankTool(
      ["import", SHEET, "--course", "202", "--replace"],
      server.database,
      (text) => (said += text),
    );
    expect(said).toContain("Replaced bank 202 (会计题库)");
    browser = await launchBrowser();
    ({ context, page } = await newPhonePage(browser));
    shots = shotsFolder("sheet_bank");
  });

  // Setup that fails part-way leaves the later variables undefined; `?.` skips those and still
  // releases what was started. The server goes last, after the page that calls it.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.dispose();
  });

  it("shows the sheet's exam classes, papers and questions in the sheet's order", async () => {
    // Watching starts before the first navigation, so the empty-log check at the end covers every
    // screen from the home page on.
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    // Without `exact`, a name would also match any button that merely contains it.
    const button = (name: string) => page.getByRole("button", { name, exact: true });

    await openHome(page, server.url);
    await bankRow(page, "会计题库").tap();
    await screenTitle(page, "会计题库").waitFor();
    for (const examClass of ["初级会计实务", "经济法基础", "税法"]) await button(examClass).waitFor();
    await shots.take(page, "exam-classes");

    await button("初级会计实务").tap();
    await screenTitle(page, "初级会计实务").waitFor();
    for (const paper of ["第一章 总论", "第二章 会计要素"]) await button(paper).waitFor();
    await shots.take(page, "papers");

    await button("第一章 总论").tap();
    await screenTitle(page, "第一章 总论").waitFor();
    // Playwright collapses runs of whitespace when matching text, so the number of blanks between
    // the brackets does not matter.
    await page.getByRole("main").getByText("会计的基本职能是（  ）。").waitFor();
    // `entries()` pairs each text with its zero-based place: 核算和监督 is looked for at position 0,
    // 分析和考核 at position 3.
    for (const [position, text] of ["核算和监督", "预测和决策", "计划和控制", "分析和考核"].entries()) {
      await optionBox(page, position, text).waitFor();
    }
    await shots.take(page, "first-question");
    expect(seen).toEqual([]);
  });
});
