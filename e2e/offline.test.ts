// The server stopped under a running app: a tap on a bank tells the learner, and the home screen
// stays usable, so the same tap works once the server is back.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, HOME_TITLE, openHome, screenTitle, toast } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

const EXAM_LIST_FAILED = "获取考级列表出现场错误，请重试或者反馈我们";

describe("the server stopped", () => {
  const servers: TestServer[] = [];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shots: Shots;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await newPhonePage(browser));
    shots = shotsFolder("offline");
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    for (const server of servers) await server.dispose();
  });

  it("shows the home screen's error on a bank tap, and the home screen stays usable", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const first = await startTestServer({ staticDir: builtAppDir() });
    servers.push(first);
    await openHome(page, first.url);
    await first.close();

    await bankRow(page, "考研政治题库").tap();
    const failed = toast(page, EXAM_LIST_FAILED);
    await failed.waitFor();
    await shots.take(page, "exam-list-failed");
    expect(await screenTitle(page, HOME_TITLE).isVisible()).toBe(true);
    expect(await screenTitle(page, "考研政治题库").count()).toBe(0);

    // The overlay is gone: another bank can be tapped, and it fails the same way.
    await failed.waitFor({ state: "detached" });
    await bankRow(page, "医学类题库").tap();
    await failed.waitFor();
    expect(await screenTitle(page, "医学类题库").count()).toBe(0);

    // With the server back at the same address, the same screen opens the bank.
    const second = await startTestServer({ staticDir: builtAppDir(), port: first.port });
    servers.push(second);
    await bankRow(page, "会计题库").tap();
    await screenTitle(page, "会计题库").waitFor();
    await page.getByRole("button", { name: "初级会计实务", exact: true }).waitFor();
    await shots.take(page, "exam-home-after-restart");
  });
});
