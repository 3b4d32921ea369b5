/*
 * Checks that one TabController keeps a tab strip and its pages in step. Arrow keys on the strip
 * and drags on the pages both change the controller's index, which the tests read back. Drags are
 * played with pointer events and a faked clock, since the outcome depends on speed as well as
 * distance. The remaining cases cover what a gesture can leave behind: a cancelled drag, the click
 * after a drag, and a sideways scroll.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TabController } from "../../../lib/platform/views/tab_controller";
import { TabPages } from "../../../lib/platform/views/tab_pages";
import { TabStrip } from "../../../lib/platform/views/tab_strip";

afterEach(() => vi.restoreAllMocks());

describe("TabController", () => {
  it("selects the nearest tab for an index outside and tells listeners only of changes", () => {
    const controller = new TabController({ length: 3 });
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    controller.animateTo(2);
    controller.animateTo(2);
    controller.animateTo(7);
    controller.animateTo(-1);
    controller.animateTo(Number.NaN);
    // The first call moves to 2 and the repeat is silent. 7 is clamped to 2, again no change, -1
    // is clamped to 0 and heard, and NaN leaves the index alone.
    expect(heard).toEqual([2, 0]);
    expect(() => new TabController({ length: 0 })).toThrow(RangeError);
    expect(new TabController({ length: 2, initialIndex: 5 }).index).toBe(1);
  });
});

/**
 * The first page holds a button so that a test can see whether a click gets through to the
 * content.
 */
function mount(onTap = () => {}) {
  const controller = new TabController({ length: 2 });
  render(
    <div>
      <TabStrip controller={controller} tabs={["一", "二"]} />
      <TabPages controller={controller}>
        <button type="button" onClick={onTap}>
          第一页
        </button>
        <p>第二页</p>
      </TabPages>
    </div>,
  );
  const track = document.querySelector<HTMLElement>(".tab-pages-track")!;
  return { controller, track };
}

/** A drag along the given points, with the clock at the given times (ms). */
function drag(track: HTMLElement, points: [x: number, y: number, t: number][], end = "up") {
  // Drag speed is worked out from this clock, so faking it makes a slow and a quick drag differ
  // without any real waiting.
  const now = vi.spyOn(performance, "now");
  const [first, ...rest] = points;
  // The time has to be set before the event is fired, because the handlers run within that call.
  now.mockReturnValue(first[2]);
  fireEvent.pointerDown(track, { pointerId: 3, clientX: first[0], clientY: first[1], pointerType: "touch" });
  for (const [x, y, t] of rest) {
    now.mockReturnValue(t);
    fireEvent.pointerMove(track, { pointerId: 3, clientX: x, clientY: y, pointerType: "touch" });
  }
  const [x, y] = points.at(-1)!;
  const finish = end === "up" ? fireEvent.pointerUp : fireEvent.pointerCancel;
  // The release comes at the last point and the last time, so no pause slows the drag at its end.
  finish(track, { pointerId: 3, clientX: x, clientY: y, pointerType: "touch" });
  now.mockRestore();
}

describe("TabStrip and TabPages", () => {
  it("moves between tabs with the arrow keys", () => {
    const { controller } = mount();
    fireEvent.keyDown(screen.getByRole("tablist"), { key: "ArrowRight" });
    expect(controller.index).toBe(1);
    // Focus has to move along with the selection, or the next key press would start from the wrong
    // tab.
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "二" }));
    fireEvent.keyDown(screen.getByRole("tablist"), { key: "ArrowLeft" });
    expect(controller.index).toBe(0);
  });

  // Points are x, y and milliseconds. The slow short drag covers 60 px in 400 ms, 0.15 px/ms, and
  // stays; the flick covers the same 60 px in 40 ms, 1.5 px/ms, and turns the page. The long drag
  // is slow too, 600 px in 3000 ms, so there distance decides. The vertical one first moves 5 px
  // across and 200 px down, after which its sideways movement no longer counts. The last pulls
  // right on page 0, where no earlier page exists.
  it.each([
    [
      "a short slow drag",
      [
        [500, 100, 0],
        [460, 100, 200],
        [440, 100, 400],
      ],
      0,
    ],
    [
      "a short quick flick",
      [
        [500, 100, 0],
        [470, 100, 20],
        [440, 100, 40],
      ],
      1,
    ],
    [
      "a long slow drag",
      [
        [900, 100, 0],
        [600, 100, 1000],
        [300, 100, 3000],
      ],
      1,
    ],
    [
      "a vertical drag",
      [
        [500, 100, 0],
        [495, 300, 50],
        [200, 500, 100],
      ],
      0,
    ],
    [
      "a drag past the first page",
      [
        [100, 100, 0],
        [500, 100, 30],
        [900, 100, 60],
      ],
      0,
    ],
  ] as [string, [number, number, number][], number][])("%s ends on page %i", (_case, points, page) => {
    const { controller, track } = mount();
    act(() => drag(track, points));
    expect(controller.index).toBe(page);
    expect(track.classList.contains("is-dragging")).toBe(false);
  });

  it("goes back to the page it started on when the browser cancels the drag", () => {
    const { controller, track } = mount();
    // Moving 800 px left in 50 ms is both far and fast, so it is the cancel that keeps the index
    // at 0.
    act(() =>
      drag(
        track,
        [
          [900, 100, 0],
          [100, 100, 50],
        ],
        "cancel",
      ),
    );
    expect(controller.index).toBe(0);
    // Page offset and drag offset must both be back at zero, or the page would rest out of place.
    expect(track.style.transform).toBe("translate3d(calc(0% + 0px), 0, 0)");
  });

  it("swallows the click that ends a drag, and only that one", () => {
    const onTap = vi.fn();
    const { track } = mount(onTap);
    const button = screen.getByRole("button", { name: "第一页" });
    // fireEvent sends no click after a pointer release as a browser may, so the test fires that
    // click itself.
    act(() =>
      drag(track, [
        [500, 100, 0],
        [420, 100, 200],
        [400, 100, 400],
      ]),
    );
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // The swallowing must end with the first click, otherwise the user's next real tap would be
    // lost.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("TabPages scrolling", () => {
  it("puts the pages back under the selected tab when something scrolls them sideways", () => {
    mount();
    const view = document.querySelector<HTMLElement>(".tab-pages")!;
    // The pages are placed by a transform, so a leftover scroll offset would add to it and show
    // the wrong part under the selected tab.
    view.scrollLeft = 300;
    fireEvent.scroll(view);
    expect(view.scrollLeft).toBe(0);
  });
});
