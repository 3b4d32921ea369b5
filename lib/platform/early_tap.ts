// The app's half of the early-tap hand-over; early_taps.js, which the page runs before the app,
// is the other half. Both name the same global and attributes.
import { afterNextFrame } from "./schedule";

const EARLY_TAP = "__brenloEarlyTap";
const LIVE_ATTRIBUTE = "data-live";
/** Marks the loading overlay the catcher put up for the early tap (drawn at build time). */
export const EARLY_OVERLAY_ATTRIBUTE = "data-early-overlay";

/**
 * Marks the page's app element as live (the early-tap catcher stops keeping taps), then taps
 * again, once, the control that was tapped before the app had taken the page over. The catcher's
 * loading overlay goes when the app's own is up, or when the tap has put none up.
 */
export function replayEarlyTap(root: Element): void {
  root.setAttribute(LIVE_ATTRIBUTE, "");
  const holder = globalThis as { [EARLY_TAP]?: number };
  const index = holder[EARLY_TAP];
  delete holder[EARLY_TAP];
  const early = root.ownerDocument.querySelector(`[${EARLY_OVERLAY_ATTRIBUTE}]`);
  const control = typeof index === "number" ? root.querySelectorAll("button")[index] : undefined;
  if (!(control instanceof HTMLElement)) {
    early?.remove();
    return;
  }
  if (early) handOver(root, early);
  control.click();
}

/**
 * Takes the catcher's overlay down in the same frame as the app's own comes up, that one shown in
 * full at once (no fade-in over what is already on screen), so the overlay never blinks.
 */
function handOver(root: Element, early: Element): void {
  const done = () => {
    observer.disconnect();
    early.remove();
  };
  const observer = new MutationObserver(() => {
    const own = root.querySelector(".route-overlay");
    if (!own) return;
    // The layer's own fade only: the wheel inside turns for ever and cannot be finished.
    for (const animation of own.getAnimations?.() ?? []) {
      if (Number.isFinite(animation.effect?.getComputedTiming().endTime)) animation.finish();
    }
    done();
  });
  observer.observe(root, { childList: true, subtree: true });
  afterNextFrame(() => {
    if (early.isConnected) done();
  });
}
