/*
 * Checks badges in their two forms, the Badge component and the HTML string from badgeMarkup, and
 * the BadgeWrap that shows many of them. The two forms must give the same element, so a badge
 * looks and reads the same whichever way it was made. BadgeWrap draws a first part at once and
 * adds the rest in steps after later frames, and it reports a tap by the badge's position.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { deferredWorkDone } from "../../../lib/platform/schedule";
import { Badge } from "../../../lib/platform/views/badge";
import { type BadgeEntry, BadgeWrap, badgeMarkup } from "../../../lib/platform/views/badge_wrap";

/** An element as a screen shows it: tag, attributes, style (as the browser reads it) and text. */
const shape = (element: HTMLElement) => ({
  tag: element.tagName,
  attributes: element
    .getAttributeNames()
    .filter((name) => name !== "style")
    .map((name) => [name, element.getAttribute(name)]),
  style: element.style.cssText,
  html: element.innerHTML,
});

/**
 * Colours are packed as alpha, red, green, blue, so GREY is black at 0x42 of 0xff, about 26
 * percent opacity.
 */
const GREEN = 0xff4caf50;
const GREY = 0x42000000;

describe("a badge written as markup", () => {
  it.each([
    ["a button", { text: "7", label: "第 7 题，回答正确", color: GREEN, tappable: true }],
    ["a picture", { text: "8", label: "第 8 题，未提交", color: GREY, tappable: false }],
    ["four digits, in the smaller face", { text: "1000", label: "第 1000 题", color: GREY, tappable: true }],
  ] as [string, BadgeEntry][])("is the element the Badge view draws: %s", (_, entry) => {
    const { container } = render(
      <Badge color={entry.color} label={entry.label} onTap={entry.tappable ? () => {} : undefined}>
        {entry.text}
      </Badge>,
    );
    const drawn = container.firstElementChild as HTMLElement;
    const written = document.createElement("div");
    // The browser parses the string, so both sides are compared as real elements and not as text
    // that may differ in spelling.
    written.innerHTML = badgeMarkup(entry, 0);
    const made = written.firstElementChild as HTMLElement;
    // The written form carries this attribute and the component does not. It has to go before the
    // comparison, which covers the attributes and their order.
    made.removeAttribute("data-badge");
    expect(shape(made)).toEqual(shape(drawn));
  });

  it("keeps markup characters as text", () => {
    const written = document.createElement("div");
    // Text and attribute need different characters escaped: an open angle bracket would start an
    // element, and a quote would end the aria-label early.
    written.innerHTML = badgeMarkup({ text: "<b>", label: '"&', color: GREY, tappable: false }, 0);
    expect(written.children).toHaveLength(1);
    expect(written.firstElementChild?.textContent).toBe("<b>");
    expect(written.firstElementChild?.getAttribute("aria-label")).toBe('"&');
  });
});

describe("BadgeWrap", () => {
  // Even positions are buttons and odd ones pictures, while the labels count from 1: position 38
  // is the button labelled 39, position 1 the picture labelled 2.
  const entry = (i: number): BadgeEntry => ({
    text: String(i + 1),
    label: `第 ${i + 1} 题`,
    color: GREEN,
    tappable: i % 2 === 0,
  });

  it("draws the first part at once and the rest after frames, then says it is complete", async () => {
    const complete = vi.fn();
    render(
      <BadgeWrap count={250} badgeAt={entry} onTap={() => {}} first={30} step={100} onComplete={complete} />,
    );
    // Queries the page anew on each call, because the children change as further parts are drawn.
    const badges = () => [...(document.querySelector(".badge-wrap")?.children ?? [])];
    expect(badges()).toHaveLength(30);
    expect(complete).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Lets work that is still queued run out, so a second onComplete call or a badge drawn twice
    // would show up below.
    await deferredWorkDone();
    expect(badges().map((badge) => badge.textContent)).toEqual(
      Array.from({ length: 250 }, (_, i) => String(i + 1)),
    );
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it("tells the position of a tapped button, also one drawn after the first frame, and ignores pictures", async () => {
    const onTap = vi.fn();
    render(<BadgeWrap count={40} badgeAt={entry} onTap={onTap} first={10} step={10} />);
    // With ten badges in the first part, number 39 exists only after later steps, which shows that
    // taps work on badges added afterwards.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "第 39 题" })).toBeTruthy(), {
      timeout: 10_000,
    });
    fireEvent.click(screen.getByRole("button", { name: "第 39 题" }));
    fireEvent.click(screen.getByRole("button", { name: "第 1 题" }));
    fireEvent.click(screen.getByRole("img", { name: "第 2 题" }));
    // Positions count from 0, so labels 39 and 1 report 38 and 0. The click on the picture leaves
    // no entry.
    expect(onTap.mock.calls).toEqual([[38], [0]]);
  });
});
