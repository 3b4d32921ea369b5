/*
 * Checks the markup of two plain views. The alert chooses its button layout by the number of
 * actions and shows its texts literally, and the indicator turns a radius and a colour number into
 * an SVG wheel.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ActivityIndicator } from "../../../lib/platform/views/activity_indicator";
import { CupertinoAlert } from "../../../lib/platform/views/cupertino_alert";

describe("CupertinoAlert", () => {
  it("shows title, content and two actions side by side, each running its own callback", () => {
    const no = vi.fn();
    const yes = vi.fn();
    render(
      <CupertinoAlert
        title="标题"
        content={"<b>不是标记</b>"}
        actions={[
          { label: "否", onPressed: no },
          { label: "是", onPressed: yes },
        ]}
      />,
    );
    expect(screen.getByRole("heading", { name: "标题" })).toBeTruthy();
    // Finding the tags as visible text shows that the content is not parsed as HTML.
    expect(screen.getByText("<b>不是标记</b>")).toBeTruthy();
    expect(document.querySelector(".cupertino-alert-actions")?.classList.contains("is-side")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "是" }));
    expect([no.mock.calls.length, yes.mock.calls.length]).toEqual([0, 1]);
  });

  it("stacks three actions and leaves out an empty content", () => {
    const actions = ["一", "二", "三"].map((label) => ({ label, onPressed: () => {} }));
    render(<CupertinoAlert title="标题" content="" actions={actions} />);
    // Two actions sit side by side, as in the test above, while three go below one another.
    expect(document.querySelector(".cupertino-alert-actions")?.classList.contains("is-stacked")).toBe(true);
    // An empty string yields no content element at all, not an empty one.
    expect(document.querySelector(".cupertino-alert-content")).toBeNull();
  });
});

describe("ActivityIndicator", () => {
  it("is a wheel of eight spokes twice its radius across, fading behind the brightest", () => {
    // The colour is packed as alpha, red, green, blue: 0xe5 is 229 and 0xea is 234, giving
    // rgb(229,229,234). The width is twice the radius, 2 × 14 = 28.
    render(<ActivityIndicator radius={14} color={0xffe5e5ea} />);
    const wheel = screen.getByRole("progressbar").querySelector("svg")!;
    expect(wheel.getAttribute("width")).toBe("28");
    expect(wheel.getAttribute("stroke")).toBe("rgb(229,229,234)");
    const opacities = [...wheel.querySelectorAll("line")].map((l) => Number(l.getAttribute("opacity")));
    expect(opacities).toHaveLength(8);
    expect(opacities[0]).toBe(1);
    // going backwards round the wheel from the brightest spoke, each is fainter than the last
    const behind = [7, 6, 5, 4, 3, 2, 1].map((i) => opacities[i]);
    // The sort works on a copy, since sorting in place would change the list under test. Equal
    // neighbours would still pass this line, so the count of seven distinct values below makes the
    // fading strict.
    expect(behind).toEqual([...behind].sort((a, b) => b - a));
    expect(new Set(behind).size).toBe(7);
  });
});
