/*
 * Checks the buttons at three levels: parsing a colour text to an ARGB number, choosing text, fill
 * and outline colours from type, plain flag and action, and the styles and attributes of the
 * rendered element. CustomButton.normal leaves the colours it chose in static fields, which the
 * next call overwrites, so tests read them straight after the call. The rendered tests then see
 * the same numbers as CSS colours.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { AButton } from "../../lib/components/a_button/a_button";
import { BorderRadius } from "../../lib/components/a_button/border_radius";
import { CustomButton } from "../../lib/components/a_button/custom_button";
import { hexColor } from "../../lib/components/a_button/hex_color";
import { rgb } from "../../lib/platform/color";

function button(name = "按钮"): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

describe("hexColor", () => {
  // Both the "#" and the "0x" prefix are accepted, in either letter case, and an opaque alpha of
  // 0xff is put in front of the six digits.
  it.each([
    ["#323233", 0xff323233],
    ["#fff", 0xffffffff],
    ["#f44", 0xfff44f44],
    ["#07c160", 0xff07c160],
    ["0x1989FA", 0xff1989fa],
    ["#ff976a", 0xffff976a],
  ])("%s is 0x%s", (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  it("doubles three digits as a group, not one by one", () => {
    // Doubling digit by digit, as CSS does, would give 0xffaabbcc instead.
    expect(hexColor("#abc")).toBe(0xffabcabc);
  });
});

describe("CustomButton colours", () => {
  // [type, plain, text, fill, outline]
  it.each([
    ["default", false, 0xff323233, 0xffffffff, 0xffebedf0],
    ["primary", false, 0xffffffff, 0xff07c160, 0xff07c160],
    ["info", false, 0xffffffff, 0xff1989fa, 0xff1989fa],
    ["warning", false, 0xffffffff, 0xffff976a, 0xffff976a],
    ["danger", false, 0xffffffff, 0xfff44f44, 0xfff44f44],
    ["no-such-type", false, 0xff323233, 0xffffffff, 0xffebedf0],
    ["primary", true, 0xff07c160, 0xffffffff, 0xff07c160],
    // A plain button outlines in the type's fill: white on white for "default".
    ["default", true, 0xffffffff, 0xffffffff, 0xffffffff],
  ])("%s (plain %s) with an action", (type, plain, color, bgColor, borderColor) => {
    // The returned button is ignored, since only the static fields matter here. An unknown type
    // must end in the same three colours as "default".
    CustomButton.normal("x", () => {}, { type, plain });
    expect([CustomButton._color, CustomButton._bgColor, CustomButton._borderColor]).toEqual([
      color,
      bgColor,
      borderColor,
    ]);
  });

  it("dims text, fill and outline to alpha 0x80 without an action, but never a plain button's white", () => {
    // Leaving out the action replaces the alpha byte alone: the fill 0xff07c160 becomes
    // 0x8007c160.
    CustomButton.normal("x", undefined, { type: "primary" });
    expect([CustomButton._color, CustomButton._bgColor, CustomButton._borderColor]).toEqual([
      0x80ffffff, 0x8007c160, 0x8007c160,
    ]);
    // On a plain button the type's colour moves to the text and outline, which dim, while the
    // white fill keeps alpha 0xff.
    CustomButton.normal("x", undefined, { type: "primary", plain: true });
    expect([CustomButton._color, CustomButton._bgColor, CustomButton._borderColor]).toEqual([
      0x8007c160, 0xffffffff, 0x8007c160,
    ]);
  });

  it("uses a given text colour instead of the type's, dimmed too without an action", () => {
    CustomButton.normal("x", () => {}, { type: "primary", color: rgb(56, 56, 56) });
    expect(CustomButton._color).toBe(0xff383838);
    // 144, 192 and 239 are 0x90, 0xc0 and 0xef, and the missing action turns alpha 0xff into 0x80.
    CustomButton.normal("x", undefined, { color: rgb(144, 192, 239) });
    expect(CustomButton._color).toBe(0x8090c0ef);
  });
});

describe("AButton.normal", () => {
  it("draws a filled button 44 high, without a border line, with the given width and corners", () => {
    render(
      AButton.normal(<span>按钮</span>, () => {}, {
        type: "danger",
        width: 130,
        borderRadius: BorderRadius.only({ bottomLeft: 4 }),
      }),
    );
    const style = button().style;
    expect(style.height).toBe("44px");
    expect(style.width).toBe("130px");
    // This is 0xfff44f44 in decimal, so the three-digit danger colour doubled as a group reaches
    // the screen.
    expect(style.background).toBe("rgb(244, 79, 68)");
    expect(style.border).toContain("transparent");
    // CSS lists corners clockwise from the top left, which puts the bottom left one last; corners
    // not given are 0.
    expect(style.borderRadius).toBe("0px 0px 0px 4px");
  });

  it("draws a plain button with a 1-unit outline, radius 4 all round and its label's width", () => {
    render(AButton.normal(<span>按钮</span>, () => {}, { type: "primary", plain: true }));
    const style = button().style;
    expect(style.border).toBe("1px solid rgb(7, 193, 96)");
    expect(style.color).toBe("rgb(7, 193, 96)");
    expect(style.borderRadius).toBe("4px");
    // Without a width option no inline width is set, so the label decides it.
    expect(style.width).toBe("");
    expect(style.height).toBe("44px");
  });

  it("runs its action on a tap, with press feedback", () => {
    const pressed = vi.fn();
    render(AButton.normal(<span>按钮</span>, pressed, { type: "primary" }));
    fireEvent.click(button());
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button().classList.contains("a-button-active")).toBe(true);
    // An available button leaves the attribute out altogether rather than setting it to "false".
    expect(button().getAttribute("aria-disabled")).toBeNull();
  });

  it("without an action is still a button, says it is unavailable and shows no press feedback", () => {
    render(AButton.normal(<span>按钮</span>, undefined, { type: "primary" }));
    fireEvent.click(button());
    expect(button().getAttribute("aria-disabled")).toBe("true");
    expect(button().classList.contains("a-button-active")).toBe(false);
    // Alpha 0x80 is 128 of 255, which CSS writes as 0.502.
    expect(button().style.color).toBe("rgba(255, 255, 255, 0.502)");
  });

  it("ignores height, padding and colours other than the text colour", () => {
    render(
      AButton.normal(<span>按钮</span>, () => {}, {
        height: 80,
        padding: 20,
        bgColor: 0xff000000,
        borderColor: 0xff000000,
      }),
    );
    const style = button().style;
    expect(style.height).toBe("44px");
    // No type is given, so this is the white fill of "default", not the black passed as bgColor.
    expect(style.background).toBe("rgb(255, 255, 255)");
    expect(style.padding).toBe("");
  });
});
