// The home screen arrives drawn in the page: it shows before the app's script has run, and a tap
// on a bank row in that time is answered at once with the loading overlay, and not lost.
import type { Route } from "playwright-core";
import { describe, expect, it, onTestFailed } from "vitest";
import { watchRequests } from "./support/app_requests.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { watchViolations } from "./support/csp_watch.ts";
import { bankRow, HOME_TITLE, screenTitle } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";
import { recordFailure, watchPage } from "./support/shots.ts";

describe("the first screen before the app has started", () => {
  const phone = phoneSessionForTests("first-screen");

  it("shows the bank rows without the app's script, answers a tap at once, and opens that bank once it runs", async () => {
    const { page, server, shots } = phone;
    phone.recordFailures();
    const requests = watchRequests(page);
    // The catcher is the page's inline script: the server's policy must let it run, and say nothing.
    const violations = await watchViolations(page);
    // The app's own script is held back until the rows have been tapped.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    // The bank's answer too, until the hand-over between the two overlays has been seen.
    let answer!: () => void;
    const answerHeld = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(/\/findExamList/, async (route: Route) => {
      await answerHeld;
      await route.continue();
    });

    await page.goto(server.url, { waitUntil: "commit" });
    await screenTitle(page, HOME_TITLE).waitFor();
    await page.waitForFunction(() => "__brenloEarlyTap" in window);
    await shots.take(page, "home-before-the-app");
    const third = await bankRow(page, "医学类题库").boundingBox();
    await bankRow(page, "会计题库").tap();
    // The loading overlay the app would show, over the screen, while the app is still on its way.
    const early = page.locator("[data-early-overlay] .loading-box");
    await early.waitFor({ state: "visible" });
    await shots.take(page, "early-tap-overlay");
    // Later taps change nothing: the overlay takes those on the screen, as the app's does, and
    // one that reaches a row all the same is not kept.
    await page.mouse.click(third!.x + third!.width / 2, third!.y + third!.height / 2);
    await bankRow(page, "医学类题库").dispatchEvent("click");
    expect(requests.sent).toEqual([]);

    // In the first frame that has the app's own overlay, the early one is gone and the app's is
    // drawn in full: the overlay never blinks.
    await page.evaluate(() => {
      const app = document.getElementById("app")!;
      const seen: { opacity?: string; earlyStill?: boolean } = {};
      (window as unknown as { __handOver: typeof seen }).__handOver = seen;
      new MutationObserver((_changes, observer) => {
        const own = app.querySelector(".route-overlay");
        if (!own) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          seen.opacity = getComputedStyle(own).opacity;
          seen.earlyStill = document.querySelector("[data-early-overlay]") !== null;
        });
      }).observe(app, { childList: true, subtree: true });
    });
    release();
    const handOver = await page.waitForFunction(() => {
      const seen = (window as unknown as { __handOver: { opacity?: string } }).__handOver;
      return seen.opacity === undefined ? undefined : seen;
    });
    expect(await handOver.jsonValue()).toEqual({ opacity: "1", earlyStill: false });
    answer();
    await screenTitle(page, "会计题库").waitFor();
    await requests.settled();
    expect(requests.sent.filter((path) => path.endsWith("/findExamList"))).toHaveLength(1);
    expect(await page.evaluate(() => "__brenloEarlyTap" in window)).toBe(false);
    expect(await page.locator("[data-early-overlay]").count()).toBe(0);
    expect(await violations()).toEqual([]);
  });

  it("takes the early overlay down when the app's script cannot be loaded", async () => {
    const { server, shots } = phone;
    // A browser of its own: the session's page has the service worker, which serves the script.
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      const seen = watchPage(page);
      onTestFailed(() => recordFailure(shots, page, seen));
      let fail!: () => void;
      const failing = new Promise<void>((resolve) => {
        fail = resolve;
      });
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
        await failing;
        await route.abort("connectionfailed");
      });
      await page.goto(server.url, { waitUntil: "commit" });
      await screenTitle(page, HOME_TITLE).waitFor();
      await page.waitForFunction(() => "__brenloEarlyTap" in window);
      await bankRow(page, "会计题库").tap();
      const early = page.locator("[data-early-overlay]");
      await early.waitFor();
      fail();
      await early.waitFor({ state: "detached" });
      await shots.take(page, "app-script-failed");

      // Failed before the tap: the tap puts up no overlay, as nothing would take it down.
      const failed = page.waitForEvent("requestfailed", (request) => /\/assets\/index-/.test(request.url()));
      await page.reload({ waitUntil: "commit" });
      await failed;
      await screenTitle(page, HOME_TITLE).waitFor();
      await bankRow(page, "会计题库").tap();
      expect(await early.count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
