// The window sizes a learner's screens are tried at: small and very small phones, a tablet, and a
// phone on its side.
import type { Browser, BrowserContext, Page } from "playwright-core";

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export const PORTRAIT_SIZES: readonly WindowSize[] = [
  { width: 360, height: 780 },
  { width: 320, height: 568 },
  { width: 800, height: 1280 },
];
export const LANDSCAPE: WindowSize = { width: 780, height: 360 };
export const ALL_SIZES: readonly WindowSize[] = [...PORTRAIT_SIZES, LANDSCAPE];

export const sizeName = (size: WindowSize) => `${size.width}x${size.height}`;

/** A fresh touch context of that size, as `newPhonePage` makes one at the phone's size. */
export async function newPageOfSize(
  browser: Browser,
  size: WindowSize,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { ...size },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  return { context, page: await context.newPage() };
}
