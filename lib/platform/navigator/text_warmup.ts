import { afterNextFrame } from "../schedule";

// A screen's first frame also pays for every text style it is the first to use: the browser sets
// up each font at each size and weight once, and on some systems that is a round trip to another
// process per font. Done ahead, while the learner waits for an answer anyway, the first quiz page
// or answer sheet of a run draws without it.

/** Size (px) and weight of the text styles the screens after the first draw, as their style sheets set them. */
export const LATER_TEXT_STYLES: readonly (readonly [px: number, weight: number])[] = Object.freeze([
  [12, 400], // bottom bar
  [14, 400], // bottom bar, current item; dialog text
  [14, 500], // buttons
  [15, 400], // answer card letters and explanation
  [15, 500], // question type
  [16, 400], // options, sheet badges, dialog buttons
  [16, 500], // answer card verdict
  [16, 700], // page titles, headings
  [17, 700], // dialog title
  [18, 500], // question wording
]);

/** Latin letters, digits and CJK, each drawn from a font of its own where the first font lacks them. */
const SAMPLE = "题（A1）";

let warmed = false;

/**
 * Lays out, once per run, a sample of each of `styles` in an invisible box, and takes the box away
 * again. Done in one go, once the frame in hand (the loading overlay's) is drawn: step by step, a
 * page busy with its animations left the later steps waiting past the screens that needed them.
 * Later calls do nothing; without a document nothing is done.
 */
export function warmTextStyles(
  styles = LATER_TEXT_STYLES,
  schedule: (work: () => void) => void = afterNextFrame,
): void {
  if (warmed || typeof document === "undefined") return;
  warmed = true;
  schedule(() => {
    if (!document.body) return;
    const box = document.createElement("div");
    box.setAttribute("aria-hidden", "true");
    // Out of sight and out of the page's layout: only its own text is laid out.
    box.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none";
    for (const [px, weight] of styles) {
      const sample = document.createElement("span");
      sample.style.fontSize = `${px}px`;
      sample.style.fontWeight = String(weight);
      sample.textContent = SAMPLE;
      box.append(sample);
    }
    document.body.append(box);
    // Reading a width lays the samples out now, fonts included; then the box has done its work.
    void box.firstElementChild?.getBoundingClientRect().width;
    box.remove();
  });
}

/** @internal lets tests run the warm-up again. */
export function resetTextWarmup(): void {
  warmed = false;
}
