// Scrolling the quiz page on a small phone: a swipe that starts on an option that fits in its row
// moves the page, a swipe on a long option moves only the option, and every question shown anew,
// forward or back, starts at its top.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { barItem, openHome, openPaper, optionBox, optionKey } from "./support/learner.ts";
import { LONG_QUESTIONS, LONG_ROAD, loadLongOptionsBank } from "./support/long_options_bank.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";
import { newPageOfSize } from "./support/sizes.ts";

const SMALL_PHONE = { width: 320, height: 568 };

/** A finger moving `yDistance` px over the middle of `target` (negative: the content moves up). */
async function swipe(cdp: CDPSession, target: Locator, yDistance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe on");
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const steps = Math.ceil(Math.abs(yDistance) / 10);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    const moved = Math.round((yDistance * step) / steps);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + moved }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const pageScroll = (page: Page) => page.locator("main.quiz-body").evaluate((body) => body.scrollTop);

/** Waits for the scroll a swipe started to come to rest, and gives where it rested. */
async function restingScroll(page: Page, of: () => Promise<number>): Promise<number> {
  let last = await of();
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const now = await of();
    if (now === last) return now;
    last = now;
  }
}

describe("scrolling the quiz page", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let shots: Shots;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    await loadLongOptionsBank(server);
    browser = await launchBrowser();
    shots = shotsFolder("quiz_scroll");
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it("moves the page from a short option, only the option from a long one, and starts each question at its top", async () => {
    const opened = await newPageOfSize(browser, SMALL_PHONE);
    context = opened.context;
    const page = opened.page;
    const cdp = await context.newCDPSession(page);
    const log = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, log));
    await openHome(page, server.url);
    await openPaper(page, LONG_ROAD);

    const [first, second] = LONG_QUESTIONS;
    const shortLabel = page.getByText(optionKey(1, first.options[1]), { exact: true });
    await optionBox(page, 1, first.options[1]).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
    await shots.take(page, "submitted");

    // The review makes the page taller than the screen: a swipe on a short option scrolls it.
    await swipe(cdp, shortLabel, -150);
    const scrolled = await restingScroll(page, () => pageScroll(page));
    expect(scrolled, "a swipe on an option that fits scrolls the page").toBeGreaterThan(0);
    await shots.take(page, "scrolled-from-a-short-option");

    // A long option scrolls inside its row; reaching its end does not carry the page along.
    const longLabel = page.getByText(optionKey(0, first.options[0]), { exact: true });
    await page.locator("main.quiz-body").evaluate((body) => body.scrollTo({ top: 0 }));
    await restingScroll(page, () => pageScroll(page));
    for (let swipes = 0; swipes < 3; swipes++) await swipe(cdp, longLabel, -150);
    const labelScroll = await restingScroll(page, () => longLabel.evaluate((label) => label.scrollTop));
    expect(labelScroll, "the long option scrolled").toBeGreaterThan(0);
    expect(await pageScroll(page), "the page stayed where it was").toBe(0);

    // Scrolled down, forward: the next question starts at its top.
    await swipe(cdp, shortLabel, -150);
    expect(await restingScroll(page, () => pageScroll(page))).toBeGreaterThan(0);
    await barItem(page, "下一题").tap();
    await page.getByRole("main").getByText(second.content).waitFor();
    expect(await pageScroll(page), "the next question starts at its top").toBe(0);
    await shots.take(page, "next-question");

    // And back: the question before starts at its top again.
    await optionBox(page, 1, second.options[1]).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();
    await swipe(cdp, page.getByText(optionKey(1, second.options[1]), { exact: true }), -150);
    expect(await restingScroll(page, () => pageScroll(page))).toBeGreaterThan(0);
    await barItem(page, "上一题").tap();
    await page.getByRole("main").getByText(first.content).waitFor();
    expect(await pageScroll(page), "the question before starts at its top").toBe(0);
    await shots.take(page, "question-before");
    expect(log).toEqual([]);
  });
});
