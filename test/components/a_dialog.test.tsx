/*
 * Checks the confirm dialog as a route on a navigator: what it shows, what its two buttons do, and
 * which routes remain afterwards. The tests mount a navigator, push a page and ask the question
 * through that page's context, so the stack is the start route, the page and the dialog. They then
 * act on the rendered elements and compare both the document and the navigator's routes, since
 * closing the dialog must remove it from both.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ADialog } from "../../lib/components/a_dialog/a_dialog";
import { BENEATH_TEXT, mountNavigator, pushPage } from "./support/stage";

/**
 * act flushes the rendering, so a test can query the dialog as soon as this returns. The context
 * is returned as well, for callbacks that navigate by themselves.
 */
function open(confirmButtonPress?: () => unknown) {
  const navigator = mountNavigator();
  const context = pushPage(navigator, <p>提问的页面</p>);
  act(() => {
    ADialog.confirm(context, { title: "完成试卷答题", content: "是否要退出~", confirmButtonPress });
  });
  return { navigator, context };
}

describe("ADialog.confirm", () => {
  it("shows a named modal dialog at once, with the focus inside it", () => {
    const { navigator } = open(() => {});
    const dialog = screen.getByRole("dialog", { name: "完成试卷答题" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The attribute must hold the id of the element with the content text, so that a screen reader
    // reads it out with the title.
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("是否要退出~").id);
    expect(document.activeElement).toBe(dialog);
    expect(navigator.topRoute?.kind).toBe("dialog");
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    expect(buttons).toEqual(["取消", "确认"]);
  });

  it("stays open when the barrier is tapped", () => {
    const pressed = vi.fn();
    const { navigator } = open(pressed);
    // The barrier has no role or text to find it by, so it is reached as the dialog's parent. This
    // ties the test to that nesting.
    const barrier = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.click(barrier);
    expect(navigator.topRoute?.kind).toBe("dialog");
    expect(pressed).not.toHaveBeenCalled();
  });

  it('"取消" only closes the dialog', () => {
    const pressed = vi.fn();
    const { navigator } = open(pressed);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/page"]);
  });

  it('"确认" runs the callback while the dialog is open, then closes it', () => {
    // Stays undefined if the callback is not called, so the check for true proves both that it ran
    // and that the dialog was still on top.
    let openDuringCallback: boolean | undefined;
    const { navigator } = open(() => {
      openDuringCallback = navigator.topRoute?.kind === "dialog";
    });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(openDuringCallback).toBe(true);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/page"]);
  });

  it('"确认" without a callback just closes the dialog', () => {
    const { navigator } = open(undefined);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps each dialog's own text and callback when two are asked before a render", () => {
    const navigator = mountNavigator();
    const context = pushPage(navigator, <p>提问的页面</p>);
    const pressed: string[] = [];
    // Both calls sit in one act, so no render comes between them. State shared by the dialogs
    // would show the second text in both.
    act(() => {
      ADialog.confirm(context, {
        title: "第一",
        content: "一的内容",
        confirmButtonPress: () => pressed.push("一"),
      });
      ADialog.confirm(context, {
        title: "第二",
        content: "二的内容",
        confirmButtonPress: () => pressed.push("二"),
      });
    });
    // With hidden: true the query also returns dialogs that are hidden from assistive technology,
    // as the lower one may be while another covers it.
    const [first, second] = screen.getAllByRole("dialog", { hidden: true });
    expect(second).toBeDefined();
    for (const [dialog, title, content] of [
      [first, "第一", "一的内容"],
      [second, "第二", "二的内容"],
    ] as const) {
      expect(dialog?.querySelector("h2")?.textContent).toBe(title);
      // getElementById returns the first match, so if the dialogs shared an id, the second would
      // find the first one's title here.
      expect(document.getElementById(dialog?.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(title);
      expect(document.getElementById(dialog?.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
        content,
      );
    }
    // The upper dialog is confirmed first, so the order of the pressed list shows that each button
    // ran its own callback.
    fireEvent.click(within(second!).getByRole("button", { name: "确认" }));
    fireEvent.click(within(first!).getByRole("button", { name: "确认" }));
    expect(pressed).toEqual(["二", "一"]);
  });

  it("leaves the asking screen with one tap when the callback pops through that screen's context", () => {
    // The callback reads context only when the button is pressed, after the destructuring has
    // assigned it; reading it during open would throw.
    const { navigator, context } = open(() => context.navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // The dialog and the page are both gone after one tap: the callback's own pop and the closing
    // of the dialog must add up to two routes, not one or three.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/"]);
    expect(screen.getByText(BENEATH_TEXT)).toBeTruthy();
    expect(screen.queryByText("提问的页面")).toBeNull();
  });
});
