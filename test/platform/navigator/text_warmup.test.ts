import { afterEach, describe, expect, it } from "vitest";
import { resetTextWarmup, warmTextStyles } from "../../../lib/platform/navigator/text_warmup";

afterEach(() => {
  resetTextWarmup();
  document.body.replaceChildren();
});

/** A step that only queues, so the test runs the steps one by one. */
function queuedSteps() {
  const queue: (() => void)[] = [];
  return { step: (work: () => void) => void queue.push(work), runNext: () => queue.shift()?.(), queue };
}

describe("warmTextStyles", () => {
  it("lays out one style per step in a box hidden from sight and from assistive technology, then removes it", () => {
    const { step, runNext, queue } = queuedSteps();
    warmTextStyles(
      [
        [15, 500],
        [18, 700],
      ],
      step,
    );
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(box.style.visibility).toBe("hidden");
    runNext();
    expect([...box.children].map((span) => (span as HTMLElement).style.fontSize)).toStrictEqual(["15px"]);
    runNext();
    expect((box.lastElementChild as HTMLElement).style.fontWeight).toBe("700");
    runNext();
    expect(box.isConnected).toBe(false);
    expect(queue).toHaveLength(0);
  });

  it("runs once per run, and stops when its box was taken away", () => {
    const { step, runNext, queue } = queuedSteps();
    warmTextStyles(
      [
        [15, 500],
        [18, 700],
      ],
      step,
    );
    warmTextStyles([[15, 500]], step);
    expect(document.body.children).toHaveLength(1);
    document.body.replaceChildren();
    runNext();
    expect(queue).toHaveLength(0);
  });
});
