// Answer reports go out from a worker of their own, so their requests and answers cost the page's
// thread nothing; where the worker cannot start, they go out from the page, and none is lost.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { answerResults, type BankQuestion, paperQuestions } from "./support/bank_db.ts";
import { launchBrowser, newPhonePage, PHONE_VIEWPORT } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { letters, openHome, openPaper, optionBox } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

const ROAD = {
  bank: "会计题库",
  courseId: "202",
  examClass: "初级会计实务",
  paper: "会计要素与借贷记账法练习",
};
const REPORT_PATH = "/brenloapp/behavior/answerResult";
const WORKER_SCRIPT = /\/assets\/transport_worker-[^/]*\.js$/;

describe("answer reports and their worker", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shots: Shots;
  let first: BankQuestion;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    browser = await launchBrowser();
    shots = shotsFolder("report_worker");
    [first] = await paperQuestions(server.database, ROAD);
  });
  beforeEach(async () => {
    storedBefore = (await answerResults(server.database)).length;
    ({ context, page } = await newPhonePage(browser));
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
  });
  afterEach(async () => {
    await context?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  /** Ticks the first option of the paper's first question and submits it. */
  async function submitFirst(): Promise<void> {
    await optionBox(page, 0, first.options[0]!).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
  }

  /** The reports the page itself fetched (the worker's requests are not in the page's timeline). */
  const reportsFetchedByPage = () =>
    page.evaluate(
      (path) => performance.getEntriesByType("resource").filter((entry) => entry.name.includes(path)).length,
      REPORT_PATH,
    );

  /** The answers stored since the test began: title and letters. */
  let storedBefore = 0;
  const stored = async () =>
    (await answerResults(server.database)).slice(storedBefore).map((row) => [row.title_id, row.user_answer]);

  it("sends the report from the worker, started before the paper was opened", async () => {
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await openHome(page, server.url);
    await openPaper(page, ROAD);
    expect(workers.filter((url) => WORKER_SCRIPT.test(new URL(url).pathname))).toHaveLength(1);
    await submitFirst();
    await expect.poll(stored, { timeout: 15000 }).toEqual([[first.titleId, letters([0])]]);
    expect(await reportsFetchedByPage()).toBe(0);
    await shots.take(page, "reported");
  });

  it("sends the report from the page when the worker's script cannot be loaded", async () => {
    // Without the service worker, which would serve the script from its cache past the route.
    await context.close();
    context = await browser.newContext({
      viewport: { ...PHONE_VIEWPORT },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    page = await context.newPage();
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    let refused = 0;
    await context.route(WORKER_SCRIPT, (route) => {
      refused += 1;
      return route.abort();
    });
    await openHome(page, server.url);
    await openPaper(page, ROAD);
    await submitFirst();
    await expect.poll(stored, { timeout: 15000 }).toEqual([[first.titleId, letters([0])]]);
    expect(refused).toBe(1);
    expect(await reportsFetchedByPage()).toBe(1);
  });
});
