/*
 * Checks the plain row and the option rows built for a question's answers. A row becomes a button
 * only when it has an action. Option rows take their ticks from the map they are given and report
 * a tap through onChanged, leaving the change to the caller. Row height depends on the length of
 * the key, tested on both sides of its limit.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ARow } from "../../lib/components/a_row/a_row";
import { OptionRows, optionRowHeight } from "../../lib/components/a_row/option_rows";

/**
 * The height is set on the enclosing row, not on the check box, so the search climbs from the box
 * to its nearest ".a-row".
 */
function rowOf(element: HTMLElement): HTMLElement {
  return element.closest(".a-row") as HTMLElement;
}

describe("ARow", () => {
  it("without an action is no button and runs nothing; without parts it keeps its height", () => {
    const { container } = render(<ARow rowHeight={44} />);
    const row = container.querySelector(".a-row") as HTMLElement;
    expect(row.tagName).toBe("DIV");
    expect(row.style.height).toBe("44px");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("with an action is one button that runs it", () => {
    const tapped = vi.fn();
    render(<ARow rowHeight={44} leading="试卷一" onTap={tapped} />);
    fireEvent.click(screen.getByRole("button", { name: "试卷一" }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe("option rows", () => {
  it.each([
    ["A 1234567890123", 50, "15 code units"],
    ["A 12345678901234", 80, "16 code units"],
    ["A 一二三四五六七八九十一二三", 50, "15 code units of Chinese"],
    ["A 一二三四五六七八九十一二三四", 80, "16 code units of Chinese"],
  ])("%s gives a row %i high (%s)", (key, height) => {
    // The limit counts the whole key, with its letter and space: 2 + 13 characters give 15 and
    // height 50, one more gives 80. A Chinese character counts as one, like a digit.
    expect(optionRowHeight(key)).toBe(height);
    render(<OptionRows answerCheck={new Map([[key, false]])} onChanged={() => {}} />);
    expect(rowOf(screen.getByRole("checkbox", { name: key })).style.height).toBe(`${height}px`);
  });

  it("shows one labelled check box per key, in the map's order, ticked as the map says", () => {
    const answerCheck = new Map([
      ["A 对", false],
      ["B 错", true],
    ]);
    render(<OptionRows answerCheck={answerCheck} onChanged={() => {}} />);
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes.map((b) => [b.labels?.[0]?.textContent, b.checked])).toEqual([
      ["A 对", false],
      ["B 错", true],
    ]);
  });

  it.each([
    ["the label", (key: string) => screen.getByText(key)],
    ["the box", (key: string) => screen.getByRole("checkbox", { name: key })],
  ])("a tap on %s asks for the opposite value and changes nothing by itself", (_, target) => {
    const onChanged = vi.fn();
    render(<OptionRows answerCheck={new Map([["B 北京", true]])} onChanged={onChanged} />);
    fireEvent.click(target("B 北京"));
    // The map says true, so the value asked for is false.
    expect(onChanged).toHaveBeenCalledWith("B 北京", false);
    // A browser flips a check box on click by itself; as the map still says true, the tick has to
    // be back afterwards.
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("locked rows are announced as read-only", () => {
    render(<OptionRows answerCheck={new Map([["A 对", true]])} onChanged={() => {}} locked={true} />);
    expect(screen.getByRole("checkbox").getAttribute("aria-readonly")).toBe("true");
  });
});
