/*
 * Checks that toasts appear in the most recently mounted host, and that an older host's unmounting
 * does not detach the newer one.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { showToast, ToastHost } from "../../lib/platform/toast";

describe("ToastHost", () => {
  it("leaves a newer host in place when an older one unmounts", async () => {
    const older = render(<ToastHost />);
    const newer = render(<ToastHost />);
    older.unmount();
    let shown!: Promise<void>;
    act(() => {
      shown = showToast("还在");
    });
    // The text is still expected once this promise has resolved.
    await shown;
    expect(newer.container.textContent).toBe("还在");
    expect(screen.getAllByText("还在")).toHaveLength(1);
  });
});
