// The home screen's banner at every window size: in portrait it keeps its proportions, and in a
// short, wide window it leaves the first bank row on screen.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, openHome } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";
import { ALL_SIZES, newPageOfSize, sizeName } from "./support/sizes.ts";

/** The banner image's own proportions (lib/assets/images/home/bottom_bar.jpg, 720 x 300). */
const BANNER_RATIO = 300 / 720;

describe("the home screen's banner", () => {
  // One server and one browser serve every size; each case gets its own context, so nothing kept
  // by one page reaches the next.
  let server: TestServer;
  let browser: Browser;
  let shots: Shots;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    browser = await launchBrowser();
    shots = shotsFolder("home_banner");
  });

  afterAll(async () => {
    // If the setup throws partway, these variables may still be unset; `?.` keeps the teardown
    // from failing on top of that.
    await browser?.close();
    await server?.dispose();
  });

  it.each(ALL_SIZES)("at $width x $height leaves the first bank row on screen", async (size) => {
    const { context, page } = await newPageOfSize(browser, size);
    try {
      const seen = watchPage(page);
      onTestFailed(() => recordFailure(shots, page, seen));
      await openHome(page, server.url);
      const banner = page.locator("img.home-banner");
      // Measuring has to wait for the image, since its box may change height while it loads and
      // push the bank row down.
      await expect.poll(() => banner.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
      await shots.take(page, sizeName(size));

      const shown = await banner.boundingBox();
      const row = await bankRow(page, "考研政治题库").boundingBox();
      // `boundingBox` gives null for an element that is not visible.
      if (!shown || !row) throw new Error("the banner or the first bank row is not laid out");
      expect(shown.width).toBe(size.width);
      expect(row.y, "the first bank row begins on screen").toBeGreaterThanOrEqual(0);
      // Boxes are measured from the viewport's top: in a window 640 high, a row at 560 that is 80
      // high just passes.
      expect(row.y + row.height, "the first bank row ends on screen").toBeLessThanOrEqual(size.height);
      if (size.height > size.width) {
        // At 360 wide the banner should be 360 * 300 / 720 = 150 high; under one pixel of rounding
        // is allowed.
        expect(Math.abs(shown.height - size.width * BANNER_RATIO)).toBeLessThan(1);
      } else {
        // A square window lands here too, and an uncropped height fails.
        expect(shown.height).toBeLessThan(size.width * BANNER_RATIO);
      }
    } finally {
      await context.close();
    }
  });
});
