// One phone for a browser-test file: the reference server serving this run's build, Chromium, a
// phone-sized page, and the file's folder of screenshots; made before the file's tests and closed
// after them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, onTestFailed } from "vitest";
import type { Engine } from "../../server/src/store/store.ts";
import { launchBrowser, newPhonePage } from "./browser.ts";
import { builtAppDir } from "./built_app.ts";
import { startTestServer, type TestServer } from "./server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./shots.ts";

export interface PhoneSession {
  readonly server: TestServer;
  readonly page: Page;
  readonly shots: Shots;
  /** On a failure of the running test: a picture, the accessibility tree and what the page logged. */
  recordFailures(): void;
}

export function phoneSessionForTests(shotsName: string, engine: Engine = "sqlite"): PhoneSession {
  const made: Partial<{ server: TestServer; page: Page; shots: Shots }> = {};
  let close = async () => {};
  beforeAll(async () => {
    made.server = await startTestServer({ staticDir: builtAppDir(), engine });
    const browser = await launchBrowser();
    const { context, page } = await newPhonePage(browser);
    made.page = page;
    made.shots = shotsFolder(shotsName);
    close = async () => {
      await context.close();
      await browser.close();
    };
  });
  afterAll(async () => {
    await close();
    await made.server?.dispose();
  });
  const get = <K extends keyof typeof made>(key: K): NonNullable<(typeof made)[K]> => {
    const value = made[key];
    if (value === undefined) throw new Error("the phone session is used before it has started");
    return value as NonNullable<(typeof made)[K]>;
  };
  return {
    get server() {
      return get("server");
    },
    get page() {
      return get("page");
    },
    get shots() {
      return get("shots");
    },
    recordFailures() {
      const seen = watchPage(get("page"));
      onTestFailed(() => recordFailure(get("shots"), get("page"), seen));
    },
  };
}
