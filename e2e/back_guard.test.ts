// The browser's back on the quiz page: it asks before an open paper's answers are lost, and leaves
// without asking once every question is submitted.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { type BankQuestion, paperQuestions } from "./support/bank_db.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { barItem, dialog, openHome, openPaper, optionBox, screenTitle } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

/**
 * Both tests open the same paper in a new phone page, submit answers and go back: the first with a
 * question still open, the second with none. Server and browser serve the whole block, while
 * `openRoad` makes a context for each test and `afterEach` closes it. `questions` comes from the
 * test server's database and supplies the texts to wait for, so its order must match the order on
 * screen.
 */
const ROAD = {
  bank: "医学类题库",
  courseId: "404",
  examClass: "护士执业资格",
  paper: "基础护理学练习（一）",
};
const LOSS_TITLE = "数据丢失提醒";
const LOSS_MESSAGE = "退出后此次答题记录会丢失~";

describe("the browser's back on the quiz page", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let page: Page;
  let shots: Shots;
  let questions: BankQuestion[];

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    browser = await launchBrowser();
    shots = shotsFolder("back_guard");
    questions = await paperQuestions(server.database, ROAD);
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    // Setup that failed part way leaves these unset; `?.` lets the rest of the cleanup go on.
    await browser?.close();
    await server?.dispose();
  });

  async function openRoad(): Promise<void> {
    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // The assignment fills the outer variables, which is how `afterEach` finds the context.
    ({ context, page } = await newPhonePage(browser));
    const seen = watchPage(page);
    // Registered before the first navigation, so a failure while opening the paper is recorded
    // too.
    onTestFailed(() => recordFailure(shots, page, seen));
    await openHome(page, server.url);
    await openPaper(page, ROAD);
  }

  /** Ticks the first option of the question on screen and submits it. */
  async function submitFirstOption(index: number): Promise<void> {
    const question = questions[index];
    // After a move to the next question, this keeps the tap from landing on the previous one.
    await page.getByRole("main").getByText(question.content).waitFor();
    await optionBox(page, 0, question.options[0]).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
  }

  it("asks before losing an open paper; 取消 keeps the page as it was, 确认 leaves for the menu", async () => {
    await openRoad();
    await submitFirstOption(0);
    await barItem(page, "下一题").tap();
    await page.getByRole("main").getByText(questions[1].content).waitFor();

    await page.goBack();
    // A locator is looked up anew at each use, so `ask` also serves for the second dialog further
    // down.
    const ask = dialog(page, LOSS_TITLE);
    await ask.waitFor();
    await ask.getByText(LOSS_MESSAGE, { exact: true }).waitFor();
    await shots.take(page, "loss-warning");
    await ask.getByRole("button", { name: "取消", exact: true }).tap();
    // Waits until the dialog has gone, so the checks below see the page after the cancel has taken
    // effect.
    await ask.waitFor({ state: "detached" });
    // Still the same paper, on the same question; the first is still submitted.
    await screenTitle(page, ROAD.paper).waitFor();
    await barItem(page, `答题卡 2/${questions.length}`).waitFor();
    await page.getByRole("main").getByText(questions[1].content).waitFor();
    await barItem(page, "上一题").tap();
    await page.getByRole("main").getByText(questions[0].content).waitFor();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
    expect(await optionBox(page, 0, questions[0].options[0]).isChecked()).toBe(true);

    // The question on screen is submitted now but the second is not, so the dialog must come
    // again: the open question counts even when another is shown.
    await page.goBack();
    await ask.waitFor();
    await ask.getByRole("button", { name: "确认", exact: true }).tap();
    await screenTitle(page, ROAD.examClass).waitFor();
    await page.getByRole("button", { name: ROAD.paper, exact: true }).waitFor();
    // `count()` does not wait, so it comes after the menu has been seen.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shots.take(page, "menu-after-leaving");
  });

  it("leaves at once when every question is submitted; from the answer sheet it returns to the page", async () => {
    await openRoad();
    for (const index of questions.keys()) {
      await submitFirstOption(index);
      // There is no next question after the last: with 3 questions this taps twice and the loop
      // ends on the third, the one expected again after the answer sheet.
      if (index < questions.length - 1) await barItem(page, "下一题").tap();
    }

    // The answer sheet has no guard: back returns to the quiz page, unchanged.
    await barItem(page, `答题卡 ${questions.length}/${questions.length}`).tap();
    await screenTitle(page, "答题卡").waitFor();
    await page.goBack();
    await screenTitle(page, ROAD.paper).waitFor();
    await page
      .getByRole("main")
      .getByText(questions[questions.length - 1].content)
      .waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.goBack();
    await screenTitle(page, ROAD.examClass).waitFor();
    await page.getByRole("tab", { name: "刷题计划", selected: true }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The menu being visible is not enough; the quiz page's title must be gone as well.
    expect(await screenTitle(page, ROAD.paper).count()).toBe(0);
  });
});
