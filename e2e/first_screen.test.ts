// The home screen arrives drawn in the page: it shows before the app's script has run, and a tap
// on a bank row in that time is not lost.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchRequests } from "./support/app_requests.ts";
import { bankRow, HOME_TITLE, screenTitle } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

describe("the first screen before the app has started", () => {
  const phone = phoneSessionForTests("first-screen");

  it("shows the bank rows without the app's script, and opens the bank tapped meanwhile once it runs", async () => {
    const { page, server, shots } = phone;
    phone.recordFailures();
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
