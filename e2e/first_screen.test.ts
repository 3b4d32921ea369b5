// The home screen arrives drawn in the page: it shows before the app's script has run, and a tap
// on a bank row in that time is not lost.
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { watchRequests } from "./support/app_requests.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, HOME_TITLE, screenTitle } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

describe("the first screen before the app has started", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shots: Shots;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    browser = await launchBrowser();
    ({ context, page } = await newPhonePage(browser));
    shots = shotsFolder("first-screen");
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.dispose();
  });

  it("shows the bank rows without the app's script, and opens the bank tapped meanwhile once it runs", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const requests = watchRequests(page);
    // The app's own script is held back until the rows have been tapped.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });

    await page.goto(server.url, { waitUntil: "commit" });
    await screenTitle(page, HOME_TITLE).waitFor();
    await page.waitForFunction(() => "__brenloEarlyTap" in window);
    await shots.take(page, "home-before-the-app");
    await bankRow(page, "会计题库").tap();
    await bankRow(page, "医学类题库").tap();
    expect(requests.sent).toEqual([]);

    release();
    await screenTitle(page, "会计题库").waitFor();
    await requests.settled();
    expect(requests.sent.filter((path) => path.endsWith("/findExamList"))).toHaveLength(1);
    expect(await page.evaluate(() => "__brenloEarlyTap" in window)).toBe(false);
  });
});
