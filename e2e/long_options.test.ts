// Options as long as a bank may make them (98 and 500 characters), on small phones: each row keeps
// its fixed height, and the whole label can be read by scrolling inside the row, before and after
// submitting and on the answer sheet; a tap on the label, scrolled or not, still ticks the option.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { barItem, openHome, openPaper, optionBox, optionKey, screenTitle } from "./support/learner.ts";
import { LONG_QUESTIONS, LONG_ROAD, loadLongOptionsBank } from "./support/long_options_bank.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";
import { newPageOfSize, PORTRAIT_SIZES, sizeName } from "./support/sizes.ts";

const SIZES = PORTRAIT_SIZES.filter((size) => size.width <= 360);

/** Where a label's text is on screen: its first and last character, the label's and its row's box. */
interface Seen {
  firstShown: boolean;
  lastShown: boolean;
  rowHeight: number;
  scrollTop: number;
  ellipsis: boolean;
  /** A tab stop, so that a keyboard can scroll it too. */
  focusable: boolean;
}

/** What of the label a learner sees now: a character counts as shown when it lies inside both boxes. */
function seen(label: Locator): Promise<Seen> {
  return label.evaluate((element) => {
    const row = element.closest(".a-row") as HTMLElement;
    const text = element.firstChild as Text;
    const charBox = (at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const inside = (box: DOMRect) => {
      const a = element.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      const top = Math.max(a.top, b.top);
      const bottom = Math.min(a.bottom, b.bottom);
      return box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
    };
    const style = getComputedStyle(element);
    return {
      firstShown: inside(charBox(0)),
      lastShown: inside(charBox(text.length - 1)),
      rowHeight: row.getBoundingClientRect().height,
      scrollTop: element.scrollTop,
      ellipsis: style.textOverflow === "ellipsis" || style.getPropertyValue("-webkit-line-clamp") !== "none",
      focusable: element.tabIndex >= 0,
    };
  });
}

/** A finger's swipe over the label: negative distances move the text up, to what follows. */
async function swipe(cdp: CDPSession, label: Locator, yDistance: number): Promise<void> {
  const box = await label.boundingBox();
  if (!box) throw new Error("the label is not on screen");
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

/** Swipes up until the label's end is shown (or the label stops moving). */
async function readToTheEnd(cdp: CDPSession, label: Locator): Promise<Seen> {
  let now = await seen(label);
  for (let swipes = 0; !now.lastShown && swipes < 40; swipes++) {
    const before = now.scrollTop;
    await swipe(cdp, label, -100);
    now = await seen(label);
    if (now.scrollTop === before) break;
  }
  return now;
}

async function readFromTheTop(cdp: CDPSession, label: Locator): Promise<Seen> {
  let now = await seen(label);
  for (let swipes = 0; !now.firstShown && swipes < 40; swipes++) {
    await swipe(cdp, label, 400);
    now = await seen(label);
  }
  return now;
}

describe("long options", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let shots: Shots;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    await loadLongOptionsBank(server);
    browser = await launchBrowser();
    shots = shotsFolder("long_options");
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it.each(SIZES)(
    "at $width x $height: every word can be read in the fixed row, and a tap ticks",
    async (size) => {
      const opened = await newPageOfSize(browser, size);
      context = opened.context;
      const page: Page = opened.page;
      const cdp = await context.newCDPSession(page);
      const log = watchPage(page);
      onTestFailed(() => recordFailure(shots, page, log));
      const name = sizeName(size);
      await openHome(page, server.url);
      await openPaper(page, LONG_ROAD);

      for (const [index, question] of LONG_QUESTIONS.entries()) {
        const text = question.options[0];
        const label = page.getByText(optionKey(0, text), { exact: true });
        const box = optionBox(page, 0, text);
        await page.getByRole("main").getByText(question.content).waitFor();

        await shots.take(page, `${name}-q${index + 1}-open`);
        const start = await seen(label);
        expect(start, JSON.stringify(start)).toMatchObject({
          firstShown: true,
          lastShown: false,
          rowHeight: 80,
          ellipsis: false,
        });
        const end = await readToTheEnd(cdp, label);
        expect(end.lastShown, "the label's last words can be scrolled into its row").toBe(true);
        expect(end.rowHeight).toBe(80);
        // The swipes moved only the label, and ticked nothing.
        expect(await box.isChecked()).toBe(false);
        await shots.take(page, `${name}-q${index + 1}-read-to-the-end`);

        // A tap on the scrolled label ticks the option.
        await label.tap();
        await expect.poll(() => box.isChecked()).toBe(true);
        await page.getByRole("button", { name: "提交答案", exact: true }).tap();
        await page.getByRole("button", { name: "答案内容报错", exact: true }).waitFor();

        // Submitted: the label still scrolls all the way, both ways, and stays ticked.
        expect((await readFromTheTop(cdp, label)).firstShown).toBe(true);
        expect((await readToTheEnd(cdp, label)).lastShown).toBe(true);
        expect(await box.isChecked()).toBe(true);
        await shots.take(page, `${name}-q${index + 1}-submitted`);
        if (index < LONG_QUESTIONS.length - 1) await barItem(page, "下一题").tap();
      }

      // The answer sheet's review shows the same rows: its long label is read to the end there too.
      await barItem(page, `答题卡 ${LONG_QUESTIONS.length}/${LONG_QUESTIONS.length}`).tap();
      await screenTitle(page, "答题卡").waitFor();
      const reviewed = page
        .getByText(optionKey(0, LONG_QUESTIONS[0].options[0]), { exact: true })
        .filter({ visible: true });
      await shots.take(page, `${name}-answer-sheet`);
      const review = await seen(reviewed);
      expect(review, JSON.stringify(review)).toMatchObject({
        firstShown: true,
        rowHeight: 80,
        ellipsis: false,
        focusable: true,
      });
      expect((await readToTheEnd(cdp, reviewed)).lastShown).toBe(true);
      await shots.take(page, `${name}-answer-sheet-read-to-the-end`);
      expect(log).toEqual([]);
    },
  );
});
