/*
 * Checks that deferred work runs once, after the next frame, or after a time limit when no frame
 * arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { afterNextFrame, deferredWorkDone } from "../../lib/platform/schedule";

describe("afterNextFrame", () => {
  it("runs the work after the next frame, not within the tap", async () => {
    const order: string[] = [];
    afterNextFrame(() => order.push("work"));
    order.push("tap done");
    // Requested after the work was deferred, yet expected before it: the work must wait until the
    // frame's callbacks are through.
    requestAnimationFrame(() => order.push("frame"));
    await deferredWorkDone();
    expect(order).toEqual(["tap done", "frame", "work"]);
  });

  it("runs the work anyway when no frame comes, and only once", async () => {
    // The callback is dropped, so the 10 ms limit passed below has to start the work.
    const frames = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    try {
      const work = vi.fn();
      afterNextFrame(work, 10);
      expect(work).not.toHaveBeenCalled();
      await deferredWorkDone();
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      frames.mockRestore();
    }
  });
});
