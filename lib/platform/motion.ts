/**
 * Whether transitions run. They are skipped when the learner asks the system for reduced motion,
 * and tests switch them off so that a popped route leaves the DOM at once.
 */
let forced: boolean | undefined;

export function motionEnabled(): boolean {
  if (forced !== undefined) return forced;
  if (typeof matchMedia !== "function") return false;
  return !matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function setMotionEnabled(enabled: boolean | undefined): void {
  forced = enabled;
}
