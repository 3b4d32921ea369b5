/**
 * Whether transitions run. They are skipped when the learner asks the system for reduced motion,
 * and tests switch them off so that a popped route leaves the DOM at once.
 */
let forced: boolean | undefined;
// Made once: making a media query list costs a phone about a millisecond each time.
let reducedMotion: MediaQueryList | undefined;

export function motionEnabled(): boolean {
  if (forced !== undefined) return forced;
  if (typeof matchMedia !== "function") return false;
  reducedMotion ??= matchMedia("(prefers-reduced-motion: reduce)");
  return !reducedMotion.matches;
}

export function setMotionEnabled(enabled: boolean | undefined): void {
  forced = enabled;
}
