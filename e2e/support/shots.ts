// Screenshots of the screens a browser test passes through, one folder per test file, for people
// to look at (the folder is not committed).
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

// E2E_SHOTS_DIR gives runs at the same time (CI's, under two Nodes) folders of their own.
const SHOTS_ROOT = process.env.E2E_SHOTS_DIR || join(import.meta.dirname, "..", "shots");

export interface Shots {
  dir: string;
  /** Writes `NN-name.png`, numbered in the order taken. */
  take(page: Page, name: string): Promise<void>;
}

/**
 * Waits until route transitions are over: the picture shows the screen as the learner sees it once
 * it settles (the navigator marks entering and leaving routes with these classes).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
        ) && document.querySelector(".route.is-entering, .route.is-exiting") === null,
  );
}

/** A fresh folder e2e/shots/<name>/, printed so the reader knows where to look. */
export function shotsFolder(name: string): Shots {
  const dir = join(SHOTS_ROOT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  console.log(`screenshots: ${dir}`);
  let count = 0;
  return {
    dir,
    async take(page, shot) {
      count += 1;
      const file = `${String(count).padStart(2, "0")}-${shot}.png`;
      await settled(page);
      await page.screenshot({ path: join(dir, file) });
    },
  };
}

/** The page's console errors and warnings and its failed requests, kept for a failure report. */
export function watchPage(page: Page): readonly string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") {
      lines.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => lines.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) =>
    lines.push(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText})`),
  );
  return lines;
}

/**
 * What was on screen when a test failed: a picture and the accessibility tree, next to the shots,
 * with what the page complained about.
 */
export async function recordFailure(shots: Shots, page: Page | undefined, seen: readonly string[] = []) {
  if (!page || page.isClosed()) return;
  const file = join(shots.dir, "failure.png");
  await page.screenshot({ path: file }).catch(() => {});
  const tree = await page
    .locator("body")
    .ariaSnapshot()
    .catch((error: unknown) => String(error));
  console.log(`on failure (${file}):\n${tree}\n${seen.join("\n")}`);
}
