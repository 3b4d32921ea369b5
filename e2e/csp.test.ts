// The app under the server's Content Security Policy: every file, font, image, the service worker
// and the requests load, nothing is blocked, and the page cannot be framed.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { answerResults, paperQuestions } from "./support/bank_db.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { buildApp } from "./support/build.ts";
import { builtAppDir } from "./support/built_app.ts";
import { watchEarlyTapCatcher, watchViolations } from "./support/csp_watch.ts";
import { bankRow, HOME_TITLE, openHome, openPaper, optionBox, screenTitle } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { waitForController } from "./support/service_worker.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

/**
 * One object drives both the taps in openPaper and the lookup in paperQuestions, so the answer
 * picked from the database belongs to the paper on screen.
 */
const ROAD = {
  bank: "会计题库",
  courseId: "202",
  examClass: "初级会计实务",
  paper: "会计要素与借贷记账法练习",
};

// The browser and the shots folder are shared by the tests; the context and page are new for each
// one, so a service worker registered in one test cannot serve the next.
describe("the app under its Content Security Policy", () => {
  // Each test adds a server right after starting it, so afterAll disposes of it even when the test
  // fails halfway.
  const servers: TestServer[] = [];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shots: Shots;

  beforeAll(async () => {
    browser = await launchBrowser();
    shots = shotsFolder("csp");
  });
  beforeEach(async () => {
    ({ context, page } = await newPhonePage(browser));
  });
  afterEach(async () => {
    await context?.close();
  });
  afterAll(async () => {
    await browser?.close();
    for (const server of servers) await server.dispose();
  });

  it("loads the page, its styles, font, images and worker, and stores an answer, with no violation", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const violations = await watchViolations(page);
    const server = await startTestServer({ staticDir: builtAppDir() });
    servers.push(server);

    const catcherRan = await watchEarlyTapCatcher(page);
    const response = await page.goto(server.url);
    // A missing response or header becomes an empty string, so the checks below fail as plain
    // mismatches. The script-src pattern wants 43 base64 characters and one "=", the length of a
    // 32-byte SHA-256 digest, then the closing semicolon: a further source after the hash would
    // fail it.
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    // The page's one inline script, the early-tap catcher, by its hash: nothing inline at large.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=';/);
    await openHome(page, server.url);
    expect(await catcherRan()).toBe(true);
    // Both waits come before the counting: a font still loading would not have the status "loaded"
    // yet.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(() => document.fonts.ready);
    // An image that failed to load can also be complete, but its naturalWidth is 0, so both
    // conditions are needed to count only drawn ones.
    const loaded = await page.evaluate(() => ({
      fonts: [...document.fonts].filter((font) => font.status === "loaded").length,
      images: [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length,
      sheets: document.styleSheets.length,
    }));
    expect(loaded.fonts).toBeGreaterThan(0);
    expect(loaded.sheets).toBeGreaterThan(0);
    expect(loaded.images).toBeGreaterThan(0);
    await shots.take(page, "home");

    await openPaper(page, ROAD);
    const [first] = await paperQuestions(server.database, ROAD);
    // The first correct key also indexes the options, which gives the text of the box to tap.
    await optionBox(page, first!.correct[0]!, first!.options[first!.correct[0]!]!).tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    // The tap returns before the answer is stored, so the database is polled until it holds
    // exactly one result.
    await expect.poll(async () => (await answerResults(server.database)).length).toBe(1);
    await shots.take(page, "answered");
    expect(await violations()).toEqual([]);
  });

  it("blocks inline scripts and style elements, and lets markup carry style attributes", async () => {
    const violations = await watchViolations(page);
    const server = await startTestServer({ staticDir: builtAppDir() });
    servers.push(server);
    await openHome(page, server.url);
    // An allowed inline script would run during append, and getComputedStyle brings styles up to
    // date, so reading the results at once is conclusive.
    const applied = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.body.append(script);
      const style = document.createElement("style");
      style.textContent = "body { outline: 3px solid red; }";
      document.head.append(style);
      // What a home screen rendered ahead into index.html carries from its style props.
      const holder = document.createElement("div");
      // The style has to arrive as parsed markup: setting it through the element's style property
      // is not subject to the policy and would prove nothing.
      holder.innerHTML = '<span style="color: rgb(1, 2, 3)">x</span>';
      document.body.append(holder);
      return {
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        outline: getComputedStyle(document.body).outlineStyle,
        color: getComputedStyle(holder.firstElementChild!).color,
      };
    });
    expect(applied).toEqual({ inlineRan: false, outline: "none", color: "rgb(1, 2, 3)" });
    // Violation events arrive after the blocked insertions, hence the poll. Each line's first word
    // is the directive; arrayContaining tolerates repeats and other entries.
    await expect
      .poll(async () => (await violations()).map((line) => line.split(" ")[0]).sort())
      .toEqual(expect.arrayContaining(["script-src-elem", "style-src-elem"]));
  });

  it("started from the service worker's copy with the server gone, runs its catcher under the copy's policy", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const server = await startTestServer({ staticDir: builtAppDir() });
    servers.push(server);
    await openHome(page, server.url);
    // The worker must control the page before the server closes, or the reload would go to the
    // network and fail.
    await waitForController(page);
    await server.close();

    const violations = await watchViolations(page);
    const catcherRan = await watchEarlyTapCatcher(page);
    // With the server closed, this response comes from the worker, so the header checked below is
    // the one kept with its copy.
    const response = await page.reload();
    await screenTitle(page, HOME_TITLE).waitFor();
    expect(response?.headers()["content-security-policy"]).toMatch(/script-src 'self' 'sha256-/);
    expect(await catcherRan()).toBe(true);
    await shots.take(page, "offline-home");
    expect(await violations()).toEqual([]);
  });

  it("reaches the server its build names on another origin", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const violations = await watchViolations(page);
    // The bank server lets the page's origin read its answers; the page comes from another server.
    const banks = await startTestServer({ corsOrigins: [] });
    servers.push(banks);
    // The two servers need each other's address: the build needs the bank server's URL, and that
    // server needs the origin of the pages. Starting the bank server first fixes its port, and it
    // is restarted once the pages' origin is known.
    const build = await buildApp({ VITE_SERVER_URL: banks.url.replace(/\/$/, "") });
    const pages = await startTestServer({ staticDir: build });
    servers.push(pages);
    await banks.close();
    // The same port keeps the URL in the build valid. The trailing slash is cut because an Origin
    // header carries none, and the two must match.
    const banksAgain = await startTestServer({
      port: banks.port,
      corsOrigins: [pages.url.replace(/\/$/, "")],
    });
    servers.push(banksAgain);

    await openHome(page, pages.url);
    // The bank rows can show without the app's script, so a bank is opened to make the page call
    // the other origin.
    await bankRow(page, ROAD.bank).tap();
    await screenTitle(page, ROAD.bank).waitFor();
    await shots.take(page, "other-origin-bank");
    expect(await violations()).toEqual([]);
  });
});
