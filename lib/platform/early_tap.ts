// The app's half of the early-tap hand-over; early_taps.js, which the page runs before the app,
// is the other half. Both name the same global and attribute.
const EARLY_TAP = "__brenloEarlyTap";
const LIVE_ATTRIBUTE = "data-live";

/**
 * Marks the page's app element as live (the early-tap catcher stops keeping taps), then taps
 * again, once, the control that was tapped before the app had taken the page over.
 */
export function replayEarlyTap(root: Element): void {
  root.setAttribute(LIVE_ATTRIBUTE, "");
  const holder = globalThis as { [EARLY_TAP]?: number };
  const index = holder[EARLY_TAP];
  delete holder[EARLY_TAP];
  if (typeof index !== "number") return;
  const control = root.querySelectorAll("button")[index];
  if (control instanceof HTMLElement) control.click();
}
