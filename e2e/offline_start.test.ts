// Started from its own files with the server gone, at every window size: a bank tap shows the
// home screen's error toast, and the loading spinner never shows at the same time.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, HOME_TITLE, openHome, screenTitle, toast } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { waitForController } from "./support/service_worker.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";
import { ALL_SIZES, newPageOfSize, sizeName } from "./support/sizes.ts";

const EXAM_LIST_FAILED = "获取考级列表出现场错误，请重试或者反馈我们";

interface Seen {
  spinnerShown: boolean;
  /** Whether the toast and the loading box were ever in the page at once. */
  together: boolean;
  /** What the page holds now. */
  toast: boolean;
  spinner: boolean;
}

/**
 * Looks at the page after every change of it (a frame can only show one of these states), from
 * now on, for a toast and the loading overlay's box together.
 */
function watchOverlayAndToast(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { spinnerShown: false, together: false, toast: false, spinner: false };
    (window as unknown as { overlayAndToast: typeof state }).overlayAndToast = state;
    new MutationObserver(() => {
      state.toast = document.querySelector(".toast") !== null;
      state.spinner = document.querySelector(".loading-box") !== null;
      state.spinnerShown ||= state.spinner;
      state.together ||= state.toast && state.spinner;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const overlayAndToast = (page: Page): Promise<Seen> =>
  page.evaluate(() => (window as unknown as { overlayAndToast: Seen }).overlayAndToast);

describe("starting with the server gone", () => {
  const servers: TestServer[] = [];
  let browser: Browser;
  let shots: Shots;

  beforeAll(async () => {
    browser = await launchBrowser();
    shots = shotsFolder("offline_start");
  });

  afterAll(async () => {
    await browser?.close();
    for (const server of servers) await server.dispose();
  });

  it.each(ALL_SIZES)("at $width x $height: the error toast is never drawn with the spinner", async (size) => {
    const { context, page } = await newPageOfSize(browser, size);
    try {
      const seen = watchPage(page);
      onTestFailed(() => recordFailure(shots, page, seen));
      const server = await startTestServer({ staticDir: builtAppDir() });
      servers.push(server);
      await openHome(page, server.url);
      await waitForController(page);
      await server.close();
      await page.reload();
      await screenTitle(page, HOME_TITLE).waitFor();

      await watchOverlayAndToast(page);
      await bankRow(page, "会计题库").tap();
      await toast(page, EXAM_LIST_FAILED).waitFor();
      await shots.take(page, sizeName(size));
      await expect.poll(async () => (await overlayAndToast(page)).spinner).toBe(false);
      const seenNow = await overlayAndToast(page);
      expect(seenNow.spinnerShown, "the spinner was shown").toBe(true);
      expect(seenNow.together, "the toast and the spinner were drawn together").toBe(false);
    } finally {
      await context.close();
    }
  });
});
