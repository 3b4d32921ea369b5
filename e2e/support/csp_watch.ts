// What the page's Content Security Policy did: the violations it reported, and whether the page's
// own inline early-tap catcher ran under it.
import type { Page } from "playwright-core";

/** Records every policy violation the page reports, from its first script on. */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...consoleLines,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

/**
 * Notes, on every page load from now on, whether the page's inline catcher ran: its first act is
 * to set its global, which the app takes away again once it is live.
 */
export async function watchEarlyTapCatcher(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const marks = window as unknown as { __catcherRan: boolean };
    marks.__catcherRan = false;
    let value: unknown;
    Object.defineProperty(window, "__brenloEarlyTap", {
      configurable: true,
      get: () => value,
      set: (next) => {
        marks.__catcherRan = true;
        value = next;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __catcherRan: boolean }).__catcherRan);
}
