/*
 * Checks that text styles are laid out ahead of use in a hidden box that is added to the body and
 * removed again within one scheduled run. The scheduler is passed in, so the test decides when
 * that run happens. The module remembers that it has warmed up, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetTextWarmup, warmTextStyles } from "../../../lib/platform/navigator/text_warmup";

afterEach(() => {
  resetTextWarmup();
  document.body.replaceChildren();
});

describe("warmTextStyles", () => {
  it("lays each style out once, hidden from sight and assistive technology, and leaves nothing behind", () => {
    const scheduled: (() => void)[] = [];
    const schedule = (work: () => void) => void scheduled.push(work);
    warmTextStyles(
      [
        [15, 500],
        [18, 700],
      ],
      schedule,
    );
    warmTextStyles([[20, 400]], schedule);
    // The second call schedules nothing, and its 20px style does not join the first run either.
    expect(scheduled).toHaveLength(1);

    const observer = new MutationObserver(() => {});
    observer.observe(document.body, { childList: true });
    scheduled[0]?.();
    // The box has already left the body, so the mutation records are the way to reach it.
    // takeRecords hands them over synchronously, addition first and removal second.
    const [added, removed] = observer.takeRecords();
    observer.disconnect();
    const box = added?.addedNodes[0] as HTMLElement;
    expect(removed?.removedNodes[0]).toBe(box);
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(box.style.visibility).toBe("hidden");
    const styles = [...(box.children as HTMLCollectionOf<HTMLElement>)].map(
      ({ style }) => `${style.fontWeight} ${style.fontSize}` as string,
    );
    expect(styles).toStrictEqual(["500 15px", "700 18px"]);
    expect(document.body.children).toHaveLength(0);
  });
});
