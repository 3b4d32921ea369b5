// The installable app's service worker, from a browser test's side.
import type { Page } from "playwright-core";

/** Waits until a service worker controls the page (the first start installs and claims it). */
export async function waitForController(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}
